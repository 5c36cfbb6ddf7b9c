// Time to the first decoded frame: the real app's play route against hls.js
// alone on a bare video element in the same Chromium page, playing the same
// stream, once over the network and once from a cached copy through vod-cache.
// Rounds are paired and alternate which side goes first; before every
// measurement both sides are stopped and the page is left to go quiet, so
// neither side's leftover buffering or rendering lands in the other's time.
// Each side also notes when the parts of its way to the frame happened (the
// page, the play details, the player's element, the playlist, the key, the
// first segment), read from the page's resource timings and its DOM, and the
// medians of those marks are printed, so the gap to the bare side shows
// where it lies. It drives the real window, so it is type-checked with the
// end-to-end files.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { streamAddressFor } from '../test/portal/areas/hls'
import { startPortal, type Portal } from '../test/portal/server'
import { startApp, type RunningApp } from '../test/e2e/harness'
import { signIn } from '../test/e2e/sign-in'

const ROUNDS = 21
const WARM_UP_ROUNDS = 3
/** Quiet time before each measurement, after both sides have stopped. */
const SETTLE_MS = 250
const NETWORK_UUID = 'vid-vue3-0005'
const CACHED_UUID = 'vid-vue3-0004'
const TARGET_RATIO = 2

const require = createRequire(import.meta.url)
const HLS_SCRIPT = readFileSync(require.resolve('hls.js/dist/hls.min.js'), 'utf8')

interface BareWindow {
  Hls: {
    new (config?: Record<string, unknown>): BareEngine
    Events: { ERROR: string }
  }
  bareEngine?: BareEngine | null
}
interface BareEngine {
  config: { loader: unknown }
  on(event: string, handler: (event: string, data: { fatal: boolean; details: string }) => void): void
  loadSource(address: string): void
  attachMedia(video: HTMLVideoElement): void
  destroy(): void
}

/** One side's time to its first frame, and when the steps on the way happened (ms after the start). */
interface FrameTiming {
  ms: number
  marks: Record<string, number>
}

/** The first request of each kind made in the page since `started`: when it went out and when its answer was in. */
async function requestMarks(page: Page, started: number): Promise<Record<string, number>> {
  return page.evaluate((from) => {
    const marks: Record<string, number> = {}
    for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (entry.startTime < from) continue
      const path = new URL(entry.name).pathname
      const kind = path.endsWith('/play-detail') ? 'play details' : path.endsWith('.m3u8') ? 'playlist' : path.endsWith('.ts') ? 'first segment' : /key/.test(path) ? 'key' : ''
      if (!kind || marks[`${kind} asked`] !== undefined) continue
      marks[`${kind} asked`] = entry.startTime - from
      marks[`${kind} answered`] = entry.responseEnd - from
    }
    return marks
  }, started)
}

/** A side's frame and DOM marks, with its request marks added. */
async function withRequestMarks(page: Page, measured: Promise<FrameTiming & { started: number }>): Promise<FrameTiming> {
  const { ms, marks, started } = await measured
  return { ms, marks: { ...marks, ...(await requestMarks(page, started)) } }
}

/** Stops both sides (the app's player leaves with its page) and waits until the page is idle. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as BareWindow
    scope.bareEngine?.destroy()
    scope.bareEngine = null
    document.querySelectorAll('video[data-bench]').forEach((old) => old.remove())
    location.hash = '#/portal'
  })
  // Each measurement reads only its own requests, and the buffer never fills.
  await page.evaluate(() => performance.clearResourceTimings())
  await page.waitForFunction(() => !document.querySelector('[data-test="player-host"] video'))
  await page.evaluate(
    (quietMs) => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 1000 }), quietMs)),
    SETTLE_MS,
  )
}

/**
 * The bare side, in the app's own page (the host closes any other page): hls.js
 * alone on a fresh video element, with the settings the app's engine ends up
 * with. The cached copy goes through the fetch loader without a worker. The
 * app bundles hls.js's module build, which carries no worker, so its network
 * stream is transmuxed on the main thread; the script build here would start a
 * fresh worker every round (about 90 ms here), so the bare side does without
 * one too, or the ratio would measure a worker start-up instead of the page.
 */
