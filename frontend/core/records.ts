// Records the portal server returns in the `data` of its envelope. They are
// read field by field and never validated as a whole: a server that leaves a
// field out must not cost the member the rest of the answer. The readers
// below only fill the gaps that the screens would otherwise trip over.

/** Identity of a member as kept in per-member storage keys; the server sends a number or a text. */
export type MemberId = number | string

export interface MemberInfo {
  id?: MemberId
  username?: string
  realName?: string
  /** Absolute address, data address, or a path on the built-in server. */
  avatar?: string
  mobile?: string
  email?: string
  roleName?: string
  tenantName?: string
  createdAt?: string
  [field: string]: unknown
}

export interface ListResult<T> {
  list: T[]
}

export interface PagedListResult<T> {
  list: T[]
  /** Number of all matching entries; more pages remain while fewer are loaded. */
  total: number
}

export interface Video {
  id: number
  uuid: string
  title: string
  description?: string
  coverPath?: string
  /** Seconds. */
  duration?: number
  /** 0 or missing: the root of the group's video tree. */
  folderId?: number
  tags?: string[]
  playCount?: number
  hasGrant?: boolean
  isFavorited?: boolean
  /** Favorite lists only. */
  groupName?: string
  /** Added by the group page for its cards (0 to 100); the server does not send it. */
  playProgress?: number
}

export interface Material {
  id: number
  uuid: string
  title: string
  fileName?: string
  /** May carry a leading "." and capitals. */
  extension?: string
  /** Read when `extension` is empty. */
  fileType?: string
  /** Bytes; missing or 0 = unknown. */
  fileSize?: number
  hasPassword?: boolean
  /** Absent while protected; filled in once unlocked. */
  fileUrl?: string
  folderId?: number
  thumbnailUrl?: string
}

export interface Group {
  id: number
  /** Empty or missing: the member may not open the group. */
  uuid?: string
  name: string
  description?: string
  coverImage?: string
  isPinned?: boolean
  isAuthorized?: boolean
  videoCount?: number
  materialCount?: number
  categoryId?: number
  /** Only inside a group detail. */
  videos?: Video[]
  materials?: Material[]
}

export type GroupFolderKind = 'video' | 'material' | '1' | '2' | ''

export interface GroupFolder {
  id: number
  /** May be empty; shown as "未命名文件夹". */
  name?: string
  /** 0 or missing: the root. */
  parentId?: number
  /** Ascending within a level. */
  sortOrder?: number
  /** Play details only: missing, "", "video" or "1" = video folder; "material" or "2" = material folder. */
  kind?: GroupFolderKind | string
}

export interface GroupDetailResult {
  /** Missing when the group is empty or not open to the member. */
  group?: Group
  /** Only the literal false locks the group page. */
  isAuthorized?: boolean
  videoFolders: GroupFolder[]
  materialFolders: GroupFolder[]
}

export type WatermarkItem = 'realName' | 'mobileMasked' | 'tenantName' | 'timestamp'

export interface WatermarkConfig {
  enabled?: boolean
  mode?: 'drift' | 'tiling'
  /** 0 to 1. */
  opacity?: number
  items?: WatermarkItem[]
  customText?: string
  /** Pixels. */
  fontSize?: number
  /** Seconds between moves in drift mode. */
  interval?: number
  color?: string
}

export interface PlayDetailResult {
  video: Video
  playlistURL?: string
  /** Carried along, never sent on its own. */
  token?: string
  /** Unix seconds; 0 or missing = unknown. */
  expiresAt?: number
  lastPlayDuration?: number
  groupVideos: Video[]
  groupMaterials: Material[]
  /** Both trees in one list, told apart by `kind`. */
  groupFolders: GroupFolder[]
  groupName?: string
  groupId?: number
  groupUuid?: string
  watermarkConfig?: WatermarkConfig
}

export interface PortalSearchResult {
  videos: Video[]
  materials: Material[]
  groups: Group[]
}

export interface PortalCategory {
  id: number
  name: string
  children?: Array<{ id: number; name: string }>
}

export interface PortalTag {
  name: string
  usageCount?: number
  color?: string
}

export interface PlayHistoryRecord {
  /** The key a deletion sends. */
  id: number
  uuid: string
  title?: string
  coverPath?: string
  playDuration?: number
  /** May be 0 or missing. */
  totalDuration?: number
  updatedAt?: string
  groupUuid?: string
  groupName?: string
  /** Latest-by-group answers only. */
  duration?: number
}

/** One progress report; also the body of the report request. */
export interface PlayProgressReport {
  uuid: string
  playDuration: number
  totalDuration: number
}

export interface PlayProgressItem {
  uuid: string
  playDuration?: number
  totalDuration?: number
  isCompleted?: boolean
}

export interface FavoriteFolder {
  id: number
  name: string
  mediaCount?: number
}

export interface FavoriteCheckResult {
  isFavorited: boolean
  folderIds: number[]
}

export interface MaterialUrlResult {
  /** Missing = failure, reported by the caller. */
  fileUrl?: string
}

export interface CaptchaResult {
  /** Shown as an image address as it is. */
  base64: string
  cid: string
}

