// Group names and folder trees that cached records lack, fetched from the
// play details while online and remembered across runs of the front end.
// A download pushes progress many times a second; only a change in which
// videos are cached can need new details, so fetches follow that set,
// after a short quiet spell, and one run at a time.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { CacheItem } from '../../bridge/contract'
import type { PlayDetailResult } from '../core/records'
import { getPlayDetail } from '../core/api/portal'
import { readStorage, writeStorage } from '../core/storage'
import {
  FOLDER_TREE_TTL,
  INDEPENDENT_GROUP_KEY,
  INDEPENDENT_GROUP_NAME,
  applyFolderTree,
  buildGroups,
  type FolderTreeMap,
  type GroupInfoMap,
} from './cache-view'

export const GROUP_INFO_STORAGE_KEY = 'cache:group-info-map'
export const FOLDER_TREE_STORAGE_KEY = 'cache:folder-tree-map'
export const GROUP_FETCH_DELAY_MS = 400

function readMap<T>(key: string): Record<string, T> {
  try {
    const parsed: unknown = JSON.parse(readStorage(key) ?? '')
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, T>) : {}
  } catch {
    return {}
  }
}

function writeMap(key: string, value: object): void {
  try {
    writeStorage(key, JSON.stringify(value))
  } catch {
    // A full or unavailable storage only costs a fetch at the next visit.
  }
}

export interface CacheGroupData {
  infos: Ref<GroupInfoMap>
  trees: Ref<FolderTreeMap>
  /** Fetches at once; used after the page's first refresh. */
  fetchMissing(): Promise<void>
  /** Forgets everything remembered, in memory and in storage. */
  forget(): void
}

export function useCacheGroupData(items: Ref<readonly CacheItem[]>, online: Ref<boolean>, now: () => number = Date.now): CacheGroupData {
  const infos = ref<GroupInfoMap>(readMap(GROUP_INFO_STORAGE_KEY))
  const trees = ref<FolderTreeMap>(readMap(FOLDER_TREE_STORAGE_KEY))
  const patching = new Set<string>()
  const patchFailures = new Set<string>()
  let running: Promise<void> | null = null
  let again = false
  let timer: ReturnType<typeof setTimeout> | null = null
  let live = true

  /** Play details under a mark that keeps other runs off the same key; a failure marks the key for the page's life. */
  async function fetchMarked(mark: string, videoUuid: string, what: string): Promise<PlayDetailResult | null> {
    patching.add(mark)
    try {
      return await getPlayDetail({ uuid: videoUuid })
    } catch (failure) {
      patchFailures.add(mark)
      console.warn(`[CACHE-PAGE] ${what} could not be fetched`, failure)
      return null
    } finally {
      patching.delete(mark)
    }
  }

  function storeTree(key: string, detail: PlayDetailResult): void {
    const cached = new Set(items.value.map((record) => record.uuid))
    trees.value = { ...trees.value, [key]: applyFolderTree(detail, cached, now()) }
  }

  async function fetchVideoGroups(): Promise<boolean> {
    let fetched = false
    // A remembered answer counts even when it named no group; asking again at
    // every visit would get the same answer.
    const missing = items.value.filter((item) => !item.groupUuid && !infos.value[item.uuid] && !patching.has(item.uuid) && !patchFailures.has(item.uuid))
    for (const item of missing) {
      if (!live || !online.value) break
      const detail = await fetchMarked(item.uuid, item.uuid, 'Group details of a cached video')
      if (!detail) continue
      const groupUuid = detail.groupUuid || undefined
      infos.value = {
        ...infos.value,
        [item.uuid]: { groupId: Number(detail.groupId) || 0, ...(groupUuid ? { groupUuid } : {}), groupName: detail.groupName || INDEPENDENT_GROUP_NAME },
      }
      storeTree(groupUuid ?? INDEPENDENT_GROUP_KEY, detail)
      fetched = true
    }
    if (fetched) writeMap(GROUP_INFO_STORAGE_KEY, infos.value)
    return fetched
  }

  async function fetchGroupTrees(): Promise<boolean> {
    let fetched = false
    for (const group of buildGroups(items.value, infos.value)) {
      if (!live || !online.value) break
      const stored = trees.value[group.key]
      if (patching.has(group.key) || patchFailures.has(group.key)) continue
      if (stored && now() - stored.at < FOLDER_TREE_TTL) continue
      const detail = await fetchMarked(group.key, group.items[0].uuid, 'Folder tree of a cached group')
      if (!detail) continue
      storeTree(group.key, detail)
      fetched = true
    }
    return fetched
  }

  async function runOnce(): Promise<void> {
    if (!online.value) return
    const groupsFetched = await fetchVideoGroups()
    const treesFetched = await fetchGroupTrees()
    if (groupsFetched || treesFetched) writeMap(FOLDER_TREE_STORAGE_KEY, trees.value)
  }

  function fetchMissing(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await runOnce()
        } while (again && live)
      } finally {
        running = null
      }
    })()
    return running
  }

  const cachedSet = computed(() => [...new Set(items.value.map((item) => item.uuid))].sort().join('\n'))
  function schedule(): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      void fetchMissing()
    }, GROUP_FETCH_DELAY_MS)
  }
  watch(cachedSet, schedule)
  watch(online, (isOnline) => {
    if (isOnline) schedule()
  })

  onBeforeUnmount(() => {
    live = false
    if (timer) clearTimeout(timer)
  })

  function forget(): void {
    infos.value = {}
    trees.value = {}
    writeMap(GROUP_INFO_STORAGE_KEY, {})
    writeMap(FOLDER_TREE_STORAGE_KEY, {})
  }

  return { infos, trees, fetchMissing, forget }
}
