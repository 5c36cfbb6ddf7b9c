// Group names and folder trees that cached records lack, fetched from the
// play details while online and remembered across runs of the front end.
// A download pushes progress many times a second; only a change in which
// videos are cached can need new details, so fetches follow that set,
// after a short quiet spell, and one run at a time.
import { computed, onBeforeUnmount, ref, watch, type Ref } from 'vue'
import type { CacheItem } from '../../bridge/contract'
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

  async function fetchVideoGroups(): Promise<boolean> {
    let fetched = false
    // A remembered answer counts even when it named no group; asking again at
    // every visit would get the same answer.
    const missing = items.value.filter((item) => !item.groupUuid && !infos.value[item.uuid] && !patching.has(item.uuid) && !patchFailures.has(item.uuid))
    for (const item of missing) {
      if (!live || !online.value) break
      patching.add(item.uuid)
      try {
        const detail = await getPlayDetail({ uuid: item.uuid })
        const groupUuid = detail.groupUuid || undefined
        infos.value = {
          ...infos.value,
          [item.uuid]: { groupId: Number(detail.groupId) || 0, ...(groupUuid ? { groupUuid } : {}), groupName: detail.groupName || INDEPENDENT_GROUP_NAME },
        }
        const cached = new Set(items.value.map((record) => record.uuid))
        trees.value = { ...trees.value, [groupUuid ?? INDEPENDENT_GROUP_KEY]: applyFolderTree(detail, cached, now()) }
        fetched = true
      } catch (failure) {
        patchFailures.add(item.uuid)
        console.warn('[CACHE-PAGE] Group details of a cached video could not be fetched', failure)
      } finally {
        patching.delete(item.uuid)
      }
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
      patching.add(group.key)
      try {
        const detail = await getPlayDetail({ uuid: group.items[0].uuid })
        const cached = new Set(items.value.map((record) => record.uuid))
        trees.value = { ...trees.value, [group.key]: applyFolderTree(detail, cached, now()) }
        fetched = true
      } catch (failure) {
        patchFailures.add(group.key)
        console.warn('[CACHE-PAGE] Folder tree of a cached group could not be fetched', failure)
      } finally {
        patching.delete(group.key)
      }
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
