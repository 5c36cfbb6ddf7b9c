// A video's episodes are its group's videos. Pure rules over the play detail:
// which of them can be played, the neighbours of the current one, and how
// many the member has watched.
import type { PlayDetailResult, Video } from '../../core/records'

export function playableVideosOf(detail: PlayDetailResult | null | undefined): Video[] {
  return detail ? detail.groupVideos.filter((video) => video.hasGrant === true) : []
}

export interface EpisodeNeighbours {
  index: number
  prev: Video | null
  next: Video | null
}

/** A current video outside the playable list has no neighbours at all. */
export function neighboursOf(playable: readonly Video[], uuid: string): EpisodeNeighbours {
  const index = playable.findIndex((video) => video.uuid === uuid)
  if (index < 0) return { index, prev: null, next: null }
  return { index, prev: index > 0 ? playable[index - 1] : null, next: playable[index + 1] ?? null }
}

export const WATCHED_SHARE = 90

/** Videos without a duration never count; locked ones count like any other. */
export function countWatched(
  videos: readonly Video[],
  positions: Readonly<Record<string, number>>,
  remembered: (position: number, total: number) => number,
): number {
  return videos.filter((video) => {
    const duration = video.duration ?? 0
    if (!duration) return false
    return (remembered(positions[video.uuid] ?? 0, duration) * 100) / duration >= WATCHED_SHARE
  }).length
}

/** Countdown arms only inside this many seconds before the end. */
export const COUNTDOWN_WINDOW_SECONDS = 5.5
/** Shorter videos never arm it: the countdown would cover most of them. */
export const COUNTDOWN_MIN_DURATION_SECONDS = 10

export function inCountdownWindow(currentTime: number, duration: number): boolean {
  return duration > COUNTDOWN_MIN_DURATION_SECONDS && currentTime >= duration - COUNTDOWN_WINDOW_SECONDS
}

const LIST_ICON =
  '<svg viewBox="0 0 24 24" width="17" height="17" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true">' +
  '<path d="M8 6h13M8 12h13M8 18h13M3 6h.01M3 12h.01M3 18h.01"/></svg>'

/** The look of the control-bar button that opens the fullscreen episode panel. */
export function getEpisodeBtnHtml(active: boolean): string {
  return `<span class="episode-list-btn${active ? ' is-active' : ''}">${LIST_ICON}<span>选集</span></span>`
}
