// The one guard before every navigation. The decision is a pure function of
// the session and the two routes, so every rule can be read and tested as a
// table; `installGuard` only wires it to the stores.
import type { RouteLocationNormalized, Router } from 'vue-router'

export interface GuardRoute {
  path: string
  /** Path with query, as the router writes it. */
  fullPath: string
  /** Whether the route (or a parent) asks for a session. */
  requiresAuth: boolean
  /** Whether any route record matched the address. */
  matched: boolean
}

export interface GuardInput {
  authenticated: boolean
  from: GuardRoute
  to: GuardRoute
}

export interface GuardDecision {
  /** Where to go instead; absent lets the navigation through. */
  redirect?: string
  /** The play page's source route to remember. */
  sourceRoute?: string
}

const PLAY_PREFIX = '/play/'

/** Offline pages that work without a session: cached videos play from "/my/cache". */
function isOpenWithoutSession(to: GuardRoute, from: GuardRoute): boolean {
  if (to.path === '/my/cache' || to.path === '/my/downloads') return true
  return to.path.startsWith(PLAY_PREFIX) && from.path === '/my/cache'
}

export function decideNavigation({ authenticated, from, to }: GuardInput): GuardDecision {
  // An address that no route knows would show an empty window; the home page
  // (or, without a session, the sign-in page after it) is a better landing.
  if (!to.matched) return { redirect: '/portal' }
  if (to.requiresAuth && !authenticated && !isOpenWithoutSession(to, from)) return { redirect: '/login' }
  if (to.path === '/login' && authenticated) return { redirect: '/portal' }
  // Episode switches and the countdown go play → play: the back button keeps
  // pointing at where the member came from, never at the sign-in page.
  if (to.path.startsWith(PLAY_PREFIX) && !from.path.startsWith(PLAY_PREFIX) && from.path !== '/login') {
    return { sourceRoute: from.fullPath }
  }
  return {}
}

export function toGuardRoute(route: RouteLocationNormalized): GuardRoute {
  return {
    path: route.path,
    fullPath: route.fullPath,
    requiresAuth: route.meta.requiresAuth === true,
    matched: route.matched.length > 0,
  }
}

export interface GuardDependencies {
  isAuthenticated(): boolean
  setSourceRoute(address: string): void
}

export function installGuard(router: Router, dependencies: () => GuardDependencies): void {
  router.beforeEach((to, from) => {
    const session = dependencies()
    const decision = decideNavigation({ authenticated: session.isAuthenticated(), from: toGuardRoute(from), to: toGuardRoute(to) })
    if (decision.redirect !== undefined) return decision.redirect
    if (decision.sourceRoute !== undefined) session.setSourceRoute(decision.sourceRoute)
    return true
  })
}
