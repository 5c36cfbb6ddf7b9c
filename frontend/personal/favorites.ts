// Rules of the favorites page that need no component: its duration text, the
// title filter, the grant test and the confirmation text.
import type { FavoriteFolder, Video } from '../core/records'

export const FAV_PAGE_SIZE = 20
export const FOLDER_NAME_MAX_LENGTH = 30

/** The entries of a folder's menu. */
export type FolderAction = 'rename' | 'delete'

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

/** Whole minutes, never carried into hours: 3725 seconds read "62:05". */
export function formatFavoriteDuration(seconds: number | null | undefined): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`
}

/** Loaded videos whose title holds the query, ignoring case and surrounding blanks. */
export function filterFavoriteItems(items: readonly Video[], query: string): Video[] {
  const needle = query.trim().toLowerCase()
  if (!needle) return [...items]
  return items.filter((video) => (video.title ?? '').toLowerCase().includes(needle))
}

/** Only an explicit grant lets the member play; a missing flag locks. */
export function hasPlayGrant(video: Pick<Video, 'hasGrant'>): boolean {
  return video.hasGrant === true
}

export function grantNoticeText(title: string | undefined): string {
  return `您当前暂无视频《${title ?? ''}》的播放权限。如有需要，请联系管理员为您开通授权。`
}

export function deleteFolderText(name: string): string {
  return `确定要删除收藏夹"${name}"吗？此操作将同时清空其中的所有收藏记录，且不可恢复。`
}

/** A folder's count lowered by one, never below 0; a missing count counts as 0. */
export function loweredCount(folder: FavoriteFolder): number {
  const count = typeof folder.mediaCount === 'number' && Number.isFinite(folder.mediaCount) ? folder.mediaCount : 0
  return Math.max(0, count - 1)
}
