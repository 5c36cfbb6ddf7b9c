// Host side of the bridge: every handler of a group is registered here, and
// wrapped here once — failures become the user-facing message, diagnostics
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
import type { Shell } from './shell/types'

/** Shown when a handler fails in a way that has no message meant for the member. */
export const HOST_FAILURE_MESSAGE = '操作失败，请稍后重试'

/**
 * Marks an error whose message is meant for the member, whatever its class.
 * Plain `Error`s with a message count as such too: that is how the checks and
 * services fail.
 */
export class UserFacingError extends Error {
  override name = 'UserFacingError'
}

/**
 * The text the page receives for a failure. Messages of plain errors pass; a
 * system error (file paths, English errno text), a programming error
 * (TypeError and friends) or a thrown non-error becomes the fixed text.
 */
export function toUserMessage(error: unknown): string {
  if (error instanceof UserFacingError && error.message) return error.message
  if (
    error instanceof Error &&
    Object.getPrototypeOf(error) === Error.prototype &&
    error.message &&
    !('code' in error) &&
    !('errno' in error)
  ) {
    return error.message
  }
  return HOST_FAILURE_MESSAGE
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error)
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
        console.error(`[BRIDGE] ${channel} failed:`, message === HOST_FAILURE_MESSAGE ? describe(error) : message)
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
