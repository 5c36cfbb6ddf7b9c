// The router behind the hash, over the route table the app composes. Every
// page but the sign-in page is a child of the signed-in layout and inherits
// its `requiresAuth`.
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router'
import { useAuthStore } from '../stores/auth'
import { usePlayerStore } from '../stores/player'
import { installGuard } from './guard'

declare module 'vue-router' {
  interface RouteMeta {
    requiresAuth?: boolean
  }
}

export function createAppRouter(routes: RouteRecordRaw[]): Router {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // The stores are taken per navigation: the store container is installed
  // before the router, and the first navigation starts only when it is.
  installGuard(router, () => {
    const auth = useAuthStore()
    const player = usePlayerStore()
    return { isAuthenticated: () => auth.isAuthenticated, setSourceRoute: (address) => player.setSourceRoute(address) }
  })
  return router
}
