// The play page's episodes in one piece: neighbours and switching, the
// next-episode countdown and the fullscreen episode panel, wired to each
// other. The page hands in its state and operations once.
import { computed } from 'vue'
import { countWatched } from './episodes'
import { useEpisodeCountdown } from './useEpisodeCountdown'
import { useEpisodeSwitch, type EpisodeSwitchHost, type SwitchPlayer } from './useEpisodeSwitch'
import { useFullscreenEpisodePanel, type PanelPlayer } from './useFullscreenEpisodePanel'

export type EpisodePlayer = SwitchPlayer & PanelPlayer

export interface EpisodesHost<P extends EpisodePlayer> extends Omit<EpisodeSwitchHost<P>, 'cancelAutoPlay' | 'closeEpisodePanel' | 'syncEpisodePanel'> {
  /** An info toast. */
  notify(text: string): void
  getRememberedPlayDuration(position: number, total: number): number
}

export function useEpisodes<P extends EpisodePlayer>(host: EpisodesHost<P>) {
  const panel = useFullscreenEpisodePanel({ getPlayer: host.getPlayer, notify: host.notify })
  const episodes = useEpisodeSwitch<P>({
    ...host,
    cancelAutoPlay: () => countdown.cancelAutoPlay(),
    closeEpisodePanel: panel.closeFullscreenEpisodePanel,
    syncEpisodePanel: panel.syncFullscreenEpisodePanelState,
  })
  const countdown = useEpisodeCountdown({
    nextVideo: episodes.nextVideo,
    currentUuid: computed(() => host.playData.value?.video.uuid ?? ''),
    playNext: episodes.switchEpisode,
  })

  const groupVideos = computed(() => host.playData.value?.groupVideos ?? [])
  const watchedCount = computed(() => countWatched(groupVideos.value, host.lastPositions.value, host.getRememberedPlayDuration))
  const totalVideosCount = computed(() => groupVideos.value.length)

  return { ...panel, ...episodes, ...countdown, watchedCount, totalVideosCount }
}
