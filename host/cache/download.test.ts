/*
 * Runs whole HLS downloads against local HTTP servers and inspects the files they leave behind.
 * The first group uses the test portal and decrypts the stored segments again; the later groups
 * use servers that answer with foreign content, endless or slow bodies, or addresses on the local
 * network. Each group starts its server once and shares it, so a test that counts requests must
 * first clear the log or remember its length. Failures are checked twice over: by the message, and
 * by what stayed on disk or how often the server was asked.
 */
import { spawn } from 'node:child_process'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HLS_CLEAR_SEGMENTS, hlsArea, streamAddressFor, type HlsVariant } from '../../test/portal/areas/hls'
import { startPortal, type Portal } from '../../test/portal/server'
import { temporaryFolder } from '../test-folder'
import { LOCAL_ADDRESS_MESSAGE } from './address-rules'
import { downloadHls, type DownloadHlsOptions } from './download'
import { CacheAbortError, DEADLINE_MESSAGE, IDLE_TIMEOUT_MESSAGE, SLOW_ANSWER_MESSAGE } from './fetch'
import { decryptSegment, seqToIV } from './hls-text'
import { playlistFilesExist } from './playlist-files'
import { drip, sendEndlessly, startHostileServer, type HostileServer } from './testing/hostile-server'

const UUID = 'vid-download-0001'

describe('HLS download with re-encryption', () => {
  const root = temporaryFolder('vod-cache-download-')
  let portal: Portal
  beforeAll(async () => {
    portal = await startPortal({ areas: [hlsArea] })
  })
  afterAll(() => portal.close())

  // The expiry is in seconds while Date.now gives milliseconds, hence the division; it lies one
  // hour ahead.
  const address = (variant: HlsVariant, uuid = UUID) => streamAddressFor(portal.url, uuid, { expiresAt: Date.now() / 1000 + 3600, variant })
  // Returns the promise without awaiting it, so a test can cancel the download or read the reports
  // while it runs. The extra options are spread last and replace whole entries: passing fetch
  // drops the short back-off and the idle time-out set here.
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
  // A missing video folder counts as having no staging folders, because a first download that
  // fails may leave no folder to read.
  const stagingFolders = async () => (await readdir(videoDir()).catch(() => [] as string[])).filter((name) => name.startsWith('segments-'))

  it.each(['aes-seq', 'aes-iv', 'flaky'] as const)('stores every %s segment encrypted under the video key with its sequence IV', async (variant) => {
    const { result, reports } = run(variant)
    const { keyHex, totalBytes } = await result
    const lines = await readPlaylist(path.join(videoDir(), 'index.m3u8'))
    // Exactly one key line may remain, pointing at the local key address, whatever keys the source
    // playlist named.
    expect(lines.filter((line) => line.startsWith('#EXT-X-KEY'))).toEqual([`#EXT-X-KEY:METHOD=AES-128,URI="vod-cache://video/${UUID}/key"`])
    const segments = lines.filter((line) => line && !line.startsWith('#'))
    expect(segments).toHaveLength(HLS_CLEAR_SEGMENTS.length)
    let stored = 0
    for (const [n, segment] of segments.entries()) {
      const bytes = await readFile(path.join(videoDir(), segment))
      stored += bytes.length
      // The first segment has sequence number 7, so segment n is decrypted with the IV of 7 + n,
      // the third one with that of 9. A wrong key, IV or order would not give back the clear
      // bytes.
      expect(decryptSegment(bytes, Buffer.from(keyHex, 'hex'), seqToIV(7 + n)).equals(HLS_CLEAR_SEGMENTS[n])).toBe(true)
    }
    expect(totalBytes).toBe(stored)
    // Progress reports stop at 99. Completion is told by the promise resolving, not by a report of
    // 100.
    expect(Math.max(...reports)).toBe(99)
    expect(await playlistFilesExist(videoDir(), path.join(videoDir(), 'index.m3u8'))).toBe(true)
  })

  it('fetches a variant named twice once, both lines naming one file', async () => {
    // The portal's log keeps the requests of earlier tests, so only the entries added from here on
    // are counted.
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
    // The key is switched off just before the init section and switched on again just after it.
    // Without the first line a player would try to decrypt clear bytes, without the second it
    // would play encrypted segments as they are.
    expect(lines[map - 1]).toBe('#EXT-X-KEY:METHOD=NONE')
    expect(lines[map + 1]).toContain('METHOD=AES-128')
    const init = await readFile(path.join(videoDir(), /URI="([^"]+)"/.exec(lines[map])![1]))
    // An MP4 box opens with four bytes of length followed by its four-letter type, so the type is
    // read from bytes 4 to 8.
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
    // This success provides the copy that the two failures below must leave untouched, both its
    // folder and its playlist.
    await run('aes-seq').result
    const earlier = await stagingFolders()
    const earlierPlaylist = await readFile(path.join(videoDir(), 'index.m3u8'), 'utf8')
    await expect(run('stall').result).rejects.toThrow(IDLE_TIMEOUT_MESSAGE)
    await expect(run('gone').result).rejects.toThrow('下载播放列表失败：404')
    expect(await stagingFolders()).toEqual(earlier)
    expect(await readFile(path.join(videoDir(), 'index.m3u8'), 'utf8')).toBe(earlierPlaylist)

    // Plants leftovers that no current playlist names, a folder and a stray child playlist, for
    // the next successful download to sweep.
    await mkdir(path.join(videoDir(), 'segments'))
    await writeFile(path.join(videoDir(), '0123456789abcdef.m3u8'), '')
    await writeFile(path.join(videoDir(), 'meta.json'), '{}')
    await run('aes-iv').result
    const left = await readdir(videoDir())
    // With the playlist and meta.json set aside, one entry may remain: the segment folder of the
    // download that just succeeded. The next check makes sure it is not the earlier folder.
    expect(left.filter((name) => name !== 'index.m3u8' && name !== 'meta.json')).toHaveLength(1)
    expect(left).not.toContain(earlier[0])
  })

  it('ends at once when cancelled during the wait between attempts', async () => {
    const controller = new AbortController()
    const started = Date.now()
    // The wait between attempts lasts a minute, so ending within five seconds is possible only if
    // the abort interrupts the wait itself.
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
  // The playlist with a byte-order mark must get as far as its segment: the expected failure is
  // about the HTML served as html.ts, not about the playlist. The plain HTML body, in contrast,
  // fails as a playlist.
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
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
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
    // Nothing of a failed first download stays, not even its empty video folder.
    expect(await readdir(root())).toEqual([])
  })
})