async function bareFirstFrame(page: Page, address: string): Promise<FrameTiming> {
  const measured = page.evaluate(
    (target) =>
      new Promise<FrameTiming & { started: number }>((resolve, reject) => {
        const scope = window as unknown as BareWindow
        const started = performance.now()
        const video = document.createElement('video')
        video.dataset.bench = 'bare'
        video.style.cssText = 'position:fixed;right:0;bottom:0;width:320px;height:180px'
        document.body.appendChild(video)
        const fetchLoader = new scope.Hls({ progressive: true }).config.loader
        const engine = target.startsWith('vod-cache://') ? new scope.Hls({ enableWorker: false, loader: fetchLoader }) : new scope.Hls({ enableWorker: false })
        scope.bareEngine = engine
        engine.on(scope.Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) reject(new Error(data.details))
        })
        video.requestVideoFrameCallback(() => resolve({ ms: performance.now() - started, marks: {}, started }))
        engine.loadSource(target)
        engine.attachMedia(video)
      }),
    address,
  )
  return withRequestMarks(page, measured)
}

/** The milliseconds from the hash change to the play page's first presented frame, with the marks on the way. */
async function appFirstFrame(page: Page, uuid: string): Promise<FrameTiming> {
  const measured = page.evaluate(
    (target) =>
      new Promise<FrameTiming & { started: number }>((resolve, reject) => {
        const started = performance.now()
        const marks: Record<string, number> = {}
        const timer = setTimeout(() => reject(new Error('no first frame')), 30_000)
        const watch = new MutationObserver(() => {
          const now = performance.now() - started
          if (marks['page mounted'] === undefined && document.querySelector('[data-page="PlayDetail"]')) marks['page mounted'] = now
          if (marks['player element'] === undefined && document.querySelector('[data-test="player-host"]')) marks['player element'] = now
          const video = document.querySelector<HTMLVideoElement>('[data-test="player-host"] video')
          if (!video) return
          marks['video element'] = now
          watch.disconnect()
          video.addEventListener('loadeddata', () => (marks['loaded data'] = performance.now() - started), { once: true })
          video.requestVideoFrameCallback(() => {
            clearTimeout(timer)
            resolve({ ms: performance.now() - started, marks, started })
          })
        })
        watch.observe(document.body, { childList: true, subtree: true })
        location.hash = `#/play/${target}`
      }),
    uuid,
  )
  return withRequestMarks(page, measured)
}

/** The median of each mark over the rounds, in the order of those medians. */
function markMedians(timings: readonly FrameTiming[]): Array<[string, number]> {
  const names = new Set(timings.flatMap((timing) => Object.keys(timing.marks)))
  const medians: Array<[string, number]> = []
  for (const name of names) {
    const values = timings.flatMap((timing) => (timing.marks[name] === undefined ? [] : [timing.marks[name]]))
    medians.push([name, median(values)])
  }
  return medians.sort((a, b) => a[1] - b[1])
}

