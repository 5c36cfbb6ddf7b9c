// Build settings of the front end and the host. They come from the build
// environment; the defaults serve the local test portal.
export const DEFAULT_TEST_PORTAL_PORT = 18080

export interface BuildEnv {
  API_BASE_URL: string
  CDN_BASE_URL: string
  LOGIN_AES_KEY: string
}

export function readBuildEnv(env: Record<string, string | undefined> = process.env): BuildEnv {
  const apiBaseUrl = env.API_BASE_URL || `http://127.0.0.1:${DEFAULT_TEST_PORTAL_PORT}`
  const loginAesKey = env.LOGIN_AES_KEY || 'olvexTestKey2026'
  // A key of another length would build a client whose every sign-in fails.
  if (new TextEncoder().encode(loginAesKey).length !== 16) throw new Error('LOGIN_AES_KEY must be 16 bytes (AES-128)')
  return {
    API_BASE_URL: apiBaseUrl,
    // Releases sit under the portal server's "/desktop" unless they have a server of their own.
    CDN_BASE_URL: env.CDN_BASE_URL || `${apiBaseUrl.replace(/\/+$/, '')}/desktop`,
    // 16 bytes shared with the portal, which decrypts the sign-in password with it.
    LOGIN_AES_KEY: loginAesKey,
  }
}
