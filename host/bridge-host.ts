// Host side of the bridge: every handler of a group is registered here, and
// wrapped here once: every failure leaves in the member's words, diagnostics
// carry their tag and message only (never a payload, token or password).
import {
  OPERATIONS,
  channelOf,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeGroup,
  type CallContext,
  type HostHandlers,
} from '../bridge/contract'
import { describeFailure, memberText } from './failures'
import type { Shell } from './shell/types'

/** Shown when a handler fails in a way that has no message meant for the member. */
export const HOST_FAILURE_MESSAGE = '操作失败，请稍后重试'

/**
 * The text the page receives for a failure of any group: a typed host failure
 * or a system error becomes the sentence of its kind, a message the host
 * wrote for the member passes, anything else (a programming error, a thrown
 * non-error, English text) becomes the fixed text.
 */
export function toUserMessage(error: unknown): string {
  return memberText(error, HOST_FAILURE_MESSAGE)
}

/** Installs every operation of one group; the table decides which ones exist. */
export function registerBridgeGroup<G extends BridgeGroup>(shell: Shell, group: G, handlers: HostHandlers[G]): void {
  const table = handlers as unknown as Record<string, (payload: unknown, ctx: CallContext) => unknown>
  for (const operation of OPERATIONS[group] as readonly string[]) {
    const handler = table[operation]
    if (typeof handler !== 'function') throw new Error(`no handler for ${channelOf(group, operation)}`)
    const channel = channelOf(group, operation)
    shell.handle(channel, async (payload, ctx) => {
      try {
        return await handler(payload, ctx)
      } catch (error) {
        const message = toUserMessage(error)
        // The technical cause for the log whenever the member reads other words than the error's own.
        const own = error instanceof Error && error.message === message && error.cause === undefined
        console.error(`[BRIDGE] ${channel} failed:`, own ? message : describeFailure(error))
        throw new Error(message)
      }
    })
  }
}

/** Pushes one record to every open window. */
export function pushToAllWindows<E extends BridgeEventName>(shell: Shell, event: E, record: BridgeEvents[E]): void {
  for (const window of shell.getAllWindows()) {
    if (!window.isDestroyed()) window.send(event, record)
  }
}
