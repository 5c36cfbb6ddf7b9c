/*
 * Tests how the player store keeps play positions per member, queues progress reports and
 * exchanges them with the server. A position goes into memory and into the member's storage
 * record, which holds `positions` and `pending`; an upload empties `pending`, and a load merges
 * the server's positions back in. Tests seed storage before creating the store, and provoke races
 * by changing the store inside a portal reply, while the request is still open. The portal is
 * shared, so its log, faults and reply functions are reset before each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installSessionEnd, removeSessionEnd } from '../testing/session-end'
import type { PlayProgressReport } from '../records'
import { okReply, startLoopbackPortal, type LoopbackPortal, type LoopbackPortalReply, type LoopbackPortalRequest } from '../testing/loopback-portal'
import { useAuthStore } from './auth'
import { positionFor, progressStorageKey, usePlayerStore } from './player'

/**
 * The record of member 7, whom `beforeEach` signs in. Tests that change the member use it to check
 * that this record stays as it was.
 */
const KEY = 'player:progress:7'

let portal: LoopbackPortal
let onReport: (req: LoopbackPortalRequest) => LoopbackPortalReply
let onBatch: (req: LoopbackPortalRequest) => LoopbackPortalReply | Promise<LoopbackPortalReply>

beforeAll(async () => {
  portal = await startLoopbackPortal({ bare: true })
  portal.route('POST', '/api/vod/history/report', (req) => onReport(req))
  portal.route('GET', '/api/vod/history/batch-progress', (req) => onBatch(req))
})
afterAll(() => portal.close())

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('custom_api_base_url', portal.url)
  localStorage.setItem('token', 'tok-7')
  localStorage.setItem('user', JSON.stringify({ id: 7, username: 'm7' }))
  setActivePinia(createPinia())
  installSessionEnd(null)
  portal.log.length = 0
  // A fault set without `times`, such as the dropped connection below, would otherwise reach into
  // the next test.
  portal.resetFaults()
  onReport = () => okReply()
  onBatch = () => okReply({ list: [] })
})
afterEach(() => {
  vi.restoreAllMocks()
  removeSessionEnd()
})

/**
 * Reads the record of member 7 unless told otherwise, whoever is signed in by then. A missing
 * record comes back as null, so reading a field of it fails the test.
 */
function stored(key = KEY): { positions: Record<string, number>; pending: Record<string, PlayProgressReport> } {
  return JSON.parse(localStorage.getItem(key) ?? 'null')
}

/**
 * Uuids in the order the portal received them. The log grows over the whole test, so a second
 * upload adds to the list unless the test empties the log in between.
 */
function reportsSent(): string[] {
  return portal.log.filter((entry) => entry.path === '/api/vod/history/report').map((entry) => (entry.body as PlayProgressReport).uuid)
}

/** Counts writes of the member's record while `run` runs. */
function countWrites(run: (count: () => number) => void): void {
  // The spy still writes through to the real storage, so `stored()` works inside `run`. `run` gets
  // a function rather than a number because it checks the count between steps.
  const spy = vi.spyOn(localStorage, 'setItem')
  try {
    run(() => spy.mock.calls.filter(([key]) => key === KEY).length)
  } finally {
    spy.mockRestore()
  }
}

describe('storage key', () => {
  // An id of 0 or an empty one counts as no id: such members share the `guest` record with
  // signed-out use.
  it.each([
    [{ id: 7 }, 'player:progress:7'],
    [{ id: 'abc' }, 'player:progress:abc'],
    [{ id: 0 }, 'player:progress:guest'],
    [{ id: '' }, 'player:progress:guest'],
    [{ username: 'x' }, 'player:progress:guest'],
    [null, 'player:progress:guest'],
  ])('%j → %s', (member, key) => {
    expect(progressStorageKey(member)).toBe(key)
  })
})

