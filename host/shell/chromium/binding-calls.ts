// The host end of the raw binding: one call's text, bounded before it is
// parsed, goes to the bridge gate with where it came from; the answer goes
// back into the very script context that asked.
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { errorMessage } from '../../../bridge/error-message'
import type { WireAnswer } from './wire'
import { MAX_WIRE_TEXT, PAYLOAD_TOO_LARGE_MESSAGE } from './payload-limits'
import { splitCall, UNREADABLE_ANSWER_MESSAGE } from './wire'
import { reviveUnsendable } from './wire-values'

/** What a page that answers calls offers; a PageTarget in the shell. */
export interface CallingPage {
  isMainFrameContext(contextId: number): boolean
  evaluateIn(contextId: number, expression: string): void
}


export type AnswerCall<Page> = (page: Page, fromMainFrame: boolean, request: unknown) => Promise<WireAnswer>

/**
 * Answers at least this long cross packed. Chromium's debugging pipe moves a
 * long command at about 25 MB/s, so a list of a thousand records spends far
 * more time on the way as text than it takes to pack and unpack.
 */
export const PACKED_ANSWER_MIN_LENGTH = 32 * 1024

const pack = promisify(gzip)

/**
 * The script that hands `answer` to the page's answer function `answerName`,
 * as data: JSON text in a string literal, gzip and base64 when it is long.
 */
export async function answerScript(answerName: string, id: number, answer: WireAnswer): Promise<string> {
  let json: string
  try {
    json = JSON.stringify(answer)
  } catch (error) {
    console.error('[BRIDGE] an answer cannot be sent to the page:', errorMessage(error))
    json = JSON.stringify({ ok: false, message: UNREADABLE_ANSWER_MESSAGE } satisfies WireAnswer)
  }
  // The name is ours, quoted all the same.
  const take = `globalThis[${JSON.stringify(answerName)}]?.`
  if (json.length < PACKED_ANSWER_MIN_LENGTH) return `${take}(${id}, ${JSON.stringify(json)})`
  const packed = await pack(Buffer.from(json, 'utf8'), { level: 1 })
  return `${take}(${id}, "${packed.toString('base64')}", true)`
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
  page.evaluateIn(contextId, await answerScript(answerName, call.id, reply))
}
