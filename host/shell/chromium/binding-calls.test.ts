/*
 * Follows one bridge call from the page's text to the script that carries its answer back. A test
 * encodes a call, hands it to answerBindingCall with a recording page and a gate callback, then
 * runs the produced script to read the id and answer the page would get. The last group puts real
 * payload checks behind that path, to show that they see NaN, infinities and BigInts as the page
 * sent them.
 */
import { describe, expect, it } from 'vitest'
import { answerBindingCall, answerScript, type CallingPage } from './binding-calls'
import { MAX_WIRE_TEXT } from './payload-limits'
import { validateCacheStartPayload, validateIdentifier, validateMaterialDownloadPayload, validateMaterialZipPayload } from '../../validate'
import { encodeCall, splitCall, type WireAnswer } from './wire'
import { WIRE_VALUE_TAG } from './wire-values'

describe('the call text on the binding', () => {
  // The id before the first colon has to be a positive number: 0, x and a missing id each give
  // null, and so does a run of 20 nines, which is past what a number holds exactly. The JSON part
  // comes back as unparsed text, so its length can be judged before parsing.
  it.each([
    ['a call', encodeCall(7, { kind: 'poll', instance: 'a:b' }), { id: 7, json: '{"kind":"poll","instance":"a:b"}' }],
    ['no id', ':{"kind":"poll"}', null],
    ['an id of zero', '0:{}', null],
    ['an id that is no number', 'x:{}', null],
    ['no separator', '{"kind":"poll"}', null],
    ['an id far too long', `${'9'.repeat(20)}:{}`, null],
  ])('%s', (_name, text, expected) => {
    expect(splitCall(text)).toEqual(expected)
  })
})

describe('answering a binding call', () => {
  function page(mainContext: number) {
    const scripts: Array<[number, string]> = []
    const calling: CallingPage = {
      isMainFrameContext: (contextId) => contextId === mainContext,
      evaluateIn: (contextId, expression) => scripts.push([contextId, expression]),
    }
    return { calling, scripts }
  }
  // The parameter is named globalThis, so the script's globalThis["answer"]?.(5, ...) reaches this
  // small object and not the real global. The object has to offer the same name that was given to
  // answerScript; under another name the optional call would skip silently and the result would
  // stay null.
  const answered = (expression: string): [number, WireAnswer] => {
    let result: [number, WireAnswer] | null = null
    new Function('globalThis', expression)({ answer: (id: number, answer: WireAnswer) => (result = [id, answer]) })
    return result!
  }

  // Context 3 is the main frame and 4 is not. This gate serves both, which shows that
  // answerBindingCall only reports the origin and leaves refusing to the gate.
  it('tells the gate where the call came from and answers into the context that asked', async () => {
    const { calling, scripts } = page(3)
    const seen: unknown[] = []
    const gate = async (_page: CallingPage, fromMainFrame: boolean, request: unknown): Promise<WireAnswer> => {
      seen.push([fromMainFrame, request])
      return { ok: true, value: 'done' }
    }
    await answerBindingCall(calling, 3, encodeCall(5, { kind: 'invoke', channel: 'a:b', payload: 1 }), 'answer', gate)
    await answerBindingCall(calling, 4, encodeCall(6, { kind: 'invoke', channel: 'a:b', payload: 2 }), 'answer', gate)
    expect(seen).toEqual([
      [true, { kind: 'invoke', channel: 'a:b', payload: 1 }],
      [false, { kind: 'invoke', channel: 'a:b', payload: 2 }],
    ])
    expect(scripts.map(([contextId, expression]) => [contextId, ...answered(expression)])).toEqual([
      [3, 5, { ok: true, value: 'done' }],
      [4, 6, { ok: true, value: 'done' }],
    ])
  })

  // The text is MAX_WIRE_TEXT plus 4 characters long, the id, colon and two quotes included. The
  // id 9 is still read, so the page's waiting call gets its refusal. From a context outside the
  // main frame the gate would be asked after all, with null as the request.
  it('refuses a call too long to parse without handing it to the gate', async () => {
    const { calling, scripts } = page(1)
    let asked = false
    await answerBindingCall(calling, 1, `9:"${'x'.repeat(MAX_WIRE_TEXT)}"`, 'answer', async () => {
      asked = true
      return { ok: true, value: null }
    })
    expect(asked).toBe(false)
    expect(answered(scripts[0][1])).toEqual([9, { ok: false, message: '请求数据过大或层级过深，已拒绝' }])
  })

  // JSON.stringify throws on a BigInt. The id 2 is kept, so the caller hears of the failure
  // instead of waiting for an answer that never comes.
  it('turns an answer that cannot be sent into words for the member', () => {
    expect(answered(answerScript('answer', 2, { ok: true, value: 10n }))).toEqual([2, { ok: false, message: '操作结果无法传回页面，请重试' }])
  })
})