describe('updatePosition', () => {
  // The first seconds are not worth a position unless they reach the end: 3 of 0 records nothing,
  // 3 of 3 records 3. Later positions lose their fraction, 125.7 becoming 125, but one past the
  // end becomes the exact total, so 620 of 600.5 gives 600.5. An unusable total does not stop the
  // position itself: 10 of NaN still gives 10.
  it.each([
    [3, 0, null],
    [3, 3, 3],
    [4.9, 0, null],
    [4.9, 4.9, 4.9],
    [0, 100, null],
    [-1, 100, null],
    [Number.NaN, 100, null],
    [Number.POSITIVE_INFINITY, 100, null],
    [125.7, 600, 125],
    [620, 600.5, 600.5],
    [10, 0, 10],
    [10, Number.POSITIVE_INFINITY, 10],
    [10, Number.NaN, 10],
  ])('%s s of %s records %s', (seconds, total, expected) => {
    expect(positionFor(seconds, total)).toBe(expected)
  })

  // `v-b` and `v-c` keep a position to resume from but queue nothing, as their totals are infinite
  // and NaN. The empty uuid leaves no trace in either map.
  it('queues a report only with a finite positive total', () => {
    const player = usePlayerStore()
    player.updatePosition('v-a', 125.7, 600)
    player.updatePosition('v-b', 10, Number.POSITIVE_INFINITY)
    player.updatePosition('v-c', 10, Number.NaN)
    player.updatePosition('v-d', 3, 3)
    player.updatePosition('', 50, 600)
    expect(player.lastPositions).toEqual({ 'v-a': 125, 'v-b': 10, 'v-c': 10, 'v-d': 3 })
    expect(stored()).toEqual({
      positions: { 'v-a': 125, 'v-b': 10, 'v-c': 10, 'v-d': 3 },
      pending: { 'v-a': { uuid: 'v-a', playDuration: 125, totalDuration: 600 }, 'v-d': { uuid: 'v-d', playDuration: 3, totalDuration: 3 } },
    })
  })

  it('writes only when the position or the total changes', () => {
    const player = usePlayerStore()
    // 125.7 and 125.2 both record 125 of 600, so the second call writes nothing. 125.9 of 601
    // keeps the position but changes the total, which has to reach the pending report: write two.
    // The four calls for `v-b` all record 42 with no usable total, so switching between Infinity,
    // NaN and 0 is no change and they share write three.
    countWrites((count) => {
      player.updatePosition('v-a', 125.7, 600)
      player.updatePosition('v-a', 125.2, 600)
      expect(count()).toBe(1)
      player.updatePosition('v-a', 125.9, 601)
      expect(count()).toBe(2)
      expect(stored().pending['v-a']).toEqual({ uuid: 'v-a', playDuration: 125, totalDuration: 601 })
      for (const total of [Number.POSITIVE_INFINITY, Number.NaN, 0, Number.POSITIVE_INFINITY]) player.updatePosition('v-b', 42.5, total)
      expect(count()).toBe(3)
    })
  })

  it('records a seek back as the smaller position', () => {
    const player = usePlayerStore()
    player.updatePosition('v-a', 300, 600)
    player.updatePosition('v-a', 60, 600)
    expect(player.lastPositions['v-a']).toBe(60)
  })

  it('keeps memory when the storage write fails, with a console line and no error object', () => {
    const player = usePlayerStore()
    const full = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError')
    })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Storage is restored in `finally`, so it works again even when the update throws. What
    // matters is that the call does not throw and memory holds 30 although nothing was stored.
    try {
      player.updatePosition('v-a', 30, 600)
    } finally {
      full.mockRestore()
    }
    expect(player.lastPositions['v-a']).toBe(30)
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0].every((part) => typeof part === 'string')).toBe(true)
  })
})

