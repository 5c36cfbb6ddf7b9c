// A cached copy in the real window: it plays through vod-cache before any
// play-detail request, and once its key is gone it falls back to the network
// stream.
import { mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { streamAddressFor } from '../portal/areas/hls'
import { PLAY_DETAIL_PATH } from '../portal/areas/play-detail'
import { startPortal, type Portal } from '../portal/server'
import { goTo, startApp, type RunningApp } from './harness'
import { signIn } from './sign-in'

/**
 * The play address, the cache folder and the portal's stream paths below are all built from this
 * one id.
 */
const CACHED_UUID = 'vid-vue3-0004'

let portal: Portal
/**
 * Stays null until the first start succeeds, which the clean-up allows for. The last test puts a
 * second run here and in `page`, so the helpers read these variables at call time instead of
 * keeping a page of their own.
 */
let app: RunningApp | null = null
let page: Page
/**
 * Both app runs share this folder: the copy downloaded by the first run has to be on disk for the
 * second. It is made when the module loads, before any hook runs.
 */
const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-player-cache-'))

/**
 * All times are `performance.now()` values of the same page, so they can be compared with each
 * other. `firstFrameAt` stays null until a frame has loaded.
 */
interface Timeline {
  firstFrameAt: number | null
  detailRequests: number[]
}

/** Notes, in the page, when the first frame shows and when play details are asked for. */
async function watchTimeline(): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the path goes in
  // as an argument.
  await page.evaluate((detailPath) => {
    const timeline: Timeline = { firstFrameAt: null, detailRequests: [] }
    ;(window as unknown as { playTimeline: Timeline }).playTimeline = timeline
    // `loadeddata` does not bubble, so the document hears it only in the capture phase, hence the
    // `true`. `??=` keeps the first time if a later load fires the event again.
    document.addEventListener('loadeddata', () => (timeline.firstFrameAt ??= performance.now()), true)
    const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
    // The wrapper notes the time and then passes the call on unchanged. It lives in the page's
    // window, so reloading the document would drop it together with the timeline.
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
      if (String(args[1]).includes(detailPath)) timeline.detailRequests.push(performance.now())
      open.apply(this, args)
    } as typeof XMLHttpRequest.prototype.open
  }, PLAY_DETAIL_PATH)
}

/**
 * `evaluate` hands back a serialised copy, so the result is a snapshot that does not change as the
 * page goes on recording.
 */
function timeline(): Promise<Timeline> {
  return page.evaluate(() => (window as unknown as { playTimeline: Timeline }).playTimeline)
}

