// A play detail the server sent, made fit to play, and moving the player that
// plays over to a fresh detail's address (a renewed token, or the network in
// place of a failing cached copy) without losing its place.
import type { Ref } from 'vue'
import type { PlayDetailResult } from '../../core/records'
import type { VideoPlayer } from '../engine/video-player'
import type { PlayRequests } from './play-requests'

/**
 * A play detail that can be played: a video and a stream address, with the
 * lists the page walks present even when the server left them out.
 */
export function requirePlayable(detail: PlayDetailResult | null | undefined): PlayDetailResult {
  if (!detail || !detail.video || typeof detail.video.uuid !== 'string') throw new Error('play detail without a video')
  if (!detail.playlistURL) throw new Error('play detail without a stream address')
  return {
    ...detail,
    groupVideos: Array.isArray(detail.groupVideos) ? detail.groupVideos : [],
    groupMaterials: Array.isArray(detail.groupMaterials) ? detail.groupMaterials : [],
    groupFolders: Array.isArray(detail.groupFolders) ? detail.groupFolders : [],
  }
}

/** What plays now; the cache fallback and the token renewal both work on it. */
export interface PlayingStream {
  playData: Ref<PlayDetailResult | null>
  isLocalCachePlayback: Ref<boolean>
  player: Readonly<Ref<VideoPlayer | null>>
  requests: Pick<PlayRequests, 'current' | 'isCurrent'>
  fetchPlayDetail(params: { uuid: string }): Promise<PlayDetailResult>
}

/** Puts a fresh stream address into the current detail and moves the player to it at the same position. */
export async function moveToFreshAddress(
  stream: Pick<PlayingStream, 'playData' | 'requests'>,
  request: number,
  answer: PlayDetailResult,
  current: VideoPlayer,
  address: () => string,
): Promise<boolean> {
  const position = current.currentTime
  const wasPlaying = current.playing
  const detail = stream.playData.value
  if (detail) stream.playData.value = { ...detail, playlistURL: answer.playlistURL, token: answer.token, expiresAt: answer.expiresAt }
  await current.switchUrl(address())
  if (!stream.requests.isCurrent(request)) return false
  if (position > 1) current.seek(position)
  if (wasPlaying) current.play().catch(() => undefined)
  return true
}
