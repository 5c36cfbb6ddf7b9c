// The offline cache end to end: a video cached through the bridge by the real
// host, the portal stopped, then played from vod-cache:// in the real window
// with hls.js, as the play page does; and a host killed mid-download.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { streamAddressFor } from '../portal/areas/hls'
import { startPortal, type Portal } from '../portal/server'
import { APP_ROOT, startApp, type RunningApp } from './harness'

const UUID = 'vid-offline-e2e-01'
/**
 * Read as text because it is evaluated inside the page, not imported here.
 */
const HLS_SCRIPT = readFileSync(path.join(APP_ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'), 'utf8')

/**
 * The part of the bridge these tests use. Callbacks given to evaluate run in the page, where
 * window has no such type, hence the casts.
 */
type CachePage = { api: { cache: { start(p: unknown): Promise<PageCacheItem>; get(u: string): Promise<PageCacheItem | null> } } }

interface PageCacheItem {
  status: string
  progress: number
  localPlayUrl: string
  error?: string
}

/** Plays an address with hls.js in the app's window, as the play page does, until the given second. */
async function playFromCache(page: Page, source: string, seconds: number): Promise<string> {
  // Evaluated over the debugging protocol: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'Hls' in window))) await page.evaluate(HLS_SCRIPT)
  // The callback is sent to the page as source and cannot see this function's variables, so
  // address and limit travel as an argument. The promise settles once: whichever comes first of a
  // fatal error, enough playback, a refusal or the time limit gives the answer. Each is a string
  // and not a rejection, so a failed expectation shows what happened.
  return page.evaluate(
    ({ address, until }) =>
      new Promise<string>((resolve) => {
        const HlsClass = (window as unknown as { Hls: new () => { loadSource(s: string): void; attachMedia(v: HTMLVideoElement): void; on(e: string, f: (event: string, data: { fatal: boolean; details: string }) => void): void } }).Hls
        const video = document.createElement('video')
        // Chromium lets a muted video start without a user gesture.
        video.muted = true
        document.body.appendChild(video)
        const hls = new HlsClass()
        hls.on('hlsError', (_event, data) => {
          if (data.fatal) resolve(`error ${data.details}`)
        })
        hls.loadSource(address)
        hls.attachMedia(video)
        // Progress of the clock shows that media was really decoded. The picture size tells video
        // from sound: a stream without a picture reads 0x0.
        video.addEventListener('timeupdate', () => {
          if (video.currentTime > until) resolve(`played ${video.videoWidth}x${video.videoHeight}`)
        })
        void video.play().catch((error: Error) => resolve(`play refused ${error.message}`))
        // Well under the tests' 60 seconds, so a stall is reported with its position and not as a
        // bare test timeout.
        setTimeout(() => resolve(`stuck at ${video.currentTime}`), 15_000)
      }),
    { address: source, until: seconds },
  )
}

describe('offline playback of a cached video', () => {
  // Shared by the tests below, and their order matters: the last one closes the portal and sets
  // this to null, so the others must run before it and afterAll does not close it twice.
  let portal: Portal | null = null
  let app: RunningApp

  beforeAll(async () => {
    portal = await startPortal()
    app = await startApp({ portalUrl: portal.url })
  })
  afterAll(async () => {
    // Either may be unset when beforeAll failed part way.
    await app?.stop()
    await portal?.close()
  })

  it('serves a copy the moment it is reported completed, to fetch and XHR alike', async () => {
    // Sixty segments: the download outlasts the first look-ups by far, so a wait
    // that took the look-up's promise for its answer would ask far too early.
    const uuid = 'vid-served-at-once-01'
    // The expiry is in seconds, ten minutes from now, so the address outlives the test.
    const playlistURL = streamAddressFor(portal!.url, uuid, { expiresAt: Date.now() / 1000 + 600, variant: 'long' })
    await app.page.evaluate((payload) => (window as unknown as CachePage).api.cache.start(payload), { uuid, title: '完成即可播放', playlistURL })
    // The predicate returns a promise, which Playwright alone would take for a true answer;
    // awaitPromisesInWaits is what makes the wait follow its value. Polling every 20 ms keeps the
    // gap between completion and the first request small.
    await app.page.waitForFunction((id) => (window as unknown as CachePage).api.cache.get(id).then((item) => item?.status === 'completed'), uuid, { timeout: 20_000, polling: 20 })
    const statuses = await app.page.evaluate(async (address) => {
      const viaXhr = () =>
        new Promise<number>((resolve) => {
          const request = new XMLHttpRequest()
          request.open('GET', address)
          // loadend fires after success and failure alike, so a failed request gives status 0
          // instead of leaving the promise open.
          request.onloadend = () => resolve(request.status)
          request.send()
        })
      // The awaits run one after the other: fetch, XHR, then fetch again.
      return [(await fetch(address)).status, await viaXhr(), (await fetch(address)).status]
    }, `vod-cache://video/${uuid}/index.m3u8`)
    expect(statuses).toEqual([200, 200, 200])
  }, 60_000)

  it('caches a packed-audio stream and plays it from vod-cache', async () => {
    const uuid = 'vid-packed-audio-01'
    const playlistURL = streamAddressFor(portal!.url, uuid, { expiresAt: Date.now() / 1000 + 600, variant: 'aac' })
    await app.page.evaluate((payload) => (window as unknown as CachePage).api.cache.start(payload), { uuid, title: '音频', playlistURL })
    // Ends on any status other than downloading, so a failed copy shows up in the assertion below
    // and not as a timeout.
    await app.page.waitForFunction((id) => (window as unknown as CachePage).api.cache.get(id).then((item) => item?.status !== 'downloading'), uuid, { timeout: 20_000, polling: 100 })
    const item = (await app.page.evaluate((id) => (window as unknown as CachePage).api.cache.get(id), uuid)) as PageCacheItem
    expect(item).toMatchObject({ status: 'completed' })
    // Marks the end of the portal's log before playback; any later entry under this video's path
    // would mean the player went to the network.
    const logStart = portal!.log.length
    expect(await playFromCache(app.page, item.localPlayUrl, 1)).toBe('played 0x0')
    expect(portal!.log.slice(logStart).filter((entry) => entry.path.startsWith(`/hls/${uuid}/`))).toEqual([])
  }, 60_000)

  it('caches through the bridge, then plays from vod-cache with the portal stopped', async () => {
    const playlistURL = streamAddressFor(portal!.url, UUID, { expiresAt: Date.now() / 1000 + 600, variant: 'aes-seq' })
    const started = (await app.page.evaluate(
      (payload) => (window as unknown as CachePage).api.cache.start(payload),
      { uuid: UUID, title: '离线播放', playlistURL },
    )) as PageCacheItem
    // The start call answers while the copy is still being made, so completion has to be waited
    // for separately.
    expect(started.status).toBe('downloading')

    await app.page.waitForFunction(
      (uuid) =>
        (window as unknown as CachePage).api.cache.get(uuid).then((item) => item?.status === 'completed'),
      UUID,
      { timeout: 20_000, polling: 200 },
    )
    // Closed before playback, so nothing but the cached copy can supply the media.
    await portal!.close()
    portal = null

    // A foreign page may not read the cached copy.
    const item = (await app.page.evaluate((uuid) => (window as unknown as CachePage).api.cache.get(uuid), UUID)) as PageCacheItem
    expect(item.localPlayUrl).toBe(`vod-cache://video/${UUID}/index.m3u8`)
    // Asked from the app's own page, this address answers 404, although the playlist under the
    // same video can be played.
    expect(await app.page.evaluate(`fetch("vod-cache://video/${UUID}/meta.json").then((r) => r.status)`)).toBe(404)

    const played = await playFromCache(app.page, item.localPlayUrl, 2.5)
    expect(played).toBe('played 160x90')
  }, 60_000)
})

describe('a host killed mid-download', () => {
  it('restarts with the index whole and the interrupted item settled', async () => {
    const portal = await startPortal()
    // The test owns this folder because both hosts must use it: the second has to find what the
    // first left behind.
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-e2e-killed-'))
    const uuid = 'vid-killed-e2e-01'
    try {
      const first = await startApp({ portalUrl: portal.url, userDataDir })
      // The stalled segment holds the download open after the others are stored.
      const playlistURL = streamAddressFor(portal.url, uuid, { expiresAt: Date.now() / 1000 + 600, variant: 'stall' })
      await first.page.evaluate((payload) => (window as unknown as CachePage).api.cache.start(payload), { uuid, title: '中断的视频', playlistURL })
      // Waits until some progress is recorded, so the kill lands on a partly stored copy. A
      // missing item counts as 0.
      await first.page.waitForFunction((id) => (window as unknown as CachePage).api.cache.get(id).then((item) => (item?.progress ?? 0) > 0), uuid, { timeout: 20_000, polling: 100 })
      // Listening starts before the kill, so the exit event cannot be missed.
      const gone = new Promise((resolve) => first.host.once('exit', resolve))
      // SIGKILL cannot be caught, so the host gets no chance to settle the item or tidy its files.
      first.host.kill('SIGKILL')
      await gone
      await first.stop({ keepUserData: true })

      const cacheDir = path.join(userDataDir, 'vod-cache')
      // Read straight from disk while no host runs: a half-written index would make JSON.parse
      // throw. The item still says downloading, since nothing was left to change it.
      const index = JSON.parse(readFileSync(path.join(cacheDir, 'cache-index.json'), 'utf8')) as Record<string, PageCacheItem>
      expect(index[uuid].status).toBe('downloading')

      const second = await startApp({ portalUrl: portal.url, userDataDir })
      try {
        // A single look-up without a wait: the second host must have turned the interrupted item
        // into a failed one by the time it answers.
        const settled = await second.page.evaluate((id) => (window as unknown as CachePage).api.cache.get(id), uuid)
        expect(settled).toMatchObject({ status: 'failed', error: '缓存任务已中断，请重新缓存' })
        // Partial segments and temporary files must be gone, but the item's folder itself must
        // remain, or readdirSync throws.
        expect(readdirSync(path.join(cacheDir, uuid)).filter((name) => name.startsWith('segments-') || name.endsWith('.tmp'))).toEqual([])
        expect(readdirSync(cacheDir).filter((name) => name.endsWith('.tmp'))).toEqual([])
      } finally {
        // The second host stops before the outer block deletes the folder it works in.
        await second.stop({ keepUserData: true })
      }
    } finally {
      await portal.close()
      rmSync(userDataDir, { recursive: true, force: true })
    }
  }, 120_000)
})
