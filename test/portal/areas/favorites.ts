// Favorite folders under "/api/vod/favorite", per member: folders with their
// counts, create, rename and delete, a folder's videos paged newest first,
// removal from one folder, the whole set of folders of one video (sync) and
// the check the play page asks. Videos are the catalogue's, looked up at read
// time; an entry whose video left the catalogue is neither listed nor counted.
import { ok, refuse, requireMember, type Portal, type PortalRequest } from '../server'
import { areaState, memberRecords, type PortalState } from '../state'
import { LOCKED_VIDEO_UUID, OPEN_VIDEO_UUID, SEED_GROUPS, UNFLAGGED_VIDEO_UUID, type SeedVideo } from '../seed/catalogue'
import { catalogueState } from './catalogue'

/**
 * The stored object itself is handed out by `requireFolder`, so a change to it changes the
 * member's folder.
 */
export interface FavoriteFolderEntry {
  id: number
  name: string
}

/**
 * A video is filed at most once per folder: sync skips folders that already hold it, and removal
 * takes out just one matching entry.
 */
export interface FavoriteEntry {
  folderId: number
  uuid: string
  /** Order of filing; the newest filed comes first in a folder's list. */
  stamp: number
}

export interface FavoritesState {
  /** member id → folders, in the order they were made */
  folders: Map<number, FavoriteFolderEntry[]>
  /** member id → filed videos */
  entries: Map<number, FavoriteEntry[]>
  /**
   * Starts at 400, clear of the seeded ids 301 to 304, and only grows, so a deleted folder's id is
   * not given out again.
   */
  nextId: number
  /**
   * Starts at 1000, above the seeded stamps 1 to 25, so anything filed during a test lists before
   * the seeds.
   */
  nextStamp: number
}

/** The longest folder name the portal takes. */
export const MAX_FOLDER_NAME_LENGTH = 30

/** Seeded folders of the student: one a page and one video long, a small mixed one, one empty, one named with markup. */
export const SEED_FAVORITE_FOLDERS = {
  paged: { id: 301, name: '默认收藏夹' },
  mixed: { id: 302, name: '前端进阶' },
  empty: { id: 303, name: '空收藏夹' },
  markup: { id: 304, name: '<b>重点</b>复习' },
} as const
/** Videos in the paged folder: one more than a page of 20. */
export const SEED_PAGED_FOLDER_COUNT = 21

/**
 * Runs from `vid-vue3-0001` to `vid-vue3-0021`. The catalogue must have these uuids, or the paged
 * folder counts fewer than 21.
 */
const pagedUuids = Array.from({ length: SEED_PAGED_FOLDER_COUNT }, (_, index) => `vid-vue3-${String(index + 1).padStart(4, '0')}`)

/**
 * Each folder is copied because renaming writes to the stored object; sharing the constants would
 * carry a rename over to other portals.
 */
function seedFolders(): Map<number, FavoriteFolderEntry[]> {
  return new Map([[1001, Object.values(SEED_FAVORITE_FOLDERS).map((folder) => ({ ...folder }))]])
}

/**
 * Stamps follow the order of the calls: 1 to 21 for the paged folder, 22 to 24 for the mixed one
 * and 25 for the markup one. The mixed folder therefore lists the open video first, then the
 * locked one, then the unflagged one.
 */
function seedEntries(): Map<number, FavoriteEntry[]> {
  let stamp = 0
  const file = (folderId: number, uuid: string): FavoriteEntry => ({ folderId, uuid, stamp: ++stamp })
  // Filed oldest first, so the paged folder lists "第 21 课" first.
  const entries = [
    ...pagedUuids.map((uuid) => file(SEED_FAVORITE_FOLDERS.paged.id, uuid)),
    file(SEED_FAVORITE_FOLDERS.mixed.id, UNFLAGGED_VIDEO_UUID),
    file(SEED_FAVORITE_FOLDERS.mixed.id, LOCKED_VIDEO_UUID),
    file(SEED_FAVORITE_FOLDERS.mixed.id, OPEN_VIDEO_UUID),
    file(SEED_FAVORITE_FOLDERS.markup.id, OPEN_VIDEO_UUID),
  ]
  return new Map([[1001, entries]])
}

export function favoritesState(state: PortalState): FavoritesState {
  return areaState<FavoritesState>(state, 'favorites', () => ({ folders: seedFolders(), entries: seedEntries(), nextId: 400, nextStamp: 1000 }))
}

