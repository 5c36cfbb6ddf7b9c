// The play page's loading state: at least 280 ms so a quick load does not
// flicker, and at most 3500 ms after a player was created, so a player that
// never reports ready does not keep the overlay up.
import { ref } from 'vue'

export const DEFAULT_LOADING_TEXT = '正在加载视频资源...'
export const MIN_LOADING_MS = 280
export const PLAYER_READY_FALLBACK_MS = 3500

export function useLoadingState(monotonicNow: () => number = () => performance.now()) {
  const loading = ref(false)
  const loadingText = ref(DEFAULT_LOADING_TEXT)
  let loadingStartedAt = 0
  let loadingCloseTimer: ReturnType<typeof setTimeout> | null = null
  let playerReadyFallbackTimer: ReturnType<typeof setTimeout> | null = null

  function clearLoadingCloseTimer(): void {
    if (loadingCloseTimer !== null) clearTimeout(loadingCloseTimer)
    loadingCloseTimer = null
  }

  function clearPlayerReadyFallback(): void {
    if (playerReadyFallbackTimer !== null) clearTimeout(playerReadyFallbackTimer)
    playerReadyFallbackTimer = null
  }

  function startLoading(text: string): void {
    clearLoadingCloseTimer()
    loadingStartedAt = monotonicNow()
    loading.value = true
    loadingText.value = text
  }

  function finishLoading(): void {
    clearPlayerReadyFallback()
    clearLoadingCloseTimer()
    const wait = Math.max(0, MIN_LOADING_MS - (monotonicNow() - loadingStartedAt))
    loadingCloseTimer = setTimeout(() => {
      loadingCloseTimer = null
      loading.value = false
      loadingText.value = DEFAULT_LOADING_TEXT
    }, wait)
  }

  function armPlayerReadyFallback(): void {
    clearPlayerReadyFallback()
    playerReadyFallbackTimer = setTimeout(() => {
      playerReadyFallbackTimer = null
      finishLoading()
    }, PLAYER_READY_FALLBACK_MS)
  }

  return { loading, loadingText, startLoading, finishLoading, armPlayerReadyFallback, clearPlayerReadyFallback, clearLoadingCloseTimer }
}
