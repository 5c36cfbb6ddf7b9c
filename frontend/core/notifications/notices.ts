// Pure rules of the notification screens: the shape every record is kept in,
// the three kinds with their labels and colours, and the tab an address asks for.
import { readNoticeMessage, type NoticeMessage, type NoticeType } from '../records'

export const NOTICE_TYPES: readonly NoticeType[] = [1, 2, 3]
export const POPOVER_LIMIT = 8
export const POLL_INTERVAL_MS = 60_000

export type KindColor = 'warning' | 'error' | 'info'
export type KindIcon = 'bell' | 'megaphone' | 'paper-plane' | 'ticket'

export interface NoticeKind {
  label: string
  color: KindColor
  icon: KindIcon
}

const KINDS: Record<NoticeType, NoticeKind> = {
  1: { label: '通知', color: 'warning', icon: 'bell' },
  2: { label: '公告', color: 'error', icon: 'megaphone' },
  3: { label: '私信', color: 'info', icon: 'paper-plane' },
}
// Unknown kinds only reach the page's server pages; they read as a letter with the plain bell.
const OTHER_KIND: NoticeKind = { label: '私信', color: 'info', icon: 'bell' }

export function isNoticeType(value: unknown): value is NoticeType {
  return value === 1 || value === 2 || value === 3
}

export function tabName(type: NoticeType): string {
  return KINDS[type].label
}

/**
 * Every field of the server's record, with `id`, `type`, `tag` and `isRead`
 * made sound. A missing or zero type is a plain notice.
 */
export function normalizeNotice(value: unknown): NoticeMessage {
  const record = readNoticeMessage(value)
  return record.type === 0 ? { ...record, type: 1 } : record
}

export function isTicketMessage(record: Pick<NoticeMessage, 'tag' | 'title' | 'content'>): boolean {
  return record.tag === 1 || (record.title ?? '').includes('工单') || (record.content ?? '').includes('工单')
}

export function noticeKind(record: Pick<NoticeMessage, 'type' | 'tag' | 'title' | 'content'>): NoticeKind {
  const kind = isNoticeType(record.type) ? KINDS[record.type] : OTHER_KIND
  return isTicketMessage(record) ? { ...kind, icon: 'ticket' } : kind
}

/** The tab the address's `type` asks for; anything but 1, 2 or 3 is the notices tab. */
export function tabFromQuery(value: unknown): NoticeType {
  const raw = Array.isArray(value) ? value[0] : value
  if (raw === undefined || raw === null || raw === '') return 1
  const type = Number(raw)
  return isNoticeType(type) ? type : 1
}
