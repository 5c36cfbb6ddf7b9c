// Texts and the filter of the file manager's content area.
import { formatSize } from '../../materials/format'
import { formatTileDuration } from '../format'

export type Container = 'videos' | 'materials'
export type ViewMode = 'grid' | 'list'

/** The text as typed, lower-cased, must occur in one of the texts; blank filters nothing. */
export function matchesFilter(query: string, ...texts: ReadonlyArray<string | null | undefined>): boolean {
  if (query.trim() === '') return true
  const needle = query.toLowerCase()
  return texts.some((text) => (text ?? '').toLowerCase().includes(needle))
}

export function itemCountLabel(container: Container, shown: number, total: number): string {
  return `${shown} / ${total} ${container === 'videos' ? '个视频' : '个素材'}`
}

export function folderItemCountText(container: Container, count: number): string {
  return `${count} ${container === 'videos' ? '个视频' : '个素材'}`
}

/** A list row's status; nothing before the member has watched a whole percent. */
export function videoRowStatus(playProgress: number): string {
  if (playProgress >= 100) return '已看完'
  if (playProgress >= 1) return `已观看 ${playProgress}%`
  return ''
}

/** A list row's duration: like the tile's, but "00:00" for no duration at all. */
export function formatRowDuration(seconds: number | null | undefined): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 1) return '00:00'
  return formatTileDuration(seconds)
}

export function formatRowSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 KB'
  return formatSize(bytes)
}
