/*
 * Drives the portal store through its loads with the API module mocked, so that each test decides
 * when and in which order the answers arrive. Every list request queues an unsettled promise under
 * its endpoint; `answer` and `fail` settle the newest one unless given an index, and `settle` lets
 * the store run on to its next wait. The queue lengths also serve as request counts. A test that
 * wants a cached start writes the record before it creates the store, because the store reads it
 * during setup.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Group, ListResult, PlayHistoryRecord } from '../records'
import { deferred, type Deferred } from '../testing/deferred'
import { useAuthStore } from './auth'
import { PORTAL_CACHE_TTL_MS, failureMessage, loadPortalCache, savePortalCache, usePortalStore } from './portal'

type Endpoint = 'pinned' | 'authorized' | 'all' | 'history'
/**
 * Settled entries stay in their queue, so an index counts from the last emptying: 0 is the first
 * request, -1 the newest.
 */
const pending: Record<Endpoint, Array<Deferred<ListResult<unknown>>>> = { pinned: [], authorized: [], all: [], history: [] }

function call(endpoint: Endpoint): Promise<ListResult<unknown>> {
  const next = deferred<ListResult<unknown>>()
  pending[endpoint].push(next)
  return next.promise
}

// Vitest lifts this call above the imports, so the factory runs before `pending` is initialised.
// That works because `call` is reached only inside the arrow functions, when the store makes a
// request.
vi.mock('../api/portal', () => ({
  getPinnedGroups: vi.fn(() => call('pinned')),
  getAuthorizedGroups: vi.fn(() => call('authorized')),
  getAllGroups: vi.fn(() => call('all')),
  getPlayHistoryList: vi.fn(() => call('history')),
  accountLogin: vi.fn(),
  getUserInfo: vi.fn(),
  batchGetPlayProgress: vi.fn(),
  reportPlayHistory: vi.fn(),
}))

/**
 * Must match the member id that `beforeEach` stores, since the store builds its key from the
 * prefix and that id.
 */
const KEY = 'portal:home:cache:7'
const g = (id: number): Group => ({ id, uuid: `g-${id}`, name: `G${id}` })
const h = (id: number): PlayHistoryRecord => ({ id, uuid: `v-${id}` })

/** Lets every settled request's continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * With nothing queued at the index this does nothing, so a test that answers too early fails
 * later, at an assertion or by waiting for ever.
 */
function answer(endpoint: Endpoint, list: unknown[], index = -1): void {
  pending[endpoint].at(index)?.resolve({ list })
}
function fail(endpoint: Endpoint, reason: unknown, index = -1): void {
  pending[endpoint].at(index)?.reject(reason)
}
/**
 * An absent record reads as null, which lets `toBeNull` state that nothing was written.
 */
function stored(key = KEY): Record<string, unknown> | null {
  return JSON.parse(localStorage.getItem(key) ?? 'null')
}
function requestCounts(): Record<Endpoint, number> {
  return { pinned: pending.pinned.length, authorized: pending.authorized.length, all: pending.all.length, history: pending.history.length }
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok-7')
  localStorage.setItem('user', JSON.stringify({ id: 7, username: 'm7' }))
  // Emptied in place because the mocks push into these same arrays; leftovers would spoil the
  // counts of the next test.
  for (const list of Object.values(pending)) list.length = 0
  // A fresh Pinia makes the next `usePortalStore` call run the store's setup again, and with it
  // the read of the cache.
  setActivePinia(createPinia())
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('loadPortalCache', () => {
  // Months count from zero in `Date.UTC`, so this is 1 February 2026. It is passed as `now`, which
  // keeps the age rows independent of the clock.
  const NOW = Date.UTC(2026, 1, 1)
  const HOUR = 60 * 60 * 1000
  // The age test is strictly greater: at exactly 24 hours the difference equals the limit and the
  // record is still read. Version 1 passes too, because the loader leaves the version to the
  // store.
  it.each([
    ['23 hours old', JSON.stringify({ version: 2, savedAt: NOW - 23 * HOUR, groups: [g(1)] }), true],
    ['exactly 24 hours old', JSON.stringify({ version: 2, savedAt: NOW - PORTAL_CACHE_TTL_MS }), true],
    ['25 hours old', JSON.stringify({ version: 2, savedAt: NOW - 25 * HOUR }), false],
    ['without savedAt', JSON.stringify({ version: 2, groups: [] }), true],
    ['of version 1', JSON.stringify({ version: 1, savedAt: NOW }), true],
    ['broken JSON', '{"version":2,', false],
    ['a JSON list', '[1,2]', false],
    ['empty', '', false],
  ])('a record %s is read: %s', (_name, text, found) => {
    localStorage.setItem(KEY, text)
    expect(loadPortalCache(KEY, NOW) !== null).toBe(found)
  })

  it('gives nothing for the empty key', () => {
    localStorage.setItem('', JSON.stringify({ version: 2 }))
    expect(loadPortalCache('')).toBeNull()
  })

  it('writes the four lists, version 2 and the time, in that order', () => {
    savePortalCache(KEY, { pinnedGroups: [g(1)], authorizedGroups: [], groups: [g(2)], historyList: [h(3)] }, 1234)
    // `Object.keys` follows insertion order and JSON keeps it, so this pins the order of the
    // fields in the object that `savePortalCache` builds.
    expect(Object.keys(stored() ?? {})).toEqual(['pinnedGroups', 'authorizedGroups', 'groups', 'historyList', 'version', 'savedAt'])
    expect(stored()).toMatchObject({ version: 2, savedAt: 1234, groups: [g(2)] })
  })

  it('ignores a storage that refuses the write', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(() => savePortalCache(KEY, { pinnedGroups: [], authorizedGroups: [], groups: [], historyList: [] })).not.toThrow()
  })
})

