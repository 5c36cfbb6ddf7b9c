// The portal home's four lists, shared by the home page, the groups page and
// the layout. Kept per member in storage so a restart or a new sign-in shows
// the last lists at once; loads are numbered so an answer that belongs to an
// older load, or to a member who has gone, never lands.
import { defineStore } from 'pinia'
import { computed, ref, watch } from 'vue'
import { describeFailure } from '../api/client'
import { getAllGroups, getAuthorizedGroups, getPinnedGroups, getPlayHistoryList } from '../api/portal'
import type { Group, PlayHistoryRecord } from '../records'
import { readStorage, writeStorage } from '../storage'
import { useAuthStore } from './auth'
import { hasMemberId } from './player'

export const PORTAL_CACHE_PREFIX = 'portal:home:cache'
export const PORTAL_CACHE_VERSION = 2
export const PORTAL_CACHE_TTL_MS = 24 * 60 * 60 * 1000

export const PINNED_LIMIT = 8
// The menu and the home page's count and shelf must not be cut at the server's default of 8.
export const AUTHORIZED_LIMIT = 100
export const ALL_GROUPS_LIMIT = 24
export const HISTORY_PAGE_SIZE = 6

export interface PortalHomeLists {
  pinnedGroups: Group[]
  authorizedGroups: Group[]
  groups: Group[]
  historyList: PlayHistoryRecord[]
}

/** The stored record of one member; read back as it was written, lists possibly missing. */
export interface PortalHomeCache extends PortalHomeLists {
  version: number
  savedAt: number
}

export interface FetchPortalOptions {
  force?: boolean
}

export function portalCacheKey(signedIn: boolean, member: Parameters<typeof hasMemberId>[0]): string {
  return signedIn && hasMemberId(member) ? `${PORTAL_CACHE_PREFIX}:${String(member?.id)}` : ''
}

/** The record under the key, or null when there is none, it is unreadable or older than a day. */
export function loadPortalCache(key: string, now: number = Date.now()): Partial<PortalHomeCache> | null {
  if (!key) return null
  try {
    const text = readStorage(key)
    if (!text) return null
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null
    const record = parsed as Partial<PortalHomeCache>
    // A record without a time of writing cannot be judged too old.
    if (typeof record.savedAt === 'number' && now - record.savedAt > PORTAL_CACHE_TTL_MS) return null
    return record
  } catch {
    return null
  }
}

export function savePortalCache(key: string, lists: PortalHomeLists, now: number = Date.now()): void {
  const record: PortalHomeCache = {
    pinnedGroups: lists.pinnedGroups,
    authorizedGroups: lists.authorizedGroups,
    groups: lists.groups,
    historyList: lists.historyList,
    version: PORTAL_CACHE_VERSION,
    savedAt: now,
  }
  try {
    writeStorage(key, JSON.stringify(record))
  } catch {
    // A full or unavailable storage only costs the next start its head start.
  }
}

/** The text `errorMsg` shows for a failure of any shape. */
export function failureMessage(reason: unknown): string {
  if (reason instanceof Error) return reason.message
  if (reason === undefined || reason === null) return '未知错误'
  const text = String(reason)
  return text === '' ? '未知错误' : text
}

function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