function findVideo(state: PortalState, uuid: string): SeedVideo | undefined {
  return catalogueState(state).videos.find((video) => video.uuid === uuid)
}

/** A folder's entries whose videos the catalogue still has, newest filed first. */
function folderEntries(state: PortalState, memberId: number, folderId: number): FavoriteEntry[] {
  // `filter` makes a new array, so the sort leaves the stored order alone.
  return memberRecords(favoritesState(state).entries, memberId)
    .filter((entry) => entry.folderId === folderId && findVideo(state, entry.uuid))
    .sort((a, b) => b.stamp - a.stamp)
}

/**
 * `isFavorited` can be fixed at true because only the favorites list uses this record. A video
 * whose group isn't among the seeds gets an empty group name.
 */
function videoRecord(video: SeedVideo): Record<string, unknown> {
  const group = SEED_GROUPS.find((candidate) => candidate.id === video.groupId)
  return { ...video, isFavorited: true, groupName: group?.name ?? '' }
}

/**
 * Takes query text as well as numbers. A missing value, "0", "-2", "1.5" and "abc" all give the
 * fallback.
 */
function positiveInt(value: unknown, fallback: number): number {
  const number = typeof value === 'string' ? Number(value) : value
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : fallback
}

/**
 * A body that isn't an object gives undefined, which the callers' own checks then refuse.
 */
function bodyField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Looks only among the member's own folders, so a foreign id is refused like an unknown one. The
 * id must be a number: "301" in a JSON body gets 400, and query values have to be converted first.
 */
function requireFolder(req: PortalRequest, memberId: number, id: unknown): FavoriteFolderEntry {
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) refuse(400, '收藏夹参数错误')
  const folder = memberRecords(favoritesState(req.state).folders, memberId).find((candidate) => candidate.id === id)
  if (!folder) refuse(404, '收藏夹不存在')
  return folder
}

/** A trimmed folder name that no other folder of the member bears. */
function requireFolderName(req: PortalRequest, memberId: number, keepId: number | null): string {
  const raw = bodyField(req.body, 'name')
  const name = typeof raw === 'string' ? raw.trim() : ''
  if (!name) refuse(400, '收藏夹名称不能为空')
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  if ([...name].length > MAX_FOLDER_NAME_LENGTH) refuse(400, `收藏夹名称不能超过 ${MAX_FOLDER_NAME_LENGTH} 个字符`)
  // `keepId` lets a folder be saved under the name it already has. On creation it is null, which
  // matches no folder.
  const taken = memberRecords(favoritesState(req.state).folders, memberId).some((folder) => folder.name === name && folder.id !== keepId)
  if (taken) refuse(400, '收藏夹名称已存在')
  return name
}

/**
 * Also refuses the null of a missing query parameter.
 */
function requireMediaUuid(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 128) refuse(400, '视频参数错误')
  return value
}

