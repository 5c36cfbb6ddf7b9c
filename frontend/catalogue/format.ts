// Durations, counts and progress as the catalogue's pages write them. The
// video tile and the tags page format durations differently on purpose: the
// tile counts hours ("1:02:05", "0:00"), the tags page only minutes ("62:05",
// "00:00").

function wholeSeconds(seconds: number | null | undefined): number | null {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return null
  return Math.floor(seconds)
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** The video tile's duration badge; a record without a duration shows "00:00". */
export function formatTileDuration(seconds: number | null | undefined): string {
  const total = wholeSeconds(seconds)
  if (total === null) return '00:00'
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  return h > 0 ? `${h}:${twoDigits(m)}:${twoDigits(s)}` : `${m}:${twoDigits(s)}`
}

/** The tags page's duration badge: minutes without an hour part. */
export function formatTagDuration(seconds: number | null | undefined): string {
  const total = wholeSeconds(seconds)
  if (!total) return '00:00'
  return `${twoDigits(Math.floor(total / 60))}:${twoDigits(total % 60)}`
}

/** A count the record may lack or send as something other than a number. */
export function countOrZero(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export function formatPlayCount(playCount: number | null | undefined): string {
  return `${countOrZero(playCount)} 次播放`
}

/**
 * A group card's count: the number as the record gives it, none at all when
 * the record lacks it (the groups page's figures count that as 0).
 */
export function formatGroupCount(count: number | null | undefined, unit: string): string {
  return typeof count === 'number' && Number.isFinite(count) ? `${count} ${unit}` : unit
}

/** A tile's progress row: whole percent, capped at 100; 0 hides the row. */
export function tileProgressPercent(playProgress: number | null | undefined): number {
  const value = countOrZero(playProgress)
  if (value <= 0) return 0
  return Math.min(100, Math.round(value))
}

/** How far a recent play got, in whole percent from 0 to 100. */
export function historyPercent(playDuration: number | null | undefined, totalDuration: number | null | undefined): number {
  const total = countOrZero(totalDuration)
  if (total <= 0) return 0
  const played = Math.max(0, countOrZero(playDuration))
  return Math.min(100, Math.floor((played / total) * 100))
}

export function historyProgressText(percent: number): string {
  return percent >= 100 ? '已看完' : `已观看 ${percent}%`
}
