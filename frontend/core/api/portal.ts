// Every portal operation the front end calls. Pages and stores never write
// paths themselves; list answers come back with their lists always present.
import { del, describeFailure, get, post, put } from './client'
import {
  readArray,
  readFavoriteCheck,
  readGroupDetail,
  readListResult,
  readLoginConfig,
  readNoticePage,
  readNoticePull,
  readPagedListResult,
  readPlayDetail,
  readSearchResult,
  asRecord,
  type CaptchaResult,
  type FavoriteCheckResult,
  type FavoriteFolder,
  type Group,
  type GroupDetailResult,
  type ListResult,
  type LoginConfig,
  type LoginRequest,
  type LoginResult,
  type MaterialUrlResult,
  type MemberInfo,
  type NoticePageResult,
  type NoticePullResult,
  type PagedListResult,
  type PlayDetailResult,
  type PlayHistoryRecord,
  type PlayProgressItem,
  type PlayProgressReport,
  type PortalCategory,
  type PortalSearchResult,
  type PortalTag,
  type Video,
} from '../records'

/** The portal's limit on uuids per batch-progress request. */
export const PROGRESS_BATCH_SIZE = 100

// ---------------------------------------------------------------------------
// Sign-in

export async function getCaptcha(): Promise<CaptchaResult> {
  const fields = asRecord(await get('/admin/site/captcha'))
  return { ...fields, base64: String(fields.base64 ?? ''), cid: String(fields.cid ?? '') }
}

export async function getLoginConfig(): Promise<LoginConfig> {
  return readLoginConfig(await get('/admin/site/loginConfig'))
}

/** Resolves with the answer as sent; the session store decides what a usable answer is. */
export function accountLogin(request: LoginRequest): Promise<LoginResult | null | undefined> {
  return post<LoginResult | null | undefined>('/admin/site/accountLogin', request)
}

// ---------------------------------------------------------------------------
// Member

export function getUserInfo(): Promise<MemberInfo | null | undefined> {
  return get<MemberInfo | null | undefined>('/admin/member/info')
}

export function updateMemberProfile(params: { realName: string; avatar: string }): Promise<unknown> {
  return post('/admin/member/updateProfile', { realName: params.realName, avatar: params.avatar })
}

export function updateMemberPwd(params: { oldPassword: string; newPassword: string }): Promise<unknown> {
  return post('/admin/member/updatePwd', { oldPassword: params.oldPassword, newPassword: params.newPassword })
}

export function updateMemberMobile(params: { mobile: string }): Promise<unknown> {
  return post('/admin/member/updateMobile', { mobile: params.mobile })
}

export function updateMemberEmail(params: { email: string }): Promise<unknown> {
  return post('/admin/member/updateEmail', { email: params.email })
}

// ---------------------------------------------------------------------------
// Catalogue

export interface LimitQuery {
  limit?: number
}

export async function getPortalCategories(): Promise<ListResult<PortalCategory>> {
  return readListResult<PortalCategory>(await get('/api/vod/portal/categories'))
}

export async function getPinnedGroups(params: LimitQuery = {}): Promise<ListResult<Group>> {
  return readListResult<Group>(await get('/api/vod/portal/pinned-groups', { limit: params.limit }))
}

export async function getAuthorizedGroups(params: LimitQuery = {}): Promise<ListResult<Group>> {
  return readListResult<Group>(await get('/api/vod/portal/authorized-groups', { limit: params.limit }))
}

export async function getAllGroups(params: LimitQuery = {}): Promise<ListResult<Group>> {
  return readListResult<Group>(await get('/api/vod/portal/all-groups', { limit: params.limit }))
}

export async function getGroupDetail(params: { uuid: string; folderId?: number | null }): Promise<GroupDetailResult> {
  const answer = await get(`/api/vod/portal/group/${encodeURIComponent(params.uuid)}`, { folderId: params.folderId })
  return readGroupDetail(answer)
}

export async function getPortalTags(params: LimitQuery = {}): Promise<ListResult<PortalTag>> {
  return readListResult<PortalTag>(await get('/api/vod/portal/tags', { limit: params.limit }))
}

/** An empty `tagName` asks for the videos of every tag. */
export async function getPortalVideosByTag(params: { tagName: string; page: number; pageSize: number }): Promise<PagedListResult<Video>> {
  const answer = await get('/api/vod/portal/videos', { tagName: params.tagName, page: params.page, pageSize: params.pageSize })
  return readPagedListResult<Video>(answer)
}

export async function searchPortal(params: { keyword: string }): Promise<PortalSearchResult> {
  return readSearchResult(await get('/api/vod/portal/search', { keyword: params.keyword }))
}

// ---------------------------------------------------------------------------
// Playback and materials

export async function getPlayDetail(params: { uuid: string }): Promise<PlayDetailResult> {
  return readPlayDetail(await get('/api/vod/play-detail', { uuid: params.uuid }))
}

export async function getMaterialUrl(params: { uuid: string; password: string }): Promise<MaterialUrlResult> {
  return asRecord(await get('/api/vod/material-url', { uuid: params.uuid, password: params.password })) as MaterialUrlResult
}

// ---------------------------------------------------------------------------
// Favorites

