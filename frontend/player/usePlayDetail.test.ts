/*
 * Drives the play page's composable without a browser player, a host process or a network, and
 * checks what it does to the player, the stores and the user's notices. Before each test a harness
 * is built that injects recorded doubles for the player, the stream preparation, the toasts, the
 * clock and the detail fetch. A test starts a load, answers the pending cache look-ups and fetches
 * by hand in the order it wants, lets queued promises run, then reads the recordings. Because
 * answers are held open, races such as a late reply after teardown can be replayed exactly.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import type { CacheItem } from '../../bridge/contract'
import { batchGetPlayProgress } from '../core/api/portal'
import type { PlayDetailResult } from '../core/records'
import { usePlayerStore } from '../core/stores/player'
import { deferred, type Deferred } from '../core/testing/deferred'
import { createFakePlayer, type FakePlayer } from './testing/fake-player'
import { usePlayDetail, WEB_FULLSCREEN_BODY_CLASS } from './usePlayDetail'
import { STREAM_HEAD_START_LIMIT_MS } from './source/usePlaySource'

// By default the progress request yields an empty list, so a resume position comes from the player
// store or from the detail's lastPlayDuration. One test overrides batchGetPlayProgress for a
// single call to hold it open.
vi.mock('../core/api/portal', () => ({
  batchGetPlayProgress: vi.fn(async () => ({ list: [] })),
  reportPlayHistory: vi.fn(async () => null),
  getPlayDetail: vi.fn(async () => {
    // Details must arrive through the injected fetchPlayDetail. A load that reaches this function
    // instead rejects with a message naming the cause.
    throw new Error('tests hand in their own fetch')
  }),
}))

/**
 * In seconds, like expiresAt. The injected clock returns this fixed value, so a test can set an
 * expiry as an exact offset, such as NOW + 60.
 */
const NOW = 1_800_000_000

/**
 * extra is spread last, so an explicit undefined removes a default: { playlistURL: undefined }
 * gives a detail without an address. Overriding video does not touch groupVideos, which keeps the
 * default 600 s entry.
 */
function detailOf(uuid: string, extra: Partial<PlayDetailResult> = {}): PlayDetailResult {
  const video = { id: 1, uuid, title: `视频 ${uuid}`, duration: 600, hasGrant: true }
  return {
    video,
    playlistURL: `https://cdn.example/hls/${uuid}/index.m3u8?token=t1`,
    token: 't1',
    expiresAt: NOW + 3600,
    lastPlayDuration: 0,
    groupVideos: [video],
    groupMaterials: [],
    groupFolders: [],
    groupName: '课程',
    ...extra,
  }
}

/**
 * A finished copy with two addresses: the vod-cache one, which the tests expect to be played, and
 * a network one without a token.
 */
