import { describe, expect, it } from 'vitest'
import { decideNavigation, type GuardDecision, type GuardRoute } from './guard'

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
