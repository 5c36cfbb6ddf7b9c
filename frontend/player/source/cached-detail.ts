// Play details that the page builds itself: the stand-in for a cached copy,
// and the numbers it reads off a detail.
import type { CacheItem } from '../../../bridge/contract'
import type { PlayDetailResult } from '../../core/records'
import { getResumePlayDuration } from '../duration'

export const CACHED_GROUP_NAME = '本地缓存'
export const CACHED_DESCRIPTION = '本地缓存视频'

/** The detail of a completed cached copy, before (or without) the server's. */
export function createCachedPlayDetail(item: CacheItem, storedPosition: number | undefined): PlayDetailResult {
  const duration = item.duration ?? 0
  const video = {
    id: 0,
    uuid: item.uuid,
    title: item.title,
    description: CACHED_DESCRIPTION,
    coverPath: item.coverPath ?? '',
    duration,
    hasGrant: true,
    isFavorited: false,
    tags: [],
    playCount: 0,
  }
  return {
    video,
    playlistURL: item.localPlayUrl,
    token: '',
    expiresAt: 0,
    lastPlayDuration: getResumePlayDuration(storedPosition ?? 0, duration),
    groupVideos: [video],
    groupMaterials: [],
    groupFolders: [],
    groupName: CACHED_GROUP_NAME,
  }
}

/** Where a detail resumes: the store's position when it has one (0 included), else the server's. */
export function resumePositionOf(detail: PlayDetailResult, positions: Readonly<Record<string, number>>): number {
  const uuid = detail.video.uuid
  const stored = Object.prototype.hasOwnProperty.call(positions, uuid) ? positions[uuid] : detail.lastPlayDuration ?? 0
  return getResumePlayDuration(stored, detail.video.duration ?? 0)
}

/** The detail's video followed by its group's, each once, in first-seen order. */
export function progressUuidsOf(detail: PlayDetailResult): string[] {
  const uuids = [detail.video.uuid, ...(detail.groupVideos ?? []).map((video) => video.uuid)]
  return [...new Set(uuids.filter((uuid) => typeof uuid === 'string' && uuid.length > 0))]
}
