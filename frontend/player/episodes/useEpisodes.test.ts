/*
 * Drives the composed episode logic with a fake player and an in-memory host, under fake timers,
 * so the countdown, the fullscreen panel and in-place switching are checked together. Each test
 * calls `setUp`, which builds a new host and runs the logic inside an effect scope; the test then
 * feeds it positions, key events or a chosen video. Results are read from the returned refs and
 * from what the harness recorded: routes, messages, loading steps, report-timer steps and player
 * calls. The scope has to be stopped after a test, since that is what ends a countdown still
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref, type EffectScope, type Ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { PlayDetailResult, Video } from '../../core/records'
import { ApiError } from '../../core/api/client'
import { deferred, type Deferred } from '../../core/testing/deferred'
import type { CacheItem } from '../../../bridge/records'
import { useEpisodes, type EpisodePlayer, type EpisodesHost } from './useEpisodes'

/**
 * Hoisted because `vi.mock` is moved above the imports; a plain constant would not be initialised
 * yet when the mock factory reads it.
 */
const getPlayDetail = vi.hoisted(() => vi.fn())
vi.mock('../../core/api/portal', () => ({ getPlayDetail }))

function video(uuid: string, fields: Partial<Video> = {}): Video {
  return { id: 1, uuid, title: `第${uuid}集`, duration: 60, hasGrant: true, ...fields }
}

/**
 * The locked video sits between ep2 and ep3 on purpose: neighbours must step over it, while counts
 * over the whole group still include it. By index, 2 is the locked one and 3 is ep3.
 */
const EPISODES = [video('ep1'), video('ep2'), video('locked', { hasGrant: false }), video('ep3')]

/**
 * Gives each detail the same group, so moving from one episode to another changes the current
 * video but not the list.
 */
function detail(current: Video, fields: Partial<PlayDetailResult> = {}): PlayDetailResult {
  return { video: current, playlistURL: `https://media.test/${current.uuid}.m3u8`, groupVideos: EPISODES, groupMaterials: [], groupFolders: [], ...fields }
}

/**
 * Starts outside both fullscreen modes and already playing, so a test must set a fullscreen flag
 * to reach the in-place path, and a finished switch then calls `play`.
 */
class FakePlayer implements EpisodePlayer {
  fullscreen = false
  fullscreenWeb = false
  playing = true
  poster = ''
  position = 0
  shown = ''
  url = 'https://media.test/ep1.m3u8'
  switches: string[] = []
  controlUpdates: string[] = []
  controlClick: (() => void) | undefined
  updateControl(control: { name: string; html: string; click?: () => void }): void {
    this.controlUpdates.push(control.html)
    // Keeps the handler of the latest update, so a test can press the control as it stands after a
    // redraw.
    this.controlClick = control.click
  }
  setPoster(url: string): void {
    this.poster = url
  }
  seek(seconds: number): void {
    this.position = seconds
  }
  notice(text: string): void {
    this.shown = text
  }
  /**
   * An arrow function in a field, so `this` is the instance and each player has its own spy. It
   * resolves without any stream, which lets a switch run through to its route change.
   */
  switchUrl = vi.fn(async (url: string) => {
    this.switches.push(url)
    this.url = url
  })
  play = vi.fn(async () => undefined)
}

interface Harness {
  host: EpisodesHost<FakePlayer>
  player: FakePlayer | null
  routes: string[]
  errors: string[]
  infos: string[]
  loading: Array<'start' | 'finish'>
  reportTimer: Array<'start' | 'stop'>
  playData: Ref<PlayDetailResult | null>
  routeUuid: Ref<string>
  positions: Ref<Record<string, number>>
}

let scope: EffectScope
let harness: Harness
let episodes: ReturnType<typeof useEpisodes<FakePlayer>>