export interface LoginConfig {
  /** 1 = the sign-in form asks for a captcha. */
  loginCaptchaSwitch: number
}

export interface LoginRequest {
  username: string
  /** Encrypted by the sign-in page. */
  password: string
  cid: string
  code: string
  terminal: string
  force: 0 | 1
}

export interface LoginResult {
  token: string
  user?: MemberInfo
}

export type NoticeType = 1 | 2 | 3

export interface NoticeMessage {
  id: number
  /** 1 notice, 2 announcement, 3 private letter. */
  type: number
  /** 1 = about a support ticket. */
  tag: number
  isRead: boolean
  title?: string
  content?: string
  createdAt?: string
  senderAvatar?: string
}

export interface NoticePullResult {
  list: NoticeMessage[]
  notifyCount: number
  noticeCount: number
  letterCount: number
}

export interface NoticePageResult {
  /** Absent when the server leaves it out; the page then keeps its own. */
  page?: number
  pageSize?: number
  pageCount: number
  totalCount: number
  list: NoticeMessage[]
}

// ---------------------------------------------------------------------------
// Readers

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The fields of an answer as a record; anything else reads as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/** A list field; missing or not a list reads as empty. */
export function readArray<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : []
}

/** A count field: a finite number, else the fallback. */
export function readCount(value: unknown, fallback = 0): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    if (Number.isFinite(parsed)) return parsed
  }
  return fallback
}

export function readListResult<T>(answer: unknown): ListResult<T> {
  const fields = asRecord(answer)
  return { ...fields, list: readArray<T>(fields.list) }
}

export function readPagedListResult<T>(answer: unknown): PagedListResult<T> {
  const fields = asRecord(answer)
  return { ...fields, list: readArray<T>(fields.list), total: readCount(fields.total) }
}

export function readGroupDetail(answer: unknown): GroupDetailResult {
  const fields = asRecord(answer)
  const group = isRecord(fields.group)
    ? ({ ...fields.group, videos: readArray<Video>(fields.group.videos), materials: readArray<Material>(fields.group.materials) } as Group)
    : undefined
  return {
    ...fields,
    group,
    videoFolders: readArray<GroupFolder>(fields.videoFolders),
    materialFolders: readArray<GroupFolder>(fields.materialFolders),
  }
}

export function readPlayDetail(answer: unknown): PlayDetailResult {
  const fields = asRecord(answer)
  return {
    ...fields,
    video: asRecord(fields.video) as unknown as Video,
    groupVideos: readArray<Video>(fields.groupVideos),
    groupMaterials: readArray<Material>(fields.groupMaterials),
    groupFolders: readArray<GroupFolder>(fields.groupFolders),
  }
}

/** Whether a play-detail folder belongs to the material tree (everything else is a video folder). */
export function isMaterialFolder(folder: Pick<GroupFolder, 'kind'>): boolean {
  return folder.kind === 'material' || folder.kind === '2'
}

export function readSearchResult(answer: unknown): PortalSearchResult {
  const fields = asRecord(answer)
  return {
    ...fields,
    videos: readArray<Video>(fields.videos),
    materials: readArray<Material>(fields.materials),
    groups: readArray<Group>(fields.groups),
  }
}

export function readFavoriteCheck(answer: unknown): FavoriteCheckResult {
  const fields = asRecord(answer)
  return { ...fields, isFavorited: fields.isFavorited === true, folderIds: readArray<number>(fields.folderIds) }
}

export function readLoginConfig(answer: unknown): LoginConfig {
  const fields = asRecord(answer)
  // Only the number 1 turns the captcha on; a text "1" from a misconfigured server does not.
  const value = fields.loginCaptchaSwitch
  return { ...fields, loginCaptchaSwitch: typeof value === 'number' && Number.isFinite(value) ? value : 0 }
}

export function readNoticeMessage(value: unknown): NoticeMessage {
  const fields = asRecord(value)
  return {
    ...fields,
    id: readCount(fields.id),
    type: readCount(fields.type, 1),
    tag: readCount(fields.tag),
    isRead: fields.isRead === true || fields.isRead === 1 || fields.isRead === '1' || fields.isRead === 'true',
  }
}

export function readNoticePull(answer: unknown): NoticePullResult {
  const fields = asRecord(answer)
  return {
    ...fields,
    list: readArray<unknown>(fields.list).map(readNoticeMessage),
    notifyCount: readCount(fields.notifyCount),
    noticeCount: readCount(fields.noticeCount),
    letterCount: readCount(fields.letterCount),
  }
}

function readOptionalPositive(value: unknown): number | undefined {
  const count = readCount(value)
  return count > 0 ? count : undefined
}

export function readNoticePage(answer: unknown): NoticePageResult {
  const fields = asRecord(answer)
  return {
    ...fields,
    page: readOptionalPositive(fields.page),
    pageSize: readOptionalPositive(fields.pageSize),
    pageCount: readCount(fields.pageCount, 1),
    totalCount: readCount(fields.totalCount),
    list: readArray<unknown>(fields.list).map(readNoticeMessage),
  }
}
