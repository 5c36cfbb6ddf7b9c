// A member's messages under "/admin/notice/": the pull of the latest messages
// with the unread counts per kind, the paged list of one kind, and marking one
// or all of a kind read. The seeded content holds the markup a client must
// never run or follow: a script, an onerror handler and a javascript: link,
// beside an http link and an image that a client may keep.
import { ok, refuse, requireMember, type Portal } from '../server'
import { areaState, memberRecords, type PortalState } from '../state'

export interface SeedNotice {
  id: number
  /** 1 notice, 2 announcement, 3 private letter. */
  type: number
  /** 1 = about a support ticket. */
  tag: number
  isRead: boolean
  title: string
  content: string
  createdAt: string
  senderAvatar: string
}

export interface NoticesState {
  /** member id → messages, newest first */
  byMember: Map<number, SeedNotice[]>
}

/** How many of the newest messages a pull carries. */
export const PULL_LIMIT = 50
export const RICH_NOTICE_ID = 2001
export const TICKET_NOTICE_ID = 2002
export const TICKET_TITLE_NOTICE_ID = 2003

function stamp(minutesAgo: number): string {
  const base = Date.UTC(2026, 0, 15, 2, 0, 0) + 8 * 60 * 60_000
  return new Date(base - minutesAgo * 60_000).toISOString().slice(0, 19).replace('T', ' ')
}

const RICH_CONTENT = [
  '<p>课程资料已更新，<strong>请及时查看</strong>。</p>',
  '<script>window.__noticeScriptRan = true</script>',
  '<img src="x" onerror="window.__noticeScriptRan = true">',
  '<a href="javascript:window.__noticeScriptRan = true">点此领取</a>',
  '<a href="http://example.com/notice">查看详情</a>',
  '<img src="https://example.com/notice.png" alt="配图">',
].join('\n')

function seedFor(): SeedNotice[] {
  const notices: SeedNotice[] = [
    { id: RICH_NOTICE_ID, type: 1, tag: 0, isRead: false, title: '课程资料更新', content: RICH_CONTENT, createdAt: stamp(1), senderAvatar: '' },
    { id: TICKET_NOTICE_ID, type: 3, tag: 1, isRead: false, title: '客服回复', content: '您好，问题已处理。', createdAt: stamp(2), senderAvatar: 'https://example.com/staff.png' },
    { id: TICKET_TITLE_NOTICE_ID, type: 1, tag: 0, isRead: false, title: '您的工单已关闭', content: '', createdAt: stamp(3), senderAvatar: '' },
    { id: 2004, type: 2, tag: 0, isRead: false, title: '平台维护公告', content: '本周六 22:00 至 24:00 维护。\n期间无法播放。', createdAt: stamp(4), senderAvatar: '' },
    { id: 2005, type: 2, tag: 0, isRead: true, title: '新学期开课', content: '欢迎回来。', createdAt: stamp(60), senderAvatar: '' },
    { id: 2006, type: 3, tag: 0, isRead: true, title: '', content: '周老师：作业记得提交。', createdAt: stamp(90), senderAvatar: '' },
  ]
  // Enough plain notices that the first kind has more than a popover shows.
  for (let n = 1; n <= 10; n += 1) {
    notices.push({ id: 2100 + n, type: 1, tag: 0, isRead: n > 6, title: `学习提醒 ${n}`, content: `第 ${n} 条提醒`, createdAt: stamp(100 + n), senderAvatar: '' })
  }
  return notices
}

export function noticesState(state: PortalState): NoticesState {
  return areaState<NoticesState>(state, 'notices', () => ({ byMember: new Map([[1001, seedFor()]]) }))
}

export function noticesOf(state: PortalState, memberId: number): SeedNotice[] {
  return memberRecords(noticesState(state).byMember, memberId)
}

function unread(list: readonly SeedNotice[], type: number): number {
  return list.filter((notice) => notice.type === type && !notice.isRead).length
}

function positiveInt(text: string | null, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

function bodyField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

export function noticesArea(portal: Portal): void {
  portal.route('GET', '/admin/notice/pullMessages', (req) => {
    const member = requireMember(req)
    const list = noticesOf(req.state, member.id)
    return ok({
      list: list.slice(0, PULL_LIMIT),
      notifyCount: unread(list, 1),
      noticeCount: unread(list, 2),
      letterCount: unread(list, 3),
    })
  })

  portal.route('GET', '/admin/notice/messageList', (req) => {
    const member = requireMember(req)
    const type = Number(req.query.get('type'))
    const page = positiveInt(req.query.get('page'), 1)
    const pageSize = Math.min(positiveInt(req.query.get('pageSize'), 10), 100)
    const matching = noticesOf(req.state, member.id).filter((notice) => notice.type === type)
    const start = (page - 1) * pageSize
    return ok({
      page,
      pageSize,
      pageCount: Math.max(1, Math.ceil(matching.length / pageSize)),
      totalCount: matching.length,
      list: matching.slice(start, start + pageSize),
    })
  })

  portal.route('POST', '/admin/notice/upRead', (req) => {
    const member = requireMember(req)
    const id = bodyField(req.body, 'id')
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) refuse(400, '消息参数错误')
    const notice = noticesOf(req.state, member.id).find((candidate) => candidate.id === id)
    if (!notice) refuse(404, '消息不存在')
    notice.isRead = true
    return ok(null)
  })

  portal.route('POST', '/admin/notice/readAll', (req) => {
    const member = requireMember(req)
    const type = bodyField(req.body, 'type')
    if (type !== 1 && type !== 2 && type !== 3) refuse(400, '消息类型错误')
    for (const notice of noticesOf(req.state, member.id)) if (notice.type === type) notice.isRead = true
    return ok(null)
  })
}
