/*
 * Drives the page's api over an in-memory transport that logs each request and answers with the
 * channel name, while pushed records go through a real event hub. Each test calls setup for its
 * own api, hub and log, so listeners do not carry over between tests. Dispatch runs listeners
 * synchronously, so the subscription tests can assert right after it.
 */
import { describe, expect, it } from 'vitest'
import type { MaterialDownloadProgress } from './contract'
import { createBridgeApi, createEventHub, type PageTransport } from './page-api'

function setup() {
  const hub = createEventHub()
  const invoked: Array<[string, unknown]> = []
  const transport: PageTransport = {
    async invoke(channel, payload) {
      invoked.push([channel, payload])
      // This one channel fails on purpose, after the request is logged, to exercise the rejection
      // path.
      if (channel === 'materialDownload:get') throw new Error('非法缓存标识')
      return channel
    },
    listen: hub.listen,
  }
  return { api: createBridgeApi(transport), hub, invoked }
}

const progress = (n: number): MaterialDownloadProgress => ({ uuid: 'abcdefgh', status: 'downloading', progress: n, downloadedBytes: n, totalBytes: 100 })

describe('page api', () => {
  it('sends each operation on its own channel with its payload', async () => {
    const { api, invoked } = setup()
    expect(await api.player.setSleepBlocked(true)).toBe('player:setSleepBlocked')
    await api.cache.list()
    expect(invoked).toEqual([
      ['player:setSleepBlocked', true],
      ['cache:list', undefined],
    ])
  })

  it('rejects with exactly the host message', async () => {
    const { api } = setup()
    // The anchors demand the exact text: a prefix added on the way to the page would fail here.
    await expect(api.materialDownload.get('short')).rejects.toThrow(/^非法缓存标识$/)
  })

  it('is frozen', () => {
    const { api } = setup()
    expect(Object.isFrozen(api)).toBe(true)
    // Object.freeze is shallow, so each group needs a freeze of its own.
    expect(Object.isFrozen(api.cache)).toBe(true)
  })

  it('two subscriptions each receive every record; an unsubscribe removes exactly its own listener, once', () => {
    const { api, hub } = setup()
    const first: number[] = []
    const second: number[] = []
    const stopFirst = api.materialDownload.onProgress((record) => first.push(record.progress))
    api.materialDownload.onProgress((record) => second.push(record.progress))
    hub.dispatch('materialDownload:progress', progress(1))
    stopFirst()
    hub.dispatch('materialDownload:progress', progress(2))
    // The second call does nothing, and the other listener must still receive record 3.
    stopFirst()
    hub.dispatch('materialDownload:progress', progress(3))
    expect(first).toEqual([1])
    expect(second).toEqual([1, 2, 3])
  })

  it('the same callback subscribed twice is two listeners', () => {
    const { api, hub } = setup()
    const seen: number[] = []
    const callback = (record: MaterialDownloadProgress) => seen.push(record.progress)
    const stop = api.materialDownload.onProgress(callback)
    api.materialDownload.onProgress(callback)
    hub.dispatch('materialDownload:progress', progress(1))
    stop()
    hub.dispatch('materialDownload:progress', progress(2))
    // Record 1 arrives through both subscriptions and record 2 through the remaining one: the hub
    // wraps each callback, so stop deletes one wrapper, not the shared function.
    expect(seen).toEqual([1, 1, 2])
  })

  it('records pushed with no listener are lost, and other kinds are not delivered', () => {
    const { api, hub } = setup()
    // The hub keeps no backlog, so the listener added below never sees this record.
    hub.dispatch('cache:progress', { uuid: 'abcdefgh' })
    const seen: unknown[] = []
    api.cache.onProgress((record) => seen.push(record))
    hub.dispatch('updater:status', { state: 'idle' })
    expect(seen).toEqual([])
  })
})