describe('values that JSON cannot carry', () => {
  const video = { uuid: 'video_0001', playlistURL: 'https://cdn.example.com/v.m3u8' }
  const material = { uuid: 'material_0001', fileUrl: 'https://cdn.example.com/m.pdf' }
  /** What the host's check answers for a payload that crossed the binding as the page script sends it. */
  async function answerFor(payload: unknown, check: (payload: unknown) => unknown): Promise<WireAnswer> {
    let script = ''
    const calling: CallingPage = { isMainFrameContext: () => true, evaluateIn: (_contextId, expression) => (script = expression) }
    await answerBindingCall(calling, 1, encodeCall(1, { kind: 'invoke', channel: 'a:b', payload }), 'answer', async (_page, _main, request) => {
      try {
        // A check that returns nothing becomes null, because JSON.stringify would drop an
        // undefined value from the answer.
        return { ok: true, value: check((request as { payload: unknown }).payload) ?? null }
      } catch (error) {
        return { ok: false, message: (error as Error).message }
      }
    })
    let answer: WireAnswer | null = null
    new Function('globalThis', script)({ answer: (_id: number, given: WireAnswer) => (answer = given) })
    return answer!
  }

  // Plain JSON writes NaN and the infinities as null and throws on a BigInt. Each row expects the
  // check's own message, so the value has to cross in a tagged form and be revived before the
  // check runs.
  it.each([
    ['cache start', { ...video, duration: Number.NaN }, validateCacheStartPayload, 'duration 参数非法'],
    ['cache start', { ...video, groupId: Number.NaN }, validateCacheStartPayload, 'groupId 参数非法'],
    ['cache start', { ...video, expiresAt: Number.NEGATIVE_INFINITY }, validateCacheStartPayload, 'expiresAt 参数非法'],
    ['cache start', { ...video, duration: 10n }, validateCacheStartPayload, 'duration 参数非法'],
    ['cache start', 10n, validateCacheStartPayload, '缓存参数非法'],
    ['cache get', 12345678n, validateIdentifier, '非法缓存标识'],
    ['material download', { ...material, fileSize: Number.NaN }, validateMaterialDownloadPayload, 'fileSize 参数非法'],
    ['material download', { ...material, fileSize: Number.POSITIVE_INFINITY }, validateMaterialDownloadPayload, 'fileSize 参数非法'],
    ['ZIP batch', { items: [{ ...material, fileSize: Number.NaN }] }, validateMaterialZipPayload, 'fileSize 参数非法'],
  ])('a %s with %o is refused with %s', async (_operation, payload, check, message) => {
    expect(await answerFor(payload, check)).toEqual({ ok: false, message })
  })

  it('restores them where they were and leaves records that only look alike', async () => {
    const payload = { list: [Number.NaN, Number.POSITIVE_INFINITY, -0, 2n ** 70n], look: { [WIRE_VALUE_TAG]: 'NaN', other: 1 }, odd: { [WIRE_VALUE_TAG]: 'bigint:x' } }
    // The values are turned into text here because the answer goes back through plain
    // JSON.stringify, where NaN would become null and the BigInt would throw. String(-0) is '0',
    // so this holds for either sign of zero.
    const seen = await answerFor(payload, (carried) => [
      (carried as typeof payload).list.map((value) => (typeof value === 'bigint' ? `${value}n` : String(value))),
      (carried as typeof payload).look,
      (carried as typeof payload).odd,
    ])
    // 2n ** 70n is far above the exact range of a number, so it matches only if it stayed a
    // BigInt. The look record has a second key beside the tag, and odd has a tag text that is no
    // number; both have to come back as ordinary records.
    expect(seen).toEqual({ ok: true, value: [['NaN', 'Infinity', '0', `${2n ** 70n}n`], payload.look, payload.odd] })
  })
})
