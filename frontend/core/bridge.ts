import type { BridgeApi } from '../../bridge/contract'

/** The host's bridge, or null when the page runs outside the desktop app. */
export function getBridge(): BridgeApi | null {
  return typeof window !== 'undefined' && window.api ? window.api : null
}
