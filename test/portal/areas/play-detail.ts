// Play details of the seeded videos under "/api/vod/play-detail": the video,
// its group's videos, materials and folders, the member's last position, the
// watermark settings, and a real AES-128 stream address whose play token
// expires. A test can hand out an address that has already expired, or move a
// video to another stream variant.
import { randomBytes } from 'node:crypto'
import { ok, refuse, requireMember, type Portal } from '../server'
import { areaState, type PortalState } from '../state'
import { SEED_GROUPS } from '../seed/catalogue'
import { catalogueState } from './catalogue'
import { groupDetailAnswer } from './group-detail'
import { historyState } from './history'
import { streamAddressFor, type HlsVariant } from './hls'

export const PLAY_DETAIL_PATH = '/api/vod/play-detail'
/** How long a play token lasts unless a test says otherwise. */
export const PLAY_TOKEN_LIFETIME_SECONDS = 2 * 3600

export interface PlayDetailState {
  /** video uuid → how many coming answers carry an address that expired a minute ago */
  expiredAnswers: Map<string, number>
  /** video uuid → stream variant; "long" for every other video */
  variants: Map<string, HlsVariant>
  lifetimeSeconds: number
}

export function playDetailState(state: PortalState): PlayDetailState {
  return areaState<PlayDetailState>(state, 'play-detail', () => ({ expiredAnswers: new Map(), variants: new Map(), lifetimeSeconds: PLAY_TOKEN_LIFETIME_SECONDS }))
}

export const PLAY_WATERMARK = { enabled: true, mode: 'drift', opacity: 0.12, items: ['realName', 'mobileMasked', 'tenantName'], fontSize: 16, interval: 8 } as const

function takeExpired(detail: PlayDetailState, uuid: string): boolean {
  const left = detail.expiredAnswers.get(uuid) ?? 0
  if (left <= 0) return false
  if (left === 1) detail.expiredAnswers.delete(uuid)
  else detail.expiredAnswers.set(uuid, left - 1)
  return true
}

export function playDetailArea(portal: Portal): void {
  portal.route('GET', PLAY_DETAIL_PATH, (req) => {
    const member = requireMember(req)
    const uuid = req.query.get('uuid') ?? ''
    const video = catalogueState(req.state).videos.find((candidate) => candidate.uuid === uuid)
    if (!video) refuse(404, '视频不存在或已下架')
    if (video.hasGrant === false) refuse(403, '您暂无该视频的观看权限')
    const settings = playDetailState(req.state)
    const now = Math.floor(Date.now() / 1000)
    const expiresAt = takeExpired(settings, uuid) ? now - 60 : now + settings.lifetimeSeconds
    const group = SEED_GROUPS.find((candidate) => candidate.id === video.groupId)
    const groupDetail = group?.uuid ? groupDetailAnswer(req.state, group.uuid, req.origin) : null
    const groupRecord = (groupDetail?.group ?? {}) as { videos?: unknown[]; materials?: unknown[] }
    const folders = [
      ...((groupDetail?.videoFolders as object[] | undefined) ?? []).map((folder) => ({ ...folder, kind: 'video' })),
      ...((groupDetail?.materialFolders as object[] | undefined) ?? []).map((folder) => ({ ...folder, kind: 'material' })),
    ]
    const history = historyState(req.state).byMember.get(member.id)?.find((entry) => entry.uuid === uuid)
    return ok({
      video: { ...video, description: `${video.title}：本节课程的讲解视频。` },
      playlistURL: streamAddressFor(req.origin, uuid, { expiresAt, variant: settings.variants.get(uuid) ?? 'long' }),
      token: randomBytes(16).toString('hex'),
      expiresAt,
      lastPlayDuration: history?.playDuration ?? 0,
      groupVideos: groupRecord.videos ?? [video],
      groupMaterials: groupRecord.materials ?? [],
      groupFolders: folders,
      groupName: group?.name ?? '',
      groupId: group?.id ?? 0,
      groupUuid: group?.uuid ?? '',
      watermarkConfig: PLAY_WATERMARK,
    })
  })
}