function setUp(current: Video = EPISODES[0], overrides: Partial<EpisodesHost<FakePlayer>> = {}): void {
  // The request counter behind stale checks: taking a number makes it the current one, so an
  // earlier switch sees itself as outdated from then on.
  let requestId = 0
  const playData = ref<PlayDetailResult | null>(detail(current))
  const routeUuid = ref(current.uuid)
  const positions = ref<Record<string, number>>({})
  // The record is made before its host because the host's functions close over it; they read
  // `h.player` when called, not when set up.
  const h: Harness = {
    playData,
    routeUuid,
    positions,
    player: new FakePlayer(),
    routes: [],
    errors: [],
    infos: [],
    loading: [],
    reportTimer: [],
    host: undefined as unknown as EpisodesHost<FakePlayer>,
  }
  h.host = {
    playData,
    routeUuid,
    activePlaybackUuid: ref(current.uuid),
    skipRouteReloadUuid: ref<string | null>(null),
    loadingText: ref(''),
    lastPositions: positions,
    getPlayer: () => h.player,
    takeRequestNumber: () => ++requestId,
    isCurrentRequest: (request) => request === requestId,
    startLoading: () => h.loading.push('start'),
    finishLoading: () => h.loading.push('finish'),
    // Replacing the detail also changes the uuid the countdown watches, as that is taken from the
    // detail and not from the route.
    applyPlayDetail: async (next) => {
      playData.value = next
    },
    createCachedPlayDetail: (item: CacheItem) => detail(video(item.uuid), { playlistURL: item.localPlayUrl }),
    getPlaybackUrl: (next) => next.playlistURL ?? '',
    waitForPlayerFrame: async () => undefined,
    refreshDetailInBackground: async () => undefined,
    // No cached copy by default, so switches ask the mocked server unless a test overrides this.
    refreshCache: async () => null,
    startReportTimer: () => h.reportTimer.push('start'),
    stopReportTimer: () => h.reportTimer.push('stop'),
    reportCurrentProgress: () => undefined,
    // Returns the position unchanged, so a stored 83 resumes at exactly 83; the remembered
    // position below is passed through in the same way.
    getResumePlayDuration: (position) => position,
    getRememberedPlayDuration: (position) => position,
    formatDuration: (seconds) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`,
    // Moves the route uuid as a router would, but leaves the play detail alone: loading it is the
    // page's work.
    navigate: async (path) => {
      h.routes.push(path)
      routeUuid.value = path.replace('/play/', '')
    },
    showError: (text) => h.errors.push(text),
    notify: (text) => h.infos.push(text),
    ...overrides,
  }
  harness = h
  scope = effectScope()
  // Run inside the scope so the countdown finds a current scope to register its timer cleanup
  // with, and so the watchers end with it.
  episodes = scope.run(() => useEpisodes(h.host))!
}

beforeEach(() => {
  // Must come before `setUp`, so that intervals started by the logic are the fake ones.
  vi.useFakeTimers()
  getPlayDetail.mockReset()
})

afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('neighbours', () => {
  it('skips locked videos and has none for a video outside the playable list', () => {
    setUp(EPISODES[1])
    expect([episodes.prevVideo.value?.uuid, episodes.nextVideo.value?.uuid]).toEqual(['ep1', 'ep3'])
    scope.stop()
    setUp(EPISODES[2])
    expect([episodes.currentVideoIndex.value, episodes.prevVideo.value, episodes.nextVideo.value]).toEqual([-1, null, null])
    // 58 of 60 lies inside the window, so it is the missing next video that keeps the overlay off
    // here.
    episodes.handlePosition(58, 60)
    expect(episodes.showNextOverlay.value).toBe(false)
  })

  it('counts videos watched to 90 % among all, locked ones included', () => {
    setUp()
    // Of 60 seconds, 54 is exactly 90 % and counts, 53 is about 88.3 % and does not, the locked
    // video is at 100 %, and ep3 has no position and counts as 0: two of four.
    harness.positions.value = { ep1: 54, ep2: 53, locked: 60 }
    expect([episodes.watchedCount.value, episodes.totalVideosCount.value]).toEqual([2, 4])
  })
})

describe('the next-episode countdown', () => {
  it('arms in the last 5.5 seconds, counts down each second and opens the next episode at 0', async () => {
    setUp()
    // The window opens at 60 - 5.5 = 54.5, and that bound is included.
    episodes.handlePosition(54.4, 60)
    expect(episodes.showNextOverlay.value).toBe(false)
    episodes.handlePosition(54.5, 60)
    expect([episodes.showNextOverlay.value, episodes.countdownSec.value]).toEqual([true, 5])
    vi.advanceTimersByTime(1000)
    expect(episodes.countdownSec.value).toBe(4)
    // Further updates while it shows do not restart it.
    episodes.handlePosition(56, 60)
    // 4999 ms after arming, four ticks have passed and 5 - 4 = 1 remains; the next millisecond
    // brings the fifth tick, which reaches 0 and opens ep2.
    vi.advanceTimersByTime(3999)
    expect([episodes.countdownSec.value, harness.routes]).toEqual([1, []])
    vi.advanceTimersByTime(1)
    expect(episodes.showNextOverlay.value).toBe(false)
    expect(harness.routes).toEqual(['/play/ep2'])
    expect(vi.getTimerCount()).toBe(0)
  })

  // The minimum length is exclusive, so 10 seconds never arms although 9 is past 10 - 5.5 = 4.5.
  // In the second case 50 is short of 54.5.
  it.each([
    ['a video of 10 seconds', 9, 10],
    ['a position before the window', 50, 60],
  ])('does not arm for %s', (_case, time, duration) => {
    setUp()
    episodes.handlePosition(time, duration)
    expect(episodes.showNextOverlay.value).toBe(false)
  })

  it('plays the next episode at once on 立即播放', () => {
    setUp()
    episodes.handlePosition(58, 60)
    episodes.triggerNextImmediately()
    expect([episodes.showNextOverlay.value, harness.routes]).toEqual([false, ['/play/ep2']])
    // Had the interval survived the immediate jump, it would reach 0 in this time and navigate
    // again.
    vi.advanceTimersByTime(10_000)
    expect(harness.routes).toEqual(['/play/ep2'])
  })

  it('stays off after 取消连播 for the rest of the video, until a seek back or another episode', async () => {
    setUp()
    episodes.handlePosition(55, 60)
    episodes.declineAutoPlay()
    expect(episodes.showNextOverlay.value).toBe(false)
    episodes.handlePosition(56, 60)
    episodes.handlePosition(59.9, 60)
    vi.advanceTimersByTime(10_000)
    expect([episodes.showNextOverlay.value, harness.routes]).toEqual([false, []])

    // One update outside the window clears the decline, so the next one inside it arms again.
    episodes.handlePosition(40, 60)
    episodes.handlePosition(55, 60)
    expect(episodes.showNextOverlay.value).toBe(true)

    episodes.declineAutoPlay()
    // Both must change: the detail's uuid ends the decline, while the neighbours follow the route
    // uuid and make ep3 the next video.
    harness.playData.value = detail(EPISODES[1])
    harness.routeUuid.value = 'ep2'
    // The watcher that clears the decline runs asynchronously; without this wait the update below
    // would still be refused.
    await nextTick()
    episodes.handlePosition(57, 60)
    expect(episodes.showNextOverlay.value).toBe(true)
  })
})

describe('the fullscreen episode panel', () => {
  it('asks for fullscreen first and opens, by the control and by the keys, only in fullscreen', () => {
    setUp()
    episodes.toggleFullscreenEpisodePanel()
    expect([episodes.showFullscreenEpisodePanel.value, harness.infos]).toEqual([false, ['请先进入全屏或网页全屏后再打开选集']])
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'e' }))
    const outside = new KeyboardEvent('keydown', { key: 'e', cancelable: true })
    episodes.handleKeyDown(outside)
    expect([outside.defaultPrevented, harness.infos.length]).toEqual([false, 1])

    harness.player!.fullscreenWeb = true
    episodes.syncFullscreenEpisodePanelState()
    // The panel takes up the player's fullscreen state 50 ms after a sync, so the key is tried
    // only after that delay.
    vi.advanceTimersByTime(50)
    const key = new KeyboardEvent('keydown', { key: 'S', cancelable: true })
    episodes.handleKeyDown(key)
    expect([key.defaultPrevented, episodes.shouldShowFullscreenEpisodePanel.value]).toEqual([true, true])

    const input = document.createElement('input')
    document.body.appendChild(input)
    const typed = new KeyboardEvent('keydown', { key: 's', cancelable: true })
    input.dispatchEvent(typed)
    // An own property shadows the event's read-only `target`, so the handler sees the input as the
    // place of typing.
    episodes.handleKeyDown(Object.defineProperty(typed, 'target', { value: input }))
    expect([typed.defaultPrevented, episodes.shouldShowFullscreenEpisodePanel.value]).toEqual([false, true])
    input.remove()
  })

  it('closes 50 ms after fullscreen is left and stays closed when it is entered again', async () => {
    setUp()
    harness.player!.fullscreen = true
    episodes.syncFullscreenEpisodePanelState()
    vi.advanceTimersByTime(50)
    episodes.toggleFullscreenEpisodePanel()
    await nextTick()
    expect(harness.player!.controlUpdates.at(-1)).toContain('is-active')
    // The updated control still toggles the panel.
    harness.player!.controlClick?.()
    expect(episodes.showFullscreenEpisodePanel.value).toBe(false)
    harness.player!.controlClick?.()
    await nextTick()
    harness.player!.fullscreen = false
    episodes.syncFullscreenEpisodePanelState()
    vi.advanceTimersByTime(49)
    expect(episodes.shouldShowFullscreenEpisodePanel.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(episodes.showFullscreenEpisodePanel.value).toBe(false)
    harness.player!.fullscreen = true
    episodes.syncFullscreenEpisodePanelState()
    vi.advanceTimersByTime(50)
    await nextTick()
    expect(episodes.shouldShowFullscreenEpisodePanel.value).toBe(false)
    expect(harness.player!.controlUpdates.at(-1)).not.toContain('is-active')
  })
})

describe('switching episodes', () => {
  it('outside fullscreen goes by the route and leaves the player alone', () => {
    setUp()
    // A locked video is passed on like any other: a click in the panels is not tested for a grant.
    episodes.handleVideoClick(EPISODES[2])
    expect(harness.routes).toEqual(['/play/locked'])
    expect(harness.player!.switchUrl).not.toHaveBeenCalled()
  })

  it('in web fullscreen switches the same player, resumes with a notice and then moves the route', async () => {
    setUp()
    harness.player!.fullscreenWeb = true
    harness.positions.value = { ep2: 83 }
    getPlayDetail.mockResolvedValue(detail(EPISODES[1]))
    const player = harness.player!
    episodes.switchEpisode(EPISODES[1])
    // `switchEpisode` does not return the switch's promise, so the pending work is flushed through
    // the timers instead.
    await vi.runAllTimersAsync()
    expect(harness.player).toBe(player)
    expect(player.switches).toEqual(['https://media.test/ep2.m3u8'])
    // 83 seconds is one minute and 23 seconds, hence 1:23 in the notice.
    expect([player.position, player.shown]).toEqual([83, '已切换至 第ep2集，从 1:23 继续播放'])
    expect(player.play).toHaveBeenCalled()
    expect(harness.host.activePlaybackUuid.value).toBe('ep2')
    expect(harness.host.skipRouteReloadUuid.value).toBe('ep2')
    expect(harness.routes).toEqual(['/play/ep2'])
    expect(harness.loading).toEqual(['start', 'finish'])
    expect(harness.reportTimer).toEqual(['stop', 'start'])
  })

  it('plays a completed cached copy from its local address without asking the server first', async () => {
    setUp(EPISODES[0], {
      refreshCache: async (uuid) => ({ uuid, title: '缓存', localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`, status: 'completed', duration: 60 }) as CacheItem,
    })
    harness.player!.fullscreen = true
    await episodes.switchEpisodeInPlace(EPISODES[1])
    expect(getPlayDetail).not.toHaveBeenCalled()
    expect(harness.player!.switches).toEqual(['vod-cache://video/ep2/index.m3u8'])
    expect(harness.routes).toEqual(['/play/ep2'])
  })

  it('keeps the old stream and route and shows the server’s message when the details fail', async () => {
    setUp()
    harness.player!.fullscreen = true
    // The failure comes before the new detail is applied or the address switched, so the old
    // stream stays; the report timer stopped at the start must run again.
    getPlayDetail.mockRejectedValue(new ApiError('视频已下架', 404, 200))
    await episodes.switchEpisodeInPlace(EPISODES[1])
    expect(harness.player!.switches).toEqual([])
    expect(harness.routes).toEqual([])
    expect(harness.errors).toEqual(['视频已下架'])
    expect(harness.player!.shown).toBe('视频已下架')
    expect(harness.reportTimer).toEqual(['stop', 'start'])
    expect(harness.loading.at(-1)).toBe('finish')
  })

  it('shows its own text, not a transport error’s, when the network fails', async () => {
    setUp()
    harness.player!.fullscreen = true
    // A plain error rather than an `ApiError`: its message must not reach the member.
    getPlayDetail.mockRejectedValue(new Error('timeout of 10000ms exceeded'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await episodes.switchEpisodeInPlace(EPISODES[1])
    expect(harness.errors).toEqual(['切换视频失败'])
  })

  it('lets only the newest of two switches finish the loading state and move the route', async () => {
    setUp()
    harness.player!.fullscreen = true
    const answers: Record<string, Deferred<PlayDetailResult>> = { ep2: deferred(), ep3: deferred() }
    getPlayDetail.mockImplementation(({ uuid }: { uuid: string }) => answers[uuid].promise)
    const first = episodes.switchEpisodeInPlace(EPISODES[1])
    // The first is waiting for its details when the second starts.
    await flushPromises()
    // Confirms the first switch has passed its cache step. Started earlier, the second would
    // outdate it there, and the late answer below would test nothing.
    expect(getPlayDetail).toHaveBeenCalledTimes(1)
    const second = episodes.switchEpisodeInPlace(EPISODES[3])
    answers.ep3.resolve(detail(EPISODES[3]))
    await second
    // The outdated switch now fails, yet it must neither show an error nor finish a loading state
    // that belongs to the newer one.
    answers.ep2.reject(new ApiError('太晚了', 500, 200))
    await first
    expect(harness.routes).toEqual(['/play/ep3'])
    expect(harness.player!.switches).toEqual(['https://media.test/ep3.m3u8'])
    expect(harness.errors).toEqual([])
    expect(harness.loading.filter((step) => step === 'finish')).toHaveLength(1)
  })

  it('closes the panel and reloads nothing when the chosen episode is already playing', async () => {
    setUp()
    harness.player!.fullscreen = true
    episodes.syncFullscreenEpisodePanelState()
    vi.advanceTimersByTime(50)
    episodes.toggleFullscreenEpisodePanel()
    episodes.switchEpisode(EPISODES[0])
    await vi.runAllTimersAsync()
    expect([episodes.showFullscreenEpisodePanel.value, harness.player!.switches, harness.routes]).toEqual([false, [], []])
    // The shortcut returns before loading starts, but the `finally` block still runs, which leaves
    // a finish without a start.
    expect(harness.loading).toEqual(['finish'])
  })
})