describe('answers past their ceiling or their time', () => {
  const root = temporaryFolder('vod-cache-ceiling-')
  let server: HostileServer
  const media = (reference: string) => `#EXTM3U\n#EXTINF:2,\n${reference}\n`
  const keyed = (key: string) => `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="${key}"\n#EXTINF:2,\nseg.ts\n`
  beforeAll(async () => {
    // Each chain playlist names the next number, 1 naming 2 and so on, so the chain has no end of
    // its own. One key announces its gigabyte in content-length and the other sends without
    // announcing, so the ceiling has to hold for both the header and the bytes received.
    server = await startHostileServer({
      '/endless.m3u8': (_req, res) => sendEndlessly(res, `#EXT-X-PROGRAM-DATE-TIME:${'x'.repeat(1000)}\n`, { first: '#EXTM3U\n' }),
      '/announced-key.m3u8': (_req, res) => res.end(keyed('announced.key')),
      '/announced.key': (_req, res) => sendEndlessly(res, Buffer.alloc(64 * 1024), { headers: { 'content-length': String(2 ** 30) } }),
      '/endless-key.m3u8': (_req, res) => res.end(keyed('endless.key')),
      '/endless.key': (_req, res) => sendEndlessly(res, Buffer.alloc(64 * 1024)),
      '/endless-segment.m3u8': (_req, res) => res.end(media('endless.ts')),
      '/endless.ts': (_req, res) => sendEndlessly(res, Buffer.alloc(64 * 1024, 0x47)),
      '/chain/N.m3u8': (req, res) => res.end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${Number(/\d+/.exec(req.url ?? '')![0]) + 1}.m3u8\n`),
      '/wide.m3u8': (_req, res) => res.end(['#EXTM3U', ...Array.from({ length: 200 }, (_, n) => `leaf/${n}.m3u8`)].join('\n')),
      '/leaf/N.m3u8': (_req, res) => res.end('#EXTM3U\n#EXT-X-ENDLIST\n'),
      '/drip-segment.m3u8': (_req, res) => res.end(media('drip.ts')),
      '/drip.ts': (_req, res) => drip(res, { length: 1000, perTick: 1, everyMs: 20 }),
      '/paced-segment.m3u8': (_req, res) => res.end(media('paced.ts')),
      '/paced.ts': (_req, res) => drip(res, { length: 10 * 1024 * 1024, perTick: 2048, everyMs: 10 }),
    })
  })
  afterAll(() => server.close())
  const attempt = (file: string, extra: Partial<DownloadHlsOptions> = {}) =>
    downloadHls({ rootDir: root(), uuid: UUID, playlistURL: server.origin + file, signal: new AbortController().signal, onProgress: () => undefined, ...extra })

  // The playlist and segment ceilings are lowered to keep the test quick, while the key keeps its
  // own 16 bytes. The log check turns a playlist's name into that of the endless answer, so
  // /endless-key.m3u8 is counted as /endless.key.
  it.each([
    ['/endless.m3u8', '播放列表超过 1 MB 上限，无法缓存该视频'],
    ['/announced-key.m3u8', '密钥超过 16 字节上限，无法缓存该视频'],
    ['/endless-key.m3u8', '密钥超过 16 字节上限，无法缓存该视频'],
    ['/endless-segment.m3u8', '分片超过 2 MB 上限，无法缓存该视频'],
  ])('%s fails once its answer passes the ceiling', async (file, message) => {
    await expect(attempt(file, { fetch: { backoffMs: () => 5, maxBytes: { playlist: 1024 * 1024, segment: 2 * 1024 * 1024 } } })).rejects.toThrow(message)
    // Refused at once, never asked for again.
    expect(server.log.filter((entry) => entry === file.replace('-key.m3u8', '.key').replace('-segment.m3u8', '.ts'))).toHaveLength(1)
    // Empties the server's own array in place, so the next row starts counting from zero.
    server.log.length = 0
  })

  // The top playlist counts towards the limit: with a maximum of 5, the wide one is fetched
  // together with four of its 200 leaves. The chain stops after 1 to 4, before number 5 is
  // requested.
  it.each([
    ['/chain/1.m3u8', {}, '播放列表嵌套超过 4 层，无法缓存该视频', 4],
    ['/wide.m3u8', {}, '播放列表超过 64 个，无法缓存该视频', 64],
    ['/wide.m3u8', { maxPlaylists: 5 }, '播放列表超过 5 个，无法缓存该视频', 5],
  ])('%s with limits %o fails with %s after %i playlists', async (file, limits, message, fetched) => {
    server.log.length = 0
    await expect(attempt(file, { limits })).rejects.toThrow(message)
    expect(server.log).toHaveLength(fetched)
  })

  // The drip sends a byte every 20 ms, about 5 in a window of 100 ms where 100 are required. The
  // paced answer needs 5120 ticks of 10 ms, some 51 seconds, against a deadline of 300 ms; its
  // minute-long window keeps the floor from failing it first.
  it.each([
    // A floor far above the dripping answer; a deadline far below what the paced one needs, and no floor before it.
    ['/drip-segment.m3u8', SLOW_ANSWER_MESSAGE, '/drip.ts', { slowWindowMs: 100, minBytesPerWindow: 100 }],
    ['/paced-segment.m3u8', DEADLINE_MESSAGE, '/paced.ts', { slowWindowMs: 60_000, deadlineMs: { segment: 300 } }],
  ])('%s is tried three times, then fails with %s', async (file, message, segment, limits) => {
    server.log.length = 0
    await expect(attempt(file, { fetch: { backoffMs: () => 5, ...limits } })).rejects.toThrow(message)
    // Slowness may pass, so it is retried, unlike an answer over its ceiling, which is asked for
    // once.
    expect(server.log.filter((entry) => entry === segment)).toHaveLength(3)
  })

  it('keeps the host within its memory through endless answers at the real ceilings', async () => {
    // A separate process keeps the test runner's own memory out of the measurement. It gets the
    // folder and the server's origin as arguments and prints its report as JSON on stdout, while
    // its errors go straight to the runner's output.
    const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(new URL('./testing/memory-child.ts', import.meta.url)), root(), server.origin], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const code = await new Promise((resolve) => child.once('exit', resolve))
    expect(code).toBe(0)
    const report = JSON.parse(output) as { failures: string[]; peakGrowth: number; before: number; after: number }
    expect(report.failures).toEqual([
      '播放列表超过 16 MB 上限，无法缓存该视频',
      '密钥超过 16 字节上限，无法缓存该视频',
      '密钥超过 16 字节上限，无法缓存该视频',
      '分片超过 64 MB 上限，无法缓存该视频',
    ])
    // Before the ceilings, the first of these took the host to gigabytes and then down.
    expect(report.peakGrowth).toBeLessThan(256 * 1024 * 1024)
    // Allows a tenth more than before plus 1 MiB, so 50 MiB at the start may end just below 56
    // MiB. Memory held on to after the failures would exceed that.
    expect(report.after).toBeLessThan(report.before * 1.1 + 1024 * 1024)
  }, 60_000)
})

describe('addresses that a remote playlist names', () => {
  const root = temporaryFolder('vod-cache-local-')
  // The guard judges the name in the address and does not resolve it, so this host counts as
  // public although its requests end up at the loopback server.
  const PUBLIC = 'http://media.example.test'
  let server: HostileServer
  let internalCalls = 0
  beforeAll(async () => {
    // A function, because the origin is known only after the server has started; the handlers call
    // it later, when a request arrives.
    const local = () => server.origin
    const media = (reference: string) => `#EXTM3U\n#EXTINF:2,\n${reference}\n`
    server = await startHostileServer({
      '/segment-on-loopback.m3u8': (_req, res) => res.end(media(`${local()}/internal/delete-all?x=1.ts`)),
      '/key-on-loopback.m3u8': (_req, res) => res.end(`#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="http://[::1]:9/key"\n#EXTINF:2,\nseg.ts\n`),
      '/child-on-private.m3u8': (_req, res) => res.end(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\nhttp://192.168.0.10/v/index.m3u8\n`),
      '/redirect-to-loopback.m3u8': (_req, res) => res.end(media('hop.ts')),
      '/hop.ts': (_req, res) => res.writeHead(302, { location: `${local()}/internal/delete-all?x=1.ts` }).end(),
      '/internal/delete-all': (_req, res) => {
        // Counts real arrivals, which proves that a refusal came before the call and not after its
        // answer.
        internalCalls += 1
        res.end(Buffer.alloc(188, 0x47))
      },
      '/seg.ts': (_req, res) => res.end(Buffer.alloc(188, 0x47)),
    })
  })
  afterAll(() => server.close())

  // The member's machine reaches the public host through this test server, under its public name.
  const viaPublicName: typeof fetch = (input, init) => fetch(String(input).replace(PUBLIC, server.origin), init)
  const run = (playlistURL: string) =>
    downloadHls({ rootDir: root(), uuid: UUID, playlistURL, signal: new AbortController().signal, onProgress: () => undefined, fetch: { fetch: viaPublicName, backoffMs: () => 5 } })

  it.each(['/segment-on-loopback.m3u8', '/key-on-loopback.m3u8', '/child-on-private.m3u8', '/redirect-to-loopback.m3u8'])(
    'a playlist of a public host naming %s is refused before the call',
    async (file) => {
      // In the redirect case hop.ts itself is on the public host and may be fetched; the refusal
      // has to come at its location header.
      await expect(run(PUBLIC + file)).rejects.toThrow(LOCAL_ADDRESS_MESSAGE)
      expect(internalCalls).toBe(0)
    },
  )

  it('lets a playlist of a local host name local addresses', async () => {
    // The 188 clear bytes are padded to the next multiple of 16 when encrypted, which gives 192.
    await expect(run(server.origin + '/segment-on-loopback.m3u8')).resolves.toMatchObject({ totalBytes: 192 })
    expect(internalCalls).toBe(1)
  })
})
