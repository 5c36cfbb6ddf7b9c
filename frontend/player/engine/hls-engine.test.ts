/*
 * Checks the engine without a player in two parts: the settings worked out from address, prepared
 * flag and start position, then a live engine whose errors are raised by hand. The second part
 * depends on order, since a handler takes effect only in a microtask after it is registered.
 */
import Hls, { FetchLoader, type ErrorData } from 'hls.js'
import { describe, expect, it } from 'vitest'
import { createEngine, engineConfig } from './hls-engine'

const CACHED = 'vod-cache://video/vid-a-0001/index.m3u8'
const NETWORK = 'https://cdn.example/hls/vid-a-0001/index.m3u8?token=t1'

describe('the engine settings of an address', () => {
  it.each([
    ['a cached copy started with its player', CACHED, false, 0, { enableWorker: false, loader: FetchLoader }],
    ['a cached copy started ahead, from a position', CACHED, true, 95, { enableWorker: false, loader: FetchLoader, startFragPrefetch: true, startPosition: 95 }],
    ['a network stream started with its player', NETWORK, false, 0, {}],
    ['a network stream started ahead, from its start', NETWORK, true, 0, { startFragPrefetch: true }],
  ])('%s', (_case, address, prepared, start, expected) => {
    expect(engineConfig(address, prepared, start)).toEqual(expected)
  })
})

describe('an engine started before its player', () => {
  it('hands the errors raised meanwhile to the player once its set-up has returned, in order, then the later ones', async () => {
    // The playlist's own load fails here (no such scheme in the test DOM); only the raised errors count.
    const engine = createEngine(CACHED, { prepared: true })
    const raised = ['keyLoadError', 'fragLoadError', 'levelLoadError']
    const raise = (details: string) => engine.hls.trigger(Hls.Events.ERROR, { type: Hls.ErrorTypes.NETWORK_ERROR, details, fatal: true } as unknown as ErrorData)
    const seen: string[] = []
    raise('keyLoadError')
    engine.onError((data) => {
      if (raised.includes(String(data.details))) seen.push(String(data.details))
    })
    // The handler is registered but its microtask has not run, so this error queues behind
    // keyLoadError.
    raise('fragLoadError')
    expect(seen).toEqual([])
    // This lets the microtask queued by onError run: it sets the handler and drains both held
    // errors, so levelLoadError then goes straight through as the third.
    await Promise.resolve()
    raise('levelLoadError')
    expect(seen).toEqual(raised)
    engine.destroy()
  })
})
