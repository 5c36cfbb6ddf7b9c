/*
 * Checks the cache store against a fake host bridge, without any component. Each test starts with
 * a new Pinia and a fake that knows video-aaaa and video-bbbb, but the store's list stays empty
 * until refresh, a look-up or start fills it. The fake's failures make an operation reject,
 * holdGet keeps look-ups pending, and count and subscriptions show how often the host was reached.
 * Together they cover the order of the list, what survives a failure, and how progress pushes
 * share look-ups and one subscription.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { flushPromises } from '@vue/test-utils'
import { CACHE_UNAVAILABLE_MESSAGE, useCacheStore } from './cache-store'
import { cacheItem, createFakeCacheBridge, installFakeCacheBridge, type FakeCacheBridge } from './testing/fake-cache-bridge'

let bridge: FakeCacheBridge
let removeBridge: () => void

beforeEach(() => {
  // The store's setup runs once per Pinia, so a new one also resets its private look-up map and
  // subscription handle.
  setActivePinia(createPinia())
  bridge = createFakeCacheBridge([cacheItem({ uuid: 'video-aaaa' }), cacheItem({ uuid: 'video-bbbb' })])
  removeBridge = installFakeCacheBridge(bridge)
})

afterEach(() => removeBridge())

/**
 * Reduces the list to its uuids in order, since position matters: new records go to the front and
 * updated ones stay in place.
 */
function uuids(store: ReturnType<typeof useCacheStore>): string[] {
  return store.items.map((item) => item.uuid)
}

describe('without the host bridge', () => {
  // Runs after the outer beforeEach, so the bridge is installed and then taken away again before
  // each test here.
  beforeEach(() => removeBridge())

  it('lists nothing, looks up nothing, and refuses every change with the restart hint', async () => {
    const store = useCacheStore()
    // A leftover record shows that refresh empties the list when there is no host, and does not
    // just leave it alone.
    store.items = [cacheItem({ uuid: 'video-left' })]
    await store.refresh()
    expect(store.items).toEqual([])
    expect(store.available).toBe(false)
    expect(await store.refreshOne('video-aaaa')).toBeNull()
    store.listenProgress()
    // The three changes are async functions, so the error thrown for the missing bridge reaches
    // the caller as a rejection, not as a synchronous throw.
    for (const change of [
      () => store.start({ uuid: 'video-aaaa', title: 't', playlistURL: 'https://media.test/a.m3u8' }),
      () => store.remove('video-aaaa'),
      () => store.clear(),
    ]) {
      await expect(change()).rejects.toThrow(CACHE_UNAVAILABLE_MESSAGE)
    }
  })

  it('subscribes once the bridge turns up', () => {
    const store = useCacheStore()
    // Without a bridge this call returns before storing a handle, which is why the second call can
    // still subscribe.
    store.listenProgress()
    installFakeCacheBridge(bridge)
    store.listenProgress()
    expect(bridge.subscriptions()).toBe(1)
  })
})

describe('list and single records', () => {
  it('refresh takes the host list and ends loading whatever the outcome', async () => {
    const store = useCacheStore()
    await store.refresh()
    expect(uuids(store)).toEqual(['video-aaaa', 'video-bbbb'])
    expect(store.available).toBe(true)
    bridge.failures.list = new Error('读取缓存失败')
    await expect(store.refresh()).rejects.toThrow('读取缓存失败')
    expect(store.loading).toBe(false)
    // The list is assigned only once the host has answered, so a failed refresh keeps the previous
    // records.
    expect(uuids(store)).toEqual(['video-aaaa', 'video-bbbb'])
  })

  it('refreshOne replaces in place, adds at the front, and drops a record the host no longer knows', async () => {
    const store = useCacheStore()
    await store.refresh()
    // The host now has a new title for bbbb, a new record cccc and no aaaa. The store still shows
    // aaaa until that uuid itself is looked up, because refreshOne touches only the record it asks
    // for.
    bridge.items = [cacheItem({ uuid: 'video-bbbb', title: '新标题' }), cacheItem({ uuid: 'video-cccc' })]
    await store.refreshOne('video-bbbb')
    await store.refreshOne('video-cccc')
    expect(uuids(store)).toEqual(['video-cccc', 'video-aaaa', 'video-bbbb'])
    expect(store.getByUuid('video-bbbb')?.title).toBe('新标题')
    expect(await store.refreshOne('video-aaaa')).toBeNull()
    expect(uuids(store)).toEqual(['video-cccc', 'video-bbbb'])
    expect(store.getByUuid('video-aaaa')).toBeNull()
  })

  it('refreshOne shares a look-up that is still on its way', async () => {
    const store = useCacheStore()
    let release!: () => void
    // Holds every get open, so the second request for video-aaaa arrives while the first is
    // pending. Three calls then make two host look-ups, one per uuid.
    bridge.holdGet = new Promise((resolve) => (release = resolve))
    const answers = [store.refreshOne('video-aaaa'), store.refreshOne('video-aaaa'), store.refreshOne('video-bbbb')]
    expect(bridge.count('get')).toBe(2)
    release()
    const [first, second] = await Promise.all(answers)
    expect(first).toEqual(second)
    bridge.holdGet = null
    await store.refreshOne('video-aaaa')
    // The finished look-up has left the map, so asking for video-aaaa again reaches the host a
    // third time. Sharing is not caching.
    expect(bridge.count('get')).toBe(3)
  })

  it('start puts the answered record in the list; remove takes it out', async () => {
    const store = useCacheStore()
    await store.refresh()
    const record = await store.start({ uuid: 'video-newx', title: '新视频', playlistURL: 'https://media.test/n.m3u8' })
    expect(record.status).toBe('downloading')
    // The answered record enters at the front without another refresh.
    expect(uuids(store)).toEqual(['video-newx', 'video-aaaa', 'video-bbbb'])
    await store.remove('video-aaaa')
    expect(uuids(store)).toEqual(['video-newx', 'video-bbbb'])
  })

  it('clear empties the list only after the host has answered', async () => {
    const store = useCacheStore()
    await store.refresh()
    bridge.failures.clear = new Error('清理失败')
    await expect(store.clear()).rejects.toThrow('清理失败')
    // The rejection leaves clear before the line that empties the list, so the front end does not
    // claim a deletion that did not happen.
    expect(store.items).toHaveLength(2)
    delete bridge.failures.clear
    // The number returned is the host's count of removed records, not the length of the local
    // list.
    expect(await store.clear()).toBe(2)
    expect(store.items).toEqual([])
  })

  it('a refused host operation keeps its message and leaves the list', async () => {
    const store = useCacheStore()
    await store.refresh()
    bridge.failures.remove = new Error('非法缓存标识')
    await expect(store.remove('bad')).rejects.toThrow('非法缓存标识')
    expect(store.items).toHaveLength(2)
  })
})

