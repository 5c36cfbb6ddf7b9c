// What crosses the one exposed binding between the page's bridge script and
// the Chromium shell. Pure data; imported by both sides.

export type WireRequest =
  | { kind: 'invoke'; channel: string; payload: unknown }
  /** Long poll for pushed records; `instance` names the document asking. */
  | { kind: 'poll'; instance: string }

export type { BridgeAnswer as WireAnswer } from '../answer'

export interface WirePush {
  event: string
  record: unknown
}

/** Pushed records for the bridge script itself, never handed to the page's listeners. */
export const SHELL_EVENT_PREFIX = '__shell:'
export const WAKE_LOCK_EVENT = `${SHELL_EVENT_PREFIX}wakeLock`

export interface PageBridgeConfig {
  bindingName: string
  appOrigin: string
  /** Private scheme → the intercepted http origin that stands for it. */
  schemeAliases: Record<string, string>
}
