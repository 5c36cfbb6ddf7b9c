// The pages whose lists grow with the member's data, at a member's real scale:
// the downloads page with 10, 1 000 and 10 000 records and the offline-cache
// page with 10 and 1 000 cached videos, each in a real app whose host holds
// that many records from the start. Measured per round, the apps taken in
// turn and the order changing each round: the route change to the first rows
// on screen and to the last row the window shows, the DOM nodes afterwards,
// and the frames while the list is scrolled through from top to bottom; and
// one bridge call that answers the whole download list. The smallest list is
// the reference of each figure.
// It drives real windows, so it is type-checked with the end-to-end files.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import type { CacheItem, MaterialDownloadItem } from '../bridge/records'
import { startPortal } from '../test/portal/server'
import { startApp, type RunningApp } from '../test/e2e/harness'
import { ROUNDS, median } from './lib/pairs'

const DOWNLOAD_COUNTS = [10, 1000, 10_000]
const CACHE_COUNTS = [10, 1000, 10]
const BRIDGE_CALLS = 20
/** Where each page is left from: a route that shows no list. */
const RESTING_ROUTE = '#/login'
const MB = 1024 * 1024

interface PageFigures {
  firstMs: number
  lastMs: number
  nodes: number
  /** Median frame interval while scrolling at a wheel's pace. */
  wheelFrameMs: number
  /** Frame intervals while the scroll bar is dragged through the whole list. */
  frameMedianMs: number
  frameWorstMs: number
  /** Scroll positions at which the window showed no row where one belonged. */
  blankSteps: number
}

function downloadRecords(count: number, root: string): { records: MaterialDownloadItem[]; saved: string[] } {
  const records: MaterialDownloadItem[] = []
  const saved: string[] = []
  const start = Date.UTC(2026, 0, 1)
  for (let n = 0; n < count; n += 1) {
    const completed = n % 3 !== 0
    const fileName = `第${n + 1}讲-课程讲义.${['pdf', 'zip', 'mp4', 'png'][n % 4]}`
    const filePath = path.join(root, fileName)
    if (completed) {
      writeFileSync(filePath, '')
      saved.push(filePath)
    }
    records.push({
      uuid: `bench-material-${String(n).padStart(6, '0')}`,
      title: `第 ${n + 1} 讲 前端工程化实践课程讲义`,
      fileName,
      fileUrl: `https://files.example/material/${n}/${encodeURIComponent(fileName)}`,
      filePath,
      status: completed ? 'completed' : 'failed',
      progress: completed ? 100 : 42,
      totalBytes: 3 * MB + n,
      downloadedBytes: completed ? 3 * MB + n : MB,
      createdAt: start + n * 1000,
      updatedAt: start + n * 1000,
      ...(completed ? {} : { error: '下载请求失败：HTTP 404' }),
    })
  }
  return { records: records.reverse(), saved }
}

