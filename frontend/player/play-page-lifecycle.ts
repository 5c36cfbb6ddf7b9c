// The play page's mounting, route watch and unmounting. The router keeps one
// page instance while only the uuid changes, so the page loads every new uuid.
import { onBeforeUnmount, onMounted, watch, type Ref } from 'vue'
import { useCacheStore } from '../cache/cache-store'
import { WEB_FULLSCREEN_BODY_CLASS, type PlayDetailSession } from './usePlayDetail'

export function bindPlayPageLifecycle(page: PlayDetailSession, routeUuid: Readonly<Ref<string>>): void {
  const cacheStore = useCacheStore()
  const onKeyDown = (event: KeyboardEvent) => page.parts.episodes.handleKeyDown(event)
  const onBeforeUnload = () => page.reportCurrentProgress()

  watch(routeUuid, (uuid) => {
    if (!uuid) return
    if (uuid === page.skipRouteReloadUuid.value) {
      // The in-place switch has loaded this video already.
      page.skipRouteReloadUuid.value = null
      return
    }
    page.cleanPlayer()
    void page.loadData(uuid)
  })

  onMounted(() => {
    cacheStore.listenProgress()
    window.addEventListener('keydown', onKeyDown)
    window.addEventListener('beforeunload', onBeforeUnload)
    if (routeUuid.value) void page.loadData(routeUuid.value)
  })

  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKeyDown)
    window.removeEventListener('beforeunload', onBeforeUnload)
    document.body.classList.remove(WEB_FULLSCREEN_BODY_CLASS)
    page.cleanPlayer()
  })
}
