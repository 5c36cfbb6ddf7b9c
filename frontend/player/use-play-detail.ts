// The play page's state and what plays from where: a complete cached copy
// first, else the server's play details; the fall back from a failing cached
// copy to the network, the renewal of an expiring play token, and teardown.
//
// One counter numbers the page's work. A load, an in-place switch and a
// teardown take a new number; a refresh, a fallback and a renewal take the
// current one. After every wait each compares its number with the counter and
// stops without a word when it has moved on.
import { computed, nextTick, ref, shallowReactive, shallowRef, type Ref } from 'vue'
import type { CacheItem, CacheStartPayload } from '../../bridge/contract'
import { useCacheStore } from '../cache/cache-store'
import { ApiError, describeFailure } from '../core/api/client'
import { getPlayDetail } from '../core/api/portal'
import { getBridge } from '../core/bridge'
import type { PlayDetailResult } from '../core/records'
import { usePlayerStore } from '../core/stores/player'
import { backButtonLabel, backButtonTarget } from './back-route'
import { createCachedPlayDetail, progressUuidsOf, resumePositionOf } from './cached-detail'
import { formatDuration } from './duration'
import { idleParts, type PlayPageParts, type PlayToasts } from './play-page-parts'
import { useLoadingState } from './play-loading'
import { isTokenFailure, isWithinRenewWindow } from './token-renewal'
import { usePlaybackHistoryReporter } from './use-playback-history-reporter'
import { describeStreamError, isCacheAddress, type CreatePlayer, type PreparedStream, type PrepareStream, type StreamError, type VideoPlayer } from './video-player'
import { afterFramePresented, waitForPlayerFrame } from './first-frame'
import { buildPlayer } from './init-player'

export const WEB_FULLSCREEN_BODY_CLASS = 'vod-fullscreen-web-active'
const LOAD_FAILED_TEXT = '加载详情失败'

export interface PlayDetailOptions {
  routeUuid: Readonly<Ref<string>>
  navigate(path: string): Promise<unknown>
  createPlayer: CreatePlayer
  /** Starts a stream before the player exists; without it the player starts its own. */
  prepareStream?: PrepareStream
  toast: PlayToasts
  fetchPlayDetail?: (params: { uuid: string }) => Promise<PlayDetailResult>
  /** Wall clock in seconds (token expiries are Unix seconds). */
  nowSeconds?: () => number
  /** Resolves once the page has rendered what changed. */
  nextRender?: () => Promise<void>
}

/** The server's refusal is worded for members; anything else gets the page's own text. */
function memberText(error: unknown, fallback: string): string {
  return error instanceof ApiError && error.message ? error.message : fallback
}

/**
 * A play detail that can be played: a video and a stream address, with the
 * lists the page walks present even when the server left them out.
 */
function requirePlayable(detail: PlayDetailResult | null | undefined): PlayDetailResult {
  if (!detail || !detail.video || typeof detail.video.uuid !== 'string') throw new Error('play detail without a video')
  if (!detail.playlistURL) throw new Error('play detail without a stream address')
  return {
    ...detail,
    groupVideos: Array.isArray(detail.groupVideos) ? detail.groupVideos : [],
    groupMaterials: Array.isArray(detail.groupMaterials) ? detail.groupMaterials : [],
    groupFolders: Array.isArray(detail.groupFolders) ? detail.groupFolders : [],
  }
}

export function setSleepBlocked(blocked: boolean): void {
  const player = getBridge()?.player
  if (!player) return
  try {
    void player.setSleepBlocked(blocked).catch(() => undefined)
  } catch {
    // No blocker change; nothing for the member to do about it.
  }
}

