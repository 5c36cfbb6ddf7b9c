// The play page's state: what it shows, the player it holds and the operations
// its other parts call. The work is done by the pieces composed here: the
// source (a complete cached copy first, else the server's play details), the
// fall back from a failing cached copy to the network, the renewal of an
// expiring play token, and teardown. The page's state builds the player
// through the engine's set-up; the engine knows the page only through the
// session handed to it.
import { computed, nextTick, ref, shallowReactive, shallowRef, type Ref } from 'vue'
import type { CacheStartPayload } from '../../bridge/contract'
import { getPlayDetail } from '../core/api/portal'
import type { PlayDetailResult } from '../core/records'
import { usePlayerStore } from '../core/stores/player'
import { backButtonLabel, backButtonTarget } from './back-route'
import { afterFramePresented, waitForPlayerFrame } from './engine/first-frame'
import { buildPlayer } from './engine/init-player'
import type { PlayerSession } from './engine/player-session'
import { usePlaybackHistoryReporter } from './engine/usePlaybackHistoryReporter'
import { describeStreamError, isCacheAddress, type CreatePlayer, type PrepareStream, type StreamError, type VideoPlayer } from './engine/video-player'
import { idleParts, type PlayPageParts, type PlayToasts } from './play-page-parts'
import { createPlayTeardown, setSleepBlocked, setWebFullscreenClass } from './play-teardown'
import { createPlayRequests } from './source/play-requests'
import { useCacheFallback } from './source/useCacheFallback'
import { usePlaySource } from './source/usePlaySource'
import { useTokenRenewal } from './source/useTokenRenewal'
import { useLoadingState } from './useLoadingState'

export { WEB_FULLSCREEN_BODY_CLASS } from './play-teardown'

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

export function usePlayDetail(options: PlayDetailOptions) {
  const fetchPlayDetail = options.fetchPlayDetail ?? getPlayDetail
  const nowSeconds = options.nowSeconds ?? (() => Date.now() / 1000)
  const nextRender = options.nextRender ?? (() => nextTick())
  const { toast } = options
  const playerStore = usePlayerStore()
  const parts = shallowReactive<PlayPageParts>(idleParts())

  const playData = shallowRef<PlayDetailResult | null>(null)
  const isLocalCachePlayback = ref(false)
  const playerHost = ref<HTMLElement | null>(null)
  const playerOverlayTarget = shallowRef<HTMLElement | null>(null)
  const player = shallowRef<VideoPlayer | null>(null)
  const activePlaybackUuid = ref('')
  const skipRouteReloadUuid = ref<string | null>(null)
  const requests = createPlayRequests()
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

  const playing = { playData, isLocalCachePlayback, player, requests, fetchPlayDetail }
  const source = usePlaySource({ ...playing, parts, loading: loadingState, toast, prepareStream: options.prepareStream, nextRender, startPlayer, revealDecor })
  const fallback = useCacheFallback({ ...playing, toast })
  const renewal = useTokenRenewal({ ...playing, nowSeconds, getPlaybackUrl: source.getPlaybackUrl })

  /** Runs once the player's first frame is on screen, unless another player or none has taken its place. */
  function afterFirstFrame(created: VideoPlayer, run: () => void): void {
    void waitForPlayerFrame(created)
      .then(() => afterFramePresented(created.video))
      .then(() => {
        if (player.value === created) run()
      })
  }

  /** `resumeKnown` settles once the positions that decide the resume point are in. */
  function initPlayer(detail: PlayDetailResult, resumeKnown: Promise<unknown> = Promise.resolve()): boolean {
    const prepared = requests.takeStream()
    const created = buildPlayer(playerSession, detail, { prepared, resumeKnown })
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

  function startPlayer(detail: PlayDetailResult, resumeKnown?: Promise<unknown>): void {
    if (initPlayer(detail, resumeKnown)) {
      armPlayerReadyFallback()
      const created = player.value
      if (!decorReady.value && created) afterFirstFrame(created, revealDecor)
    } else {
      revealDecor()
      finishLoading()
    }
  }

  function handleStreamError(error: StreamError, address: string): void {
    if (isCacheAddress(address)) {
      console.error('[CACHE-HLS] error', describeStreamError(error))
      if (error.fatal) void fallback.fallbackToNetworkPlayback()
      return
    }
    if (error.fatal) console.warn('[PLAY-HLS] error', describeStreamError(error))
    void renewal.handleManifestFailure(error)
  }

  const cleanPlayer = createPlayTeardown({
    outdateRequests: () => void requests.take(),
    skipRouteReloadUuid,
    activePlaybackUuid,
    reporter,
    parts,
    loading: loadingState,
    player,
    playerOverlayTarget,
  })

  function goBack(): void {
    void options.navigate(backButtonTarget(playerStore.sourceRoute)).catch(() => undefined)
  }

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
    getPlaybackUrl: source.getPlaybackUrl,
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
    renewingPlayToken: renewal.renewingPlayToken,
    fallingBackFromCache: fallback.fallingBackFromCache,
    backText,
    cachePayload,
    parts,
    // operations
    takeRequestNumber: requests.take,
    currentRequestNumber: requests.current,
    isCurrentRequest: requests.isCurrent,
    loadData: source.loadData,
    applyPlayDetail: source.applyPlayDetail,
    createCachedPlayDetail: source.cachedDetailOf,
    refreshDetailInBackground: source.refreshDetailInBackground,
    getPlaybackUrl: source.getPlaybackUrl,
    startLoading,
    finishLoading,
    armPlayerReadyFallback,
    clearPlayerReadyFallback: loadingState.clearPlayerReadyFallback,
    clearLoadingCloseTimer: loadingState.clearLoadingCloseTimer,
    waitForPlayerFrame,
    handleManifestFailure: renewal.handleManifestFailure,
    handleStreamError,
    renewPlayTokenIfExpired: renewal.renewPlayTokenIfExpired,
    fallbackToNetworkPlayback: fallback.fallbackToNetworkPlayback,
    cleanPlayer,
    goBack,
    setWebFullscreenClass,
    refreshCache: source.lookUpCache,
    ...reporter,
  }
}

export type PlayDetailSession = ReturnType<typeof usePlayDetail>
