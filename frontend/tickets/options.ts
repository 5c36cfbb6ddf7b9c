// Support tickets: every server operation on them, the upload of screenshots,
// the rules that turn a stored picture address into one that can be shown, and
// the option tables with their labels. What goes to the server is always the
// raw picture address the upload returned; only the two display functions
// resolve it.
import { get, instance, post, resolveApiBaseUrl } from '../core/api/client'

export type TicketId = number
export type SenderId = number | string

export interface TicketMessage {
  id: number | string
  senderId: SenderId
  senderName?: string
  content: string
  /** A JSON array of picture addresses, as one text. */
  images?: string
  createdAt?: string
}

export interface Ticket {
  id: TicketId
  title: string
  category: string
  priority: string
  status: string
  lastMessage?: string
  updatedAt?: string
  createdAt?: string
  memberId?: SenderId
  messages?: TicketMessage[]
}

export interface TicketListResult {
  list: Ticket[]
  totalCount: number
}

export interface UploadedFileResult {
  fileUrl?: string
  path?: string
  url?: string
}

export interface NewTicket {
  title: string
  category: string
  priority: string
  content: string
  /** Picture list text. */
  images: string
}

export interface OptionEntry {
  value: string
  label: string
}

export type StatusTagType = 'warning' | 'info' | 'success' | 'default'

export const statusOptions: ReadonlyArray<OptionEntry & { type: StatusTagType }> = [
  { value: 'pending', label: '待处理', type: 'warning' },
  { value: 'processing', label: '处理中', type: 'info' },
  { value: 'waiting', label: '待确认', type: 'warning' },
  { value: 'resolved', label: '已解决', type: 'success' },
  { value: 'closed', label: '已关闭', type: 'default' },
]

export const categoryOptions: readonly OptionEntry[] = [
  { value: 'playback', label: '播放问题' },
  { value: 'content', label: '内容问题' },
  { value: 'access', label: '权限/授权问题' },
  { value: 'account', label: '账号/登录问题' },
  { value: 'usage', label: '使用咨询' },
  { value: 'other', label: '其他问题' },
]

export const priorityOptions: readonly OptionEntry[] = [
  { value: 'low', label: '低' },
  { value: 'medium', label: '中' },
  { value: 'high', label: '高' },
  { value: 'urgent', label: '紧急' },
]

/** Categories of older tickets: never offered, only labelled. */
export const legacyCategories: readonly OptionEntry[] = [
  { value: 'technical', label: '技术问题' },
  { value: 'feature', label: '功能咨询' },
  { value: 'billing', label: '账单问题' },
  { value: 'complaint', label: '投诉建议' },
]

function labelIn(value: string | null | undefined, ...tables: ReadonlyArray<readonly OptionEntry[]>): string {
  if (value === null || value === undefined) return ''
  for (const table of tables) {
    const entry = table.find((option) => option.value === value)
    if (entry) return entry.label
  }
  return value
}

export const categoryLabel = (value: string | null | undefined): string => labelIn(value, categoryOptions, legacyCategories)
export const statusLabel = (value: string | null | undefined): string => labelIn(value, statusOptions)
export const priorityLabel = (value: string | null | undefined): string => labelIn(value, priorityOptions)

export function statusType(value: string | null | undefined): StatusTagType {
  return statusOptions.find((option) => option.value === value)?.type ?? 'default'
}

// ---------------------------------------------------------------------------
// Server operations

export async function getTicketList(page: number, perPage: number, status: string): Promise<TicketListResult> {
  // `status` goes out even when empty: the server reads an empty value as "all statuses".
  const answer = await get<Partial<TicketListResult> | null>('/api/vod/ticket/list', [
    ['page', page],
    ['perPage', perPage],
    ['status', status],
  ])
  return {
    list: Array.isArray(answer?.list) ? answer.list : [],
    totalCount: typeof answer?.totalCount === 'number' ? answer.totalCount : 0,
  }
}

export function getTicketView(id: TicketId): Promise<Ticket | null | undefined> {
  return get<Ticket | null | undefined>('/api/vod/ticket/view', { id })
}

export function createTicket(ticket: NewTicket): Promise<{ id: TicketId }> {
  const { title, category, priority, content, images } = ticket
  return post<{ id: TicketId }>('/api/vod/ticket/create', { title, category, priority, content, images })
}

export function sendTicketMessage(ticketId: TicketId, content: string, images: string): Promise<unknown> {
  return post('/api/vod/ticket/sendMessage', { ticketId, content, images })
}

export const confirmTicket = (id: TicketId): Promise<unknown> => post('/api/vod/ticket/confirm', { id })
export const rejectTicket = (id: TicketId): Promise<unknown> => post('/api/vod/ticket/reject', { id })
export const reopenTicket = (id: TicketId): Promise<unknown> => post('/api/vod/ticket/reopen', { id })

/** The stored file's address of an upload answer: the first of its three fields that is set. */
export function uploadedFileAddress(data: UploadedFileResult | null | undefined): string {
  if (!data || typeof data !== 'object') return ''
  for (const candidate of [data.fileUrl, data.path, data.url]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate
  }
  return ''
}

/** Uploads one screenshot; resolves with its address exactly as the server named it. */
export async function uploadTicketImage(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file, file.name)
  form.append('type', '0')
  // Not JSON, or the HTTP client would turn the form into a JSON text; the
  // browser then writes the multipart type with its boundary itself.
  const data = await instance.post<UploadedFileResult | null>('/admin/upload/file', form, {
    headers: { 'Content-Type': 'multipart/form-data', uploadType: 'image' },
  })
  const address = uploadedFileAddress(data)
  if (!address) throw new Error('上传成功但未返回图片地址')
  return address
}

// ---------------------------------------------------------------------------
// Display addresses

// Read anew at every call: a newly saved server address applies to the next picture.
function pictureBase(): string {
  return `${resolveApiBaseUrl().replace(/\/$/, '')}/`
}

/** A stored picture address as an absolute http(s) address, or '' when it is not one. */
export function ticketImageUrl(url: string | null | undefined): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  try {
    const resolved = new URL(url.trim(), pictureBase())
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : ''
  } catch {
    return ''
  }
}

/** The displayable pictures of a picture list text; anything unreadable gives none. */
export function parseTicketImages(images: string | null | undefined): string[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(images ? images : '[]')
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((entry): entry is string => typeof entry === 'string')
    .map(ticketImageUrl)
    .filter((address) => address !== '')
}

/** The picture list text the server stores: a JSON array of the raw addresses. */
export function pictureListText(addresses: readonly string[]): string {
  return JSON.stringify([...addresses])
}
