import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HLS_CLEAR_SEGMENTS, hlsArea, streamAddressFor, type HlsVariant } from '../../test/portal/areas/hls'
import { startPortal, type Portal } from '../../test/portal/server'
import { temporaryFolder } from '../test-folder'
import { downloadHls, type DownloadHlsOptions } from './download'
import { CacheAbortError, IDLE_TIMEOUT_MESSAGE } from './fetch'
import { decryptSegment, seqToIV } from './hls-text'
import { playlistFilesExist } from './service'

const UUID = 'vid-download-0001'

describe('HLS download with re-encryption', () => {
  const root = temporaryFolder('vod-cache-download-')
  let portal: Portal
  beforeAll(async () => {
    portal = await startPortal({ areas: [hlsArea] })
  })
  afterAll(() => portal.close())

  const address = (variant: HlsVariant, uuid = UUID) => streamAddressFor(portal.url, uuid, { expiresAt: Date.now() / 1000 + 3600, variant })
  const run = (variant: HlsVariant, extra: Partial<DownloadHlsOptions> = {}) => {
    const reports: number[] = []
    const result = downloadHls({
      rootDir: root(),
      uuid: UUID,
      playlistURL: address(variant),
      signal: new AbortController().signal,
      onProgress: (report) => {
        reports.push(report.progress)
      },
      fetch: { backoffMs: () => 5, idleTimeoutMs: 300 },
      ...extra,
    })
    return { result, reports }
  }
  const videoDir = () => path.join(root(), UUID)
  const readPlaylist = async (file: string) => (await readFile(file, 'utf8')).split('\n')
  const stagingFolders = async () => (await readdir(videoDir())).filter((name) => name.startsWith('segments-'))

  it.each(['aes-seq', 'aes-iv', 'flaky'] as const)('stores every %s segment encrypted under the video key with its sequence IV', async (variant) => {
    const { result, reports } = run(variant)
    const { keyHex, totalBytes } = await result
    const lines = await readPlaylist(path.join(videoDir(), 'index.m3u8'))
    expect(lines.filter((line) => line.startsWith('#EXT-X-KEY'))).toEqual([`#EXT-X-KEY:METHOD=AES-128,URI="vod-cache://video/${UUID}/key"`])
    const segments = lines.filter((line) => line && !line.startsWith('#'))
    expect(segments).toHaveLength(HLS_CLEAR_SEGMENTS.length)
    let stored = 0
    for (const [n, segment] of segments.entries()) {
      const bytes = await readFile(path.join(videoDir(), segment))
      stored += bytes.length
      expect(decryptSegment(bytes, Buffer.from(keyHex, 'hex'), seqToIV(7 + n)).equals(HLS_CLEAR_SEGMENTS[n])).toBe(true)
    }
    expect(totalBytes).toBe(stored)
    expect(Math.max(...reports)).toBe(99)
    expect(await playlistFilesExist(videoDir(), path.join(videoDir(), 'index.m3u8'))).toBe(true)
  })

  it('fetches a variant named twice once, both lines naming one file', async () => {
    const before = portal.log.length
    await run('master').result
    const variantFetches = portal.log.slice(before).filter((entry) => entry.path.endsWith('/aes-seq/index.m3u8'))
    expect(variantFetches).toHaveLength(1)
    const children = (await readPlaylist(path.join(videoDir(), 'index.m3u8'))).filter((line) => line.endsWith('.m3u8'))
    expect(children).toHaveLength(2)
    expect(children[0]).toBe(children[1])
    expect(children[0]).toMatch(/^segments-[A-Za-z0-9]{6}\/[0-9a-f]{16}\.m3u8$/)
  })

  it('caches the init section of fMP4 in the clear, outside the local key', async () => {
    await run('fmp4').result
    const lines = await readPlaylist(path.join(videoDir(), 'index.m3u8'))
    const map = lines.findIndex((line) => line.startsWith('#EXT-X-MAP'))
    expect(lines[map]).toMatch(/^#EXT-X-MAP:URI="segments-[A-Za-z0-9]{6}\/[0-9a-f]{16}\.mp4"$/)
    expect(lines[map - 1]).toBe('#EXT-X-KEY:METHOD=NONE')
    expect(lines[map + 1]).toContain('METHOD=AES-128')
    const init = await readFile(path.join(videoDir(), /URI="([^"]+)"/.exec(lines[map])![1]))
    expect(init.toString('latin1', 4, 8)).toBe('ftyp')
    expect(await playlistFilesExist(videoDir(), path.join(videoDir(), 'index.m3u8'))).toBe(true)
  })

  it('caches packed audio, whose segments carry no signature to test', async () => {
    const { keyHex } = await run('aac').result
    const segments = (await readPlaylist(path.join(videoDir(), 'index.m3u8'))).filter((line) => line && !line.startsWith('#'))
    expect(segments).toHaveLength(2)
    expect(segments.every((line) => line.endsWith('.aac'))).toBe(true)
    const clear = decryptSegment(await readFile(path.join(videoDir(), segments[0])), Buffer.from(keyHex, 'hex'), seqToIV(7))
    // An ADTS frame header opens the audio.
    expect([clear[0], clear[1] & 0xf0]).toEqual([0xff, 0xf0])
  })

  it('fails a stalled segment after the idle time-out, keeping the earlier copy and sweeping after the next success', async () => {
    await run('aes-seq').result
    const earlier = await stagingFolders()
    const earlierPlaylist = await readFile(path.join(videoDir(), 'index.m3u8'), 'utf8')
    await expect(run('stall').result).rejects.toThrow(IDLE_TIMEOUT_MESSAGE)
    await expect(run('gone').result).rejects.toThrow('下载播放列表失败：404')
    expect(await stagingFolders()).toEqual(earlier)
    expect(await readFile(path.join(videoDir(), 'index.m3u8'), 'utf8')).toBe(earlierPlaylist)

    await mkdir(path.join(videoDir(), 'segments'))
    await writeFile(path.join(videoDir(), '0123456789abcdef.m3u8'), '')
    await writeFile(path.join(videoDir(), 'meta.json'), '{}')
    await run('aes-iv').result
    const left = await readdir(videoDir())
    expect(left.filter((name) => name !== 'index.m3u8' && name !== 'meta.json')).toHaveLength(1)
    expect(left).not.toContain(earlier[0])
  })

  it('ends at once when cancelled during the wait between attempts', async () => {
    const controller = new AbortController()
    const started = Date.now()
    const { result } = run('flaky', { signal: controller.signal, playlistURL: address('flaky', 'vid-download-cancel'), fetch: { backoffMs: () => 60_000 } })
    setTimeout(() => controller.abort(), 150)
    await expect(result).rejects.toBeInstanceOf(CacheAbortError)
    expect(Date.now() - started).toBeLessThan(5_000)
    expect(await stagingFolders()).toEqual([])
  })
})

describe('playlists that point elsewhere', () => {
  const root = temporaryFolder('vod-cache-foreign-')
  let server: http.Server
  let origin = ''
  const bodies: Record<string, string> = {
    '/file.m3u8': '#EXTM3U\n#EXTINF:2,\nfile:///etc/passwd\n',
    '/bom.m3u8': '\uFEFF#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:1\n#EXTINF:2,\nhtml.ts\n',
    '/tags.m3u8': '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-ENDLIST\n',
    '/sample.m3u8': '#EXTM3U\n#EXT-X-KEY:METHOD=SAMPLE-AES,URI="k"\n#EXTINF:2,\nseg.ts\n',
    '/html': '<html>login page</html>',
    '/html.ts': '<html>login page</html>',
  }
  beforeAll(async () => {
    server = http.createServer((req, res) => res.end(bodies[req.url ?? ''] ?? ''))
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it.each([
    ['/file.m3u8', '播放列表引用了不支持的地址'],
    ['/bom.m3u8', '分片不是有效的 MPEG-TS 数据'],
    ['/tags.m3u8', '播放列表中没有可下载的分片'],
    ['/sample.m3u8', '不支持 SAMPLE-AES 加密的 HLS 流'],
    ['/html', '播放列表内容无效'],
  ])('%s fails with %s', async (file, message) => {
    const download = downloadHls({ rootDir: root(), uuid: UUID, playlistURL: origin + file, signal: new AbortController().signal, onProgress: () => undefined })
    await expect(download).rejects.toThrow(message)
    expect(await readdir(path.join(root(), UUID))).toEqual([])
  })
})