function cachedItem(uuid: string): CacheItem {
  return {
    uuid,
    title: `缓存 ${uuid}`,
    playlistURL: `https://cdn.example/hls/${uuid}/index.m3u8`,
    localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`,
    status: 'completed',
    progress: 100,
    downloadedBytes: 1,
    totalBytes: 1,
    duration: 600,
    createdAt: 1,
    updatedAt: 1,
  }
}

/**
 * Waits one timer turn, which lets the promise callbacks already queued, and those they queue, run
 * first. Work that itself waits on a timer may need another call. Under fake timers this would
 * hang until the clock is advanced, so those tests step the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * What a test can see of a stream begun before its player: where it was to start, and whether the
 * page gave it up through release().
 */
interface PreparedRecord {
  address: string
  startPosition: number
  released: boolean
  underway: Promise<void>
  release(): void
}

interface Harness {
  page: ReturnType<typeof usePlayDetail>
  prepared: PreparedRecord[]
  fetches: Array<{ uuid: string; answer: Deferred<PlayDetailResult> }>
  players: FakePlayer[]
  toasts: string[]
  sleep: boolean[]
  now: { seconds: number }
  /** Answers the cache look-ups in turn; the last answer repeats. */
  cacheAnswers: Array<CacheItem | null | Error | Promise<CacheItem | null>>
  stop(): void
}

/**
 * Replaced before each test. The helpers below read it when called, so they act on the current
 * test's page.
 */
let harness: Harness
/** What the next prepared streams' `underway` is; at once unless a test says otherwise. */
let streamUnderway: () => Promise<void> = () => Promise.resolve()

/**
 * Needs an active Pinia, which beforeEach sets first. The recordings are plain arrays shared by
 * the doubles and the returned harness, so a test has to change cacheAnswers in place; assigning a
 * new array to the harness field would not reach the look-up below.
 */
function setUp(): Harness {
  const fetches: Harness['fetches'] = []
  const prepared: PreparedRecord[] = []
  const players: FakePlayer[] = []
  const toasts: string[] = []
  const sleep: boolean[] = []
  const now = { seconds: NOW }
  const cacheAnswers: Harness['cacheAnswers'] = [null]
  let lookups = 0
  // configurable lets the next test define window.api again on the same window; without it the
  // second definition would throw.
  Object.defineProperty(window, 'api', {
    configurable: true,
    value: {
      cache: {
        get: async () => {
          // The counter runs for the whole test and is clamped to the last entry. With [null,
          // late] the look-ups get null, late, late. It is not reset when a test swaps the
          // entries, so a later list of one still answers, while a later list of several is
          // entered at the current count.
          const answer = cacheAnswers[Math.min(lookups++, cacheAnswers.length - 1)]
          if (answer instanceof Error) throw answer
          return answer
        },
        onProgress: () => () => undefined,
      },
      player: {
        setSleepBlocked: async (blocked: boolean) => {
          sleep.push(blocked)
          return blocked
        },
      },
    },
  })
  // No component is mounted, so the scope owns the composable's effects and stop() disposes of
  // them. run() returns undefined only for a stopped scope, hence the assertion after the call.
  const scope = effectScope()
  const page = scope.run(() =>
    usePlayDetail({
      routeUuid: ref(''),
      navigate: async () => undefined,
      createPlayer: (setup) => {
        const player = createFakePlayer(setup)
        players.push(player)
        return player
      },
      // streamUnderway is called here, at preparation time, so a test can still replace it after
      // the harness exists, provided it does so before calling loadData.
      prepareStream: (address, startPosition) => {
        const record: PreparedRecord = {
          address,
          startPosition,
          released: false,
          underway: streamUnderway(),
          release: () => void (record.released = true),
        }
        prepared.push(record)
        return record
      },
      toast: {
        info: (text) => toasts.push(`info:${text}`),
        warning: (text) => toasts.push(`warning:${text}`),
        error: (text) => toasts.push(`error:${text}`),
      },
      // Each request stays pending until the test settles its answer. Entries are in request
      // order, so fetches[1] is the second request even if it is answered first.
      fetchPlayDetail: ({ uuid }) => {
        const answer = deferred<PlayDetailResult>()
        fetches.push({ uuid, answer })
        return answer.promise
      },
      nowSeconds: () => now.seconds,
    }),
  )!
  // There is no template to fill this ref, so the element the player is to be mounted in is set by
  // hand.
  page.playerHost.value = document.createElement('div')
  return { page, prepared, fetches, players, toasts, sleep, now, cacheAnswers, stop: () => scope.stop() }
}

/** Loads a video over the network to a ready player, whose media stands where `media` says then. */
async function playFromNetwork(uuid: string, extra: Partial<PlayDetailResult> = {}, media: Partial<Pick<FakePlayer, 'currentTime' | 'duration'>> = {}): Promise<FakePlayer> {
  // Not awaited, because the detail this load asks for is answered only further down.
  void harness.page.loadData(uuid)
  await settle()
  harness.fetches.at(-1)!.answer.resolve(detailOf(uuid, extra))
  await settle()
  await settle()
  const player = harness.players.at(-1)!
  // Set before ready is emitted, so that handlers reading the media's position and length at that
  // moment see these values.
  Object.assign(player, media)
  player.emit('ready')
  return player
}

/**
 * Unlike the network helper, this neither emits ready nor answers the background detail request.
 * That request is left as fetches[0] for the test, so a later one is fetches[1].
 */
async function playFromCache(uuid: string): Promise<FakePlayer> {
  harness.cacheAnswers.splice(0, harness.cacheAnswers.length, cachedItem(uuid))
  void harness.page.loadData(uuid)
  await settle()
  await settle()
  await settle()
  return harness.players.at(-1)!
}

beforeEach(() => {
  // Stored rates and positions would otherwise leak between tests. Both the storage and the Pinia
  // are renewed before setUp, so the composable starts from empty state.
  localStorage.clear()
  setActivePinia(createPinia())
  harness = setUp()
  // Keeps expected failures out of the test output and records them, since some tests assert the
  // exact arguments of console.error.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // The page is torn down while its scope is still alive, then the scope is stopped.
  // streamUnderway is reset below because it lives outside the harness and would carry over into
  // the next test.
  harness.page.cleanPlayer()
  harness.stop()
  vi.restoreAllMocks()
  streamUnderway = () => Promise.resolve()
})

describe('loading over the network', () => {
  // The store says 125 s and the server 400 s; the store wins. 125 s is 2 minutes and 5 seconds,
  // shown as 02:05.
  it('announces the stored position, plays the stream address and seeks there when ready', async () => {
    usePlayerStore().updatePosition('vid-a-0001', 125, 600)
    const player = await playFromNetwork('vid-a-0001', { lastPlayDuration: 400 })
    expect(harness.toasts).toEqual(['info:已为您自动跳转至上次播放位置: 02:05'])
    expect(player.setup.url).toBe('https://cdn.example/hls/vid-a-0001/index.m3u8?token=t1')
    expect(player.seeks).toEqual([125])
    expect(harness.page.activePlaybackUuid.value).toBe('vid-a-0001')
  })

  // Listed at 62:05, streamed for 2:00: the stream's own length decides once the player knows it.
  const LONG_LISTING = { video: { id: 1, uuid: 'vid-a-0001', title: '一分零一秒', duration: 3725, hasGrant: true } }
  // The stream is 120 s long. A stored 116 leaves 4 s, so playback restarts at 0; 300 lies beyond
  // the end and also restarts. At 60 the media already stands where it should, so the notice
  // appears without a seek.
  it.each([
    ['within 5 s of the stream\'s end', 116, 116, [0], []],
    ['past the stream\'s end', 300, 120, [0], []],
    ['inside the stream', 60, 60, [], ['info:已为您自动跳转至上次播放位置: 01:00']],
  ])('with a listing longer than the stream, resumes a position %s by the stream\'s length', async (_case, stored, startedAt, seeks, toasts) => {
    usePlayerStore().updatePosition('vid-a-0001', stored, 3725)
    const player = await playFromNetwork('vid-a-0001', LONG_LISTING, { currentTime: startedAt, duration: 120 })
    // The stream is prepared before its real length is known, so it receives the stored position
    // unadjusted, even 300 for a 120 s stream. The correction comes once the player is ready.
    expect(harness.prepared.at(-1)?.startPosition).toBe(stored)
    expect(player.seeks).toEqual(seeks)
    expect(harness.toasts).toEqual(toasts)
  })

  // 120 s is far from the listed 3725 s but is the stream's real end. It is stored as 120, and the
  // next visit recognises it as finished, seeking to 0 without a resume notice.
  it('keeps the end of a stream shorter than its listing as the end, and starts the next visit from the beginning', async () => {
    const first = await playFromNetwork('vid-a-0001', LONG_LISTING, { duration: 120 })
    Object.assign(first, { currentTime: 120 })
    first.emit('timeupdate')
    expect(usePlayerStore().lastPositions['vid-a-0001']).toBe(120)
    harness.page.cleanPlayer()
    const again = await playFromNetwork('vid-a-0001', LONG_LISTING, { currentTime: 120, duration: 120 })
    expect(again.seeks).toEqual([0])
    expect(harness.toasts).toEqual([])
  })

  // Neither the store nor the server has a position here, so the 30 s must stand; an unconditional
  // seek to 0 would undo the member's choice.
  it('leaves a position the member chose before the player was ready when there is nothing to resume', async () => {
    const player = await playFromNetwork('vid-a-0001', LONG_LISTING, { currentTime: 30, duration: 120 })
    expect(player.seeks).toEqual([])
  })

  it('resumes from the server position only for a video the store does not know', async () => {
    const player = await playFromNetwork('vid-a-0001', { lastPlayDuration: 400 })
    expect(player.seeks).toEqual([400])
  })

  it('fails a detail without a stream address with the error toast and builds no player', async () => {
    void harness.page.loadData('vid-a-0001')
    await settle()
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001', { playlistURL: undefined }))
    await settle()
    await settle()
    expect(harness.toasts).toEqual(['error:加载详情失败'])
    expect(harness.players).toHaveLength(0)
    expect(harness.page.playData.value).toBeNull()
  })

  it('plays a detail whose group lists the server left out, with empty lists', async () => {
    const player = await playFromNetwork('vid-a-0001', { groupVideos: undefined, groupMaterials: undefined, groupFolders: undefined } as unknown as Partial<PlayDetailResult>)
    expect(player.setup.url).toContain('vid-a-0001')
    expect(harness.page.playData.value).toMatchObject({ groupVideos: [], groupMaterials: [], groupFolders: [] })
  })

  it('plays a completed cached copy when the details request fails', async () => {
    // The first look-up throws and the second finds the copy, so a failed look-up must not rule
    // out the cache later. The single fetch expected at the end shows that this route does not ask
    // the server again.
    harness.cacheAnswers.splice(0, 1, new Error('bridge down'), cachedItem('vid-a-0001'))
    void harness.page.loadData('vid-a-0001')
    await settle()
    harness.fetches[0].answer.reject(new Error('Network Error'))
    await settle()
    await settle()
    expect(harness.toasts).toEqual(['warning:网络详情加载失败，已切换为本地缓存播放'])
    expect(harness.players[0].setup.url).toBe('vod-cache://video/vid-a-0001/index.m3u8')
    expect(harness.fetches).toHaveLength(1)
  })

  // The newer load is answered first and the older one last. If the older answer were accepted, it
  // would replace vid-b-0002 in playData and build a second player.
  it('drops the answer of an older load when the route moved on', async () => {
    void harness.page.loadData('vid-a-0001')
    await settle()
    void harness.page.loadData('vid-b-0002')
    await settle()
    harness.fetches[1].answer.resolve(detailOf('vid-b-0002'))
    await settle()
    await settle()
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    await settle()
    expect(harness.page.playData.value?.video.uuid).toBe('vid-b-0002')
    expect(harness.players.map((player) => player.setup.url)).toEqual([expect.stringContaining('vid-b-0002')])
  })

  // finishLoading follows startLoading at once, so nearly the whole 280 ms remains: still loading
  // after 279, closed one millisecond later, with the default text back.
  it('ends the loading state no sooner than 280 ms after it began', async () => {
    vi.useFakeTimers()
    try {
      harness.page.startLoading('正在获取播放详情...')
      harness.page.finishLoading()
      vi.advanceTimersByTime(279)
      expect(harness.page.loading.value).toBe(true)
      vi.advanceTimersByTime(1)
      expect(harness.page.loading.value).toBe(false)
      expect(harness.page.loadingText.value).toBe('正在加载视频资源...')
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the stream started before the player', () => {
  it.each([
    ['over the network', () => playFromNetwork('vid-a-0001'), 'https://cdn.example/hls/vid-a-0001/index.m3u8?token=t1', 125],
    ['from a cached copy', () => playFromCache('vid-a-0001'), 'vod-cache://video/vid-a-0001/index.m3u8', 125],
  ])('is handed to the player %s, from the stored position', async (_case, play, address, start) => {
    usePlayerStore().updatePosition('vid-a-0001', 125, 600)
    const player = await play()
    expect(harness.prepared.map(({ address, startPosition }) => ({ address, startPosition }))).toEqual([{ address, startPosition: start }])
    // toBe checks identity: the player must get the very stream that was started, not an equal
    // one. It must also be unreleased, as the player now uses it.
    expect(player.setup.prepared).toBe(harness.prepared[0])
    expect(harness.prepared[0].released).toBe(false)
  })

  it.each([
    ['over the network', 'network'],
    ['from a cached copy', 'cache'],
  ])('lets its first requests out before the player is built %s', async (_case, from) => {
    const underway = deferred<void>()
    streamUnderway = () => underway.promise
    if (from === 'cache') harness.cacheAnswers.splice(0, harness.cacheAnswers.length, cachedItem('vid-a-0001'))
    void harness.page.loadData('vid-a-0001')
    await settle()
    if (from === 'network') harness.fetches[0].answer.resolve(detailOf('vid-a-0001'))
    // Several turns pass with underway still open, so the empty player list shows that the load is
    // waiting for it and not merely slow.
    for (let step = 0; step < 3; step += 1) await settle()
    expect(harness.prepared).toHaveLength(1)
    expect(harness.players).toHaveLength(0)
    underway.resolve()
    await settle()
    expect(harness.players.map((player) => player.setup.prepared)).toEqual([harness.prepared[0]])
  })

  it('does not keep the player waiting on a stream whose playlist is slow', async () => {
    vi.useFakeTimers()
    try {
      // This promise never settles, so only the time limit can let the load go on. The async
      // advance also runs promise callbacks between timers, which the steps leading up to that
      // wait need.
      streamUnderway = () => new Promise<void>(() => undefined)
      harness.cacheAnswers.splice(0, harness.cacheAnswers.length, cachedItem('vid-a-0001'))
      void harness.page.loadData('vid-a-0001')
      await vi.advanceTimersByTimeAsync(STREAM_HEAD_START_LIMIT_MS - 1)
      expect(harness.players).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(harness.players).toHaveLength(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends when the page moves on before a player took it', async () => {
    // The second look-up is held open to stop the load between preparing the stream and building
    // the player. Teardown in that gap must release the stream, and the late answer must not build
    // a player.
    const lateRecheck = deferred<CacheItem | null>()
    harness.cacheAnswers.splice(0, harness.cacheAnswers.length, null, lateRecheck.promise)
    void harness.page.loadData('vid-a-0001')
    await settle()
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    expect(harness.prepared).toHaveLength(1)
    harness.page.cleanPlayer()
    expect(harness.prepared[0].released).toBe(true)
    lateRecheck.resolve(null)
    await settle()
    expect(harness.players).toHaveLength(0)
  })

  it('starts the player beside the progress load; the resume notice and seek wait for the positions', async () => {
    const progress = deferred<{ list: Array<{ uuid: string; playDuration: number }> }>()
    // Applies to one call only. While it is pending the player already exists and is ready, yet
    // nothing is sought or announced; the answer of 300 s then gives a seek to 300 and the notice
    // 05:00.
    vi.mocked(batchGetPlayProgress).mockImplementationOnce(() => progress.promise as ReturnType<typeof batchGetPlayProgress>)
    const player = await playFromNetwork('vid-a-0001')
    expect(player.seeks).toEqual([])
    expect(harness.toasts).toEqual([])
    progress.resolve({ list: [{ uuid: 'vid-a-0001', playDuration: 300 }] })
    await settle()
    expect(player.seeks).toEqual([300])
    expect(harness.toasts).toEqual(['info:已为您自动跳转至上次播放位置: 05:00'])
  })

  // A failed load has no first frame to wait for, so the failure itself must also reveal these
  // parts, or they would stay hidden.
  it.each([
    ['after the first frame of a player', () => playFromNetwork('vid-a-0001').then(() => undefined)],
    ['after a load that failed', async () => {
      void harness.page.loadData('vid-a-0001')
      await settle()
      harness.fetches[0].answer.reject(new Error('Network Error'))
      await settle()
      await settle()
    }],
  ])('shows the side panel and the description %s', async (_case, load) => {
    expect(harness.page.decorReady.value).toBe(false)
    await load()
    await settle()
    expect(harness.page.decorReady.value).toBe(true)
  })
})

describe('a cached copy', () => {
  it('plays at once under the stand-in detail and takes the server details in the background, keeping its address', async () => {
    const player = await playFromCache('vid-a-0001')
    expect(player.setup.url).toBe('vod-cache://video/vid-a-0001/index.m3u8')
    expect(harness.page.playData.value?.groupName).toBe('本地缓存')
    expect(harness.fetches.map((fetch) => fetch.uuid)).toEqual(['vid-a-0001'])
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001', { groupName: '课程' }))
    await settle()
    // Only the descriptive fields come from the server. The local address stays, and expiresAt is
    // 0 although the server sent NOW + 3600.
    expect(harness.page.playData.value).toMatchObject({ groupName: '课程', playlistURL: 'vod-cache://video/vid-a-0001/index.m3u8', expiresAt: 0 })
    expect(harness.page.isLocalCachePlayback.value).toBe(true)
  })

  // The first visit leaves the copy in the store. On the second the look-up is still pending when
  // the new player is expected, so it can only have come from the store.
  it('starts a copy the store already holds as completed without waiting for the host', async () => {
    await playFromCache('vid-a-0001')
    harness.page.cleanPlayer()
    const slowLookup = deferred<CacheItem | null>()
    harness.cacheAnswers.splice(0, harness.cacheAnswers.length, slowLookup.promise)
    void harness.page.loadData('vid-a-0001')
    await settle()
    expect(harness.players).toHaveLength(2)
    expect(harness.players[1].setup.url).toBe('vod-cache://video/vid-a-0001/index.m3u8')
    slowLookup.resolve(cachedItem('vid-a-0001'))
  })

  it('asks the server in the background only once the first frame is on screen', async () => {
    const waiting: Array<() => void> = []
    const frameCallback = (callback: () => void) => waiting.push(callback)
    // Captures the frame callbacks so the test decides when a frame is shown. The property is
    // deleted afterwards because other tests expect the background request without presenting a
    // frame.
    Object.defineProperty(HTMLVideoElement.prototype, 'requestVideoFrameCallback', { configurable: true, value: frameCallback })
    try {
      await playFromCache('vid-a-0001')
      expect(harness.fetches).toHaveLength(0)
      for (const present of waiting.splice(0)) present()
      await settle()
      expect(harness.fetches.map((fetch) => fetch.uuid)).toEqual(['vid-a-0001'])
    } finally {
      delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback
    }
  })

  // Identity is compared, so the late answer may neither replace nor rebuild the detail, and
  // teardown itself must leave it in place.
  it('drops a background refresh that answers after teardown', async () => {
    await playFromCache('vid-a-0001')
    const before = harness.page.playData.value
    harness.page.cleanPlayer()
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    expect(harness.page.playData.value).toBe(before)
  })

  // At 95 s and playing, the new stream is sought to 95 and goes on playing; at 0.8 s and paused
  // there is no seek and it stays paused. Two fetches are expected in total: the background
  // refresh and one fallback, despite two errors.
  it.each([
    [95, true, [95], true],
    [0.8, false, [], false],
  ])('falls back to the network at %s s (playing %s) once, however many fatal errors come', async (position, playing, seeks, playsOn) => {
    const player = await playFromCache('vid-a-0001')
    harness.fetches[0].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    Object.assign(player, { currentTime: position, playing })
    const fatal = { fatal: true, details: 'fragLoadError', address: 'vod-cache://video/vid-a-0001/seg0.ts' }
    player.setup.onStreamError(fatal, player.setup.url)
    player.setup.onStreamError(fatal, player.setup.url)
    expect(harness.fetches).toHaveLength(2)
    harness.fetches[1].answer.resolve(detailOf('vid-a-0001', { playlistURL: 'https://cdn.example/fresh.m3u8?token=t2', token: 't2' }))
    await settle()
    // Imitates playback stopping during the switch. Whether to play on must therefore come from
    // the state noted before it, not from the player afterwards.
    player.playing = false
    player.switches[0].answer.resolve()
    await settle()
    expect(player.switches.map((entry) => entry.url)).toEqual(['https://cdn.example/fresh.m3u8?token=t2'])
    expect(player.seeks).toEqual(seeks)
    expect(player.playing).toBe(playsOn)
    expect(harness.toasts).toEqual(['warning:本地缓存播放失败，已切换为在线播放'])
    expect(harness.page.isLocalCachePlayback.value).toBe(false)
    expect(harness.page.playData.value?.token).toBe('t2')
    expect(harness.page.fallingBackFromCache.value).toBe(false)
  })

  it('only logs a non-fatal error of the cached stream', async () => {
    const player = await playFromCache('vid-a-0001')
    player.setup.onStreamError({ fatal: false, details: 'bufferStalledError', address: 'vod-cache://video/vid-a-0001/seg0.ts' }, player.setup.url)
    expect(harness.fetches).toHaveLength(1)
    expect(console.error).toHaveBeenCalledWith('[CACHE-HLS] error', 'bufferStalledError vod-cache://video/vid-a-0001/seg0.ts')
  })

  it('shows the failure toast when the fresh details fail, and drops a fallback answered after teardown', async () => {
    const player = await playFromCache('vid-a-0001')
    const fatal = { fatal: true, details: 'keyLoadError', address: 'vod-cache://video/vid-a-0001/key' }
    player.setup.onStreamError(fatal, player.setup.url)
    harness.fetches[1].answer.reject(new Error('Network Error'))
    await settle()
    expect(harness.toasts).toEqual(['error:本地缓存播放失败，请检查网络后重试'])
    expect(harness.page.isLocalCachePlayback.value).toBe(true)

    // The failed attempt must have cleared its busy flag, or this second error would be ignored
    // and fetches[2] would not exist.
    player.setup.onStreamError(fatal, player.setup.url)
    expect(harness.page.fallingBackFromCache.value).toBe(true)
    harness.page.cleanPlayer()
    harness.fetches[2].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    expect(harness.page.fallingBackFromCache.value).toBe(false)
    expect(harness.toasts).toHaveLength(1)
    expect(player.switches).toHaveLength(0)
  })
})

describe('token renewal', () => {
  const manifestFailure = { fatal: true, details: 'manifestLoadError', address: 'https://cdn.example/hls/vid-a-0001/index.m3u8', status: 403 }

  // Renewal needs a fatal manifest failure with at most 60 s left: 61 does not qualify, 60 does,
  // and neither does a token already expired for 30 s fail to. A fragment error or a non-fatal one
  // does not renew. One fetch is the page load, a second is the renewal.
  it.each([
    [61, 'manifestLoadError', true, false],
    [60, 'manifestLoadError', true, true],
    [-30, 'manifestLoadTimeOut', true, true],
    [10, 'fragLoadError', true, false],
    [10, 'manifestLoadError', false, false],
  ])('%s s before expiry, %s fatal %s → renews %s', async (before, details, fatal, renews) => {
    const player = await playFromNetwork('vid-a-0001', { expiresAt: NOW + before })
    player.setup.onStreamError({ ...manifestFailure, details, fatal }, player.setup.url)
    await settle()
    expect(harness.fetches).toHaveLength(renews ? 2 : 1)
  })

  // The expiry is 30 s away, inside the renewal window. The second failure arrives while the first
  // renewal is pending and must not fetch again. Position 42 and the playing state are carried
  // over to the new address.
  it('fetches once, moves to the new address at the old position and ignores failures meanwhile', async () => {
    const player = await playFromNetwork('vid-a-0001', { expiresAt: NOW + 30 })
    Object.assign(player, { currentTime: 42, playing: true })
    player.setup.onStreamError(manifestFailure, player.setup.url)
    player.setup.onStreamError(manifestFailure, player.setup.url)
    await settle()
    expect(harness.fetches).toHaveLength(2)
    harness.fetches[1].answer.resolve(detailOf('vid-a-0001', { playlistURL: 'https://cdn.example/renewed.m3u8?token=t2', expiresAt: NOW + 3600 }))
    await settle()
    player.playing = false
    player.switches[0].answer.resolve()
    await settle()
    expect(player.switches.map((entry) => entry.url)).toEqual(['https://cdn.example/renewed.m3u8?token=t2'])
    expect(player.seeks.at(-1)).toBe(42)
    expect(player.playing).toBe(true)
    expect(harness.page.playData.value?.expiresAt).toBe(NOW + 3600)
    expect(harness.page.renewingPlayToken.value).toBe(false)
    expect(harness.toasts.filter((text) => text.startsWith('error'))).toEqual([])
  })

  it('logs a failed renewal without a toast, and drops one answered after teardown', async () => {
    const player = await playFromNetwork('vid-a-0001', { expiresAt: NOW + 30 })
    player.setup.onStreamError(manifestFailure, player.setup.url)
    await settle()
    harness.fetches[1].answer.reject(new Error('timeout of 10000ms exceeded'))
    await settle()
    expect(console.error).toHaveBeenCalledWith('[PLAY-TOKEN] renew failed:', 'timeout of 10000ms exceeded')
    expect(harness.toasts).toEqual([])

    // A second failure must be able to start a new renewal after the first one failed. Its answer
    // comes after teardown, so it may not switch the address of a destroyed player.
    player.setup.onStreamError(manifestFailure, player.setup.url)
    await settle()
    harness.page.cleanPlayer()
    harness.fetches[2].answer.resolve(detailOf('vid-a-0001'))
    await settle()
    expect(harness.page.renewingPlayToken.value).toBe(false)
    expect(player.switches).toHaveLength(0)
  })
})

describe('teardown', () => {
  it('reports the position once more, releases the display and destroys the player', async () => {
    const player = await playFromNetwork('vid-a-0001')
    player.emit('play')
    player.emit('fullscreenWeb', true)
    expect(document.body.classList.contains(WEB_FULLSCREEN_BODY_CLASS)).toBe(true)
    Object.assign(player, { currentTime: 42.7, duration: 600 })
    harness.page.cleanPlayer()
    // Checked before any turn passes, so the position must be stored synchronously during
    // teardown. It is kept in whole seconds: 42.7 becomes 42.
    expect(usePlayerStore().lastPositions['vid-a-0001']).toBe(42)
    await settle()
    expect(harness.sleep).toEqual([true, false])
    expect(player.destroyed).toBe(true)
    expect(document.body.classList.contains(WEB_FULLSCREEN_BODY_CLASS)).toBe(false)
    expect(harness.page.activePlaybackUuid.value).toBe('')
  })
})

describe('the player set-up', () => {
  it('plays at the stored rate after ready and after every new address, and labels the choice', async () => {
    localStorage.setItem('vod_playback_rate', '1.5')
    const player = await playFromNetwork('vid-a-0001')
    expect(player.setup.rate.label).toBe('1.5x')
    expect(player.setup.rate.entries.filter((entry) => entry.default).map((entry) => entry.html)).toEqual(['1.5x'])
    expect(player.rate).toBe(1.5)
    // Imitates a media element falling back to normal speed on a new address; loadedmetadata must
    // bring back the stored 1.5. Choosing 1 returns the plain label 倍速 instead of a number, while
    // 2 gives 2.0x.
    player.rate = 1
    player.emit('loadedmetadata')
    expect(player.rate).toBe(1.5)
    expect(player.setup.rate.choose(1)).toBe('倍速')
    expect(localStorage.getItem('vod_playback_rate')).toBe('1')
    expect(player.setup.rate.choose(2)).toBe('2.0x')
    expect(player.rate).toBe(2)
  })

  // Both steps are clamped to the stream: 4 − 10 becomes 0 and 597 + 10 becomes 600.
  it('steps ten seconds within the stream with the notice', async () => {
    const player = await playFromNetwork('vid-a-0001')
    Object.assign(player, { currentTime: 4, duration: 600 })
    player.setup.controls.find((control) => control.name === 'backward-10')!.click!()
    Object.assign(player, { currentTime: 597 })
    player.setup.controls.find((control) => control.name === 'forward-10')!.click!()
    expect(player.seeks.slice(-2)).toEqual([0, 600])
    expect(player.notices).toEqual(['快退 10 秒', '快进 10 秒'])
  })

  it('records no position of a stream that is not the detail’s video', async () => {
    const player = await playFromNetwork('vid-a-0001')
    // Makes the playing stream differ from the detail's video, as during a change of video. Its 30
    // s must not be stored under vid-a-0001 until the two ids agree again.
    harness.page.activePlaybackUuid.value = 'vid-old-0001'
    Object.assign(player, { currentTime: 30, duration: 600 })
    player.emit('timeupdate')
    expect(usePlayerStore().lastPositions['vid-a-0001']).toBeUndefined()
    harness.page.activePlaybackUuid.value = 'vid-a-0001'
    player.emit('timeupdate')
    expect(usePlayerStore().lastPositions['vid-a-0001']).toBe(30)
  })

  // The group holds only this video, so there is no next episode to move to. The display block is
  // lifted at the end without waiting for teardown.
  it('reports at the end, releases the display and says the group is done without a next episode', async () => {
    const player = await playFromNetwork('vid-a-0001')
    player.emit('play')
    Object.assign(player, { currentTime: 600, duration: 600 })
    player.emit('ended')
    await settle()
    expect(usePlayerStore().lastPositions['vid-a-0001']).toBe(600)
    expect(harness.sleep).toEqual([true, false])
    expect(harness.toasts).toContain('info:本分组所有视频已播完')
  })
})
