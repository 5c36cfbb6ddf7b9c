/*
 * Navigates a memory router with the warm-up installed and counts page fetches and host look-ups.
 * Pinia, the host stub, the counters and the router are built anew for each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { installPlayRouteWarmUp } from './play-route-warm-up'

const Blank = defineComponent({ render: () => null })

let router: Router
let lookups: string[]
let loads: number

beforeEach(() => {
  // The navigation guard calls `useCacheStore()` outside a component, so a Pinia must already be
  // active.
  setActivePinia(createPinia())
  lookups = []
  loads = 0
  // Notes the uuid asked for and answers null.
  Object.defineProperty(window, 'api', {
    configurable: true,
    value: { cache: { get: async (uuid: string) => (lookups.push(uuid), null), onProgress: () => () => undefined } },
  })
  // Idle work becomes a 0 ms timer, which the 5 ms wait of `idle` outlasts.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/portal', name: 'PortalHome', component: Blank },
      { path: '/settings', name: 'Settings', component: Blank },
      { path: '/play/:uuid', name: 'PlayDetail', component: Blank },
    ],
  })
  installPlayRouteWarmUp(router, async () => {
    loads += 1
  })
})

afterEach(() => vi.unstubAllGlobals())

const idle = () => new Promise((resolve) => setTimeout(resolve, 5))

describe('the play page warm-up', () => {
  it.each([
    ['/portal', 1, []],
    ['/settings', 0, []],
    ['/play/vid-a-0001', 0, ['vid-a-0001']],
  ])('on %s fetches the play page %s times and asks the host about %j', async (path, expectedLoads, expectedLookups) => {
    await router.push(path)
    await idle()
    expect(loads).toBe(expectedLoads)
    expect(lookups).toEqual(expectedLookups)
  })

  // Both visits to `/portal` schedule the preload, but the second finds the promise kept in
  // `pageLoading`.
  it('fetches the play page once however often a leading page is shown', async () => {
    await router.push('/portal')
    await router.push('/settings')
    await router.push('/portal')
    await idle()
    expect(loads).toBe(1)
  })
})
