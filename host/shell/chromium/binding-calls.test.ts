import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PACKED_ANSWER_MIN_LENGTH, answerBindingCall, answerScript, type CallingPage } from './binding-calls'
import { MAX_WIRE_TEXT } from './payload-limits'
import { encodeCall, splitCall, type WireAnswer } from './wire'

describe('the call text on the binding', () => {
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
  const answered = (expression: string): [number, WireAnswer] => {
    let result: [number, WireAnswer] | null = null
    const unpacked = (text: string, packed?: boolean) => (packed ? gunzipSync(Buffer.from(text, 'base64')).toString('utf8') : text)
    new Function('globalThis', expression)({ answer: (id: number, text: string, packed?: boolean) => (result = [id, JSON.parse(unpacked(text, packed)) as WireAnswer]) })
    return result!
  }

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

  it.each([
    ['short', 1],
    ['long enough to be packed', 2000],
  ])('carries a %s answer with quotes, backslashes, line separators and markup unchanged', async (_name, count) => {
    const value = Array.from({ length: count }, (_, n) => ['"\\\u2028\u2029</script><!--', { 标题: `讲义 "${n}"`, size: 1.5e300 }])
    const script = await answerScript('answer', 4, { ok: true, value })
    expect(answered(script)).toEqual([4, { ok: true, value }])
    if (JSON.stringify(value).length >= PACKED_ANSWER_MIN_LENGTH) expect(script.length).toBeLessThan(JSON.stringify(value).length / 4)
  })

  it('turns an answer that cannot be sent into words for the member', async () => {
    expect(answered(await answerScript('answer', 2, { ok: true, value: 10n }))).toEqual([2, { ok: false, message: '操作结果无法传回页面，请重试' }])
  })
})
