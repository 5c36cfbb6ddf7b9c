// Support tickets under "/api/vod/ticket/" and the one picture upload of the
// portal, "/admin/upload/file". Tickets belong to the member who raised them;
// staff answers come from tests through `staffReply`, which is how a ticket
// reaches "waiting". Uploaded pictures are kept in memory and served back
// under "/uploads/files/".
import { ok, refuse, requireMember, type Portal, type PortalRequest } from '../server'
import { areaState, type PortalState } from '../state'
import { portalDateTime } from './history'

/**
 * `senderName` is set on staff messages and left out on the member's own. `images` holds JSON text
 * of a string array, so a message without pictures carries '[]', not an empty value.
 */
export interface PortalTicketMessage {
  id: number
  senderId: number
  senderName?: string
  content: string
  images: string
  createdAt: string
}

export interface PortalTicket {
  id: number
  memberId: number
  title: string
  category: string
  priority: string
  status: string
  createdAt: string
  updatedAt: string
  messages: PortalTicketMessage[]
}

export interface UploadedFile {
  name: string
  type: string
  bytes: Buffer
}

/**
 * One portal's tickets and uploads. The id counters start at 100 and 1000, above the seeded ids,
 * so new tickets and messages cannot collide with them.
 */
interface TicketState {
  tickets: PortalTicket[]
  nextTicketId: number
  nextMessageId: number
  files: Map<string, UploadedFile>
  /** What every upload request carried, for tests of the multipart body. */
  uploads: Array<{ fields: Record<string, string>; file: UploadedFile | null; headers: PortalRequest['headers'] }>
}

export const STAFF_ID = 9001
export const STAFF_NAME = '客服小青'
const SEED_AT = Date.UTC(2026, 1, 3, 1, 0, 0)

function seedTickets(): PortalTicket[] {
  // Minutes count from `SEED_AT` and may be negative: `at(-3000)` lies 50 hours before it, which
  // makes ticket 2 the older one.
  const at = (minutes: number) => portalDateTime(SEED_AT + minutes * 60_000)
  return [
    {
      id: 3,
      memberId: 1001,
      title: '课程视频播放黑屏',
      category: 'playback',
      priority: 'high',
      status: 'waiting',
      createdAt: at(0),
      updatedAt: at(90),
      messages: [
        { id: 31, senderId: 1001, content: '打开“Vue 3 入门”第二节只有声音，画面黑屏。', images: '[]', createdAt: at(0) },
        { id: 32, senderId: STAFF_ID, senderName: STAFF_NAME, content: '已修复转码问题，请刷新后再试。\n如仍有问题请回复。', images: '[]', createdAt: at(90) },
      ],
    },
    {
      id: 2,
      memberId: 1001,
      title: '发票怎么开',
      category: 'billing',
      priority: 'low',
      status: 'closed',
      createdAt: at(-3000),
      updatedAt: at(-2900),
      messages: [{ id: 21, senderId: 1001, content: '需要开具发票。', images: '[]', createdAt: at(-3000) }],
    },
  ]
}

export function ticketState(state: PortalState): TicketState {
  return areaState<TicketState>(state, 'tickets', () => ({
    tickets: seedTickets(),
    nextTicketId: 100,
    nextMessageId: 1000,
    files: new Map(),
    uploads: [],
  }))
}

function now(): string {
  return portalDateTime(Date.now())
}

/** A staff answer, optionally moving the ticket to another status (as the staff desk would). */
export function staffReply(state: PortalState, ticketId: number, content: string, status?: string): void {
  const tickets = ticketState(state)
  const ticket = tickets.tickets.find((candidate) => candidate.id === ticketId)
  // A wrong id throws at once, so the mistake shows up in the test that made it.
  if (!ticket) throw new Error(`no ticket ${ticketId}`)
  ticket.messages.push({ id: tickets.nextMessageId++, senderId: STAFF_ID, senderName: STAFF_NAME, content, images: '[]', createdAt: now() })
  // Without a status the ticket keeps the one it has. The value is stored unchecked, so a test can
  // put a ticket into a state that no member action leads to, such as "closed".
  if (status) ticket.status = status
  ticket.updatedAt = now()
}

/**
 * Gives `undefined` for a body that is missing or not an object, so the callers answer with a
 * refusal instead of failing on the property access.
 */
function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Checks the type only: an empty string passes, and a caller that needs real text must test for it
 * after trimming.
 */
