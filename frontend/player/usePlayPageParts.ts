// Plugs the watermark, the episodes and the bookmark into the play page's
// core, and gives the screen what it shows of them.
import { computed, ref, watch } from 'vue'
import { storeToRefs } from 'pinia'
import { useCacheStore } from '../cache/cache-store'
import { usePlayerStore } from '../core/stores/player'
import { formatDuration, getRememberedPlayDuration, getResumePlayDuration } from './duration'
import { getEpisodeBtnHtml, inCountdownWindow } from './episodes/episodes'
import type { PlayToasts } from './play-page-parts'
import { useEpisodes } from './episodes/useEpisodes'
import { useFavoriteAction } from './favorites/useFavoriteAction'
import type { PlayDetailSession } from './usePlayDetail'
import { useWatermark } from './watermark/useWatermark'

/**
 * The favourites part calls this handle with folder ids once something has been stored in the
 * `favoriteManager` ref returned below. `open` may be synchronous or return a promise; the caller
 * here doesn't wait for it.
 */
export interface FavoriteManagerHandle {
  open(folderIds: number[]): Promise<void> | void
}

export function usePlayPageParts(
  page: PlayDetailSession,
  options: { routeUuid: Readonly<{ value: string }>; navigate(path: string): Promise<unknown>; toast: PlayToasts },
) {
  const cacheStore = useCacheStore()
  const { lastPositions } = storeToRefs(usePlayerStore())
  const favoriteManager = ref<FavoriteManagerHandle | null>(null)

  const watermark = useWatermark()
  const episodes = useEpisodes({
    playData: page.playData,
    routeUuid: computed(() => options.routeUuid.value),
    activePlaybackUuid: page.activePlaybackUuid,
    skipRouteReloadUuid: page.skipRouteReloadUuid,
    loadingText: page.loadingText,
    lastPositions,
    // Passed as a function because the player is replaced over the page's life; a value read here
    // would go stale.
    getPlayer: () => page.player.value,
    takeRequestNumber: page.takeRequestNumber,
    isCurrentRequest: page.isCurrentRequest,
    startLoading: page.startLoading,
    finishLoading: page.finishLoading,
    applyPlayDetail: page.applyPlayDetail,
    createCachedPlayDetail: page.createCachedPlayDetail,
    getPlaybackUrl: page.getPlaybackUrl,
    waitForPlayerFrame: (player) => page.waitForPlayerFrame(player),
    refreshDetailInBackground: page.refreshDetailInBackground,
    // Unlike the page's own look-up, a failure here reaches the switch, which reports it.
    refreshCache: (uuid) => cacheStore.refreshOne(uuid),
    startReportTimer: page.startReportTimer,
    stopReportTimer: page.stopReportTimer,
    reportCurrentProgress: page.reportCurrentProgress,
    getResumePlayDuration,
    getRememberedPlayDuration,
    formatDuration,
    navigate: options.navigate,
    showError: (text) => options.toast.error(text),
    notify: (text) => options.toast.info(text),
  })
  // While no handle is set, the optional call drops the request instead of throwing.
  const favorites = useFavoriteAction(page.playData, (ids) => void favoriteManager.value?.open(ids))

  // `parts` is shallowly reactive, so replacing a whole entry is what its readers notice; refs
  // inside the new entry are not unwrapped.
  page.parts.watermark = watermark
  page.parts.favorites = { checkFavoriteStatus: favorites.checkFavoriteStatus }
  page.parts.episodes = {
    // Each getter reads its ref at call time, so the core sees the current neighbour after an
    // episode switch and not the one from set-up.
    prevVideo: () => episodes.prevVideo.value,
    nextVideo: () => episodes.nextVideo.value,
    switchEpisode: episodes.switchEpisode,
    toggleFullscreenEpisodePanel: episodes.toggleFullscreenEpisodePanel,
    getEpisodeBtnHtml,
    // The core asks only inside the last seconds; a declined countdown stays off there.
    triggerAutoPlayCountdown: () => {
      const player = page.player.value
      if (player) episodes.handlePosition(player.currentTime, player.duration)
    },
    showNextOverlay: () => episodes.showNextOverlay.value,
    syncFullscreenEpisodePanelState: episodes.syncFullscreenEpisodePanelState,
    cancelAutoPlay: episodes.cancelAutoPlay,
    resetFullscreenState: episodes.resetFullscreenEpisodePanel,
    handleKeyDown: episodes.handleKeyDown,
  }

  // Positions before the last seconds (a seek back) end a decline; the core does not report those.
  watch(page.player, (player) => {
    // The watch isn't immediate, so it hooks up players set after this point, and each new player
    // gets its own listener. A null player is skipped.
    player?.on('timeupdate', () => {
      // The identity check ignores late events from a player that has been replaced. Positions
      // inside the window are left to `triggerAutoPlayCountdown`.
      if (page.player.value === player && !inCountdownWindow(player.currentTime, player.duration)) {
        episodes.handlePosition(player.currentTime, player.duration)
      }
    })
  })

  return { ...episodes, ...favorites, favoriteManager }
}