function printBreakdown(name: string, app: readonly FrameTiming[], bare: readonly FrameTiming[]): void {
  console.log(`${name}: where the time goes (medians, ms after the start; the app starts at the route change)`)
  const column = (timings: readonly FrameTiming[]) => [...markMedians(timings), ['first frame', median(timings.map((timing) => timing.ms))] as [string, number]]
  const appColumn = column(app)
  const bareColumn = new Map(column(bare))
  for (const [mark, ms] of appColumn) {
    const reference = bareColumn.get(mark)
    console.log(`  ${mark.padEnd(22)} app ${ms.toFixed(1).padStart(6)}   bare ${reference === undefined ? '     —' : reference.toFixed(1).padStart(6)}`)
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

async function cacheVideo(page: Page, portal: Portal): Promise<void> {
  const payload = { uuid: CACHED_UUID, title: '基准缓存', playlistURL: streamAddressFor(portal.url, CACHED_UUID, { expiresAt: Date.now() / 1000 + 3600, variant: 'long' }), duration: 120 }
  type CacheApi = { api: { cache: { start(p: unknown): Promise<unknown>; get(u: string): Promise<{ status: string } | null> } } }
  await page.evaluate((p) => (window as unknown as CacheApi).api.cache.start(p), payload)
  for (let tries = 0; tries < 240; tries += 1) {
    const status = await page.evaluate((uuid) => (window as unknown as CacheApi).api.cache.get(uuid).then((item) => item?.status ?? 'none'), CACHED_UUID)
    if (status === 'completed') return
    if (status === 'failed') throw new Error('caching failed')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('caching did not finish')
}

export default async function run(): Promise<void> {
  const portal = await startPortal()
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-bench-play-'))
  let app: RunningApp | null = null
  try {
    app = await startApp({ portalUrl: portal.url, userDataDir })
    const page = app.page
    await signIn(page)
    await cacheVideo(page, portal)

    // Evaluated, not a script tag: the page's content policy admits only its own scripts.
    await page.evaluate(HLS_SCRIPT)
    const bare = async (address: string) => {
      await settle(page)
      return bareFirstFrame(page, address)
    }
    const playPage = async (uuid: string) => {
      await settle(page)
      return appFirstFrame(page, uuid)
    }

    const cases = [
      { name: 'network', uuid: NETWORK_UUID, bareAddress: () => streamAddressFor(portal.url, NETWORK_UUID, { expiresAt: Date.now() / 1000 + 3600, variant: 'long' }) },
      { name: 'vod-cache', uuid: CACHED_UUID, bareAddress: () => `vod-cache://video/${CACHED_UUID}/index.m3u8` },
    ]
    console.log('case       round   app ms   bare ms   ratio')
    const results: string[] = []
    const breakdowns: Array<() => void> = []
    for (const entry of cases) {
      // Unmeasured rounds load the play page's chunk, fill the stores and warm both sides' caches.
      for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
        await playPage(entry.uuid)
        await bare(entry.bareAddress())
      }
      const ratios: number[] = []
      const appTimings: FrameTiming[] = []
      const bareTimings: FrameTiming[] = []
      for (let round = 0; round < ROUNDS; round += 1) {
        let app: FrameTiming
        let reference: FrameTiming
        if (round % 2 === 0) {
          app = await playPage(entry.uuid)
          reference = await bare(entry.bareAddress())
        } else {
          reference = await bare(entry.bareAddress())
          app = await playPage(entry.uuid)
        }
        appTimings.push(app)
        bareTimings.push(reference)
        const appMs = app.ms
        const bareMs = reference.ms
        ratios.push(appMs / bareMs)
        console.log(`${entry.name.padEnd(10)} ${String(round + 1).padStart(5)} ${appMs.toFixed(0).padStart(8)} ${bareMs.toFixed(0).padStart(9)} ${(appMs / bareMs).toFixed(2).padStart(7)}`)
      }
      const ratio = median(ratios)
      const appTimes = appTimings.map((timing) => timing.ms)
      const bareTimes = bareTimings.map((timing) => timing.ms)
      breakdowns.push(() => printBreakdown(entry.name, appTimings, bareTimings))
      results.push(
        `${entry.name.padEnd(10)} app ${median(appTimes).toFixed(0).padStart(4)} ms   bare ${median(bareTimes).toFixed(0).padStart(4)} ms   ` +
          `median of paired ratios ${ratio.toFixed(2)}x   ratio of medians ${(median(appTimes) / median(bareTimes)).toFixed(2)}x   ` +
          `(target ≤ ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
      )
    }
    console.log(`\n${ROUNDS} paired rounds per case after ${WARM_UP_ROUNDS} warm-up rounds:`)
    for (const line of results) console.log(line)
    console.log('')
    for (const print of breakdowns) print()
  } finally {
    await app?.stop()
    await portal.close()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}
