// Progress reports of the play page: one repeating timer while a player is
// ready, plus the moments the page calls in (pause, end, switch, teardown,
// window close). The player store remembers the position and uploads the queue.
import type { Ref } from 'vue'
import { usePlayerStore } from '../../core/stores/player'
import type { PlayDetailResult } from '../../core/records'
import { getRememberedPlayDuration } from '../duration'

export const REPORT_INTERVAL_MS = 15_000

export interface ReportedPlayer {
  readonly currentTime: number
  readonly duration: number
}

export interface PlaybackHistoryReporter {
  startReportTimer(): void
  reportCurrentProgress(): void
  stopReportTimer(): void
}

export function usePlaybackHistoryReporter(
  playData: Readonly<Ref<PlayDetailResult | null>>,
  getPlayer: () => ReportedPlayer | null,
): PlaybackHistoryReporter {
  const playerStore = usePlayerStore()
  let timer: ReturnType<typeof setInterval> | null = null

  function reportCurrentProgress(): void {
    const player = getPlayer()
    const detail = playData.value
    if (!player || !detail) return
    const total = player.duration > 0 ? player.duration : detail.video.duration && detail.video.duration > 0 ? detail.video.duration : 0
    const remembered = getRememberedPlayDuration(player.currentTime || 0, total)
    if (remembered <= 0) return
    playerStore.updatePosition(detail.video.uuid, remembered, total)
    void playerStore.syncPlayHistory()
  }

  function stopReportTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function startReportTimer(): void {
    stopReportTimer()
    timer = setInterval(reportCurrentProgress, REPORT_INTERVAL_MS)
  }

  return { startReportTimer, reportCurrentProgress, stopReportTimer }
}