describe('failureMessage', () => {
  // An Error's message passes through as it is, because that check comes first. The fallback text
  // is reached only by null, undefined or another value whose string form is empty.
  it.each([
    [new Error('boom'), 'boom'],
    [new Error(''), ''],
    ['text', 'text'],
    ['', '未知错误'],
    [undefined, '未知错误'],
    [null, '未知错误'],
    [42, '42'],
  ])('%j → %j', (reason, text) => {
    expect(failureMessage(reason)).toBe(text)
  })
})

describe('member change', () => {
  it('fills the lists from a current record; only version 2 counts as loaded', () => {
    // The old version still fills the lists but leaves `loaded` false, so the next fetch is a
    // complete load. The missing authorized list becomes an empty array, and the pinned list alone
    // makes `hasHomeData` true.
    localStorage.setItem(KEY, JSON.stringify({ pinnedGroups: [g(1)], groups: [g(2)], version: 1, savedAt: Date.now() }))
    const store = usePortalStore()
    expect(store.pinnedGroups).toEqual([g(1)])
    expect(store.authorizedGroups).toEqual([])
    expect(store.groups).toEqual([g(2)])
    expect(store.loaded).toBe(false)
    expect(store.hasHomeData).toBe(true)
  })

  it('a 23-hour record needs only the history; a 25-hour one a cold complete load', async () => {
    const HOUR = 60 * 60 * 1000
    localStorage.setItem(KEY, JSON.stringify({ pinnedGroups: [g(1)], authorizedGroups: [], groups: [], historyList: [], version: 2, savedAt: Date.now() - 23 * HOUR }))
    const fresh = usePortalStore()
    expect(fresh.loaded).toBe(true)
    // Not awaited: the request is made before the first wait inside `fetchPortal`, so the counts
    // can be checked straight away.
    void fresh.fetchPortal()
    expect(requestCounts()).toEqual({ pinned: 0, authorized: 0, all: 0, history: 1 })

    setActivePinia(createPinia())
    // The first half left a history request queued, which would otherwise show up in the counts
    // below.
    for (const list of Object.values(pending)) list.length = 0
    localStorage.setItem(KEY, JSON.stringify({ pinnedGroups: [g(1)], version: 2, savedAt: Date.now() - 25 * HOUR }))
    const stale = usePortalStore()
    expect(stale.pinnedGroups).toEqual([])
    void stale.fetchPortal()
    expect(stale.loading).toBe(true)
    expect(requestCounts()).toEqual({ pinned: 1, authorized: 1, all: 0, history: 0 })
  })

  it('switches lists within sign-out and sign-in, and ignores a profile update of the same member', () => {
    localStorage.setItem(KEY, JSON.stringify({ authorizedGroups: [g(1)], version: 2 }))
    localStorage.setItem('portal:home:cache:8', JSON.stringify({ authorizedGroups: [g(8)], version: 2 }))
    const auth = useAuthStore()
    const store = usePortalStore()
    // The id stays the same, so the cache key does too and the store's watcher does not reload the
    // lists.
    auth.patchUser({ realName: '新名字' })
    expect(store.authorizedGroups).toEqual([g(1)])

    auth.logout()
    // Checked without a wait in between, which holds only because the store's watcher flushes
    // synchronously.
    expect(store.authorizedGroups).toEqual([])
    expect(store.loaded).toBe(false)

    auth.token = 'tok-8'
    auth.setUser({ id: 8 })
    expect(store.authorizedGroups).toEqual([g(8)])
    expect(store.loaded).toBe(true)
  })
})

