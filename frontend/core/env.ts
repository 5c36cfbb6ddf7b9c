// Build settings baked into the front end by the build (see build-env.ts).
export const ENV = Object.freeze({
  API_BASE_URL: __API_BASE_URL__,
  CDN_BASE_URL: __CDN_BASE_URL__,
  LOGIN_AES_KEY: __LOGIN_AES_KEY__,
})
