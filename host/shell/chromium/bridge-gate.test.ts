/*
 * Pins down who may use the bridge and how large a request may be. The first two groups test the
 * address check and the payload limits alone; the last drives BridgeGate, which applies them in
 * turn: window, frame and address first, then the channel, then the payload, and the handler last.
 * A recording handler shows whether a refused request got that far.
 */
import { describe, expect, it } from 'vitest'
import { BridgeGate } from './bridge-gate'
import type { ChromiumWindow } from './chromium-window'
import type { PageTarget } from './page-target'
import { isEntryDocument } from './app-origin'
import { MAX_PAYLOAD_DEPTH, isPayloadWithinLimits } from './payload-limits'
import { PushChannel } from './push-channel'

/**
 * Wraps a leaf in objects and arrays by turns: nested(2) gives [{ inner: 'leaf' }]. A loop builds
 * it from the inside out, so 50,000 levels cost no call stack here.
 */
function nested(depth: number): unknown {
  let value: unknown = 'leaf'
  for (let level = 0; level < depth; level += 1) value = level % 2 ? [value] : { inner: value }
  return value
}

describe('the entry document', () => {
  // Origin and path have to match exactly, while query and fragment are ignored. The bare / is
  // refused although static serving maps it to index.html, and a longer host that merely starts
  // with the app's host is another origin.
  it.each([
    ['http://olvex.localhost/index.html', true],
    ['http://olvex.localhost/index.html#/portal?x=1', true],
    ['http://olvex.localhost/index.html?reload=1', true],
    ['http://olvex.localhost/', false],
    ['http://olvex.localhost/theme-boot.js', false],
    ['http://olvex.localhost/assets/index.js', false],
    ['http://olvex.localhost.example.com/index.html', false],
    ['https://olvex.localhost/index.html', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s → %s', (url, entry) => {
    expect(isEntryDocument(url)).toBe(entry)
  })
})

describe('payload limits', () => {
  // Payloads are functions, so the large ones are built only when their own test runs. The ZIP
  // batch holds about 1.1 million characters and has to pass; the sparse list has a length of 1e9
  // but no entries.
  it.each([
    ['nothing', (): unknown => undefined, true],
    ['a ZIP batch of 500 items', () => ({ rootName: '素材', items: Array.from({ length: 500 }, (_, i) => ({ uuid: `item-${i}-abcdefgh`, title: '标'.repeat(200), fileUrl: `https://x.test/${'p'.repeat(2000)}` })) }), true],
    ['nesting at the limit', () => nested(MAX_PAYLOAD_DEPTH), true],
    ['nesting one level deeper', () => nested(MAX_PAYLOAD_DEPTH + 1), false],
    ['nesting thousands of levels deep', () => nested(50_000), false],
    ['a list of a million values', () => new Array(1_000_000).fill(0), false],
    ['a sparse list claiming a billion entries', (): unknown => Object.assign([] as unknown[], { length: 1e9 }), false],
    ['16 MiB of text', () => 'x'.repeat(16 * 1024 * 1024), false],
  ] as const)('%s → %s', (_name, payload, within) => {
    expect(isPayloadWithinLimits(payload())).toBe(within)
  })
})

describe('BridgeGate', () => {
  const pageAt = (url: string) => ({ url }) as unknown as PageTarget
  function setUp(url = 'http://olvex.localhost/index.html#/portal') {
    const page = pageAt(url)
    const window = { id: 4, channel: new PushChannel() } as unknown as ChromiumWindow
    // Pages are matched by identity, so a second page object with the same address belongs to no
    // window.
    const gate = new BridgeGate((asked) => (asked === page ? window : null))
    const seen: unknown[] = []
    // Returning the window id lets the answer's value 4 prove which window the handler was told
    // about.
    gate.handle('player:setSleepBlocked', async (payload, ctx) => {
      seen.push(payload)
      return ctx.windowId
    })
    return { gate, page, seen }
  }
  const invoke = (payload: unknown) => ({ kind: 'invoke', channel: 'player:setSleepBlocked', payload })

  it('serves the main frame of a window showing the entry document', async () => {
    const { gate, page } = setUp()
    expect(await gate.answer(page, true, invoke(true))).toEqual({ ok: true, value: 4 })
    expect(await gate.answer(page, true, { kind: 'invoke', channel: 'nothing:here' })).toEqual({ ok: false, message: '不支持的操作' })
  })

  it.each([
    ['another document of the app origin', 'http://olvex.localhost/theme-boot.js'],
    ['the bare origin', 'http://olvex.localhost/'],
    ['a web page', 'https://example.com/index.html'],
  ])('refuses %s before the handler runs', async (_name, url) => {
    const { gate, page, seen } = setUp(url)
    expect(await gate.answer(page, true, invoke(true))).toEqual({ ok: false, message: '拒绝来自应用以外页面的请求' })
    expect(seen).toEqual([])
  })

  // The first call fails on the frame alone, the second on the window alone, since pageAt makes a
  // new object with an accepted address.
  it('refuses a subframe and a page that is no window', async () => {
    const { gate, page } = setUp()
    expect(await gate.answer(page, false, invoke(true))).toMatchObject({ ok: false })
    expect(await gate.answer(pageAt(page.url), true, invoke(true))).toMatchObject({ ok: false })
  })

  // The sender and channel are valid here, so the depth of 5000 is the one ground for refusal.
  it('refuses a payload nested too deep in Chinese, before the handler sees it', async () => {
    const { gate, page, seen } = setUp()
    expect(await gate.answer(page, true, invoke(nested(5000)))).toEqual({ ok: false, message: '请求数据过大或层级过深，已拒绝' })
    expect(seen).toEqual([])
  })
})
