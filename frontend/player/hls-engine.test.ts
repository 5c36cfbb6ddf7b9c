/*
 * Checks the hls.js settings chosen for an address: a `vod-cache:` copy goes without the worker
 * and through `FetchLoader`, and a start ahead adds prefetching.
 */
import { FetchLoader } from 'hls.js'
import { describe, expect, it } from 'vitest'
import { engineConfig } from './hls-engine'

const CACHED = 'vod-cache://video/vid-a-0001/index.m3u8'
const NETWORK = 'https://cdn.example/hls/vid-a-0001/index.m3u8?token=t1'

describe('the engine settings of an address', () => {
  // Start 95 is passed on as `startPosition`; start 0 adds no such key.
  it.each([
    ['a cached copy started with its player', CACHED, false, 0, { enableWorker: false, loader: FetchLoader }],
    ['a cached copy started ahead, from a position', CACHED, true, 95, { enableWorker: false, loader: FetchLoader, startFragPrefetch: true, startPosition: 95 }],
    ['a network stream started with its player', NETWORK, false, 0, {}],
    ['a network stream started ahead, from its start', NETWORK, true, 0, { startFragPrefetch: true }],
  ])('%s', (_case, address, prepared, start, expected) => {
    expect(engineConfig(address, prepared, start)).toEqual(expected)
  })
})
