// Builds the page's `api` object from the contract over any transport. Used by
// the bridge scripts of every shell; it holds no state besides the listeners.
import {
  OPERATIONS,
  SUBSCRIPTIONS,
  channelOf,
  type BridgeApi,
  type BridgeEventName,
  type BridgeGroup,
  type Unsubscribe,
} from './contract'
import { errorMessage } from './error-message'

export interface PageTransport {
  /** Sends one request; rejects with an Error whose message is the host's text. */
  invoke(channel: string, payload: unknown): Promise<unknown>
  /** Starts delivery of one kind of pushed record to `listener`. */
  listen(event: BridgeEventName, listener: (record: unknown) => void): Unsubscribe
}

export function createBridgeApi(transport: PageTransport): BridgeApi {
  const api: Record<string, Record<string, unknown>> = {}
  for (const group of Object.keys(OPERATIONS) as BridgeGroup[]) {
    const members: Record<string, unknown> = {}
    for (const operation of OPERATIONS[group]) {
      const channel = channelOf(group, operation)
      members[operation] = (payload?: unknown) => transport.invoke(channel, payload)
    }
    const subscriptions = (SUBSCRIPTIONS as Partial<Record<BridgeGroup, Record<string, BridgeEventName>>>)[group]
    for (const [name, event] of Object.entries(subscriptions ?? {})) {
      members[name] = (callback: (record: unknown) => void): Unsubscribe => {
        let active = true
        const stop = transport.listen(event, (record) => callback(record))
        return () => {
          if (!active) return
          active = false
          stop()
        }
      }
    }
    api[group] = Object.freeze(members)
  }
  return Object.freeze(api) as unknown as BridgeApi
}

/**
 * A listener registry for transports that receive every pushed record on one
 * channel and fan them out per kind.
 */
export function createEventHub(): {
  listen: PageTransport['listen']
  dispatch(event: string, record: unknown): void
} {
  const listeners = new Map<string, Set<(record: unknown) => void>>()
  return {
    listen(event, listener) {
      // Wrap so that the same callback subscribed twice yields two listeners.
      const entry = (record: unknown) => listener(record)
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(entry)
      return () => {
        set.delete(entry)
      }
    },
    dispatch(event, record) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          listener(record)
        } catch (error) {
          console.error('[BRIDGE] listener failed', errorMessage(error))
        }
      }
    },
  }
}