describe('member change', () => {
  it('restores sound entries only', () => {
    // Each bad entry breaks one rule. Among the positions `b` is zero, `c` negative and `d` no
    // number; among the reports `b` names another uuid than its key, `c` has no played time and
    // `d` no total. An entry is dropped alone, without costing its neighbours.
    localStorage.setItem(
      KEY,
      JSON.stringify({
        positions: { a: 12, b: 0, c: -3, d: 'x', e: 7.5 },
        pending: {
          a: { uuid: 'a', playDuration: 12, totalDuration: 100 },
          b: { uuid: 'other', playDuration: 12, totalDuration: 100 },
          c: { uuid: 'c', playDuration: 0, totalDuration: 100 },
          d: { uuid: 'd', playDuration: 5, totalDuration: null },
        },
      }),
    )
    const player = usePlayerStore()
    expect(player.lastPositions).toEqual({ a: 12, e: 7.5 })
    // An update without a total writes the record but queues no report of its own, so the stored
    // `pending` now shows exactly which reports survived the restore.
    player.updatePosition('z', 20)
    expect(Object.keys(stored().pending)).toEqual(['a'])
  })

  it('starts empty on an unreadable record and leaves it in place', () => {
    localStorage.setItem(KEY, '{broken')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const player = usePlayerStore()
    expect(player.lastPositions).toEqual({})
    expect(localStorage.getItem(KEY)).toBe('{broken')
    expect(log).toHaveBeenCalled()
  })

  // There is no await between a member change and its check, so the switch has to happen
  // synchronously. Were it delayed, an update right after sign-in could land in the previous
  // member's record.
  it('switches records within the sign-out and the sign-in themselves', () => {
    localStorage.setItem('player:progress:guest', JSON.stringify({ positions: { g: 40 }, pending: {} }))
    localStorage.setItem('player:progress:8', JSON.stringify({ positions: { m8: 90 }, pending: {} }))
    const auth = useAuthStore()
    const player = usePlayerStore()
    player.updatePosition('m7', 33, 100)
    auth.logout()
    expect(player.lastPositions).toEqual({ g: 40 })
    auth.setUser({ id: 8 })
    expect(player.lastPositions).toEqual({ m8: 90 })
    // The same id with a new name is not a change of member, so the positions stay loaded.
    auth.setUser({ id: 8, realName: '新名字' })
    expect(player.lastPositions).toEqual({ m8: 90 })
    // Member 7's record still holds just its own video: neither the guest's nor member 8's
    // positions leaked into it.
    expect(stored().positions).toEqual({ m7: 33 })
  })
})

