// Playback positions and the progress reports the server has not accepted yet,
// kept per member in storage so a report made offline reaches the server later.
// The maps in memory always belong to the current member's storage key; every
// wait re-checks that key so nothing of one member lands in another's record.
import { defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { describeFailure, isNetworkFailure } from '../api/client'
import { batchGetPlayProgress, reportPlayHistory, type HistorySync } from '../api/portal'
import type { Material, MemberInfo, PlayProgressItem, PlayProgressReport, Video } from '../records'
import { readStorage, writeStorage } from '../storage'
import { useAuthStore } from './auth'

export const PROGRESS_KEY_PREFIX = 'player:progress'
/** Shorter plays are noise (a click, a seek); only a short video played to its end counts. */
export const MIN_RECORDED_SECONDS = 5

/** The stored record of one member (or of the guest). */
export interface PlayerProgressCache {
  positions: Record<string, number>
  pending: Record<string, PlayProgressReport>
}

export function hasMemberId(member: MemberInfo | null | undefined): boolean {
  const id = member?.id
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0'
}

export function progressStorageKey(member: MemberInfo | null | undefined): string {
  return `${PROGRESS_KEY_PREFIX}:${hasMemberId(member) ? String(member?.id) : 'guest'}`
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
}

/** What `updatePosition` records for a time update, or null when it records nothing. */
export function positionFor(seconds: number, total: number): number | null {
  if (!isPositiveNumber(seconds)) return null
  const reachedEnd = isPositiveNumber(total) && seconds >= total
  if (seconds < MIN_RECORDED_SECONDS && !reachedEnd) return null
  return reachedEnd ? total : Math.floor(seconds)
}

/** The server's position of one progress item: its total once completed, else a positive position, else 0. */
export function serverPosition(item: PlayProgressItem): number {
  if (item.isCompleted === true && isPositiveNumber(item.totalDuration)) return item.totalDuration
  return isPositiveNumber(item.playDuration) ? item.playDuration : 0
}

/** Reads a stored record, keeping only sound entries. Throws on text that is not JSON. */
export function parseProgressCache(text: string): { positions: Record<string, number>; pending: Map<string, PlayProgressReport> } {
  const positions: Record<string, number> = {}
  const pending = new Map<string, PlayProgressReport>()
  const parsed: unknown = JSON.parse(text)
  const record = typeof parsed === 'object' && parsed !== null ? (parsed as Partial<Record<keyof PlayerProgressCache, unknown>>) : {}
  if (typeof record.positions === 'object' && record.positions !== null) {
    for (const [uuid, value] of Object.entries(record.positions)) {
      if (isPositiveNumber(value)) positions[uuid] = value
    }
  }
  if (typeof record.pending === 'object' && record.pending !== null) {
    for (const [uuid, value] of Object.entries(record.pending as Record<string, unknown>)) {
      const report = value as Partial<PlayProgressReport> | null
      if (report && report.uuid === uuid && isPositiveNumber(report.playDuration) && isPositiveNumber(report.totalDuration)) {
        pending.set(uuid, report as PlayProgressReport)
      }
    }
  }
  return { positions, pending }
}

export const usePlayerStore = defineStore('player', () => {
  const auth = useAuthStore()

  const lastPositions = ref<Record<string, number>>({})
  // Private; a Map keeps the order in which videos first entered it, which is the upload order.
  let pending = new Map<string, PlayProgressReport>()
  const sourceRoute = ref('')
  const currentVideo = shallowRef<Video | null>(null)
  const playlist = shallowRef<Video[]>([])
  const playlistMaterials = shallowRef<Material[]>([])
  const groupName = ref('')
  const progressLoaded = ref(false)
  let runningUpload: Promise<void> | null = null

  const storageKey = computed(() => progressStorageKey(auth.user))

  function restore(key: string): void {
    lastPositions.value = {}
    pending = new Map()
    progressLoaded.value = false
    const text = readStorage(key)
    if (!text) return
    try {
      const restored = parseProgressCache(text)
      lastPositions.value = restored.positions
      pending = restored.pending
    } catch (error) {
      console.error('[PLAYER-PROGRESS] Failed to restore playback progress:', describeFailure(error))
    }
  }

  function persistProgress(): void {
    const record: PlayerProgressCache = { positions: lastPositions.value, pending: Object.fromEntries(pending) }
    try {
      writeStorage(storageKey.value, JSON.stringify(record))
    } catch (error) {
      console.error('[PLAYER-PROGRESS] Failed to save playback progress:', describeFailure(error))
    }
  }

  restore(storageKey.value)
  // Synchronous, so a sign-in or sign-out has switched the maps before it returns.
  watch(storageKey, (key) => restore(key), { flush: 'sync' })

  function updatePosition(uuid: string, seconds: number, total = 0): void {
    if (!uuid) return
    const position = positionFor(seconds, total)
    if (position === null) return
    // A total that is not a finite positive number counts as none, so it cannot defeat the no-change check.
    const knownTotal = isPositiveNumber(total) ? total : 0
    if (lastPositions.value[uuid] === position && (knownTotal === 0 || pending.get(uuid)?.totalDuration === knownTotal)) return
    lastPositions.value[uuid] = position
    if (knownTotal > 0) pending.set(uuid, { uuid, playDuration: position, totalDuration: knownTotal })
    persistProgress()
  }

  async function upload(): Promise<void> {
    const key = storageKey.value
    const snapshot = [...pending.values()]
    for (const report of snapshot) {
      if (storageKey.value !== key || !auth.isAuthenticated) return
      try {
        await reportPlayHistory(report)
      } catch (error) {
        // Unreachable server: keep this and the rest for a later upload. A refusal
        // concerns this report alone; it stays pending and the next one goes.
        if (isNetworkFailure(error)) return
        console.error('[PLAYER-PROGRESS] Progress report refused:', describeFailure(error))
        continue
      }
      if (storageKey.value !== key) return
      // Only the very report sent: a newer one for the video waits for the next upload.
      if (pending.get(report.uuid) === report) {
        pending.delete(report.uuid)
        persistProgress()
      }
    }
  }

  function syncPlayHistory(): Promise<void> {
    if (runningUpload) return runningUpload
    if (!auth.isAuthenticated || !hasMemberId(auth.user)) return Promise.resolve()
    const current = upload()
      .catch((error: unknown) => {
        console.error('[PLAYER-PROGRESS] Upload stopped:', describeFailure(error))
      })
      .finally(() => {
        if (runningUpload === current) runningUpload = null
      })
    runningUpload = current
    return current
  }

  async function loadPlayProgress(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return
    try {
      await syncPlayHistory()
      const key = storageKey.value
      const before = { ...lastPositions.value }
      const answer = await batchGetPlayProgress(uuids)
      if (storageKey.value !== key) return
      if (!Array.isArray(answer?.list)) return
      const merged = new Map<string, number>()
      for (const item of answer.list) {
        if (item && typeof item.uuid === 'string' && item.uuid) merged.set(item.uuid, serverPosition(item))
      }
      // Local wins where it is newer than the request: a pending report, or a position that moved meanwhile.
      const current = lastPositions.value
      for (const uuid of uuids) {
        if (!pending.has(uuid) && current[uuid] === before[uuid]) continue
        if (current[uuid] === undefined) merged.delete(uuid)
        else merged.set(uuid, current[uuid])
      }
      lastPositions.value = { ...current, ...Object.fromEntries(merged) }
      progressLoaded.value = true
      persistProgress()
    } catch (error) {
      console.error('[PLAYER-PROGRESS] Failed to load play progress:', describeFailure(error))
    }
  }

  /** Forgets one video's position and pending report; an empty uuid forgets nothing. */
  function removePosition(uuid: string | null | undefined): void {
    if (!uuid) return
    if (!(uuid in lastPositions.value) && !pending.has(uuid)) return
    const { [uuid]: _removed, ...rest } = lastPositions.value
    lastPositions.value = rest
    pending.delete(uuid)
    persistProgress()
  }

  /** Forgets every position and pending report of the current member. */
  function clearPositions(): void {
    lastPositions.value = {}
    pending = new Map()
    persistProgress()
  }

  function setPlaylist(videos: readonly Video[], materials: readonly Material[] = [], name = ''): void {
    playlist.value = [...videos]
    playlistMaterials.value = [...materials]
    groupName.value = name
    progressLoaded.value = false
  }

  function setCurrentVideo(video: Video | null): void {
    currentVideo.value = video
  }

  function setSourceRoute(address: string): void {
    sourceRoute.value = address
  }

  return {
    lastPositions,
    sourceRoute,
    currentVideo,
    playlist,
    playlistMaterials,
    groupName,
    progressLoaded,
    updatePosition,
    syncPlayHistory,
    loadPlayProgress,
    removePosition,
    clearPositions,
    setPlaylist,
    setCurrentVideo,
    setSourceRoute,
  }
})

/** The player's side of the history functions: its pending reports and remembered positions. */
export function playerHistorySync(): HistorySync {
  return {
    flush: () => usePlayerStore().syncPlayHistory(),
    forget: (uuid) => usePlayerStore().removePosition(uuid),
  }
}
