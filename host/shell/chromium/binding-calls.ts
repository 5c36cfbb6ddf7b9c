// The host end of the raw binding: one call's text, bounded before it is
// parsed, goes to the bridge gate with where it came from; the answer goes
// back into the very script context that asked.
import { errorMessage } from '../../../bridge/error-message'
import type { WireAnswer } from './wire'
import { MAX_WIRE_TEXT, PAYLOAD_TOO_LARGE_MESSAGE } from './payload-limits'
import { splitCall } from './wire'
import { reviveUnsendable } from './wire-values'

/** What a page that answers calls offers; a PageTarget in the shell. */
export interface CallingPage {
  isMainFrameContext(contextId: number): boolean
  evaluateIn(contextId: number, expression: string): void
}

export const UNREADABLE_ANSWER_MESSAGE = '操作结果无法传回页面，请重试'

export type AnswerCall<Page> = (page: Page, fromMainFrame: boolean, request: unknown) => Promise<WireAnswer>

/** The script that hands `answer` to the page's answer function `answerName`. */
export function answerScript(answerName: string, id: number, answer: WireAnswer): string {
  let json: string
  try {
    json = JSON.stringify(answer)
  } catch (error) {
    console.error('[BRIDGE] an answer cannot be sent to the page:', errorMessage(error))
    json = JSON.stringify({ ok: false, message: UNREADABLE_ANSWER_MESSAGE } satisfies WireAnswer)
  }
  // JSON is a script expression of its own; the name is ours, quoted all the same.
  return `globalThis[${JSON.stringify(answerName)}]?.(${id}, ${json})`
}

export async function answerBindingCall<Page extends CallingPage>(page: Page, contextId: number, text: string, answerName: string, answer: AnswerCall<Page>): Promise<void> {
  const call = splitCall(text)
  if (!call) return
  const fromMainFrame = page.isMainFrameContext(contextId)
  let reply: WireAnswer
  if (text.length > MAX_WIRE_TEXT) {
    reply = fromMainFrame ? { ok: false, message: PAYLOAD_TOO_LARGE_MESSAGE } : await answer(page, false, null)
  } else {
    let request: unknown
    try {
      request = JSON.parse(call.json, reviveUnsendable)
    } catch {
      request = null
    }
    reply = await answer(page, fromMainFrame, request)
  }
  page.evaluateIn(contextId, answerScript(answerName, call.id, reply))
}
