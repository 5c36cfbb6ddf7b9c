/*
 * Exercises the DevTools pipe client without a browser. MessageSplitter is fed raw chunks
 * directly; CdpConnection runs over two in-memory streams, where the tests read the commands it
 * writes and play the browser by writing answers and events. Messages end with a NUL byte in both
 * directions.
 */
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { CdpConnection, MessageSplitter } from './cdp-connection'

describe('message splitting on the pipe', () => {
  const nul = '\0'
  it.each([
    ['one whole message', ['{"a":1}' + nul], ['{"a":1}']],
    ['two messages in one chunk', ['{"a":1}' + nul + '{"b":2}' + nul], ['{"a":1}', '{"b":2}']],
    ['a message over three chunks', ['{"a"', ':', '1}' + nul], ['{"a":1}']],
    ['the end of one and the start of the next', ['{"a":1}' + nul + '{"b"', ':2}' + nul], ['{"a":1}', '{"b":2}']],
    ['nothing ended yet', ['{"a":1}'], []],
    ['a chunk that is only the end marker', ['{"a":1}', nul], ['{"a":1}']],
  ])('%s', (_name, chunks, expected) => {
    // One splitter takes all chunks of a row, since the unfinished bytes it keeps between pushes
    // are what is tested. In the last row the lone NUL adds an empty piece and releases the text
    // already held.
    const splitter = new MessageSplitter()
    expect(chunks.flatMap((chunk) => splitter.push(Buffer.from(chunk)))).toEqual(expected)
  })

  it('keeps a character whose bytes are split between chunks', () => {
    const bytes = Buffer.from('{"t":"青枫"}\0')
    const splitter = new MessageSplitter()
    // The text {"t":" takes 6 bytes and 青 takes 3, so a cut at 8 leaves two thirds of the
    // character in the first chunk. Decoding each chunk on its own would garble it; the splitter
    // joins the bytes first.
    expect([...splitter.push(bytes.subarray(0, 8)), ...splitter.push(bytes.subarray(8))]).toEqual(['{"t":"青枫"}'])
  })
})

describe('the protocol connection', () => {
  function connected() {
    const toBrowser = new PassThrough()
    const fromBrowser = new PassThrough()
    const sent: Array<{ id: number; method: string; params: unknown; sessionId?: string }> = []
    let pending = ''
    toBrowser.on('data', (chunk: Buffer) => {
      pending += chunk.toString()
      const parts = pending.split('\0')
      // What follows the last NUL is an unfinished command, or an empty string, and waits for the
      // next chunk.
      pending = parts.pop()!
      for (const part of parts) sent.push(JSON.parse(part))
    })
    const reply = (message: object) => fromBrowser.write(`${JSON.stringify(message)}\0`)
    return { cdp: new CdpConnection(toBrowser, fromBrowser), sent, reply, fromBrowser }
  }
  // Stream data arrives in a later turn of the event loop, so a test waits one turn before it
  // looks at sent or at the events seen.
  const tick = () => new Promise((resolve) => setImmediate(resolve))

  it('matches answers to commands by id, in any order, and names the session', async () => {
    const { cdp, sent, reply } = connected()
    const first = cdp.send('Browser.getVersion')
    const second = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1')
    await tick()
    expect(sent.map(({ method, sessionId }) => [method, sessionId])).toEqual([['Browser.getVersion', undefined], ['Runtime.evaluate', 'S1']])
    // The second command is answered first; matching by arrival order would swap the two results.
    reply({ id: sent[1].id, result: { value: 2 } })
    reply({ id: sent[0].id, result: { product: 'x' } })
    expect(await second).toEqual({ value: 2 })
    expect(await first).toEqual({ product: 'x' })
  })

  it('rejects a command the browser refuses, with its method and reason', async () => {
    const { cdp, sent, reply } = connected()
    const answer = cdp.send('Target.closeTarget', { targetId: 'T' })
    await tick()
    // The error names the method kept with the waiting command, because the answer itself carries
    // only the id. The numeric code is not passed on.
    reply({ id: sent[0].id, error: { code: -32000, message: 'No target with given id found' } })
    await expect(answer).rejects.toThrow('Target.closeTarget: No target with given id found')
  })

  it('hands events to their listeners with the session they came from', async () => {
    const { cdp, reply } = connected()
    const seen: unknown[] = []
    cdp.on('Page.windowOpen', (params, sessionId) => seen.push([params, sessionId]))
    reply({ method: 'Page.windowOpen', params: { url: 'https://example.com/' }, sessionId: 'S2' })
    // Nobody listens for this event, so it has to pass without effect.
    reply({ method: 'Page.loadEventFired', params: {} })
    await tick()
    expect(seen).toEqual([[{ url: 'https://example.com/' }, 'S2']])
  })

  it('fails every waiting command and every later one once the pipe closes', async () => {
    const { cdp, fromBrowser } = connected()
    let closed = false
    cdp.onClose(() => (closed = true))
    const waiting = cdp.send('Browser.getVersion')
    // Destroying the stream emits close, which rejects the waiting commands and then runs the
    // close listeners. A later send is rejected at once and writes nothing.
    fromBrowser.destroy()
    await expect(waiting).rejects.toThrow('the browser is gone')
    await expect(cdp.send('Browser.close')).rejects.toThrow('the browser is gone')
    expect(closed).toBe(true)
  })
})