describe('syncPlayHistory', () => {
  function queue(player: ReturnType<typeof usePlayerStore>, ...uuids: string[]): void {
    // Positions start at 10, past the short stretch that records nothing, and differ by one so
    // that each report can be told apart.
    uuids.forEach((uuid, index) => player.updatePosition(uuid, 10 + index, 100))
  }

  it('sends every pending report in order and removes the accepted ones', async () => {
    const player = usePlayerStore()
    queue(player, 'a', 'b', 'c')
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a', 'b', 'c'])
    expect(stored().pending).toEqual({})
    // An accepted report leaves `pending` only; the position stays, as it is what playback resumes
    // from.
    expect(stored().positions).toEqual({ a: 10, b: 11, c: 12 })
  })

  it('keeps a refused report and goes on with the next', async () => {
    const player = usePlayerStore()
    queue(player, 'a', 'b', 'c')
    // The refusal is an answer with code 500 in its body, not a failed request, so the upload
    // moves on to `c`.
    onReport = (req) => ((req.body as PlayProgressReport).uuid === 'b' ? { json: { code: 500, message: '进度无效' } } : okReply())
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a', 'b', 'c'])
    expect(Object.keys(stored().pending)).toEqual(['b'])
    // A refusal does not block later uploads: the refused report is tried again alongside new ones.
    player.updatePosition('d', 20, 100)
    onReport = () => okReply()
    portal.log.length = 0
    await player.syncPlayHistory()
    // `b` goes first because it kept its older place in the queue.
    expect(reportsSent()).toEqual(['b', 'd'])
    expect(stored().pending).toEqual({})
  })

  it('goes on after an HTTP error status as after a refusal', async () => {
    const player = usePlayerStore()
    queue(player, 'a', 'b')
    // One 502 hits `a` alone. The server did answer, so `b` is still tried and accepted, and `a`
    // waits for the next upload.
    portal.fault('/api/vod/history/report', { status: 502, times: 1 })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a', 'b'])
    expect(Object.keys(stored().pending)).toEqual(['a'])
  })

  it('stops at a failure without an answer and keeps everything pending', async () => {
    const player = usePlayerStore()
    queue(player, 'a', 'b', 'c')
    // The connection drops without any answer, which unlike a refusal ends the run: `b` and `c`
    // are not tried. The awaited call still resolves, so callers need no catch for being offline.
    portal.fault('/api/vod/history/report', { drop: true })
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a'])
    expect(Object.keys(stored().pending)).toEqual(['a', 'b', 'c'])
  })

  it('keeps a report replaced while it was being sent', async () => {
    const player = usePlayerStore()
    queue(player, 'a', 'b')
    // The member plays on to 55 while the report for 10 is under way. The acceptance covers the
    // old report only; removing the entry by uuid alone would lose 55 for the server.
    onReport = (req) => {
      if ((req.body as PlayProgressReport).uuid === 'a') player.updatePosition('a', 55, 100)
      return okReply()
    }
    await player.syncPlayHistory()
    expect(stored().pending).toEqual({ a: { uuid: 'a', playDuration: 55, totalDuration: 100 } })
  })

  it('stops when the member signs out during the upload, keeping the rest in the member record', async () => {
    const auth = useAuthStore()
    const player = usePlayerStore()
    queue(player, 'a', 'b', 'c')
    // The sign-out happens before the answer to `a` arrives. From then on the store holds the
    // guest's data, so the upload must neither send more nor write: `a` stays pending in member
    // 7's record although it was accepted, and no guest record appears.
    onReport = () => {
      auth.logout()
      return okReply()
    }
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a'])
    expect(Object.keys(stored().pending)).toEqual(['a', 'b', 'c'])
    expect(localStorage.getItem('player:progress:guest')).toBeNull()
  })

  it('stops when the server ends the session', async () => {
    const player = usePlayerStore()
    const auth = useAuthStore()
    queue(player, 'a', 'b')
    // Code 401 makes the client call the session-end listener installed in `beforeEach`, which
    // signs out. That is why the run stops here, while the code 500 above let it go on.
    onReport = () => ({ json: { code: 401, message: '登录已过期' } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await player.syncPlayHistory()
    expect(auth.isAuthenticated).toBe(false)
    expect(reportsSent()).toEqual(['a'])
    expect(Object.keys(stored().pending)).toEqual(['a', 'b'])
  })

  it('hands every caller the running upload; reports queued meanwhile wait for the next', async () => {
    const player = usePlayerStore()
    queue(player, 'a')
    const first = player.syncPlayHistory()
    // The second call joins the running upload instead of starting another, otherwise `a` would be
    // sent twice. `b` is queued after the run began and is left out until the next call, which in
    // turn does not repeat `a`.
    const joined = player.syncPlayHistory()
    player.updatePosition('b', 30, 100)
    await Promise.all([first, joined])
    expect(reportsSent()).toEqual(['a'])
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual(['a', 'b'])
  })

  it.each([
    ['no session', () => localStorage.removeItem('token')],
    ['no member id', () => localStorage.setItem('user', JSON.stringify({ username: 'm7' }))],
  ])('sends nothing with %s', async (_, arrange) => {
    // Has to come before the store is created, since the token and the member are read from
    // storage at that moment.
    arrange()
    const player = usePlayerStore()
    player.updatePosition('a', 10, 100)
    await player.syncPlayHistory()
    expect(reportsSent()).toEqual([])
  })
})

function answer(list: unknown[]): void {
  onBatch = () => okReply({ list })
}

describe('loadPlayProgress', () => {
  it('merges the server positions by the local-wins rules', async () => {
    // Positions without reports, so that `pend` alone gets a pending one below.
    localStorage.setItem(KEY, JSON.stringify({ positions: { pend: 50, done: 10, zero: 40, lower: 80, absent: 20, moved: 5, other: 15 }, pending: {} }))
    const player = usePlayerStore()
    player.updatePosition('pend', 50, 100)
    // The pending report cannot reach the server in this test: the upload the merge waits for is refused.
    onReport = () => ({ json: { code: 500 } })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // `moved` goes from 5 to 70 while the batch request is open. It has no total and so no report;
    // the change itself has to protect it from the server's 300.
    onBatch = () => {
      player.updatePosition('moved', 70)
      return okReply({
        list: [
          { uuid: 'pend', playDuration: 100, totalDuration: 100, isCompleted: true },
          { uuid: 'done', playDuration: 590, totalDuration: 600, isCompleted: true },
          { uuid: 'zero', playDuration: 0, totalDuration: 600, isCompleted: false },
          { uuid: 'lower', playDuration: 30, totalDuration: 600, isCompleted: false },
          { uuid: 'moved', playDuration: 300, totalDuration: 600, isCompleted: false },
          { uuid: 'fresh', playDuration: 12.5, totalDuration: 600 },
          { uuid: 'fresh', playDuration: 14, totalDuration: 600 },
        ],
      })
    }
    await player.loadPlayProgress(['pend', 'done', 'zero', 'lower', 'absent', 'moved', 'fresh'])
    // Local wins for `pend`, whose report is unsent, and for `moved`. Otherwise the server wins
    // even when it is lower: `zero` drops from 40 to 0 and `lower` from 80 to 30. A completed
    // video takes its total, so `done` is 600 and not 590. `absent` had no answer and `other` was
    // not asked for, so both stay. Of the two `fresh` entries the later one counts, giving 14.
    const expected = { pend: 50, done: 600, zero: 0, lower: 30, absent: 20, moved: 70, other: 15, fresh: 14 }
    expect(player.lastPositions).toEqual(expected)
    expect(stored().positions).toEqual(expected)
    expect(player.progressLoaded).toBe(true)
  })

  it('sends nothing for an empty list', async () => {
    const player = usePlayerStore()
    player.updatePosition('a', 10, 100)
    await player.loadPlayProgress([])
    // Not even the pending report for `a` goes out: an empty list returns before the upload.
    expect(portal.log).toEqual([])
  })

  // The order lets the server know the newest local positions before it is asked for its own.
  it('uploads pending reports before asking', async () => {
    const player = usePlayerStore()
    player.updatePosition('a', 10, 100)
    answer([])
    await player.loadPlayProgress(['a'])
    expect(portal.log.map((entry) => entry.path)).toEqual(['/api/vod/history/report', '/api/vod/history/batch-progress'])
  })

  it('drops an answer that arrives after a change of member', async () => {
    const auth = useAuthStore()
    const player = usePlayerStore()
    // The answer was asked for by member 7 but arrives under member 8. It must reach neither of
    // them, so both records stay absent.
    onBatch = () => {
      auth.setUser({ id: 8 })
      return okReply({ list: [{ uuid: 'a', playDuration: 99, totalDuration: 100 }] })
    }
    await player.loadPlayProgress(['a'])
    expect(player.lastPositions).toEqual({})
    expect(localStorage.getItem('player:progress:8')).toBeNull()
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it('changes nothing when a batch fails, and logs without the error object', async () => {
    localStorage.setItem(KEY, JSON.stringify({ positions: { a: 10 }, pending: {} }))
    const player = usePlayerStore()
    portal.fault('/api/vod/history/batch-progress', { status: 500 })
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await player.loadPlayProgress(['a'])
    expect(player.lastPositions).toEqual({ a: 10 })
    // The failure is swallowed after one line of plain strings, so the page keeps its local
    // position 10 and the caller sees no rejection.
    expect(log).toHaveBeenCalledTimes(1)
    expect(log.mock.calls[0].every((part) => typeof part === 'string')).toBe(true)
    expect(log.mock.calls[0].join(' ')).toContain('Failed to load play progress')
  })
})

describe('removePosition and clearPositions', () => {
  it('forgets one video, ignores an empty uuid, and clears all only on request', () => {
    const player = usePlayerStore()
    player.updatePosition('a', 10, 100)
    player.updatePosition('b', 20, 100)
    // Removing a video takes its pending report along, so a forgotten video is not uploaded later.
    // An empty or undefined uuid must do nothing rather than clear everything.
    player.removePosition('a')
    player.removePosition('')
    player.removePosition(undefined)
    expect(stored()).toEqual({ positions: { b: 20 }, pending: { b: { uuid: 'b', playDuration: 20, totalDuration: 100 } } })
    player.clearPositions()
    // Clearing writes an empty record; it does not remove the key.
    expect(stored()).toEqual({ positions: {}, pending: {} })
  })
})

describe('play page state', () => {
  it('keeps the source route across a member change and clears progressLoaded with a new playlist', async () => {
    const auth = useAuthStore()
    const player = usePlayerStore()
    player.setSourceRoute('/search?q=vue')
    answer([])
    await player.loadPlayProgress(['a'])
    expect(player.progressLoaded).toBe(true)
    // `progressLoaded` speaks for the playlist it was loaded with, so a new playlist resets it.
    // The source route belongs to navigation and not to a member, and so outlives the sign-out.
    player.setPlaylist([{ id: 1, uuid: 'a', title: 'A' }], [], '组')
    expect(player.progressLoaded).toBe(false)
    auth.logout()
    expect(player.sourceRoute).toBe('/search?q=vue')
  })
})
