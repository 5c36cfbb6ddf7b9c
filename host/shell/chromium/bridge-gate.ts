// The host end of the one exposed binding. A request is served only when it
// comes from the main frame of one of the shell's windows showing the app's
// entry document, and only when its payload stays within the limits; then
// it goes to the channel's handler.
import { UNKNOWN_OPERATION_MESSAGE } from '../../../bridge/contract'
import { errorMessage } from '../../../bridge/error-message'
import { FOREIGN_SENDER_MESSAGE, type BridgeHandler } from '../types'
import { isEntryDocument } from './app-origin'
import type { ChromiumWindow } from './chromium-window'
import type { PageTarget } from './page-target'
import { isPayloadWithinLimits, PAYLOAD_TOO_LARGE_MESSAGE } from './payload-limits'
import type { WireAnswer, WireRequest } from './wire'

export class BridgeGate {
  private readonly handlers = new Map<string, BridgeHandler>()

  constructor(private readonly windowOf: (page: PageTarget) => ChromiumWindow | null) {}

  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`)
    this.handlers.set(channel, handler)
  }

  /** `fromMainFrame`: the call came from the default script world of the page's main frame. */
  async answer(page: PageTarget, fromMainFrame: boolean, raw: unknown): Promise<WireAnswer> {
    const window = this.windowOf(page)
    if (!window || !fromMainFrame || !isEntryDocument(page.url)) {
      console.warn('[BRIDGE] refused a request from outside the app')
      return { ok: false, message: FOREIGN_SENDER_MESSAGE }
    }
    const request = raw as Partial<WireRequest> | null
    if (request?.kind === 'poll') return { ok: true, value: await window.channel.poll(String(request.instance)) }
    const handler = request?.kind === 'invoke' ? this.handlers.get(String(request.channel)) : undefined
    if (!handler) return { ok: false, message: UNKNOWN_OPERATION_MESSAGE }
    const payload = request!.kind === 'invoke' ? request!.payload : undefined
    if (!isPayloadWithinLimits(payload)) return { ok: false, message: PAYLOAD_TOO_LARGE_MESSAGE }
    try {
      return { ok: true, value: await handler(payload, { windowId: window.id }) }
    } catch (error) {
      return { ok: false, message: errorMessage(error) }
    }
  }
}