export const usePortalStore = defineStore('portal', () => {
  const auth = useAuthStore()

  const pinnedGroups = ref<Group[]>([])
  const authorizedGroups = ref<Group[]>([])
  const groups = ref<Group[]>([])
  const historyList = ref<PlayHistoryRecord[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  const loaded = ref(false)
  const error = ref(false)
  const errorMsg = ref('')

  const hasHomeData = computed(() => pinnedGroups.value.length > 0 || authorizedGroups.value.length > 0 || historyList.value.length > 0)
  const cacheKey = computed(() => portalCacheKey(auth.isAuthenticated, auth.user))

  let requestNumber = 0
  // The second phase of the complete load under way, while it runs. A call that
  // arrives then waits for it rather than superseding it: superseding would drop
  // the all-groups answer and leave `groups` empty in memory and in the cache.
  let secondPhase: { number: number; done: Promise<void> } | null = null

  function currentLists(): PortalHomeLists {
    return { pinnedGroups: pinnedGroups.value, authorizedGroups: authorizedGroups.value, groups: groups.value, historyList: historyList.value }
  }

  function changeMember(): void {
    requestNumber += 1
    secondPhase = null
    const record = loadPortalCache(cacheKey.value)
    pinnedGroups.value = listOf<Group>(record?.pinnedGroups)
    authorizedGroups.value = listOf<Group>(record?.authorizedGroups)
    groups.value = listOf<Group>(record?.groups)
    historyList.value = listOf<PlayHistoryRecord>(record?.historyList)
    loaded.value = record?.version === PORTAL_CACHE_VERSION
    loading.value = false
    refreshing.value = false
    error.value = false
    errorMsg.value = ''
  }

  changeMember()
  // Synchronous, so a sign-in or sign-out has switched the lists before it returns.
  watch([() => auth.token, cacheKey], () => changeMember(), { flush: 'sync' })

  async function refreshHistory(key: string, number: number): Promise<void> {
    refreshing.value = true
    try {
      const answer = await getPlayHistoryList({ page: 1, pageSize: HISTORY_PAGE_SIZE })
      if (number === requestNumber) {
        historyList.value = listOf<PlayHistoryRecord>(answer?.list)
        savePortalCache(key, currentLists())
      }
    } catch (reason) {
      console.error('[PORTAL] Failed to refresh playback history:', describeFailure(reason))
    } finally {
      if (number === requestNumber) refreshing.value = false
    }
  }

  async function runSecondPhase(key: string, number: number): Promise<void> {
    const [all, history] = await Promise.allSettled([
      getAllGroups({ limit: ALL_GROUPS_LIMIT }),
      getPlayHistoryList({ page: 1, pageSize: HISTORY_PAGE_SIZE }),
    ])
    if (number !== requestNumber) return
    if (all.status === 'fulfilled') groups.value = listOf<Group>(all.value?.list)
    else console.error('[PORTAL] 获取全部内容库失败:', describeFailure(all.reason))
    if (history.status === 'fulfilled') historyList.value = listOf<PlayHistoryRecord>(history.value?.list)
    else console.error('[PORTAL] 获取历史记录失败:', describeFailure(history.reason))
    savePortalCache(key, currentLists())
  }

  async function completeLoad(key: string, number: number): Promise<void> {
    const warm = hasHomeData.value
    loading.value = !warm
    refreshing.value = warm
    error.value = false
    errorMsg.value = ''
    try {
      const [pinned, authorized] = await Promise.allSettled([
        getPinnedGroups({ limit: PINNED_LIMIT }),
        getAuthorizedGroups({ limit: AUTHORIZED_LIMIT }),
      ])
      if (number !== requestNumber) return
      if (pinned.status === 'fulfilled') pinnedGroups.value = listOf<Group>(pinned.value?.list)
      if (authorized.status === 'fulfilled') authorizedGroups.value = listOf<Group>(authorized.value?.list)
      if (pinned.status === 'rejected' && authorized.status === 'rejected') {
        error.value = true
        errorMsg.value = failureMessage(pinned.reason)
        return
      }
      loaded.value = true
      loading.value = false
      const done = runSecondPhase(key, number)
      secondPhase = { number, done }
      await done
    } finally {
      if (secondPhase?.number === number) secondPhase = null
      if (number === requestNumber) {
        loading.value = false
        refreshing.value = false
      }
    }
  }

  async function fetchPortal(options: FetchPortalOptions = {}): Promise<void> {
    const force = options.force === true
    if (loading.value || refreshing.value) return
    const key = cacheKey.value
    if (!key) return
    if (!force && secondPhase && secondPhase.number === requestNumber) {
      await secondPhase.done
      return
    }
    requestNumber += 1
    const number = requestNumber
    try {
      if (loaded.value && !force) await refreshHistory(key, number)
      else await completeLoad(key, number)
    } catch (reason) {
      // Every request failure is handled above; this only guards the promise callers never await.
      console.error('[PORTAL] Portal load failed:', describeFailure(reason))
    }
  }

  return {
    pinnedGroups,
    authorizedGroups,
    groups,
    historyList,
    loading,
    refreshing,
    loaded,
    error,
    errorMsg,
    hasHomeData,
    fetchPortal,
  }
})
