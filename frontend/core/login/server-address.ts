// The portal server's address saved on this computer, checked by the one
// server-address check the API client also applies to what it reads back.
import { resolveApiBaseUrl } from '../api/client'

export { checkServerAddress, INVALID_ADDRESS_MESSAGE, type ServerAddressCheck } from '../api/server-address-check'

export const RELOAD_DELAY_MS = 1000

function comparable(address: string): string {
  try {
    const parsed = new URL(address.trim())
    return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}${parsed.search}`
  } catch {
    return address.trim().replace(/\/+$/, '')
  }
}

/** Whether two addresses name the same server; case of the host and a trailing "/" do not count. */
export function isSameServerAddress(a: string, b: string): boolean {
  return comparable(a) === comparable(b)
}

/**
 * What the dialog's field shows first: the address in force, which is the
 * saved one unless it fails the check (then the built-in one).
 */
export function initialServerAddress(): string {
  return resolveApiBaseUrl()
}

/** Restarts the front end; replaced by tests. */
export const frontEndReload = {
  run(): void {
    window.location.reload()
  },
}
