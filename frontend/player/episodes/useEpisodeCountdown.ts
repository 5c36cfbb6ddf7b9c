// The five-second countdown to the next episode near the end of a video.
// A member who declines it ("取消连播") is not asked again for the same
// video: the decline holds until the episode changes or the position leaves
// the last seconds (a seek back), since every position update in that window
// would otherwise start the countdown afresh.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { Video } from '../../core/records'
import { inCountdownWindow } from './episodes'

export const COUNTDOWN_SECONDS = 5
const TICK_MS = 1000

export interface EpisodeCountdownOptions {
  nextVideo: Readonly<Ref<Video | null>>
  /** The video being shown; a change ends a decline. */
  currentUuid: Readonly<Ref<string>>
  /** Goes to the next episode (the page's `switchEpisode`). */
  playNext(video: Video): void
}

export function useEpisodeCountdown(options: EpisodeCountdownOptions) {
  const showNextOverlay = ref(false)
  const countdownSec = ref(COUNTDOWN_SECONDS)
  let timer: ReturnType<typeof setInterval> | null = null
  let declined = false

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function cancelAutoPlay(): void {
    showNextOverlay.value = false
    stopTimer()
  }

  function triggerNextImmediately(): void {
    cancelAutoPlay()
    const next = options.nextVideo.value
    if (next) options.playNext(next)
  }

  function triggerAutoPlayCountdown(): void {
    showNextOverlay.value = true
    countdownSec.value = COUNTDOWN_SECONDS
    stopTimer()
    timer = setInterval(() => {
      countdownSec.value -= 1
      if (countdownSec.value <= 0) {
        stopTimer()
        triggerNextImmediately()
      }
    }, TICK_MS)
  }

  /** The overlay's "取消连播": stops the countdown and keeps it off for the rest of this video. */
  function declineAutoPlay(): void {
    declined = true
    cancelAutoPlay()
  }

  /** Called with every position update of the video that is really playing. */
  function handlePosition(currentTime: number, duration: number): void {
    if (!inCountdownWindow(currentTime, duration)) {
      declined = false
      return
    }
    if (declined || showNextOverlay.value || !options.nextVideo.value) return
    triggerAutoPlayCountdown()
  }

  watch(options.currentUuid, () => {
    declined = false
  })

  if (getCurrentScope()) onScopeDispose(stopTimer)

  return { showNextOverlay, countdownSec, triggerAutoPlayCountdown, triggerNextImmediately, cancelAutoPlay, declineAutoPlay, handlePosition }
}
