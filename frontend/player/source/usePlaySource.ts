// What plays from where: a complete cached copy first, else the server's play
// details; when the details fail, a cached copy after all. A cached copy's
// first frame owes the server nothing: its details follow it.
import type { Ref } from 'vue'
import type { CacheItem } from '../../../bridge/contract'
import { useCacheStore } from '../../cache/cache-store'
import { ApiError, describeFailure } from '../../core/api/client'
import type { PlayDetailResult } from '../../core/records'
import { usePlayerStore } from '../../core/stores/player'
import { formatDuration } from '../duration'
import { afterFramePresented, waitForPlayerFrame } from '../engine/first-frame'
import type { PrepareStream, VideoPlayer } from '../engine/video-player'
import type { PlayPageParts, PlayToasts } from '../play-page-parts'
import { createCachedPlayDetail, progressUuidsOf, resumePositionOf } from './cached-detail'
import { requirePlayable } from './fresh-detail'
import type { PlayRequests } from './play-requests'

const LOAD_FAILED_TEXT = '加载详情失败'
/**
 * How long the player's set-up waits for a prepared stream to get its first
 * requests out; a slow playlist then loads beside the set-up as before.
 */
export const STREAM_HEAD_START_LIMIT_MS = 100

/** The server's refusal is worded for members; anything else gets the page's own text. */
function memberText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback
}

export interface PlaySourceHost {
  playData: Ref<PlayDetailResult | null>
  isLocalCachePlayback: Ref<boolean>
  player: Readonly<Ref<VideoPlayer | null>>
  parts: PlayPageParts
  requests: PlayRequests
  loading: { loadingText: Ref<string>; startLoading(text: string): void; finishLoading(): void }
  toast: PlayToasts
  fetchPlayDetail(params: { uuid: string }): Promise<PlayDetailResult>
  /** Starts a stream before the player exists; without it the player starts its own. */
  prepareStream?: PrepareStream
  nextRender(): Promise<void>
  /** `resumeKnown` settles once the positions that decide the resume point are in; `onResume` hears where it resumes. */
  startPlayer(detail: PlayDetailResult, resumeKnown?: Promise<unknown>, onResume?: (seconds: number) => void): void
  /** A load that ends without a player shows the rest of the page at once. */
  revealDecor(): void
}