export function favoritesArea(portal: Portal): void {
  portal.route('GET', '/api/vod/favorite/folders', (req) => {
    const member = requireMember(req)
    const list = memberRecords(favoritesState(req.state).folders, member.id).map((folder) => ({
      id: folder.id,
      name: folder.name,
      mediaCount: folderEntries(req.state, member.id, folder.id).length,
    }))
    return ok({ list })
  })

  portal.route('POST', '/api/vod/favorite/folder', (req) => {
    const member = requireMember(req)
    // The name is checked before an id is taken, so a refused request uses none up.
    const name = requireFolderName(req, member.id, null)
    const favorites = favoritesState(req.state)
    const id = favorites.nextId++
    memberRecords(favorites.folders, member.id).push({ id, name })
    return ok({ id })
  })

  portal.route('PUT', '/api/vod/favorite/folder', (req) => {
    const member = requireMember(req)
    const folder = requireFolder(req, member.id, bodyField(req.body, 'id'))
    // The right-hand side runs first and stops the request on a bad name, so the folder keeps its
    // old name. Assigning to the stored object is the whole rename.
    folder.name = requireFolderName(req, member.id, folder.id)
    return ok(null)
  })

  portal.route('DELETE', '/api/vod/favorite/folder', (req) => {
    const member = requireMember(req)
    const folder = requireFolder(req, member.id, bodyField(req.body, 'id'))
    const favorites = favoritesState(req.state)
    const folders = memberRecords(favorites.folders, member.id)
    // `indexOf` compares by identity and finds the folder because `requireFolder` took it from
    // this same list. With -1, `splice` would remove the last folder instead.
    folders.splice(folders.indexOf(folder), 1)
    // The filings must go too: the check route doesn't look at folders and would still report the
    // deleted id.
    favorites.entries.set(
      member.id,
      memberRecords(favorites.entries, member.id).filter((entry) => entry.folderId !== folder.id),
    )
    return ok(null)
  })

  portal.route('GET', '/api/vod/favorite/list', (req) => {
    const member = requireMember(req)
    // A missing or malformed `folderId` becomes 0, which `requireFolder` refuses with 400.
    const folder = requireFolder(req, member.id, positiveInt(req.query.get('folderId'), 0))
    const page = positiveInt(req.query.get('page'), 1)
    // At most 100 videos a page, whatever is asked. With size 20, page 2 starts at index 20 and
    // holds the one video left of 21.
    const pageSize = Math.min(positiveInt(req.query.get('pageSize'), 20), 100)
    const entries = folderEntries(req.state, member.id, folder.id)
    const start = (page - 1) * pageSize
    // `folderEntries` has already dropped entries without a video, so the page and `total` agree;
    // the empty array mainly settles the undefined case.
    const list = entries.slice(start, start + pageSize).flatMap((entry) => {
      const video = findVideo(req.state, entry.uuid)
      return video ? [videoRecord(video)] : []
    })
    return ok({ list, total: entries.length })
  })

  portal.route('DELETE', '/api/vod/favorite', (req) => {
    const member = requireMember(req)
    const folder = requireFolder(req, member.id, bodyField(req.body, 'folderId'))
    const uuid = requireMediaUuid(bodyField(req.body, 'mediaUuid'))
    const entries = memberRecords(favoritesState(req.state).entries, member.id)
    // Searches the stored entries, not `folderEntries`, so a video that has left the catalogue can
    // still be removed.
    const index = entries.findIndex((entry) => entry.folderId === folder.id && entry.uuid === uuid)
    if (index < 0) refuse(404, '该视频不在此收藏夹中')
    entries.splice(index, 1)
    return ok(null)
  })

  portal.route('POST', '/api/vod/favorite/sync', (req) => {
    const member = requireMember(req)
    const uuid = requireMediaUuid(bodyField(req.body, 'mediaUuid'))
    if (!findVideo(req.state, uuid)) refuse(404, '视频不存在')
    const folderIds = bodyField(req.body, 'folderIds')
    if (!Array.isArray(folderIds)) refuse(400, '收藏夹参数错误')
    // Every id is checked before anything changes, so one bad id refuses the whole sync and leaves
    // the filings as they were. The set folds repeated ids into one.
    const wanted = new Set(folderIds.map((id: unknown) => requireFolder(req, member.id, id).id))
    const favorites = favoritesState(req.state)
    const entries = memberRecords(favorites.entries, member.id)
    // Keeps all filings of other videos, and this video's only where still wanted. For a video in
    // 302 and 304 synced to 302 and 303, the filing in 302 keeps its stamp and place, 304 is
    // dropped and 303 gets a new stamp.
    const kept = entries.filter((entry) => entry.uuid !== uuid || wanted.has(entry.folderId))
    const held = new Set(kept.filter((entry) => entry.uuid === uuid).map((entry) => entry.folderId))
    for (const folderId of wanted) {
      if (!held.has(folderId)) kept.push({ folderId, uuid, stamp: favorites.nextStamp++ })
    }
    // `kept` is a new array, so nothing is changed until it is stored here.
    favorites.entries.set(member.id, kept)
    return ok(null)
  })

  portal.route('GET', '/api/vod/favorite/check', (req) => {
    const member = requireMember(req)
    const uuid = requireMediaUuid(req.query.get('mediaUuid'))
    // Does not ask the catalogue, so a video that has left it is still reported here although
    // folder counts omit it. An unknown uuid gives an empty list, not a refusal.
    const folderIds = memberRecords(favoritesState(req.state).entries, member.id)
      .filter((entry) => entry.uuid === uuid)
      .map((entry) => entry.folderId)
    return ok({ isFavorited: folderIds.length > 0, folderIds })
  })
}
