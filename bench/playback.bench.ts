// Time to the first decoded frame: the real app's play route against hls.js
// alone on a bare video element in the same Chromium page, playing the same
// stream, once over the network and once from a cached copy through vod-cache.
// Rounds are paired and alternate which side goes first. It drives the real
// window, so it is type-checked with the end-to-end files.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { streamAddressFor } from '../test/portal/areas/hls'
import { startPortal, type Portal } from '../test/portal/server'
import { startApp, type RunningApp } from '../test/e2e/harness'
import { signIn } from '../test/e2e/sign-in'

const ROUNDS = 15
const NETWORK_UUID = 'vid-vue3-0005'
const CACHED_UUID = 'vid-vue3-0004'
const TARGET_RATIO = 1.3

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

/**
 * The bare side, in the app's own page (the host closes any other page): hls.js
 * alone on a fresh video element, the cached copy through its fetch loader,
 * as the app's player does.
 */
async function bareFirstFrame(page: Page, address: string): Promise<number> {
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve, reject) => {
        const scope = window as unknown as BareWindow
        scope.bareEngine?.destroy()
        document.querySelectorAll('video[data-bench]').forEach((old) => old.remove())
        const started = performance.now()
        const video = document.createElement('video')
        video.dataset.bench = 'bare'
        video.style.cssText = 'position:fixed;right:0;bottom:0;width:320px;height:180px'
        document.body.appendChild(video)
        const fetchLoader = new scope.Hls({ progressive: true }).config.loader
        const engine = target.startsWith('vod-cache://') ? new scope.Hls({ enableWorker: false, loader: fetchLoader }) : new scope.Hls()
        scope.bareEngine = engine
        engine.on(scope.Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) reject(new Error(data.details))
        })
        video.requestVideoFrameCallback(() => resolve(performance.now() - started))
        engine.loadSource(target)
        engine.attachMedia(video)
      }),
    address,
  )
}

/** Resolves with the milliseconds from the hash change to the play page's first presented frame. */
async function appFirstFrame(page: Page, uuid: string): Promise<number> {
  await page.evaluate(() => (location.hash = '#/portal'))
  await page.waitForFunction(() => !document.querySelector('[data-test="player-host"] video'))
  return page.evaluate(
    (target) =>
      new Promise<number>((resolve, reject) => {
        const started = performance.now()
        const timer = setTimeout(() => reject(new Error('no first frame')), 30_000)
        const watch = new MutationObserver(() => {
          const video = document.querySelector<HTMLVideoElement>('[data-test="player-host"] video')
          if (!video) return
          watch.disconnect()
          video.requestVideoFrameCallback(() => {
            clearTimeout(timer)
            resolve(performance.now() - started)
          })
        })
        watch.observe(document.body, { childList: true, subtree: true })
        location.hash = `#/play/${target}`
      }),
    uuid,
  )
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
    const bare = (address: string) => bareFirstFrame(page, address)

    const cases = [
      { name: 'network', uuid: NETWORK_UUID, bareAddress: () => streamAddressFor(portal.url, NETWORK_UUID, { expiresAt: Date.now() / 1000 + 3600, variant: 'long' }) },
      { name: 'vod-cache', uuid: CACHED_UUID, bareAddress: () => `vod-cache://video/${CACHED_UUID}/index.m3u8` },
    ]
    // One unmeasured round loads the play page's chunk and warms both sides.
    for (const entry of cases) {
      await appFirstFrame(page, entry.uuid)
      await bare(entry.bareAddress())
    }
    console.log('case       round   app ms   bare ms   ratio')
    for (const entry of cases) {
      const ratios: number[] = []
      const appTimes: number[] = []
      const bareTimes: number[] = []
      for (let round = 0; round < ROUNDS; round += 1) {
        let appMs: number
        let bareMs: number
        if (round % 2 === 0) {
          appMs = await appFirstFrame(page, entry.uuid)
          bareMs = await bare(entry.bareAddress())
        } else {
          bareMs = await bare(entry.bareAddress())
          appMs = await appFirstFrame(page, entry.uuid)
        }
        appTimes.push(appMs)
        bareTimes.push(bareMs)
        ratios.push(appMs / bareMs)
        console.log(`${entry.name.padEnd(10)} ${String(round + 1).padStart(5)} ${appMs.toFixed(0).padStart(8)} ${bareMs.toFixed(0).padStart(9)} ${(appMs / bareMs).toFixed(2).padStart(7)}`)
      }
      const ratio = median(ratios)
      console.log(
        `${entry.name}: median app ${median(appTimes).toFixed(0)} ms, bare ${median(bareTimes).toFixed(0)} ms, median ratio ${ratio.toFixed(2)}x (target ≤ ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
      )
    }
  } finally {
    await app?.stop()
    await portal.close()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}
