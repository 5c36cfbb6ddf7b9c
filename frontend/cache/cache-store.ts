// The front end's list of cached videos and its only way to the host's cache
// service. The list follows the host's progress pushes through one
// subscription that lasts as long as the front end.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { BridgeApi, CacheItem, CacheProgress, CacheStartPayload, Unsubscribe } from '../../bridge/contract'
import { getBridge } from '../core/bridge'

/**
 * Thrown by start, remove and clear when the bridge is missing. Reading calls answer with an empty
 * list or null instead.
 */
export const CACHE_UNAVAILABLE_MESSAGE = '本地缓存服务未就绪，请重启客户端后再试'

type CacheApi = BridgeApi['cache']

export const useCacheStore = defineStore('cache', () => {
  const items = ref<CacheItem[]>([])
  const loading = ref(false)
  const available = ref(false)
  // Doubles as the flag for being subscribed: null means no subscription is held.
  let stopProgress: Unsubscribe | null = null
  // A progress push for an unlisted video asks for its record; a download
  // pushes many times a second, so a look-up already on its way is shared.
  const lookups = new Map<string, Promise<CacheItem | null>>()

  // Recomputed when the list changes, so single records can be found without a search. It must
  // stay derived from items and not be written to on its own.
  const itemMap = computed(() => {
    const map = new Map<string, CacheItem>()
    for (const item of items.value) map.set(item.uuid, item)
    return map
  })

  // Looks the bridge up on every call, because it may turn up or vanish later, and updates
  // available as a side effect.
  function cacheApi(): CacheApi | null {
    const api = getBridge()?.cache ?? null
    available.value = api !== null
    return api
  }

  function requireCacheApi(): CacheApi {
    const api = cacheApi()
    if (!api) throw new Error(CACHE_UNAVAILABLE_MESSAGE)
    return api
  }

  function getByUuid(uuid: string): CacheItem | null {
    return itemMap.value.get(uuid) ?? null
  }

  // Replaces at the same index so an update does not move a row; an unknown uuid goes to the
  // front.
  function upsertLocal(record: CacheItem): void {
    const index = items.value.findIndex((item) => item.uuid === record.uuid)
    if (index >= 0) items.value.splice(index, 1, record)
    else items.value.unshift(record)
  }

  function dropLocal(uuid: string): void {
    items.value = items.value.filter((item) => item.uuid !== uuid)
  }

  async function refresh(): Promise<void> {
    const api = cacheApi()
    if (!api) {
      items.value = []
      return
    }
    loading.value = true
    try {
      items.value = await api.list()
    } finally {
      loading.value = false
    }
  }

  // Null means either no host or a record the host does not know; only the latter removes the
  // local copy.
  function refreshOne(uuid: string): Promise<CacheItem | null> {
    const api = cacheApi()
    if (!api) return Promise.resolve(null)
    const running = lookups.get(uuid)
    if (running) return running
    const lookup = (async () => {
      try {
        const record = await api.get(uuid)
        if (record) upsertLocal(record)
        else dropLocal(uuid)
        return record
      } finally {
        // Runs on failure too, so a later call asks the host again and is not handed the old
        // rejection.
        lookups.delete(uuid)
      }
    })()
    lookups.set(uuid, lookup)
    return lookup
  }

  async function start(payload: CacheStartPayload): Promise<CacheItem> {
    const record = await requireCacheApi().start(payload)
    upsertLocal(record)
    return record
  }

  async function remove(uuid: string): Promise<void> {
    // Awaited first: if the host refuses, the local record stays.
    await requireCacheApi().remove(uuid)
    dropLocal(uuid)
  }

  async function clear(): Promise<number> {
    const count = await requireCacheApi().clear()
    items.value = []
    return count
  }

  // Merges a push into a listed record. For an unlisted one the push is used only as a signal to
  // fetch the full record, since it lacks fields such as the title.
  function applyProgress(push: CacheProgress): void {
    const index = items.value.findIndex((item) => item.uuid === push.uuid)
    if (index < 0) {
      refreshOne(push.uuid).catch(() => undefined)
      return
    }
    // Takes the old error out of the copy, so a retry that is downloading again no longer shows
    // the previous failure.
    const { error: _previousError, ...current } = items.value[index]
    const next: CacheItem = {
      ...current,
      uuid: push.uuid,
      status: push.status,
      progress: push.progress,
      downloadedBytes: push.downloadedBytes,
      totalBytes: push.totalBytes,
      updatedAt: Date.now(),
    }
    if (push.error) next.error = push.error
    items.value.splice(index, 1, next)
  }

  function listenProgress(): void {
    // Makes repeated calls harmless; a second subscription would apply each push twice.
    if (stopProgress) return
    const api = cacheApi()
    if (!api) return
    stopProgress = api.onProgress(applyProgress)
  }

  function unlistenProgress(): void {
    stopProgress?.()
    stopProgress = null
  }

  return { items, loading, available, itemMap, getByUuid, refresh, refreshOne, start, remove, clear, listenProgress, unlistenProgress }
})
