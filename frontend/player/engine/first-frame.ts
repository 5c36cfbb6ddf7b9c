// Waiting for a player's first frame: the data loaded, then the frame on
// screen. The play page holds decorative work and background refreshes until
// then, so they do not compete with the first frame.
import type { VideoPlayer } from './video-player'

export const FIRST_FRAME_TIMEOUT_MS = 1600
const NO_VIDEO_ELEMENT_WAIT_MS = 360
const PRESENTED_FRAME_WAIT_MS = 250
/** The media element's ready state once it holds the current frame. */
const HAVE_CURRENT_DATA = 2

export function waitForPlayerFrame(target: VideoPlayer, timeout = FIRST_FRAME_TIMEOUT_MS): Promise<void> {
  const video = target.video
  if (!video) return new Promise((resolve) => setTimeout(resolve, NO_VIDEO_ELEMENT_WAIT_MS))
  if (video.readyState >= HAVE_CURRENT_DATA) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      video.removeEventListener('loadeddata', done)
      video.removeEventListener('canplay', done)
      resolve()
    }
    const timer = setTimeout(done, timeout)
    video.addEventListener('loadeddata', done)
    video.addEventListener('canplay', done)
  })
}

/**
 * Loaded data is not yet a frame on screen; work started in between would
 * hold the frame back. Gives up after a while, as a paused element that
 * already shows its frame presents no further one.
 */
export function afterFramePresented(video: HTMLVideoElement | null): Promise<void> {
  return new Promise((resolve) => {
    if (!video || typeof video.requestVideoFrameCallback !== 'function') {
      resolve()
      return
    }
    const timer = setTimeout(resolve, PRESENTED_FRAME_WAIT_MS)
    video.requestVideoFrameCallback(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}
