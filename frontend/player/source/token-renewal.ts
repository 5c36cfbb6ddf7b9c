// When a failing network stream earns fresh play details. The portal's play
// token guards the playlists and the key; once it has run out, those loads
// answer 403 and the engine gives up on them fatally. The detail codes are the
// HLS engine's own texts, kept here so this rule loads without the engine.

export const TOKEN_RENEW_WINDOW_SECONDS = 60

/** The engine's playlist failures: load error, load time-out, parse error. */
export const MANIFEST_FAILURE_DETAILS: ReadonlySet<string> = new Set([
  'manifestLoadError',
  'manifestLoadTimeOut',
  'manifestParsingError',
])

/**
 * Token-guarded loads past the first playlist: a variant's media playlist and
 * the key. A token that runs out between the playlist and the key fails here,
 * not on the playlist. Segments are served openly, so their failures are not
 * a token's.
 */
export const TOKEN_GUARDED_LOAD_DETAILS: ReadonlySet<string> = new Set([
  'levelLoadError',
  'levelLoadTimeOut',
  'keyLoadError',
  'keyLoadTimeOut',
])

export interface StreamFailure {
  fatal: boolean
  details: string
}

/** An engine error that may come from an expired play token. */
export function isTokenFailure(error: StreamFailure): boolean {
  return error.fatal && (MANIFEST_FAILURE_DETAILS.has(error.details) || TOKEN_GUARDED_LOAD_DETAILS.has(error.details))
}

/** Whether the token's deadline is near enough to renew: from 60 s before it on; never without one. */
export function isWithinRenewWindow(nowSeconds: number, expiresAt: number | null | undefined): boolean {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt) || expiresAt <= 0) return false
  return Math.floor(nowSeconds) >= expiresAt - TOKEN_RENEW_WINDOW_SECONDS
}
