// Starting a cache from the play page. Both caching buttons fetch fresh play
// details first, because the page's stream address may have expired; each
// fetch costs a play token, so a video whose start is on its way ignores
// further clicks from any button until that start has answered.
import { reactive } from 'vue'
import type { CacheItem, CacheStartPayload } from '../../../bridge/contract'
import { getPlayDetail } from '../../core/api/portal'
import type { PlayDetailResult } from '../../core/records'
import { useCacheStore } from '../../cache/cache-store'

export const CACHE_START_FALLBACK_MESSAGE = '添加缓存失败'

const startingUuids = reactive(new Set<string>())

export function isCacheStarting(uuid: string): boolean {
  return startingUuids.has(uuid)
}

/** A failure's own message, or the buttons' fixed text when it has none. */
export function cacheStartFailureText(failure: unknown): string {
  return (failure instanceof Error && failure.message) || CACHE_START_FALLBACK_MESSAGE
}

/**
 * Fetches fresh details, builds the payload from them and starts the cache.
 * Resolves null without a request when the video's start is already on its
 * way; `build` may throw to refuse the details.
 */
export async function startCacheWithFreshDetail(
  uuid: string,
  build: (detail: PlayDetailResult) => CacheStartPayload,
): Promise<CacheItem | null> {
  if (startingUuids.has(uuid)) return null
  startingUuids.add(uuid)
  try {
    const detail = await getPlayDetail({ uuid })
    return await useCacheStore().start(build(detail))
  } finally {
    startingUuids.delete(uuid)
  }
}