function textField(body: unknown, name: string, message: string): string {
  const value = field(body, name)
  if (typeof value !== 'string') refuse(400, message)
  return value
}

/**
 * Validates the JSON but returns the original text, since messages store `images` unparsed. '[]'
 * passes, while '["a.png", 3]' is refused for its second entry.
 */
function pictureList(body: unknown): string {
  const images = field(body, 'images')
  if (typeof images !== 'string') refuse(400, '图片参数不正确')
  let parsed: unknown
  try {
    parsed = JSON.parse(images)
  } catch {
    refuse(400, '图片参数不正确')
  }
  if (!Array.isArray(parsed) || parsed.some((entry) => typeof entry !== 'string')) refuse(400, '图片参数不正确')
  return images
}

/**
 * Another member's ticket gets the same 404 as an unknown id. `Number` lets the id come as query
 * text or as a JSON number; a missing body field becomes NaN, which equals no id.
 */
function ownTicket(req: PortalRequest, id: unknown): PortalTicket {
  const member = requireMember(req)
  const ticket = ticketState(req.state).tickets.find((candidate) => candidate.id === Number(id) && candidate.memberId === member.id)
  if (!ticket) refuse(404, '工单不存在')
  return ticket
}

function listRow(ticket: PortalTicket): Record<string, unknown> {
  const { messages, ...rest } = ticket
  return { ...rest, lastMessage: messages.at(-1)?.content ?? '' }
}

// ---------------------------------------------------------------------------
// multipart/form-data, as much of it as a browser sends

interface MultipartPart {
  name: string
  filename: string | null
  type: string
  data: Buffer
}

/**
 * Walks the body from delimiter to delimiter and returns null as soon as something does not fit,
 * including a body that lacks its closing delimiter. It searches bytes and decodes only the
 * headers, so binary file data stays intact.
 */
export function readMultipart(contentType: string, body: Buffer): MultipartPart[] | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!/^multipart\/form-data/i.test(contentType) || !boundary) return null
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: MultipartPart[] = []
  let start = body.indexOf(delimiter)
  if (start < 0) return null
  for (;;) {
    start += delimiter.length
    // The closing delimiter is followed by "--", any other by a CRLF, which the `start + 2` below
    // skips.
    if (body.subarray(start, start + 2).toString() === '--') return parts
    const headerEnd = body.indexOf('\r\n\r\n', start)
    const next = body.indexOf(delimiter, headerEnd)
    if (headerEnd < 0 || next < 0) return null
    const headers = body.subarray(start + 2, headerEnd).toString('utf8')
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(headers)?.[1] ?? ''
    // The `\b` keeps this from matching inside `filename="a.png"`, where "name" follows a letter.
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1]
    if (name === undefined) return null
    parts.push({
      name,
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream',
      // The part's data ends with the CRLF before the next delimiter.
      data: body.subarray(headerEnd + 4, next - 2),
    })
    // `next` points at the delimiter itself; the top of the loop steps over it.
    start = next
  }
}

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

