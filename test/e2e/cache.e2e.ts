// The offline cache end to end: a video cached through the bridge by the real
// host, the portal stopped, then played from vod-cache:// in the real window
// with hls.js, as the play page does.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { streamAddressFor } from '../portal/areas/hls'
import { startPortal, type Portal } from '../portal/server'
import { APP_ROOT, startApp, type RunningApp } from './harness'

const UUID = 'vid-offline-e2e-01'
const HLS_SCRIPT = readFileSync(path.join(APP_ROOT, 'node_modules', 'hls.js', 'dist', 'hls.min.js'), 'utf8')

interface PageCacheItem {
  status: string
  progress: number
  localPlayUrl: string
  error?: string
}

describe('offline playback of a cached video', () => {
  let portal: Portal | null = null
  let app: RunningApp

  beforeAll(async () => {
    portal = await startPortal()
    app = await startApp({ portalUrl: portal.url })
  })
  afterAll(async () => {
    await app?.stop()
    await portal?.close()
  })

  it('caches through the bridge, then plays from vod-cache with the portal stopped', async () => {
    const playlistURL = streamAddressFor(portal!.url, UUID, { expiresAt: Date.now() / 1000 + 600, variant: 'aes-seq' })
    const started = (await app.page.evaluate(
      (payload) => (window as unknown as { api: { cache: { start(p: unknown): Promise<PageCacheItem> } } }).api.cache.start(payload),
      { uuid: UUID, title: '离线播放', playlistURL },
    )) as PageCacheItem
    expect(started.status).toBe('downloading')

    await app.page.waitForFunction(
      (uuid) =>
        (window as unknown as { api: { cache: { get(u: string): Promise<PageCacheItem | null> } } }).api.cache
          .get(uuid)
          .then((item) => item?.status === 'completed'),
      UUID,
      { timeout: 20_000, polling: 200 },
    )
    await portal!.close()
    portal = null

    // A foreign page may not read the cached copy.
    const item = (await app.page.evaluate((uuid) => (window as unknown as { api: { cache: { get(u: string): Promise<PageCacheItem> } } }).api.cache.get(uuid), UUID)) as PageCacheItem
    expect(item.localPlayUrl).toBe(`vod-cache://video/${UUID}/index.m3u8`)
    expect(await app.page.evaluate(`fetch("vod-cache://video/${UUID}/meta.json").then((r) => r.status)`)).toBe(404)

    // Evaluated over the debugging protocol: the page's own policy allows no inline script.
    await app.page.evaluate(HLS_SCRIPT)
    const played = await app.page.evaluate(
      (source) =>
        new Promise<string>((resolve) => {
          const HlsClass = (window as unknown as { Hls: new () => { loadSource(s: string): void; attachMedia(v: HTMLVideoElement): void; on(e: string, f: (event: string, data: { fatal: boolean; details: string }) => void): void } }).Hls
          const video = document.createElement('video')
          video.muted = true
          document.body.appendChild(video)
          const hls = new HlsClass()
          hls.on('hlsError', (_event, data) => {
            if (data.fatal) resolve(`error ${data.details}`)
          })
          hls.loadSource(source)
          hls.attachMedia(video)
          video.addEventListener('timeupdate', () => {
            if (video.currentTime > 2.5) resolve(`played ${video.videoWidth}x${video.videoHeight}`)
          })
          void video.play().catch((error: Error) => resolve(`play refused ${error.message}`))
          setTimeout(() => resolve(`stuck at ${video.currentTime}`), 15_000)
        }),
      item.localPlayUrl,
    )
    expect(played).toBe('played 160x90')
  }, 60_000)
})
