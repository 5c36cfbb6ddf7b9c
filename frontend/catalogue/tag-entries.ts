// The tag cloud's entries: the server's colour when it is a sound CSS colour,
// else the pool colour of the tag's position.
import type { PortalTag } from '../core/records'
import { isSafeCssColor } from './color'
import { countOrZero } from './format'

export const TAG_LIMIT = 200

export const tagColorPool = [
  '#e53e3e',
  '#dd6b20',
  '#d69e2e',
  '#38a169',
  '#319795',
  '#3182ce',
  '#00b5d8',
  '#805ad5',
  '#d53f8c',
  '#718096',
  '#5a67d8',
  '#975a16',
] as const

export interface TagEntry {
  name: string
  count: number
  color: string
}

export function toTagEntries(tags: readonly PortalTag[]): TagEntry[] {
  return tags.slice(0, TAG_LIMIT).map((tag, index) => ({
    name: tag.name,
    count: countOrZero(tag.usageCount),
    color: isSafeCssColor(tag.color) ? tag.color.trim() : tagColorPool[index % tagColorPool.length],
  }))
}

/** The heading's usage: the tag's own count, else what is shown. */
export function selectedTagUsage(selectedTag: string, entries: readonly TagEntry[], totalVideoCount: number, shown: number): number {
  if (selectedTag === 'all') return totalVideoCount
  const count = entries.find((entry) => entry.name === selectedTag)?.count
  return count ? count : shown
}