describe('progress pushes', () => {
  it('three listeners share one subscription', () => {
    const store = useCacheStore()
    store.listenProgress()
    store.listenProgress()
    // Within one Pinia this returns the same store, so the third listener meets the handle set by
    // the first.
    useCacheStore().listenProgress()
    expect(bridge.subscriptions()).toBe(1)
    // Listeners are not counted: a single unlisten ends the subscription for all three.
    store.unlistenProgress()
    expect(bridge.subscriptions()).toBe(0)
  })

  it('updates a listed video where it stands, stamps it and clears an absent error', async () => {
    // An updatedAt of 5 makes the new stamp easy to tell apart, and the stored error lets the test
    // see it disappear.
    bridge.items = [cacheItem({ uuid: 'video-aaaa' }), cacheItem({ uuid: 'video-bbbb', status: 'failed', error: '网络中断', updatedAt: 5 })]
    const store = useCacheStore()
    await store.refresh()
    store.listenProgress()
    bridge.pushProgress({ uuid: 'video-bbbb', status: 'downloading', progress: 42, downloadedBytes: 10, totalBytes: 10 })
    expect(uuids(store)).toEqual(['video-aaaa', 'video-bbbb'])
    const pushed = store.getByUuid('video-bbbb')
    // The push carries no title, so the old one must have been kept from the listed record.
    expect(pushed).toMatchObject({ status: 'downloading', progress: 42, downloadedBytes: 10, title: '视频-video-bbbb' })
    expect(pushed?.error).toBeUndefined()
    expect(pushed?.updatedAt).toBeGreaterThan(5)
    bridge.pushProgress({ uuid: 'video-bbbb', status: 'failed', progress: 42, downloadedBytes: 10, totalBytes: 10, error: '磁盘已满' })
    expect(store.getByUuid('video-bbbb')?.error).toBe('磁盘已满')
  })

  it('fetches an unlisted video once however many pushes arrive meanwhile, and puts it in front', async () => {
    const store = useCacheStore()
    await store.refresh()
    // Added after the refresh, so the host knows this video but the store's list does not.
    bridge.items.unshift(cacheItem({ uuid: 'video-cccc', status: 'downloading', progress: 1 }))
    let release!: () => void
    bridge.holdGet = new Promise((resolve) => (release = resolve))
    store.listenProgress()
    // The first push starts a look-up and the other 29 join it. None of their progress values is
    // applied, since there is no listed record yet to apply them to.
    for (let progress = 1; progress <= 30; progress += 1) {
      bridge.pushProgress({ uuid: 'video-cccc', status: 'downloading', progress, downloadedBytes: progress, totalBytes: progress })
    }
    expect(bridge.count('get')).toBe(1)
    release()
    await flushPromises()
    expect(uuids(store)).toEqual(['video-cccc', 'video-aaaa', 'video-bbbb'])
    bridge.pushProgress({ uuid: 'video-cccc', status: 'downloading', progress: 31, downloadedBytes: 31, totalBytes: 31 })
    expect(store.getByUuid('video-cccc')?.progress).toBe(31)
    // Once the video is listed, a push updates it directly and needs no further look-up.
    expect(bridge.count('get')).toBe(1)
  })

  // Nobody awaits the look-up a push starts, so without the store's catch its failure would
  // surface as an unhandled rejection.
  it('a failed look-up for a pushed video goes unreported', async () => {
    const store = useCacheStore()
    bridge.failures.get = new Error('host gone')
    store.listenProgress()
    bridge.pushProgress({ uuid: 'video-zzzz', status: 'downloading', progress: 3, downloadedBytes: 0, totalBytes: 0 })
    await flushPromises()
    expect(store.items).toEqual([])
  })
})
