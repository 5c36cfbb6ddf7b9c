// Work for the play page that can start before the page itself: its code is
// fetched at idle on the pages that link to it, and a navigation to it asks
// the host about a cached copy while the router still resolves the page, so
// the page's own look-up finds the answer on its way.
import type { Router } from 'vue-router'
import { useCacheStore } from '../cache/cache-store'

export const PLAY_ROUTE_NAME = 'PlayDetail'

/** Pages with links into the play page. */
export const PAGES_LEADING_TO_PLAY: ReadonlySet<string> = new Set(['PortalHome', 'Groups', 'Tags', 'GroupDetail', 'Search', 'MyFavorites', 'MyHistory', 'MyCache'])

const IDLE_TIMEOUT_MS = 3000

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
  else setTimeout(run, 0)
}

export function installPlayRouteWarmUp(router: Router, loadPlayPage: () => Promise<unknown>): void {
  let pageLoading: Promise<unknown> | null = null
  const preloadPlayPage = () => {
    // A failed fetch is tried again by the navigation itself.
    pageLoading ??= loadPlayPage().catch(() => {
      pageLoading = null
    })
  }

  router.beforeEach((to) => {
    const uuid = to.params.uuid
    if (to.name === PLAY_ROUTE_NAME && typeof uuid === 'string' && uuid) useCacheStore().refreshOne(uuid).catch(() => undefined)
  })
  router.afterEach((to) => {
    if (typeof to.name === 'string' && PAGES_LEADING_TO_PLAY.has(to.name)) whenIdle(preloadPlayPage)
  })
}