export function usePlaySource(host: PlaySourceHost) {
  const { playData, isLocalCachePlayback, parts, requests, loading, toast } = host
  const cacheStore = useCacheStore()
  const playerStore = usePlayerStore()

  /**
   * Starts the address's playlist, key and first fragment while the page still
   * renders; the player built for it takes the stream over. The resume point
   * known so far is the stream's start, so a seek rarely has to follow.
   */
  function prepareStream(detail: PlayDetailResult, address: string): void {
    requests.releaseStream()
    streamUnderway = Promise.resolve()
    if (!host.prepareStream || !address) return
    const stream = host.prepareStream(address, resumePositionOf(detail, playerStore.lastPositions))
    requests.holdStream(stream)
    streamUnderway = stream.underway
  }

  let streamUnderway: Promise<void> = Promise.resolve()

  /** The prepared stream's first requests go out before the player's set-up takes the thread. */
  function streamHeadStart(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, STREAM_HEAD_START_LIMIT_MS)))
    return Promise.race([streamUnderway, limit]).finally(() => clearTimeout(timer))
  }

  async function lookUpCache(uuid: string): Promise<CacheItem | null> {
    try {
      return await cacheStore.refreshOne(uuid)
    } catch {
      return null
    }
  }

  function getPlaybackUrl(detail: PlayDetailResult): string {
    if (isLocalCachePlayback.value) {
      const item = cacheStore.getByUuid(detail.video.uuid)
      if (item?.status === 'completed') return item.localPlayUrl
    }
    return detail.playlistURL ?? ''
  }

  function cachedDetailOf(item: CacheItem): PlayDetailResult {
    return createCachedPlayDetail(item, playerStore.lastPositions[item.uuid])
  }

  async function applyPlayDetail(detail: PlayDetailResult, localCachePlayback = false): Promise<void> {
    playData.value = detail
    isLocalCachePlayback.value = localCachePlayback
    playerStore.setPlaylist(detail.groupVideos ?? [], detail.groupMaterials ?? [], detail.groupName ?? '')
    playerStore.setCurrentVideo(detail.video)
    if (detail.watermarkConfig) parts.watermark.updateConfig({ ...detail.watermarkConfig, tenantName: detail.groupName })
    const favorite = parts.favorites.checkFavoriteStatus(detail.video.uuid).catch(() => undefined)
    const progress = playerStore.loadPlayProgress(progressUuidsOf(detail))
    const both = Promise.all([favorite, progress])
    if (!localCachePlayback) await both
  }

  async function playCachedCopy(request: number, item: CacheItem): Promise<boolean> {
    const detail = cachedDetailOf(item)
    prepareStream(detail, item.localPlayUrl)
    await applyPlayDetail(detail, true)
    loading.loadingText.value = '正在启动本地缓存播放...'
    await host.nextRender()
    await streamHeadStart()
    if (!requests.isCurrent(request)) return false
    host.startPlayer(detail)
    return true
  }

  async function loadData(uuid: string): Promise<void> {
    const request = requests.take()
    loading.startLoading('正在检查本地缓存...')
    isLocalCachePlayback.value = false
    // A copy the store already holds as completed starts at once; the host's
    // answer still refreshes the store, and a copy removed meanwhile fails its
    // stream and falls back to the network like any broken copy.
    const known = cacheStore.getByUuid(uuid)
    const lookup = lookUpCache(uuid)
    const cached = known?.status === 'completed' ? known : await lookup
    if (!requests.isCurrent(request)) return
    if (cached?.status === 'completed') {
      if (await playCachedCopy(request, cached)) void refreshAfterFirstFrame(request, uuid)
      return
    }
    try {
      loading.startLoading('正在获取播放详情...')
      // The second look-up goes out beside the details request, for the
      // video the route names; an answer for another video asks again.
      const recheck = cacheStore.refreshOne(uuid)
      recheck.catch(() => undefined)
      const detail = requirePlayable(await host.fetchPlayDetail({ uuid }))
      if (!requests.isCurrent(request)) return
      prepareStream(detail, detail.playlistURL ?? '')
      loading.loadingText.value = '正在校验本地缓存...'
      await (detail.video.uuid === uuid ? recheck : cacheStore.refreshOne(detail.video.uuid))
      if (!requests.isCurrent(request)) return
      loading.loadingText.value = '正在准备播放列表...'
      // The favorite test and the progress load are not the stream's business:
      // the player starts beside them, and only the resume notice and the
      // resume seek wait for the positions. Both come when the player is
      // ready, so the notice names the point the media's real length allows.
      const applied = applyPlayDetail(detail).catch(() => undefined)
      await host.nextRender()
      await streamHeadStart()
      if (!requests.isCurrent(request)) return
      loading.loadingText.value = '正在初始化超清播放...'
      host.startPlayer(detail, applied, (resume) => {
        if (requests.isCurrent(request)) toast.info(`已为您自动跳转至上次播放位置: ${formatDuration(resume)}`, 2500)
      })
    } catch (error) {
      if (!requests.isCurrent(request)) return
      requests.releaseStream()
      console.error('[PLAY-DETAIL] load failed:', describeFailure(error))
      loading.loadingText.value = '正在检查本地缓存...'
      const fallback = await lookUpCache(uuid)
      if (!requests.isCurrent(request)) return
      if (fallback?.status === 'completed') {
        toast.warning('网络详情加载失败，已切换为本地缓存播放')
        await playCachedCopy(request, fallback)
        return
      }
      toast.error(memberText(error, LOAD_FAILED_TEXT))
      host.revealDecor()
      loading.finishLoading()
    }
  }

  async function refreshDetailInBackground(uuid: string): Promise<void> {
    const request = requests.current()
    try {
      const reply = await host.fetchPlayDetail({ uuid })
      const current = playData.value
      if (!requests.isCurrent(request) || !reply?.video || !current || current.video.uuid !== uuid) return
      // Playback stays on the cached copy; a token a fallback fetched meanwhile survives.
      const answer = requirePlayable({ ...reply, playlistURL: current.playlistURL })
      playData.value = { ...answer, playlistURL: current.playlistURL, token: current.token, expiresAt: current.expiresAt }
      playerStore.setPlaylist(answer.groupVideos ?? [], answer.groupMaterials ?? [], answer.groupName ?? '')
      playerStore.setCurrentVideo(answer.video)
    } catch {
      // Cached playback goes on with the stand-in detail.
    }
  }

  async function refreshAfterFirstFrame(request: number, uuid: string): Promise<void> {
    const current = host.player.value
    // Not at loaded data: the answer's render would land before the frame is on screen.
    if (current) await waitForPlayerFrame(current).then(() => afterFramePresented(current.video))
    if (requests.isCurrent(request)) await refreshDetailInBackground(uuid)
  }

  return { loadData, applyPlayDetail, cachedDetailOf, refreshDetailInBackground, getPlaybackUrl, lookUpCache }
}