function cacheRecords(count: number): Record<string, CacheItem> {
  const index: Record<string, CacheItem> = {}
  const start = Date.UTC(2026, 0, 1)
  for (let n = 0; n < count; n += 1) {
    const uuid = `bench-video-${String(n).padStart(6, '0')}`
    const group = n % 4
    index[uuid] = {
      uuid,
      title: `第 ${n + 1} 课 组件化与状态管理`,
      playlistURL: `https://media.example/hls/${uuid}/index.m3u8`,
      localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`,
      status: n % 5 === 0 ? 'failed' : 'completed',
      progress: n % 5 === 0 ? 37 : 100,
      downloadedBytes: 180 * MB + n,
      totalBytes: 180 * MB + n,
      duration: 1800,
      createdAt: start + n * 1000,
      updatedAt: start + n * 1000,
      // One library holds most of them: the card open at first is the long one.
      groupUuid: group === 0 ? 'grp-bench-small' : 'grp-bench-large',
      groupName: group === 0 ? '基准内容库（小）' : '基准内容库（大）',
      ...(n % 5 === 0 ? { error: '下载分片失败：503' } : {}),
    }
  }
  return index
}

/** A profile whose host starts with `downloads` download records and `cached` cached videos. */
export function seedProfile(work: string, name: string, downloads: number, cached: number): { userDataDir: string; downloadsDir: string } {
  const userDataDir = path.join(work, name, 'user-data')
  const downloadsDir = path.join(work, name, 'downloads')
  const downloadRoot = path.join(downloadsDir, '青枫素材')
  const cacheRoot = path.join(userDataDir, 'vod-cache')
  mkdirSync(downloadRoot, { recursive: true })
  mkdirSync(cacheRoot, { recursive: true })
  const { records, saved } = downloadRecords(downloads, downloadRoot)
  writeFileSync(path.join(downloadRoot, '.olvex-material-downloads.json'), JSON.stringify(records, null, 2))
  writeFileSync(path.join(userDataDir, 'material-files.json'), JSON.stringify({ saved, running: [] }, null, 2))
  writeFileSync(path.join(cacheRoot, 'cache-index.json'), JSON.stringify(cacheRecords(cached), null, 2))
  return { userDataDir, downloadsDir }
}

/**
 * Opens `route` from the resting route and follows the frames: the first in
 * which a row is on screen, the one in which the rows stop changing, then
 * the scroller is moved through the whole list, one jump per frame.
 */
export async function measurePage(page: Page, route: string, rowSelector: string): Promise<PageFigures> {
  await page.evaluate((resting) => {
    location.hash = resting
  }, RESTING_ROUTE)
  await page.waitForFunction((selector) => !document.querySelector(selector), rowSelector)
  await page.evaluate(() => new Promise<void>((resolve) => setTimeout(() => requestIdleCallback(() => resolve(), { timeout: 1000 }), 300)))
  return page.evaluate(
    ({ target, selector }) =>
      new Promise<PageFigures>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no rows of ${selector} on ${target}`)), 300_000)
        const started = performance.now()
        const afterPaint = (then: (at: number) => void) => setTimeout(() => then(performance.now() - started), 0)
        let firstMs = -1
        let lastMs = -1
        let lastCount = -1
        let steady = 0
        const watch = () => {
          const rows = document.querySelectorAll(selector)
          if (rows.length > 0 && firstMs < 0) afterPaint((at) => (firstMs = at))
          if (rows.length !== lastCount) {
            lastCount = rows.length
            steady = 0
            if (rows.length > 0) afterPaint((at) => (lastMs = at))
          } else if (rows.length > 0) {
            steady += 1
          }
          if (steady >= 5 && firstMs >= 0 && lastMs >= 0) {
            clearTimeout(timer)
            void scrollThrough().then(resolve, reject)
          } else {
            requestAnimationFrame(watch)
          }
        }
        const scrollThrough = async (): Promise<PageFigures> => {
          const nodes = document.getElementsByTagName('*').length
          const scroller = document.querySelector<HTMLElement>('[data-test="layout-content"]')!
          const steps = 40
          const frames: number[] = []
          const wheelFrames: number[] = []
          let blankSteps = 0
          // A wheel's pace first: 120 pixels a frame from the top.
          let previous = await new Promise<number>((done) => requestAnimationFrame(done))
          for (let step = 1; step <= steps; step += 1) {
            scroller.scrollTop += 120
            const now = await new Promise<number>((done) => requestAnimationFrame(done))
            wheelFrames.push(now - previous)
            previous = now
          }
          // Then the scroll bar dragged through the whole list, a long jump a frame.
          for (let step = 1; step <= steps; step += 1) {
            scroller.scrollTop = ((scroller.scrollHeight - scroller.clientHeight) * step) / steps
            const now = await new Promise<number>((done) => requestAnimationFrame(done))
            frames.push(now - previous)
            previous = now
            // A row must reach the middle of the scroller (give or take a gap), or the list left a hole.
            const box = scroller.getBoundingClientRect()
            const middle = box.top + box.height / 2
            const covered = [...document.querySelectorAll(selector)].some((row) => {
              const rect = row.getBoundingClientRect()
              return rect.top <= middle + 24 && rect.bottom >= middle - 24
            })
            if (!covered) blankSteps += 1
          }
          scroller.scrollTop = 0
          frames.sort((a, b) => a - b)
          wheelFrames.sort((a, b) => a - b)
          return {
            firstMs,
            lastMs,
            nodes,
            wheelFrameMs: wheelFrames[Math.floor(wheelFrames.length / 2)],
            frameMedianMs: frames[Math.floor(frames.length / 2)],
            frameWorstMs: frames[frames.length - 1],
            blankSteps,
          }
        }
        location.hash = target
        requestAnimationFrame(watch)
      }),
    { target: route, selector: rowSelector },
  )
}

