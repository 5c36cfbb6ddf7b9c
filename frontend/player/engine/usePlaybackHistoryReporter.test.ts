/*
 * Checks when progress is reported and with which values, using fake timers and a real player
 * store. Position updates are recorded and still reach the store, while uploads are only counted.
 * The shared player object is changed in mid-test, which works because the reporter asks its
 * getter again at each report.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import type { PlayDetailResult } from '../../core/records'
import { usePlayerStore } from '../../core/stores/player'
import { REPORT_INTERVAL_MS, usePlaybackHistoryReporter, type ReportedPlayer } from './usePlaybackHistoryReporter'

const detail: PlayDetailResult = {
  video: { id: 1, uuid: 'vid-a-0001', title: 'A', duration: 600 },
  groupVideos: [],
  groupMaterials: [],
  groupFolders: [],
}

let player: ReportedPlayer & { currentTime: number; duration: number }
let store: ReturnType<typeof usePlayerStore>
let updates: Array<[string, number, number]>
let uploads: number

beforeEach(() => {
  // The fake clock must be in place before a test starts the report timer, or advancing time would
  // not fire it.
  vi.useFakeTimers()
  localStorage.clear()
  setActivePinia(createPinia())
  store = usePlayerStore()
  updates = []
  uploads = 0
  // Kept before the spy replaces it: the mock calls this original, as going through the store
  // again would call the mock itself.
  const update = store.updatePosition
  vi.spyOn(store, 'updatePosition').mockImplementation((uuid, seconds, total) => {
    updates.push([uuid, seconds, total ?? 0])
    update(uuid, seconds, total)
  })
  vi.spyOn(store, 'syncPlayHistory').mockImplementation(async () => {
    uploads += 1
  })
  player = { currentTime: 42.7, duration: 600 }
})

afterEach(() => vi.useRealTimers())

describe('the report schedule', () => {
  it('reports every 15 s while started, once per interval however often started, and not after stopping', () => {
    const reporter = usePlaybackHistoryReporter(ref(detail), () => player)
    reporter.startReportTimer()
    // The second start clears the first timer. Were both left running, the two intervals below
    // would give four updates instead of two.
    reporter.startReportTimer()
    vi.advanceTimersByTime(REPORT_INTERVAL_MS - 1)
    expect(updates).toEqual([])
    // This millisecond completes the first 15,000, so 42.7 is reported before the position moves
    // to 58 for the second tick.
    vi.advanceTimersByTime(1)
    player.currentTime = 58
    vi.advanceTimersByTime(REPORT_INTERVAL_MS)
    expect(updates).toEqual([
      ['vid-a-0001', 42.7, 600],
      ['vid-a-0001', 58, 600],
    ])
    expect(uploads).toBe(2)
    reporter.stopReportTimer()
    vi.advanceTimersByTime(REPORT_INTERVAL_MS * 3)
    expect(updates).toHaveLength(2)
  })

  it('stores 42.7 of 600 as 42 with its report, and starts the upload at once', () => {
    usePlaybackHistoryReporter(ref(detail), () => player).reportCurrentProgress()
    // The reporter passes 42.7 on unrounded, so the fraction is dropped inside the store.
    expect(store.lastPositions['vid-a-0001']).toBe(42)
    expect(uploads).toBe(1)
  })

  it.each([
    ['no player', () => null, detail],
    ['no detail', () => ({ currentTime: 42, duration: 600 }), null],
    ['a position of 0', () => ({ currentTime: 0, duration: 600 }), detail],
  ])('does nothing with %s', (_case, getPlayer, current) => {
    usePlaybackHistoryReporter(ref(current), getPlayer).reportCurrentProgress()
    expect(updates).toEqual([])
    expect(uploads).toBe(0)
  })

  it("takes the video's duration while the player knows none", () => {
    // A duration of 0 fails the reporter's greater-than-zero check, so the total comes from the
    // detail's video, 600.
    player.duration = 0
    usePlaybackHistoryReporter(ref(detail), () => player).reportCurrentProgress()
    expect(updates).toEqual([['vid-a-0001', 42.7, 600]])
  })
})
