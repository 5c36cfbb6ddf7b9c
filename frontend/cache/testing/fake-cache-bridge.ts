// A typed stand-in for the host's bridge in the cache tests: the `cache`
// group answers from an in-memory list and lets the test push progress;
// every other group refuses.
import type { BridgeApi, CacheItem, CacheProgress, CacheStartPayload } from '../../../bridge/contract'
import { bridgeWith, installBridge } from '../../core/testing/fake-bridge-groups'

type CacheApi = BridgeApi['cache']

export interface FakeCacheBridge {
  api: BridgeApi
  /** The host's records, as `list` and `get` answer them. */
  items: CacheItem[]
  calls: Array<{ operation: string; payload?: unknown }>
  /** Failures by operation name, e.g. `{ clear: new Error('…') }`. */
  failures: Partial<Record<Exclude<keyof CacheApi, 'onProgress'>, Error>>
  /** Holds every answer of `get` until the test lets it go (null: answer at once). */
  holdGet: Promise<void> | null
  pushProgress(record: CacheProgress): void
  subscriptions(): number
  count(operation: string): number
}

export function cacheItem(fields: Partial<CacheItem> & { uuid: string }): CacheItem {
  return {
    title: `视频-${fields.uuid}`,
    playlistURL: `https://media.test/${fields.uuid}/index.m3u8`,
    localPlayUrl: `vod-cache://video/${fields.uuid}/index.m3u8`,
    status: 'completed',
    progress: 100,
    downloadedBytes: 1024,
    totalBytes: 1024,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...fields,
  }
}

function startedRecord(payload: CacheStartPayload, earlier: CacheItem | undefined): CacheItem {
  const now = Date.now()
  return cacheItem({
    ...payload,
    status: 'downloading',
    progress: earlier?.progress ?? 0,
    downloadedBytes: 0,
    totalBytes: 0,
    createdAt: earlier?.createdAt ?? now,
    updatedAt: now,
  })
}

export function createFakeCacheBridge(items: CacheItem[] = []): FakeCacheBridge {
  const listeners = new Set<(record: CacheProgress) => void>()

  const fake: FakeCacheBridge = {
    api: undefined as unknown as BridgeApi,
    items,
    calls: [],
    failures: {},
    holdGet: null,
    pushProgress: (record) => listeners.forEach((listener) => listener(record)),
    subscriptions: () => listeners.size,
    count: (operation) => fake.calls.filter((call) => call.operation === operation).length,
  }

  async function call<R>(operation: Exclude<keyof CacheApi, 'onProgress'>, payload: unknown, answer: () => R | Promise<R>): Promise<R> {
    fake.calls.push(payload === undefined ? { operation } : { operation, payload })
    if (operation === 'get' && fake.holdGet) await fake.holdGet
    const failure = fake.failures[operation]
    if (failure) throw failure
    return answer()
  }

  const cache: CacheApi = {
    list: () => call('list', undefined, () => fake.items.map((item) => ({ ...item }))),
    get: (uuid) => call('get', uuid, () => {
      const found = fake.items.find((item) => item.uuid === uuid)
      return found ? { ...found } : null
    }),
    start: (payload) =>
      call('start', payload, () => {
        const earlier = fake.items.find((item) => item.uuid === payload.uuid)
        const record = startedRecord(payload, earlier)
        fake.items = [record, ...fake.items.filter((item) => item.uuid !== payload.uuid)]
        return { ...record }
      }),
    remove: (uuid) =>
      call('remove', uuid, () => {
        fake.items = fake.items.filter((item) => item.uuid !== uuid)
      }),
    clear: () =>
      call('clear', undefined, () => {
        const count = fake.items.length
        fake.items = []
        return count
      }),
    onProgress: (callback) => {
      listeners.add(callback)
      return () => listeners.delete(callback)
    },
  }

  fake.api = bridgeWith({ cache })
  return fake
}

/** Installs the fake as the page's `window.api`; returns a function that takes it away. */
export function installFakeCacheBridge(fake: FakeCacheBridge): () => void {
  return installBridge(fake.api)
}