export function usePlayDetail(options: PlayDetailOptions) {
  const fetchPlayDetail = options.fetchPlayDetail ?? getPlayDetail
  const nowSeconds = options.nowSeconds ?? (() => Date.now() / 1000)
  const nextRender = options.nextRender ?? (() => nextTick())
  const { toast } = options
  const cacheStore = useCacheStore()
  const playerStore = usePlayerStore()
  const parts = shallowReactive<PlayPageParts>(idleParts())

  const playData = shallowRef<PlayDetailResult | null>(null)
  const isLocalCachePlayback = ref(false)
  const playerHost = ref<HTMLElement | null>(null)
  const playerOverlayTarget = shallowRef<HTMLElement | null>(null)
  const player = shallowRef<VideoPlayer | null>(null)
  const activePlaybackUuid = ref('')
  const skipRouteReloadUuid = ref<string | null>(null)
  const renewingPlayToken = ref(false)
  const fallingBackFromCache = ref(false)
  let playRequestId = 0
  let preparedStream: PreparedStream | null = null
  // The description card and the side panel wait for the page's first frame:
  // rendering them is the longest piece of work on the way to it.
  const decorReady = ref(false)

  const loadingState = useLoadingState()
  const { startLoading, finishLoading, armPlayerReadyFallback } = loadingState

  const reporter = usePlaybackHistoryReporter(playData, () =>
    playData.value && playData.value.video.uuid === activePlaybackUuid.value ? player.value : null,
  )

  const backText = computed(() => backButtonLabel(playerStore.sourceRoute))
  const cachePayload = computed<CacheStartPayload | null>(() => {
    const detail = playData.value
    if (!detail) return null
    return {
      uuid: detail.video.uuid,
      title: detail.video.title,
      coverPath: detail.video.coverPath,
      duration: detail.video.duration,
      playlistURL: detail.playlistURL ?? '',
      token: detail.token,
      expiresAt: detail.expiresAt,
      groupId: detail.groupId,
      groupUuid: detail.groupUuid,
      groupName: detail.groupName,
    }
  })

  function releasePreparedStream(): void {
    preparedStream?.release()
    preparedStream = null
  }

  /**
   * Starts the address's playlist, key and first fragment while the page still
   * renders; the player built for it takes the stream over. The resume point
   * known so far is the stream's start, so a seek rarely has to follow.
   */
  function prepareStream(detail: PlayDetailResult, address: string): void {
    releasePreparedStream()
    if (!options.prepareStream || !address) return
    preparedStream = options.prepareStream(address, resumePositionOf(detail, playerStore.lastPositions))
  }

  function takeRequestNumber(): number {
    // A new load, switch or teardown outdates a stream started for the last one.
    releasePreparedStream()
    playRequestId += 1
    return playRequestId
  }

  function currentRequestNumber(): number {
    return playRequestId
  }

  function isCurrentRequest(request: number): boolean {
    return request === playRequestId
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

  /** Runs once the player's first frame is on screen, unless another player or none has taken its place. */
  function afterFirstFrame(created: VideoPlayer, run: () => void): void {
    void waitForPlayerFrame(created)
      .then(() => afterFramePresented(created.video))
      .then(() => {
        if (player.value === created) run()
      })
  }

  /** `resumeKnown` settles once the positions that decide the resume point are in; `onResume` hears where it resumes. */
  function initPlayer(detail: PlayDetailResult, resumeKnown: Promise<unknown> = Promise.resolve(), onResume?: (seconds: number) => void): boolean {
    const prepared = preparedStream
    preparedStream = null
    const created = buildPlayer(playerSession, detail, { prepared, resumeKnown, onResume })
    if (!created) {
      prepared?.release()
      return false
    }
    player.value = created
    return true
  }

  function revealDecor(): void {
    decorReady.value = true
  }

  function startPlayer(detail: PlayDetailResult, resumeKnown?: Promise<unknown>, onResume?: (seconds: number) => void): void {
    if (initPlayer(detail, resumeKnown, onResume)) {
      armPlayerReadyFallback()
      const created = player.value
      if (!decorReady.value && created) afterFirstFrame(created, revealDecor)
    } else {
      revealDecor()
      finishLoading()
    }
  }

  async function playCachedCopy(request: number, item: CacheItem): Promise<boolean> {
    const detail = cachedDetailOf(item)
    prepareStream(detail, item.localPlayUrl)
    await applyPlayDetail(detail, true)
    loadingState.loadingText.value = '正在启动本地缓存播放...'
    await nextRender()
    if (!isCurrentRequest(request)) return false
    startPlayer(detail)
    return true
  }

  async function loadData(uuid: string): Promise<void> {
    const request = takeRequestNumber()
    startLoading('正在检查本地缓存...')
    isLocalCachePlayback.value = false
    // A copy the store already holds as completed starts at once; the host's
    // answer still refreshes the store, and a copy removed meanwhile fails its
    // stream and falls back to the network like any broken copy.
    const known = cacheStore.getByUuid(uuid)
    const lookup = lookUpCache(uuid)
    const cached = known?.status === 'completed' ? known : await lookup
    if (!isCurrentRequest(request)) return
    if (cached?.status === 'completed') {
      if (await playCachedCopy(request, cached)) void refreshAfterFirstFrame(request, uuid)
      return
    }
    try {
      startLoading('正在获取播放详情...')
      // The second look-up goes out beside the details request, for the
      // video the route names; an answer for another video asks again.
      const recheck = cacheStore.refreshOne(uuid)
      recheck.catch(() => undefined)
      const detail = requirePlayable(await fetchPlayDetail({ uuid }))
      if (!isCurrentRequest(request)) return
      prepareStream(detail, detail.playlistURL ?? '')
      loadingState.loadingText.value = '正在校验本地缓存...'
      await (detail.video.uuid === uuid ? recheck : cacheStore.refreshOne(detail.video.uuid))
      if (!isCurrentRequest(request)) return
      loadingState.loadingText.value = '正在准备播放列表...'
      // The favorite test and the progress load are not the stream's business:
      // the player starts beside them, and only the resume notice and the
      // resume seek wait for the positions. Both come when the player is
      // ready, so the notice names the point the media's real length allows.
      const applied = applyPlayDetail(detail).catch(() => undefined)
      await nextRender()
      if (!isCurrentRequest(request)) return
      loadingState.loadingText.value = '正在初始化超清播放...'
      startPlayer(detail, applied, (resume) => {
        if (isCurrentRequest(request)) toast.info(`已为您自动跳转至上次播放位置: ${formatDuration(resume)}`, 2500)
      })
    } catch (error) {
      if (!isCurrentRequest(request)) return
      releasePreparedStream()
      console.error('[PLAY-DETAIL] load failed:', describeFailure(error))
      loadingState.loadingText.value = '正在检查本地缓存...'
      const fallback = await lookUpCache(uuid)
      if (!isCurrentRequest(request)) return
      if (fallback?.status === 'completed') {
        toast.warning('网络详情加载失败，已切换为本地缓存播放')
        await playCachedCopy(request, fallback)
        return
      }
      toast.error(memberText(error, LOAD_FAILED_TEXT))
      revealDecor()
      finishLoading()
    }
  }

  async function refreshDetailInBackground(uuid: string): Promise<void> {
    const request = playRequestId
    try {
      const reply = await fetchPlayDetail({ uuid })
      const current = playData.value
      if (!isCurrentRequest(request) || !reply?.video || !current || current.video.uuid !== uuid) return
      // Playback stays on the cached copy; a token a fallback fetched meanwhile survives.
      const answer = requirePlayable({ ...reply, playlistURL: current.playlistURL })
      playData.value = { ...answer, playlistURL: current.playlistURL, token: current.token, expiresAt: current.expiresAt }
      playerStore.setPlaylist(answer.groupVideos ?? [], answer.groupMaterials ?? [], answer.groupName ?? '')
      playerStore.setCurrentVideo(answer.video)
    } catch {
      // Cached playback goes on with the stand-in detail.
    }
  }

  // The cached copy's first frame owes the server nothing: its details follow it.
  async function refreshAfterFirstFrame(request: number, uuid: string): Promise<void> {
    const current = player.value
    if (current) await waitForPlayerFrame(current)
    if (isCurrentRequest(request)) await refreshDetailInBackground(uuid)
  }

  /** Puts a fresh stream address into the current detail and moves the player to it at the same position. */
  async function moveToFreshAddress(request: number, answer: PlayDetailResult, current: VideoPlayer, address: () => string): Promise<boolean> {
    const position = current.currentTime
    const wasPlaying = current.playing
    const detail = playData.value
    if (detail) playData.value = { ...detail, playlistURL: answer.playlistURL, token: answer.token, expiresAt: answer.expiresAt }
    await current.switchUrl(address())
    if (!isCurrentRequest(request)) return false
    if (position > 1) current.seek(position)
    if (wasPlaying) current.play().catch(() => undefined)
    return true
  }

  async function fallbackToNetworkPlayback(): Promise<void> {
    const detail = playData.value
    const current = player.value
    if (!detail || !current || !isLocalCachePlayback.value || fallingBackFromCache.value) return
    const request = playRequestId
    fallingBackFromCache.value = true
    try {
      const answer = requirePlayable(await fetchPlayDetail({ uuid: detail.video.uuid }))
      if (!isCurrentRequest(request)) return
      isLocalCachePlayback.value = false
      const moved = await moveToFreshAddress(request, answer, current, () => answer.playlistURL ?? '')
      if (moved) toast.warning('本地缓存播放失败，已切换为在线播放')
    } catch (error) {
      if (!isCurrentRequest(request)) return
      console.error('[CACHE-HLS] fallback failed', describeFailure(error))
      toast.error('本地缓存播放失败，请检查网络后重试')
    } finally {
      fallingBackFromCache.value = false
    }
  }

  async function renewPlayTokenIfExpired(): Promise<void> {
    const detail = playData.value
    const current = player.value
    if (!detail || !current || renewingPlayToken.value || isLocalCachePlayback.value) return
    if (!isWithinRenewWindow(nowSeconds(), detail.expiresAt)) return
    const request = playRequestId
    renewingPlayToken.value = true
    try {
      const answer = requirePlayable(await fetchPlayDetail({ uuid: detail.video.uuid }))
      if (!isCurrentRequest(request)) return
      await moveToFreshAddress(request, answer, current, () => getPlaybackUrl(answer))
    } catch (error) {
      if (!isCurrentRequest(request)) return
      console.error('[PLAY-TOKEN] renew failed:', describeFailure(error))
    } finally {
      renewingPlayToken.value = false
    }
  }

  async function handleManifestFailure(error: StreamError): Promise<void> {
    if (isTokenFailure(error)) await renewPlayTokenIfExpired()
  }

  function handleStreamError(error: StreamError, address: string): void {
    if (isCacheAddress(address)) {
      console.error('[CACHE-HLS] error', describeStreamError(error))
      if (error.fatal) void fallbackToNetworkPlayback()
      return
    }
    if (error.fatal) console.warn('[PLAY-HLS] error', describeStreamError(error))
    void handleManifestFailure(error)
  }

  function setWebFullscreenClass(active: boolean): void {
    document.body.classList.toggle(WEB_FULLSCREEN_BODY_CLASS, active)
  }

  function cleanPlayer(): void {
    takeRequestNumber()
    skipRouteReloadUuid.value = null
    reporter.reportCurrentProgress()
    activePlaybackUuid.value = ''
    reporter.stopReportTimer()
    parts.episodes.cancelAutoPlay()
    parts.watermark.destroy()
    setSleepBlocked(false)
    parts.episodes.resetFullscreenState()
    loadingState.clearPlayerReadyFallback()
    loadingState.clearLoadingCloseTimer()
    const current = player.value
    player.value = null
    playerOverlayTarget.value = null
    // A player destroyed in web fullscreen leaves no locked page behind.
    setWebFullscreenClass(false)
    current?.destroy()
  }

  function goBack(): void {
    void options.navigate(backButtonTarget(playerStore.sourceRoute)).catch(() => undefined)
  }

  /** Everything the player set-up reads and calls; one object, so the set-up stays a plain function. */
  const playerSession: PlayerSession = {
    createPlayer: options.createPlayer,
    playerHost,
    playData,
    activePlaybackUuid,
    playerOverlayTarget,
    parts,
    toast,
    reporter,
    getPlayer: () => player.value,
    getPlaybackUrl,
    finishLoading,
    handleStreamError,
    setSleepBlocked,
    setWebFullscreenClass,
  }

  return {
    // state
    playData,
    loading: loadingState.loading,
    loadingText: loadingState.loadingText,
    isLocalCachePlayback,
    decorReady,
    playerHost,
    playerOverlayTarget,
    player,
    activePlaybackUuid,
    skipRouteReloadUuid,
    renewingPlayToken,
    fallingBackFromCache,
    backText,
    cachePayload,
    parts,
    // operations
    takeRequestNumber,
    currentRequestNumber,
    isCurrentRequest,
    loadData,
    applyPlayDetail,
    createCachedPlayDetail: cachedDetailOf,
    refreshDetailInBackground,
    getPlaybackUrl,
    startLoading,
    finishLoading,
    armPlayerReadyFallback,
    clearPlayerReadyFallback: loadingState.clearPlayerReadyFallback,
    clearLoadingCloseTimer: loadingState.clearLoadingCloseTimer,
    waitForPlayerFrame,
    handleManifestFailure,
    handleStreamError,
    renewPlayTokenIfExpired,
    fallbackToNetworkPlayback,
    cleanPlayer,
    goBack,
    setWebFullscreenClass,
    refreshCache: lookUpCache,
    ...reporter,
  }
}

export type PlayDetailSession = ReturnType<typeof usePlayDetail>

export interface PlayerSession {
  createPlayer: CreatePlayer
  playerHost: Ref<HTMLElement | null>
  playData: Ref<PlayDetailResult | null>
  activePlaybackUuid: Ref<string>
  playerOverlayTarget: Ref<HTMLElement | null>
  parts: PlayPageParts
  toast: PlayToasts
  reporter: ReturnType<typeof usePlaybackHistoryReporter>
  getPlayer(): VideoPlayer | null
  getPlaybackUrl(detail: PlayDetailResult): string
  finishLoading(): void
  handleStreamError(error: StreamError, address: string): void
  setSleepBlocked(blocked: boolean): void
  setWebFullscreenClass(active: boolean): void
}
