// The header's refresh button: one forced portal load and one re-creation of
// the page per burst of clicks, with a quiet tail after each refresh.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { errorMessage } from '../../../bridge/error-message'

export const REFRESH_TAIL_MS = 800

export function useRefresh(load: () => Promise<void>, tailMs = REFRESH_TAIL_MS) {
  const routerViewKey = ref(0)
  const isRefreshing = ref(false)
  let tail: ReturnType<typeof setTimeout> | null = null

  async function handleRefresh(): Promise<void> {
    if (isRefreshing.value) return
    isRefreshing.value = true
    try {
      await load()
      routerViewKey.value += 1
    } catch (error) {
      // The page keeps what it shows; re-creating it would only repeat the failure.
      console.error('[LAYOUT] Refresh failed:', errorMessage(error))
    } finally {
      tail = setTimeout(() => {
        tail = null
        isRefreshing.value = false
      }, tailMs)
    }
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (tail) clearTimeout(tail)
    })
  }

  return { routerViewKey, isRefreshing, handleRefresh }
}
