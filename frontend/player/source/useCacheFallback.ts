// A cached copy whose stream fails for good: the same video goes on from the
// network, at the same position, with fresh play details.
import { ref } from 'vue'
import { describeFailure } from '../../core/api/client'
import type { PlayToasts } from '../play-page-parts'
import { moveToFreshAddress, requirePlayable, type PlayingStream } from './fresh-detail'

export function useCacheFallback(stream: PlayingStream & { toast: PlayToasts }) {
  const { playData, isLocalCachePlayback, player, requests, toast } = stream
  const fallingBackFromCache = ref(false)

  // Meant for a fatal error of the cached stream. The in-progress flag matters because several
  // errors can arrive while the details are on their way; only the first one fetches.
  async function fallbackToNetworkPlayback(): Promise<void> {
    const detail = playData.value
    const current = player.value
    if (!detail || !current || !isLocalCachePlayback.value || fallingBackFromCache.value) return
    // Borrows the number in force instead of taking a new one, so a later load, switch or teardown
    // silently ends this fallback.
    const request = requests.current()
    fallingBackFromCache.value = true
    try {
      const answer = requirePlayable(await stream.fetchPlayDetail({ uuid: detail.video.uuid }))
      if (!requests.isCurrent(request)) return
      // Cleared only once a playable answer is in: a failed fetch leaves the page in cache mode,
      // and a later fatal error can try again.
      isLocalCachePlayback.value = false
      const moved = await moveToFreshAddress(stream, request, answer, current, () => answer.playlistURL ?? '')
      if (moved) toast.warning('本地缓存播放失败，已切换为在线播放')
    } catch (error) {
      if (!requests.isCurrent(request)) return
      console.error('[CACHE-HLS] fallback failed', describeFailure(error))
      toast.error('本地缓存播放失败，请检查网络后重试')
    } finally {
      fallingBackFromCache.value = false
    }
  }

  return { fallingBackFromCache, fallbackToNetworkPlayback }
}
