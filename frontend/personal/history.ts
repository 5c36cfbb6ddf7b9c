// The history page's grouping, ordering and progress figures, worked out on
// the loaded records alone.
import type { PlayHistoryRecord } from '../core/records'

export const HISTORY_PAGE_SIZE = 50
/** Rows a group shows before the member asks for the rest. */
export const SHOW_LIMIT = 4
export const INDEPENDENT_GROUP_KEY = 'independent'
export const INDEPENDENT_GROUP_NAME = '未归属内容库'

export interface HistoryGroup {
  key: string
  groupName: string
  groupUuid: string
  items: PlayHistoryRecord[]
}

const SERVER_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/**
 * The server's "YYYY-MM-DD hh:mm:ss" as a number that orders like the time
 * itself, or null for any other text. Read field by field, because the web
 * view's own date parser reads this form differently from one engine to the next.
 */
export function parseHistoryTime(text: string | null | undefined): number | null {
  const match = typeof text === 'string' ? SERVER_DATE_TIME.exec(text.trim()) : null
  if (!match) return null
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  const stamp = Date.UTC(year, month - 1, day, hour, minute, second)
  const check = new Date(stamp)
  // Date.UTC rolls 2026-02-30 over into March; such a text is no time.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59 || second > 59) return null
  return stamp
}

function groupKey(record: PlayHistoryRecord): string {
  return record.groupUuid ? record.groupUuid : INDEPENDENT_GROUP_KEY
}

function newestTime(group: HistoryGroup): number | null {
  let newest: number | null = null
  for (const record of group.items) {
    const time = parseHistoryTime(record.updatedAt)
    if (time !== null && (newest === null || time > newest)) newest = time
  }
  return newest
}

/**
 * One group per group key in the order of first appearance, records in the
 * server's order; then newest viewing first, groups without a readable time
 * after those with one, the records without a group last.
 */
export function groupHistory(records: readonly PlayHistoryRecord[]): HistoryGroup[] {
  const groups = new Map<string, HistoryGroup>()
  for (const record of records) {
    const key = groupKey(record)
    let group = groups.get(key)
    if (!group) {
      group = { key, groupName: record.groupName || INDEPENDENT_GROUP_NAME, groupUuid: record.groupUuid ?? '', items: [] }
      groups.set(key, group)
    }
    group.items.push(record)
  }
  const ranked = [...groups.values()].map((group, index) => ({ group, index, newest: newestTime(group) }))
  ranked.sort((a, b) => {
    const aLast = a.group.key === INDEPENDENT_GROUP_KEY
    const bLast = b.group.key === INDEPENDENT_GROUP_KEY
    if (aLast !== bLast) return aLast ? 1 : -1
    if (a.newest !== b.newest) {
      if (a.newest === null) return 1
      if (b.newest === null) return -1
      return b.newest - a.newest
    }
    return a.index - b.index
  })
  return ranked.map((entry) => entry.group)
}

function seconds(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

/** Share watched in percent, at most 100, unrounded; 0 without a known length. */
export function getProgressPercent(record: PlayHistoryRecord): number {
  const total = seconds(record.totalDuration)
  if (total <= 0) return 0
  return Math.min(100, (seconds(record.playDuration) / total) * 100)
}

export function isHistoryCompleted(record: PlayHistoryRecord): boolean {
  const total = seconds(record.totalDuration)
  return total > 0 && seconds(record.playDuration) >= total
}

export function getGroupCompletedCount(group: HistoryGroup): number {
  return group.items.filter(isHistoryCompleted).length
}

/** Mean of the records' percentages, to the nearest whole number, halves upwards. */
export function getGroupProgress(group: HistoryGroup): number {
  if (group.items.length === 0) return 0
  const mean = group.items.reduce((sum, record) => sum + getProgressPercent(record), 0) / group.items.length
  // A mean like 74.99999999 is 75 in the records' own terms.
  return Math.floor(Number((mean + 0.5).toFixed(9)))
}

export function getVisibleItems(group: HistoryGroup, expanded: boolean): PlayHistoryRecord[] {
  return expanded || group.items.length <= SHOW_LIMIT ? group.items : group.items.slice(0, SHOW_LIMIT)
}

/** A stored state wins; otherwise only the first group of the order is open. */
export function isGroupCollapsed(stored: boolean | undefined, position: number): boolean {
  return stored ?? position !== 0
}

export function deleteRecordText(title: string | undefined): string {
  return `确定要删除视频《${title ?? ''}》的播放记录吗？`
}
