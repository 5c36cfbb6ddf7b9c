// Positions and durations in seconds, shared by the play page and the history
// page. The player gives fractional seconds; the player store keeps whole ones.

/** A resume this close to the start is not worth a jump and a notice. */
export const MIN_RESUME_SECONDS = 5
/** A video left this close to its end starts again from the beginning. */
export const RESTART_BEFORE_END_SECONDS = 5

function finiteOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The position worth remembering: never negative, never past a known total. */
export function getRememberedPlayDuration(position: number | null | undefined, total: number | null | undefined): number {
  const seconds = finiteOrZero(position)
  if (seconds <= 0) return 0
  const length = finiteOrZero(total)
  return length > 0 && seconds >= length ? length : seconds
}

/** Where playback resumes, in whole seconds; 0 plays from the start. */
export function getResumePlayDuration(remembered: number | null | undefined, total: number | null | undefined): number {
  const seconds = Math.floor(finiteOrZero(remembered))
  if (seconds < MIN_RESUME_SECONDS) return 0
  const length = finiteOrZero(total)
  // A finished (or all but finished) video starts over rather than landing on its last frame.
  if (length > 0 && seconds >= length - RESTART_BEFORE_END_SECONDS) return 0
  return seconds
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** "mm:ss", or "h:mm:ss" from an hour on; anything that is not a positive number reads "00:00". */
export function formatDuration(seconds: number | null | undefined): string {
  const whole = Math.floor(finiteOrZero(seconds))
  if (whole <= 0) return '00:00'
  const hours = Math.floor(whole / 3600)
  const minutes = Math.floor((whole % 3600) / 60)
  const rest = whole % 60
  return hours > 0 ? `${hours}:${twoDigits(minutes)}:${twoDigits(rest)}` : `${twoDigits(minutes)}:${twoDigits(rest)}`
}