export function ticketsArea(portal: Portal): void {
  portal.route('GET', '/api/vod/ticket/list', (req) => {
    const member = requireMember(req)
    const page = Math.max(1, Number(req.query.get('page')) || 1)
    // Missing, zero or non-numeric values fall back to 20, then the range is enforced: 500 becomes
    // 100 and -5 becomes 1.
    const perPage = Math.min(100, Math.max(1, Number(req.query.get('perPage')) || 20))
    const status = req.query.get('status') ?? ''
    // `filter` makes a new array, so sorting leaves the stored order alone. Times are compared as
    // text, and equal ones put the higher id first. `totalCount` covers every match, not just the
    // page.
    const mine = ticketState(req.state)
      .tickets.filter((ticket) => ticket.memberId === member.id && (status === '' || ticket.status === status))
      .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id)
    return ok({ list: mine.slice((page - 1) * perPage, page * perPage).map(listRow), totalCount: mine.length })
  })

  portal.route('GET', '/api/vod/ticket/view', (req) => ok(ownTicket(req, req.query.get('id'))))

  portal.route('POST', '/api/vod/ticket/create', (req) => {
    const member = requireMember(req)
    const title = textField(req.body, 'title', '请输入工单标题').trim()
    const content = textField(req.body, 'content', '请输入问题描述').trim()
    if (!title) refuse(400, '请输入工单标题')
    // The limit is in bytes, not characters: at three UTF-8 bytes per Chinese character, 66 of
    // them (198) fit and 67 (201) do not.
    if (Buffer.byteLength(title) > 200) refuse(400, '标题过长')
    if (!content) refuse(400, '请输入问题描述')
    const images = pictureList(req.body)
    const tickets = ticketState(req.state)
    // Taken once, so the ticket and its first message carry the same time.
    const at = now()
    const ticket: PortalTicket = {
      id: tickets.nextTicketId++,
      memberId: member.id,
      title,
      category: textField(req.body, 'category', '请选择问题分类'),
      priority: textField(req.body, 'priority', '请选择紧急程度'),
      status: 'pending',
      createdAt: at,
      updatedAt: at,
      messages: [{ id: tickets.nextMessageId++, senderId: member.id, content, images, createdAt: at }],
    }
    tickets.tickets.push(ticket)
    return ok({ id: ticket.id })
  })

  portal.route('POST', '/api/vod/ticket/sendMessage', (req) => {
    const ticket = ownTicket(req, field(req.body, 'ticketId'))
    // Only "closed" blocks a reply; a resolved ticket still accepts one, and its status does not
    // change.
    if (ticket.status === 'closed') refuse(400, '工单已关闭，请先重新打开')
    const content = textField(req.body, 'content', '请输入回复内容')
    const tickets = ticketState(req.state)
    ticket.messages.push({ id: tickets.nextMessageId++, senderId: ticket.memberId, content, images: pictureList(req.body), createdAt: now() })
    ticket.updatedAt = now()
    return ok(null)
  })

  // Each entry is the action, the states it may start from and the state it leads to. Seeded
  // ticket 3 is "waiting", so `confirm` makes it "resolved"; a second `confirm` is then refused,
  // while `reopen` takes it to "pending".
  const moves: Array<[string, string[], string]> = [
    ['confirm', ['waiting'], 'resolved'],
    ['reject', ['waiting'], 'processing'],
    ['reopen', ['closed', 'resolved'], 'pending'],
  ]
  for (const [action, from, to] of moves) {
    portal.route('POST', `/api/vod/ticket/${action}`, (req) => {
      const ticket = ownTicket(req, field(req.body, 'id'))
      if (!from.includes(ticket.status)) refuse(400, '当前状态不能执行此操作')
      ticket.status = to
      ticket.updatedAt = now()
      return ok(null)
    })
  }

  portal.route('POST', '/admin/upload/file', (req) => {
    requireMember(req)
    const parts = readMultipart(String(req.headers['content-type'] ?? ''), req.rawBody)
    if (!parts) refuse(400, '上传内容不正确')
    // A part without a filename is a text field; if a name repeats, the last value wins.
    const fields = Object.fromEntries(parts.filter((part) => part.filename === null).map((part) => [part.name, part.data.toString('utf8')]))
    const filePart = parts.find((part) => part.name === 'file' && part.filename !== null)
    // The part's data is a view into the request body, so `Buffer.from` copies it before it is
    // kept.
    const file = filePart ? { name: filePart.filename ?? '', type: filePart.type, bytes: Buffer.from(filePart.data) } : null
    const tickets = ticketState(req.state)
    // Recorded before the checks below, so a test can also inspect an upload that was refused for
    // its file or type. A body that could not be parsed never gets this far.
    tickets.uploads.push({ fields, file, headers: req.headers })
    if (!file) refuse(400, '请选择文件')
    if (String(req.headers.uploadtype ?? '') !== 'image' || !PICTURE_TYPES.has(file.type)) refuse(400, '仅支持图片')
    // Nothing here removes files, so the count alone keeps names distinct, even for two uploads in
    // the same millisecond.
    const stored = `${tickets.files.size + 1}-${Date.now().toString(36)}${file.type === 'image/png' ? '.png' : '.jpg'}`
    tickets.files.set(stored, file)
    // Relative, as the real server answers: the client resolves it against the server in force.
    return ok({ fileUrl: '', path: `/uploads/files/${stored}` })
  })

  portal.route('GET', '/uploads/files/*', (req) => {
    const file = ticketState(req.state).files.get(req.path.slice('/uploads/files/'.length))
    if (!file) return { status: 404, body: 'not found' }
    return { headers: { 'content-type': file.type }, body: file.bytes }
  })
}