async function playUntil(seconds: number): Promise<void> {
  await page.locator('[data-test="player-host"] video').waitFor({ state: 'attached', timeout: 20_000 })
  // A `readyState` of 2 means the current frame is available, so the click below reaches a loaded
  // player. `?? 0` keeps the wait going if the video element is replaced meanwhile.
  await page.waitForFunction(() => ((document.querySelector('[data-test="player-host"] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 2, null, { timeout: 20_000 })
  // The button toggles, so callers must come here with the video paused. On a playing video this
  // click would pause it and the next wait would time out.
  await page.locator('[data-test="player-host"] .art-control-playAndPause').click()
  await page.waitForFunction(
    (after) => {
      const video = document.querySelector('[data-test="player-host"] video') as HTMLVideoElement | null
      // An unpaused video can still be stalled, so the clock must also pass `after` and at least
      // one video frame must have been counted.
      return !!video && !video.paused && video.currentTime > after && video.getVideoPlaybackQuality().totalVideoFrames > 0
    },
    seconds,
    { timeout: 20_000 },
  )
}

async function startSignedIn(): Promise<void> {
  // `app` is set before the sign-in, so a sign-in that fails still leaves `afterAll` something to
  // stop.
  app = await startApp({ portalUrl: portal.url, userDataDir })
  page = app.page
  await signIn(page)
}

beforeAll(async () => {
  portal = await startPortal()
  await startSignedIn()
  const started = await page.evaluate(
    (payload) => (window as unknown as { api: { cache: { start(p: unknown): Promise<{ status: string }> } } }).api.cache.start(payload),
    { uuid: CACHED_UUID, title: '缓存的视频', playlistURL: streamAddressFor(portal.url, CACHED_UUID, { expiresAt: Date.now() / 1000 + 3600, variant: 'long' }), duration: 120 },
  )
  expect(started.status).toBe('downloading')
  // The download gets 60 seconds of the hook's 150, so a stuck one ends with the error below,
  // naming its last status, and not with a bare hook timeout.
  const deadline = Date.now() + 60_000
  for (;;) {
    const status = await page.evaluate(
      (uuid) => (window as unknown as { api: { cache: { get(u: string): Promise<{ status: string } | null> } } }).api.cache.get(uuid).then((item) => item?.status ?? 'none'),
      CACHED_UUID,
    )
    // Completion is checked before the deadline, so a copy that finishes on the last poll still
    // counts. An item not found reads as 'none' and is polled again until the deadline.
    if (status === 'completed') break
    if (Date.now() > deadline || status === 'failed') throw new Error(`the cache ended ${status}`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
}, 150_000)

afterAll(async () => {
  // The app stops before its data folder is removed. The optional calls let the clean-up run when
  // `beforeAll` failed before either was set.
  await app?.stop()
  await portal?.close()
  rmSync(userDataDir, { recursive: true, force: true })
})

describe('a cached copy on the play page', () => {
  it('plays through vod-cache with no play-detail request before its first frame', async () => {
    // The recorder has to be in place before the navigation, or an early play-detail request would
    // go unseen.
    await watchTimeline()
    // Downloading the copy used the portal's stream address too, so only entries logged from here
    // on say anything about playback.
    const logStart = portal.log.length
    await goTo(page, `#/play/${CACHED_UUID}`)
    await playUntil(1)
    const seen = await timeline()
    expect(seen.firstFrameAt).not.toBeNull()
    // Requests after the first frame are allowed. With a first frame at 850, a request at 900 is
    // filtered out and passes, while one at 400 stays in the list and fails.
    expect(seen.detailRequests.filter((at) => at < seen.firstFrameAt!), JSON.stringify(seen)).toEqual([])
    const source = await page.evaluate(() => document.querySelector('[data-test="player-host"] video')?.getAttribute('src') ?? '')
    // A `blob:` source shows that the video is fed by script. It does not tell cache from network,
    // which is why the portal's log is checked next.
    expect(source.startsWith('blob:')).toBe(true)
    expect(portal.log.slice(logStart).some((entry) => entry.path.startsWith(`/hls/${CACHED_UUID}/`))).toBe(false)
  })

  it('gives a copy whose segments are gone up within seconds and plays the network stream', async () => {
    const videoDir = path.join(userDataDir, 'vod-cache', CACHED_UUID)
    // The folder's name is fixed only in its prefix, so it is looked up and kept for the move
    // back.
    const staging = readdirSync(videoDir).find((name) => name.startsWith('segments-'))!
    // Moved aside and not deleted, because the next test needs these segments again.
    renameSync(path.join(videoDir, staging), path.join(userDataDir, 'kept-segments'))
    try {
      // The previous test ended on this same play address, so the page has to leave it for the
      // later `goTo` to open the player anew.
      await goTo(page, '#/portal')
      // The first cached file that fails, and the network playlist's request, on the page's clock.
      await page.evaluate(() => {
        // Zero stands for "not seen yet", which lets `||=` store the first time and ignore later
        // ones.
        const seen = { firstFailureAt: 0, networkPlaylistAt: 0 }
        ;(window as unknown as { fallbackTimes: typeof seen }).fallbackTimes = seen
        const pageFetch = window.fetch
        // The response is returned untouched, so the player meets the failure as it would without
        // the recorder. A fetch that rejects passes straight through and is not noted.
        window.fetch = async (...args: Parameters<typeof fetch>) => {
          const response = await pageFetch(...args)
          if (!response.ok && response.url.includes('vod-cache')) seen.firstFailureAt ||= performance.now()
          return response
        }
        const open = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...args: unknown[]) => void
        XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
          // Matches a playlist address such as `/hls/vid-vue3-0004/long/index.m3u8`, whatever its
          // origin and query.
          if (/\/hls\/.*\/index\.m3u8/.test(String(args[1]))) seen.networkPlaylistAt ||= performance.now()
          open.apply(this, args)
        } as typeof XMLHttpRequest.prototype.open
      })
      await goTo(page, `#/play/${CACHED_UUID}`)
      await page.locator('.n-message__content', { hasText: '本地缓存播放失败，已切换为在线播放' }).waitFor({ timeout: 20_000 })
      await playUntil(1)
      const seen = await page.evaluate(() => (window as unknown as { fallbackTimes: { firstFailureAt: number; networkPlaylistAt: number } }).fallbackTimes)
      expect(seen.firstFailureAt).toBeGreaterThan(0)
      // A failure at 4200 and a playlist request at 5900 give 1700, within the 3000 ms allowed.
      // The limit covers giving up on the copy, not the time until the stream plays.
      expect(seen.networkPlaylistAt - seen.firstFailureAt, JSON.stringify(seen)).toBeLessThan(3_000)
    } finally {
      // Runs when the test fails as well, so that in the next test the key is the one thing taken
      // away.
      renameSync(path.join(userDataDir, 'kept-segments'), path.join(videoDir, staging))
    }
  }, 60_000)

  it('falls back to the network stream when the cached key is gone', async () => {
    await goTo(page, '#/portal')
    // `keepUserData` is needed because the second run must find the cached copy in the same
    // folder.
    await app!.stop({ keepUserData: true })
    // The key is deleted while no app is running, so the new run cannot be holding it in memory
    // from before.
    rmSync(path.join(userDataDir, 'vod-cache', CACHED_UUID, 'key.enc'))
    app = await startApp({ portalUrl: portal.url, userDataDir })
    // Without this, `playUntil` would go on using the page of the stopped app. There is no second
    // sign-in, so the session has to come from the kept data folder.
    page = app.page
    const logStart = portal.log.length
    await goTo(page, `#/play/${CACHED_UUID}`)
    await page.locator('.n-message__content', { hasText: '本地缓存播放失败，已切换为在线播放' }).waitFor({ timeout: 20_000 })
    await playUntil(1)
    // `path` is compared without the query, so the expiry in the address does not matter here.
    expect(portal.log.slice(logStart).some((entry) => entry.path === `/hls/${CACHED_UUID}/long/index.m3u8`)).toBe(true)
  })
})
