// Play history under "/api/vod/history/": list, report, delete, latest by
// group and batch progress, per member. Titles, covers and groups come from
// the catalogue at read time, so a record follows a reshaped catalogue; a
// record of a video the catalogue no longer has keeps its own title.
import { ok, refuse, requireMember, type Portal } from '../server'
import { areaState, memberRecords, type PortalState } from '../state'
import { SEED_GROUPS, type SeedVideo } from '../seed/catalogue'
import { catalogueState } from './catalogue'

/**
 * A member's progress on one video. A report updates the entry with the same uuid in place, so its
 * id survives repeated plays.
 */
export interface HistoryEntry {
  id: number
  uuid: string
  playDuration: number
  totalDuration: number
  /** Milliseconds. */
  updatedAt: number
  /** Title of a video the catalogue does not know. */
  title?: string
}

/**
 * Ids and stamps are counted across all members, not per member.
 */
export interface HistoryState {
  /** member id → entries */
  byMember: Map<number, HistoryEntry[]>
  /**
   * Starts at 1000, above the seeded ids 501 to 506, so new entries cannot clash with them.
   */
  nextId: number
  lastStamp: number
}

/** The portal's limit on uuids per batch-progress request. */
export const MAX_BATCH_PROGRESS_UUIDS = 100
/** A record whose video left the catalogue: no group, its own title. */
export const ORPHAN_HISTORY_UUID = 'vid-removed-0001'

const SEED_BASE = Date.UTC(2026, 0, 15, 2, 0, 0)
const MINUTE = 60_000

/** The seeded student's history, newest first. */
export const SEED_HISTORY: Readonly<Record<number, readonly HistoryEntry[]>> = {
  1001: [
    { id: 501, uuid: 'vid-open-0001', playDuration: 1800, totalDuration: 3725, updatedAt: SEED_BASE },
    { id: 502, uuid: 'vid-vue3-0002', playDuration: 120, totalDuration: 422, updatedAt: SEED_BASE - 30 * MINUTE },
    { id: 503, uuid: 'vid-vue3-0001', playDuration: 361, totalDuration: 361, updatedAt: SEED_BASE - 90 * MINUTE },
    { id: 504, uuid: 'vid-node-0001', playDuration: 600, totalDuration: 1800, updatedAt: SEED_BASE - 26 * 60 * MINUTE },
    { id: 505, uuid: ORPHAN_HISTORY_UUID, playDuration: 75, totalDuration: 900, updatedAt: SEED_BASE - 3 * 24 * 60 * MINUTE, title: '已下架的视频' },
    { id: 506, uuid: 'vid-misc-0001', playDuration: 30, totalDuration: 2400, updatedAt: SEED_BASE - 9 * 24 * 60 * MINUTE },
  ],
}

/**
 * Seed entries are copied because reports change entries in place and would otherwise alter
 * SEED_HISTORY itself. Object keys are text, so Number turns "1001" back into the numeric member
 * id.
 */
export function historyState(state: PortalState): HistoryState {
  return areaState<HistoryState>(state, 'history', () => ({
    byMember: new Map(Object.entries(SEED_HISTORY).map(([id, entries]) => [Number(id), entries.map((entry) => ({ ...entry }))])),
    nextId: 1000,
    lastStamp: SEED_BASE,
  }))
}

/** Server date-time text, in the portal's time zone (UTC+8). */
export function portalDateTime(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, so the machine's own time zone has no
  // effect: 02:00 UTC comes out as 10:00:00. The slice drops the milliseconds and the "Z".
  return new Date(ms + 8 * 60 * MINUTE).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * Report and delete change the returned array directly, so it has to be the stored one and not a
 * copy.
 */
function entriesOf(state: PortalState, memberId: number): HistoryEntry[] {
  return memberRecords(historyState(state).byMember, memberId)
}

function newestFirst(entries: readonly HistoryEntry[]): HistoryEntry[] {
  // Sorts a copy, since sort would reorder the stored entries. With equal stamps the higher id
  // comes first.
  return [...entries].sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id)
}

function findVideo(state: PortalState, uuid: string): SeedVideo | undefined {
  return catalogueState(state).videos.find((video) => video.uuid === uuid)
}

/**
 * For a video missing from the catalogue the title falls back to the entry's own, then to empty
 * text, and the group keys are left out altogether.
 */
function toRecord(state: PortalState, entry: HistoryEntry): Record<string, unknown> {
  const video = findVideo(state, entry.uuid)
  const group = video ? SEED_GROUPS.find((candidate) => candidate.id === video.groupId) : undefined
  return {
    id: entry.id,
    uuid: entry.uuid,
    title: video?.title ?? entry.title ?? '',
    coverPath: video?.coverPath ?? '',
    playDuration: entry.playDuration,
    totalDuration: entry.totalDuration,
    updatedAt: portalDateTime(entry.updatedAt),
    ...(group ? { groupUuid: group.uuid, groupName: group.name } : {}),
  }
}

