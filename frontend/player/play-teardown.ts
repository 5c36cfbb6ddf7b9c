// Ending the page's playback, on leaving and before every new load: the last
// progress report, the parts' own teardown, the timers, the sleep blocker and
// the player itself. The sleep blocker and the web-fullscreen page lock are
// switched here for the player's own events too.
import type { Ref } from 'vue'
import { getBridge } from '../core/bridge'
import type { PlaybackHistoryReporter } from './engine/usePlaybackHistoryReporter'
import type { VideoPlayer } from './engine/video-player'
import type { PlayPageParts } from './play-page-parts'

export const WEB_FULLSCREEN_BODY_CLASS = 'vod-fullscreen-web-active'

export function setSleepBlocked(blocked: boolean): void {
  const player = getBridge()?.player
  if (!player) return
  try {
    void player.setSleepBlocked(blocked).catch(() => undefined)
  } catch {
    // No blocker change; nothing for the member to do about it.
  }
}

export function setWebFullscreenClass(active: boolean): void {
  document.body.classList.toggle(WEB_FULLSCREEN_BODY_CLASS, active)
}

export interface PlayTeardownHost {
  /** Takes a new request number, which outdates every wait of the old playback. */
  outdateRequests(): void
  skipRouteReloadUuid: Ref<string | null>
  activePlaybackUuid: Ref<string>
  reporter: PlaybackHistoryReporter
  parts: PlayPageParts
  loading: { clearPlayerReadyFallback(): void; clearLoadingCloseTimer(): void }
  player: Ref<VideoPlayer | null>
  playerOverlayTarget: Ref<HTMLElement | null>
}

/** The page's `cleanPlayer`. */
export function createPlayTeardown(host: PlayTeardownHost): () => void {
  return function cleanPlayer(): void {
    host.outdateRequests()
    host.skipRouteReloadUuid.value = null
    host.reporter.reportCurrentProgress()
    host.activePlaybackUuid.value = ''
    host.reporter.stopReportTimer()
    host.parts.episodes.cancelAutoPlay()
    host.parts.watermark.destroy()
    setSleepBlocked(false)
    host.parts.episodes.resetFullscreenState()
    host.loading.clearPlayerReadyFallback()
    host.loading.clearLoadingCloseTimer()
    const current = host.player.value
    host.player.value = null
    host.playerOverlayTarget.value = null
    // A player destroyed in web fullscreen leaves no locked page behind.
    setWebFullscreenClass(false)
    current?.destroy()
  }
}
