// The app's own origin and its one entry document. Only that document, in a
// window's main frame, gets the bridge; every other address of the origin
// (a script file, an address that names nothing) is just a file. Pure: used by
// the page script and the host.

/** A secure context (http://*.localhost), and http so a portal on plain http is not mixed content. */
export const APP_ORIGIN = 'http://olvex.localhost'
export const ENTRY_PATH = '/index.html'
export const ENTRY_URL = `${APP_ORIGIN}${ENTRY_PATH}`

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/** True for the app's entry document, whatever its query or route fragment. */
export function isEntryDocument(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.origin === APP_ORIGIN && parsed.pathname === ENTRY_PATH
  } catch {
    return false
  }
}