describe('fetchPortal', () => {
  it('cold load: phase one lifts `loading`, phase two fills groups and history and writes the cache', async () => {
    const store = usePortalStore()
    const done = store.fetchPortal()
    expect(store.loading).toBe(true)
    expect(store.refreshing).toBe(false)
    expect(requestCounts()).toMatchObject({ pinned: 1, authorized: 1, all: 0 })

    answer('pinned', [g(1)])
    answer('authorized', [g(2), g(3)])
    await settle()
    expect(store.loading).toBe(false)
    expect(store.loaded).toBe(true)
    expect(store.authorizedGroups).toHaveLength(2)
    expect(requestCounts()).toMatchObject({ all: 1, history: 1 })
    // The cache is written only when phase two ends, so a load cut short between the phases stores
    // nothing.
    expect(stored()).toBeNull()

    answer('all', [g(1), g(2), g(3), g(4)])
    answer('history', [h(1)])
    await done
    expect(store.groups).toHaveLength(4)
    expect(store.historyList).toEqual([h(1)])
    expect(stored()).toMatchObject({ version: 2, groups: [g(1), g(2), g(3), g(4)], historyList: [h(1)] })
    expect(store.error).toBe(false)
  })

  it('asks the servers with the lists’ limits', async () => {
    const api = await import('../api/portal')
    const store = usePortalStore()
    void store.fetchPortal()
    answer('pinned', [])
    answer('authorized', [])
    // The all-groups and history requests exist only after both phase-one answers have been
    // processed.
    await settle()
    expect(api.getPinnedGroups).toHaveBeenLastCalledWith({ limit: 8 })
    expect(api.getAuthorizedGroups).toHaveBeenLastCalledWith({ limit: 100 })
    expect(api.getAllGroups).toHaveBeenLastCalledWith({ limit: 24 })
    expect(api.getPlayHistoryList).toHaveBeenLastCalledWith({ page: 1, pageSize: 6 })
  })

  it('one failing phase-one request keeps its list and the load goes on without an error', async () => {
    localStorage.setItem(KEY, JSON.stringify({ pinnedGroups: [g(9)], version: 1 }))
    const store = usePortalStore()
    const done = store.fetchPortal()
    expect(store.refreshing).toBe(true) // warm: the old record has something to show
    fail('pinned', new Error('pinned down'))
    answer('authorized', [g(2)])
    await settle()
    expect(store.pinnedGroups).toEqual([g(9)])
    expect(store.authorizedGroups).toEqual([g(2)])
    expect(store.loaded).toBe(true)
    // Phase one clears only `loading`; a warm load keeps `refreshing` set until phase two is over.
    expect(store.refreshing).toBe(true)
    fail('all', new Error('all down'))
    answer('history', [h(1)])
    await done
    expect(store.error).toBe(false)
    expect(store.refreshing).toBe(false)
    expect(stored()).toMatchObject({ pinnedGroups: [g(9)], groups: [], historyList: [h(1)] })
  })

  it('both phase-one requests failing is an error with the pinned message, without phase two or a cache write', async () => {
    const store = usePortalStore()
    const done = store.fetchPortal()
    fail('pinned', new Error('置顶失败'))
    fail('authorized', new Error('授权失败'))
    await done
    expect(store.error).toBe(true)
    // When both fail, the message comes from the pinned request, whichever was rejected first.
    expect(store.errorMsg).toBe('置顶失败')
    expect(store.loading).toBe(false)
    expect(store.loaded).toBe(false)
    expect(requestCounts()).toMatchObject({ all: 0, history: 0 })
    expect(stored()).toBeNull()

    // The next call clears the error and runs a complete load again.
    void store.fetchPortal()
    expect(store.error).toBe(false)
    expect(requestCounts()).toMatchObject({ pinned: 2 })
  })

  it('signing out while phase one waits drops the answers and writes nothing', async () => {
    const store = usePortalStore()
    const done = store.fetchPortal()
    // Setup takes number 1 and this load 2; signing out raises the number to at least 3, so the
    // late answers no longer match and phase two never starts.
    useAuthStore().logout()
    expect(store.loading).toBe(false)
    answer('pinned', [g(1)])
    answer('authorized', [g(2)])
    await done
    expect(store.pinnedGroups).toEqual([])
    expect(store.authorizedGroups).toEqual([])
    expect(requestCounts()).toMatchObject({ all: 0 })
    expect(stored()).toBeNull()
  })

  it('an unforced call during a cold load’s phase two waits for it, so groups are not lost', async () => {
    const store = usePortalStore()
    const cold = store.fetchPortal()
    answer('pinned', [g(1)])
    answer('authorized', [g(2)])
    await settle()

    let joinedDone = false
    // Both flags are down by now, so only the record of the running second phase stops this call
    // from starting a history refresh, whose new number would discard the all-groups answer.
    const joined = store.fetchPortal().then(() => {
      joinedDone = true
    })
    await settle()
    expect(joinedDone).toBe(false)
    expect(requestCounts()).toMatchObject({ all: 1, history: 1 })

    answer('all', [g(1), g(2), g(3)])
    answer('history', [h(5)])
    await Promise.all([cold, joined])
    expect(store.groups).toHaveLength(3)
    expect(stored()).toMatchObject({ groups: [g(1), g(2), g(3)], historyList: [h(5)] })
  })

  it('a forced call during a cold load’s phase two supersedes it', async () => {
    const store = usePortalStore()
    const cold = store.fetchPortal()
    answer('pinned', [g(1)])
    answer('authorized', [g(2)])
    await settle()

    const forced = store.fetchPortal({ force: true })
    expect(store.refreshing).toBe(true)
    // Index 0 names the superseded load's requests. The forced load is still in phase one and has
    // not asked for these lists, so its own become index 1.
    answer('all', [g(100)], 0)
    answer('history', [h(100)], 0)
    await cold
    expect(store.groups).toEqual([])
    expect(stored()).toBeNull()

    answer('pinned', [g(1)])
    answer('authorized', [g(2)])
    await settle()
    answer('all', [g(1), g(2)])
    answer('history', [h(1)])
    await forced
    expect(store.groups).toEqual([g(1), g(2)])
    expect(store.refreshing).toBe(false)
  })

  it('refuses every call while a refresh runs, forced or not', async () => {
    localStorage.setItem(KEY, JSON.stringify({ historyList: [h(1)], version: 2 }))
    const store = usePortalStore()
    const refresh = store.fetchPortal()
    expect(store.refreshing).toBe(true)
    // Returns at once on the busy flag, which is checked before `force`, so awaiting it does not
    // hang on the open history request.
    await store.fetchPortal({ force: true })
    await store.fetchPortal()
    expect(requestCounts()).toEqual({ pinned: 0, authorized: 0, all: 0, history: 1 })

    answer('history', [h(2)])
    await refresh
    expect(store.historyList).toEqual([h(2)])
    expect(stored()).toMatchObject({ historyList: [h(2)], version: 2 })
    expect(store.refreshing).toBe(false)
  })

  it('a failed history refresh keeps the lists and writes nothing', async () => {
    localStorage.setItem(KEY, JSON.stringify({ historyList: [h(1)], version: 2, savedAt: 5 }))
    // At time 10 the record saved at 5 is fresh; by the real clock it would be expired and never
    // loaded. A mistaken write would also show, as `savedAt` 10.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(10)
    const store = usePortalStore()
    const refresh = store.fetchPortal()
    fail('history', new Error('offline'))
    await refresh
    expect(store.historyList).toEqual([h(1)])
    expect(stored()).toMatchObject({ savedAt: 5 })
    expect(store.refreshing).toBe(false)
  })

  it('does nothing without a signed-in member with an id', async () => {
    // Replaces the member from `beforeEach`. Without an id there is no cache key, and
    // `fetchPortal` returns before it takes a number.
    localStorage.setItem('user', JSON.stringify({ username: 'no-id' }))
    const store = usePortalStore()
    await store.fetchPortal({ force: true })
    expect(requestCounts()).toEqual({ pinned: 0, authorized: 0, all: 0, history: 0 })
  })

  it('an answer without a list empties that list', async () => {
    localStorage.setItem(KEY, JSON.stringify({ authorizedGroups: [g(1)], groups: [g(2)], version: 1 }))
    const store = usePortalStore()
    const done = store.fetchPortal()
    // Resolved directly because `answer` would add a list. A fulfilled answer without one
    // overwrites the cached groups, whereas a rejected request leaves them alone.
    pending.pinned[0]?.resolve({} as ListResult<unknown>)
    pending.authorized[0]?.resolve({} as ListResult<unknown>)
    await settle()
    pending.all[0]?.resolve({} as ListResult<unknown>)
    answer('history', [])
    await done
    expect(store.authorizedGroups).toEqual([])
    expect(store.groups).toEqual([])
  })
})