/** Milliseconds of one bridge call that answers the whole download list, median of several. */
async function measureListCall(page: Page): Promise<{ list: number; small: number }> {
  return page.evaluate(async (calls) => {
    type Api = { api: { materialDownload: { list(): Promise<unknown[]> }; settings: { get(): Promise<unknown> } } }
    const { api } = window as unknown as Api
    const time = async (call: () => Promise<unknown>) => {
      const times: number[] = []
      for (let n = 0; n < calls; n += 1) {
        const started = performance.now()
        await call()
        times.push(performance.now() - started)
      }
      times.sort((a, b) => a - b)
      return times[Math.floor(times.length / 2)]
    }
    return { list: await time(() => api.materialDownload.list()), small: await time(() => api.settings.get()) }
  }, BRIDGE_CALLS)
}

interface Series {
  label: string
  samples: PageFigures[]
}

function printSeries(title: string, series: Series[]): void {
  console.log(`${title} — ${series[0].samples.length} rounds each, interleaved, medians:`)
  const reference = series[0]
  const figure = (entry: Series, pick: (figures: PageFigures) => number) => median(entry.samples.map(pick))
  for (const entry of series) {
    const first = figure(entry, (f) => f.firstMs)
    const last = figure(entry, (f) => f.lastMs)
    console.log(
      `  ${entry.label.padEnd(14)} first rows ${first.toFixed(0).padStart(6)} ms   last visible row ${last.toFixed(0).padStart(6)} ms` +
        `   DOM nodes ${figure(entry, (f) => f.nodes).toFixed(0).padStart(6)}` +
        `   frames: wheel ${figure(entry, (f) => f.wheelFrameMs).toFixed(1)} ms, dragged ${figure(entry, (f) => f.frameMedianMs).toFixed(1)} ms (worst ${figure(entry, (f) => f.frameWorstMs).toFixed(0)} ms), blank ${figure(entry, (f) => f.blankSteps)}` +
        (entry === reference ? '' : `   ratio to ${reference.label}: ${(last / figure(reference, (f) => f.lastMs)).toFixed(2)}×`),
    )
  }
}

export default async function run(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'olvex-bench-lists-'))
  const portal = await startPortal()
  const apps: RunningApp[] = []
  try {
    for (const [index, downloads] of DOWNLOAD_COUNTS.entries()) {
      const profile = seedProfile(work, `app-${index}`, downloads, CACHE_COUNTS[index])
      const app = await startApp({ portalUrl: portal.url, ...profile })
      // The measuring functions are compiled with their names kept; the page lacks the helper that keeps them.
      await app.page.evaluate('globalThis.__name = (target) => target')
      apps.push(app)
    }
    const downloadSeries: Series[] = DOWNLOAD_COUNTS.map((count) => ({ label: `${count} records`, samples: [] }))
    const cacheSeries: Series[] = [0, 1].map((index) => ({ label: `${CACHE_COUNTS[index]} videos`, samples: [] }))
    const calls: Array<{ list: number[]; small: number[] }> = apps.map(() => ({ list: [], small: [] }))
    // One unmeasured round loads each page's chunk and warms both sides.
    for (const app of apps) {
      await measurePage(app.page, '#/my/downloads', '[data-page="MyDownloads"] .download-card')
      await measurePage(app.page, '#/my/cache', '[data-test="cache-video"]')
    }
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = apps.map((_, index) => index)
      if (round % 2 === 1) order.reverse()
      for (const index of order) {
        const page = apps[index].page
        downloadSeries[index].samples.push(await measurePage(page, '#/my/downloads', '[data-page="MyDownloads"] .download-card'))
        if (index < cacheSeries.length) cacheSeries[index].samples.push(await measurePage(page, '#/my/cache', '[data-test="cache-video"]'))
        const call = await measureListCall(page)
        calls[index].list.push(call.list)
        calls[index].small.push(call.small)
      }
    }
    printSeries('Downloads page, route change to its rows', downloadSeries)
    printSeries('Offline-cache page, route change to its rows (first library open)', cacheSeries)
    console.log(`Bridge call materialDownload.list(), median of ${BRIDGE_CALLS} calls per round, medians of ${ROUNDS} rounds:`)
    const referenceCall = median(calls[0].small)
    for (const [index, count] of DOWNLOAD_COUNTS.entries()) {
      const list = median(calls[index].list)
      console.log(`  ${`${count} records`.padEnd(14)} ${list.toFixed(2).padStart(7)} ms   ratio to settings.get (${referenceCall.toFixed(2)} ms): ${(list / referenceCall).toFixed(2)}×`)
    }
  } finally {
    for (const app of apps) await app.stop().catch(() => undefined)
    await portal.close()
    rmSync(work, { recursive: true, force: true })
  }
}