/**
 * A missing parameter becomes 0 through Number(null), and "abc" becomes NaN; both take the
 * fallback, as do "-1" and "2.5".
 */
function positiveInt(text: string | null, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

/**
 * The typeof of null is also "object", hence the second check. Bodies that are not objects give
 * undefined, which the callers' checks then refuse.
 */
function bodyField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Numbers sent as text, such as "30", are not converted and fail.
 */
function isNonNegative(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
}

/**
 * Each handler calls requireMember first and works on that member's entries only.
 */
export function historyArea(portal: Portal): void {
  portal.route('GET', '/api/vod/history/list', (req) => {
    const member = requireMember(req)
    const page = positiveInt(req.query.get('page'), 1)
    const pageSize = Math.min(positiveInt(req.query.get('pageSize'), 10), 100)
    // Page 3 with 10 per page starts at index 20; a page past the end gives an empty list.
    const start = (page - 1) * pageSize
    const list = newestFirst(entriesOf(req.state, member.id))
      .slice(start, start + pageSize)
      .map((entry) => toRecord(req.state, entry))
    return ok({ list })
  })

  portal.route('POST', '/api/vod/history/report', (req) => {
    const member = requireMember(req)
    const uuid = bodyField(req.body, 'uuid')
    const playDuration = bodyField(req.body, 'playDuration')
    const totalDuration = bodyField(req.body, 'totalDuration')
    if (typeof uuid !== 'string' || uuid.length === 0 || uuid.length > 128) refuse(400, '视频参数错误')
    // A total of 0 is refused, as batch progress would otherwise call a video completed at 0 of 0.
    if (!isNonNegative(playDuration) || !isNonNegative(totalDuration) || totalDuration === 0) refuse(400, '播放进度参数错误')
    const history = historyState(req.state)
    // Strictly increasing stamps keep "newest first" well defined within one millisecond.
    history.lastStamp = Math.max(Date.now(), history.lastStamp + 1)
    const entries = entriesOf(req.state, member.id)
    // The uuid is not looked up in the catalogue. Reporting "vid-vue3-0002" for member 1001 keeps
    // id 502, and its new stamp moves it ahead of 501.
    const existing = entries.find((entry) => entry.uuid === uuid)
    if (existing) {
      existing.playDuration = playDuration
      existing.totalDuration = totalDuration
      existing.updatedAt = history.lastStamp
    } else {
      entries.push({ id: history.nextId++, uuid, playDuration, totalDuration, updatedAt: history.lastStamp })
    }
    return ok(null)
  })

  portal.route('POST', '/api/vod/history/delete', (req) => {
    const member = requireMember(req)
    const id = bodyField(req.body, 'id')
    if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) refuse(400, '记录参数错误')
    const entries = entriesOf(req.state, member.id)
    const index = entries.findIndex((entry) => entry.id === id)
    // The search covers the member's own entries, so another member's record id gets the same 404
    // as one that does not exist.
    if (index < 0) refuse(404, '播放记录不存在')
    entries.splice(index, 1)
    return ok(null)
  })

  portal.route('GET', '/api/vod/history/latest-by-group', (req) => {
    const member = requireMember(req)
    // Unlike the paging values there is no fallback: a missing groupId becomes 0 and is refused.
    const groupId = Number(req.query.get('groupId'))
    if (!Number.isInteger(groupId) || groupId <= 0) refuse(400, '内容库参数错误')
    // The group is looked up through the catalogue, so entries of removed videos never match.
    // Sorting first makes the first match the latest.
    const latest = newestFirst(entriesOf(req.state, member.id)).find((entry) => findVideo(req.state, entry.uuid)?.groupId === groupId)
    // A group the member has not played yet answers null data, not an error.
    if (!latest) return ok(null)
    // The duration comes from the catalogue and stands beside totalDuration, which the report
    // supplied.
    return ok({ ...toRecord(req.state, latest), duration: findVideo(req.state, latest.uuid)?.duration ?? 0 })
  })

  portal.route('GET', '/api/vod/history/batch-progress', (req) => {
    const member = requireMember(req)
    const uuids = req.query.getAll('uuids')
    if (uuids.length > MAX_BATCH_PROGRESS_UUIDS) refuse(400, `一次最多查询 ${MAX_BATCH_PROGRESS_UUIDS} 个视频`)
    const entries = entriesOf(req.state, member.id)
    // Keeps the order of the request and leaves out videos without an entry, so the list can be
    // shorter than uuids. In the seed, 361 of 361 counts as completed and 120 of 422 does not.
    const list = uuids.flatMap((uuid) => {
      const entry = entries.find((candidate) => candidate.uuid === uuid)
      return entry
        ? [{ uuid, playDuration: entry.playDuration, totalDuration: entry.totalDuration, isCompleted: entry.playDuration >= entry.totalDuration }]
        : []
    })
    return ok({ list })
  })
}
