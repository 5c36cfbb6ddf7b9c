// What crosses the one exposed binding between the page's bridge script and
// the Chromium shell. Pure data; imported by both sides. A call goes out as
// "<id>:<JSON of the request>", the id in front so a call too long to parse
// can still be answered; the answer comes back through a function of the
// page's global scope named per run.
import { tagUnsendable } from './wire-values'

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
  /** The page's function that takes the host's answers: (id, answer). */
  answerName: string
  appOrigin: string
  /** Private scheme → the intercepted http origin that stands for it. */
  schemeAliases: Record<string, string>
}

/** The binding's text for one call. */
export function encodeCall(id: number, request: WireRequest): string {
  return `${id}:${JSON.stringify(request, tagUnsendable)}`
}

/** The id and the still unparsed request of one call, or null for text of no call. */
export function splitCall(text: string): { id: number; json: string } | null {
  const colon = text.indexOf(':')
  if (colon < 1 || colon > 15) return null
  const id = Number(text.slice(0, colon))
  return Number.isSafeInteger(id) && id > 0 ? { id, json: text.slice(colon + 1) } : null
}
