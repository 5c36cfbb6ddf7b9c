import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { decideNavigation, installGuard, type GuardDecision, type GuardRoute } from './guard'
import { routes } from './index'

/** A route as the router would describe it; `requiresAuth` follows from being under "/". */
function at(fullPath: string, matched = true): GuardRoute {
  const path = fullPath.split('?')[0]
  return { path, fullPath, requiresAuth: matched && path !== '/login', matched }
}

describe('decideNavigation', () => {
  // [session, from, to, decision]
  const table: Array<[boolean, GuardRoute, GuardRoute, GuardDecision]> = [
    // Without a session only the offline pages open.
    [false, at('/'), at('/portal'), { redirect: '/login' }],
    [false, at('/login'), at('/my/history'), { redirect: '/login' }],
    [false, at('/login'), at('/my/cache'), {}],
    [false, at('/login'), at('/my/downloads'), {}],
    [false, at('/my/cache'), at('/play/v-1'), { sourceRoute: '/my/cache' }],
    [false, at('/my/downloads'), at('/play/v-1'), { redirect: '/login' }],
    [false, at('/play/v-1'), at('/play/v-2'), { redirect: '/login' }],
    [false, at('/my/cache?view=list'), at('/play/v-1'), { sourceRoute: '/my/cache?view=list' }],
    [false, at('/'), at('/login'), {}],
    // A signed-in member is kept off the sign-in page.
    [true, at('/portal'), at('/login'), { redirect: '/portal' }],
    [true, at('/login'), at('/portal'), {}],
    // The play page remembers where it was entered from.
    [true, at('/search?q=vue'), at('/play/v-1'), { sourceRoute: '/search?q=vue' }],
    [true, at('/group/g-1'), at('/play/v-1'), { sourceRoute: '/group/g-1' }],
    [true, at('/play/v-1'), at('/play/v-2'), {}],
    [true, at('/login'), at('/play/v-1'), {}],
    [true, at('/'), at('/play/v-1'), { sourceRoute: '/' }],
    [true, at('/portal'), at('/my/cache'), {}],
    // Addresses that no route knows land on the home page.
    [true, at('/portal'), at('/nowhere', false), { redirect: '/portal' }],
    [false, at('/'), at('/nowhere', false), { redirect: '/portal' }],
  ]
  it.each(table)('session %s: %o → %o', (authenticated, from, to, decision) => {
    expect(decideNavigation({ authenticated, from, to })).toEqual(decision)
  })
})

describe('router with its guard', () => {
  async function navigate(authenticated: boolean, ...addresses: string[]) {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // Stand-in components: the guard's work ends before any page code matters.
    for (const record of router.getRoutes()) record.components = { default: { render: () => null } }
    const sources: string[] = []
    installGuard(router, () => ({ isAuthenticated: () => authenticated, setSourceRoute: (address) => sources.push(address) }))
    for (const address of addresses) await router.push(address)
    return { path: router.currentRoute.value.fullPath, name: router.currentRoute.value.name, sources }
  }

  it.each([
    [false, ['/'], '/login'],
    [false, ['/nowhere/at/all'], '/login'],
    [true, ['/nowhere/at/all'], '/portal'],
    [false, ['/my/cache'], '/my/cache'],
    [true, ['/login'], '/portal'],
    [true, ['/my/tickets/create'], '/my/tickets/create'],
  ])('session %s, visiting %o, ends on %s', async (authenticated, addresses, end) => {
    expect((await navigate(authenticated, ...addresses)).path).toBe(end)
  })

  it('tells the ticket creation page from a ticket, and keeps the source across episodes', async () => {
    expect((await navigate(true, '/my/tickets/create')).name).toBe('TicketCreate')
    expect((await navigate(true, '/my/tickets/42')).name).toBe('TicketDetail')
    const played = await navigate(true, '/search?q=css', '/play/v-1', '/play/v-2')
    expect(played.path).toBe('/play/v-2')
    expect(played.sources).toEqual(['/search?q=css'])
  })

  it('lets a visitor without a session play from the offline cache only', async () => {
    const fromCache = await navigate(false, '/my/cache', '/play/v-1')
    expect(fromCache.path).toBe('/play/v-1')
    expect(fromCache.sources).toEqual(['/my/cache'])
    expect((await navigate(false, '/my/downloads', '/play/v-1')).path).toBe('/login')
  })
})