export async function getFavoriteFolderList(): Promise<ListResult<FavoriteFolder>> {
  return readListResult<FavoriteFolder>(await get('/api/vod/favorite/folders'))
}

export async function createFavoriteFolder(params: { name: string }): Promise<{ id: number }> {
  return asRecord(await post('/api/vod/favorite/folder', { name: params.name })) as { id: number }
}

export function updateFavoriteFolder(params: { id: number; name: string }): Promise<unknown> {
  return put('/api/vod/favorite/folder', { id: params.id, name: params.name })
}

export function deleteFavoriteFolder(params: { id: number }): Promise<unknown> {
  return del('/api/vod/favorite/folder', { id: params.id })
}

export async function getFavoriteList(params: { folderId: number; page: number; pageSize: number }): Promise<PagedListResult<Video>> {
  const answer = await get('/api/vod/favorite/list', { folderId: params.folderId, page: params.page, pageSize: params.pageSize })
  return readPagedListResult<Video>(answer)
}

export function removeFavorite(params: { folderId: number; mediaUuid: string }): Promise<unknown> {
  return del('/api/vod/favorite', { folderId: params.folderId, mediaUuid: params.mediaUuid })
}

/** `folderIds` is the whole new set of folders holding the video; empty removes it from all. */
export function syncFavorite(params: { mediaUuid: string; folderIds: readonly number[] }): Promise<unknown> {
  return post('/api/vod/favorite/sync', { mediaUuid: params.mediaUuid, folderIds: [...params.folderIds] })
}

export async function checkFavorited(params: { mediaUuid: string }): Promise<FavoriteCheckResult> {
  return readFavoriteCheck(await get('/api/vod/favorite/check', { mediaUuid: params.mediaUuid }))
}

// ---------------------------------------------------------------------------
// Play history

/**
 * What the history functions need of the player's own records. Start-up
 * hands in the player store's; this module stays below the stores.
 */
export interface HistorySync {
  /** Sends the play reports still pending, so the server's answer already includes them. */
  flush(): Promise<void>
  /** Drops a video's remembered position and pending report once its record is deleted. */
  forget(uuid: string): void
}

let historySync: HistorySync | null = null

export function installHistorySync(sync: HistorySync | null): void {
  historySync = sync
}

async function flushPendingProgress(): Promise<void> {
  try {
    await historySync?.flush()
  } catch (error) {
    // The upload never fails by design; a flush that throws must not block history either.
    console.error('[PLAY-HISTORY] Flush before history request failed:', describeFailure(error))
  }
}

export function reportPlayHistory(report: PlayProgressReport): Promise<unknown> {
  return post('/api/vod/history/report', { uuid: report.uuid, playDuration: report.playDuration, totalDuration: report.totalDuration })
}

export async function getPlayHistoryList(params: { page: number; pageSize: number }): Promise<ListResult<PlayHistoryRecord>> {
  await flushPendingProgress()
  return readListResult<PlayHistoryRecord>(await get('/api/vod/history/list', { page: params.page, pageSize: params.pageSize }))
}

/**
 * Deletes one history record; once the server has accepted it, the video's
 * remembered position and pending report go too. Only the id is sent.
 */
export async function deletePlayHistory(params: { id: number; uuid?: string | null }): Promise<unknown> {
  await flushPendingProgress()
  const answer = await post('/api/vod/history/delete', { id: params.id })
  if (params.uuid) historySync?.forget(params.uuid)
  return answer
}

/** The group's latest history record, or null when the group has none. */
export async function getLatestPlayHistoryByGroup(params: { groupId: number }): Promise<PlayHistoryRecord | null> {
  await flushPendingProgress()
  const answer = await get<PlayHistoryRecord | null | undefined>('/api/vod/history/latest-by-group', { groupId: params.groupId })
  return answer && typeof answer === 'object' ? answer : null
}

/**
 * Progress of many videos, asked in batches one after the other (the portal
 * takes at most 100 uuids a request). A failing batch fails the whole call.
 */
export async function batchGetPlayProgress(uuids: readonly string[]): Promise<ListResult<PlayProgressItem>> {
  const list: PlayProgressItem[] = []
  for (let start = 0; start < uuids.length; start += PROGRESS_BATCH_SIZE) {
    const batch = uuids.slice(start, start + PROGRESS_BATCH_SIZE)
    const answer = await get('/api/vod/history/batch-progress', batch.map((uuid) => ['uuids', uuid] as const))
    list.push(...readArray<PlayProgressItem>(asRecord(answer).list))
  }
  return { list }
}

// ---------------------------------------------------------------------------
// Notices

export async function pullMessages(): Promise<NoticePullResult> {
  return readNoticePull(await get('/admin/notice/pullMessages'))
}

export async function messageList(params: { type: number; page: number; pageSize: number }): Promise<NoticePageResult> {
  return readNoticePage(await get('/admin/notice/messageList', { type: params.type, page: params.page, pageSize: params.pageSize }))
}

export function upRead(params: { id: number }): Promise<unknown> {
  return post('/admin/notice/upRead', { id: params.id })
}

/** `type` is the tab: 1 notices, 2 announcements, 3 private letters. */
export function readAll(params: { type: number }): Promise<unknown> {
  return post('/admin/notice/readAll', { type: params.type })
}
