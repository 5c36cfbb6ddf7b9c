/*
 * Drives the real route table and its guard through an in-memory history, with the page components
 * replaced by empty ones. Each run builds a fresh router with a fixed session state, visits its
 * addresses in order, and reports where it ended and which source addresses the guard recorded.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { installGuard } from './core/router/guard'
import { routes } from './routes'

describe('router with its guard', () => {
  async function navigate(authenticated: boolean, ...addresses: string[]) {
    const router = createRouter({ history: createMemoryHistory(), routes })
    // Stand-in components: the guard's work ends before any page code matters.
    for (const record of router.getRoutes()) record.components = { default: { render: () => null } }
    const sources: string[] = []
    installGuard(router, () => ({ isAuthenticated: () => authenticated, setSourceRoute: (address) => sources.push(address) }))
    // Awaited one at a time, so each navigation starts from the page where the one before it
    // ended.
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
    // `create` also fits `my/tickets/:id`; the router ranks the fixed segment above the parameter.
    expect((await navigate(true, '/my/tickets/create')).name).toBe('TicketCreate')
    expect((await navigate(true, '/my/tickets/42')).name).toBe('TicketDetail')
    const played = await navigate(true, '/search?q=css', '/play/v-1', '/play/v-2')
    expect(played.path).toBe('/play/v-2')
    // Going from one episode to the next records nothing, so the search page, query included,
    // stays the source.
    expect(played.sources).toEqual(['/search?q=css'])
  })

  it('lets a visitor without a session play from the offline cache only', async () => {
    const fromCache = await navigate(false, '/my/cache', '/play/v-1')
    expect(fromCache.path).toBe('/play/v-1')
    expect(fromCache.sources).toEqual(['/my/cache'])
    // `/my/downloads` inherits `requiresAuth`, so the play page is not entered from the cache page
    // here.
    expect((await navigate(false, '/my/downloads', '/play/v-1')).path).toBe('/login')
  })
})
