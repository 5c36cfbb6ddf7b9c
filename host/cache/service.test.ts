/*
 * Drives CacheService with real downloads from local test servers into a temporary folder, then
 * checks the records, the pushed progress and the files left on disk. `make` builds a new service
 * over the same folder, so a second call in one test plays a host restart, where only what lies on
 * disk carries over. `init` comes first because it loads the keys and tidies the folders. `start`
 * resolves when the record is stored rather than when the download ends, so a test that looks at
 * the outcome waits for `settle`. The last suite cancels a download in the middle of a segment
 * that arrives almost byte by byte.
 */
import { spawn } from 'node:child_process'
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CacheProgress } from '../../bridge/records'
import { hlsArea, streamAddressFor, type HlsVariant } from '../../test/portal/areas/hls'
import { startPortal, type Portal } from '../../test/portal/server'
import { FakeSecretStorage } from '../testing/fake-shell'
import { temporaryFolder } from '../test-folder'
import { playlistFilesExist } from './playlist-files'
import { INTERRUPTED_MESSAGE, KEPT_OLD_COPY_PREFIX, CacheService } from './service'
import { CacheStore, INDEX_FILE } from './store'
import { drip, startHostileServer, type HostileServer } from './testing/hostile-server'

const UUID = 'vid-service-0001'
const OTHER = 'vid-service-0002'

describe('cache service', () => {
  const root = temporaryFolder('vod-cache-service-')
  let portal: Portal
  beforeAll(async () => {
    portal = await startPortal({ areas: [hlsArea] })
  })
  afterAll(() => portal.close())

  // The expiry is in seconds, one hour ahead, so no address runs out during a test.
  const address = (variant: HlsVariant, uuid = UUID) => streamAddressFor(portal.url, uuid, { expiresAt: Date.now() / 1000 + 3600, variant })
  const make = (secrets = new FakeSecretStorage(true)) => {
    const pushes: CacheProgress[] = []
    // The 5 ms back-off keeps failing downloads quick, and the 60 s idle limit outlasts the tests
    // that leave a download stalled, so those end by being cancelled.
    const service = new CacheService(root(), new CacheStore(root()), {
      secrets,
      emit: (progress) => pushes.push(progress),
      fetch: { backoffMs: () => 5, idleTimeoutMs: 60_000 },
    })
    return { service, pushes }
  }
  // Waits for the outcome: `start` returns a record that still says "downloading", so the final
  // one is read again after `settle`.
  const cache = async (service: CacheService, variant: HlsVariant, uuid = UUID) => {
    await service.start({ uuid, title: '缓存的视频', playlistURL: address(variant, uuid) })
    await service.settle()
    return service.get(uuid)
  }
  // A missing index reads as an empty string, on which JSON.parse throws, so a test that parses
  // the text fails if the index was never written.
  const indexText = () => readFile(path.join(root(), INDEX_FILE), 'utf8').catch(() => '')

  it('caches a video, keeps its key sealed by the secret storage, and finds it after a restart', async () => {
    const { service, pushes } = make()
    await service.init()
    const first = await service.start({ uuid: UUID, title: '缓存的视频', playlistURL: address('aes-seq') })
    expect(first.status).toBe('downloading')
    // The first download is still in the running map, so this start returns its record and begins
    // no second download.
    const again = await service.start({ uuid: UUID, title: '缓存的视频', playlistURL: address('aes-seq') })
    expect(again.status).toBe('downloading')
    await service.settle()
    const done = await service.get(UUID)
    expect(done).toMatchObject({ status: 'completed', progress: 100, localPlayUrl: `vod-cache://video/${UUID}/index.m3u8` })
    expect(pushes.at(-1)).toMatchObject({ uuid: UUID, status: 'completed', progress: 100 })
    // 100 is kept for the "completed" record; reports during the download are capped at 99.
    expect(pushes.filter((push) => push.status === 'downloading').every((push) => push.progress <= 99)).toBe(true)
    const sealed = await readFile(path.join(root(), UUID, 'key.enc'))
    // A raw AES-128 key is 16 bytes long, so any other length shows that the file does not hold
    // the bare key.
    expect(sealed.length).not.toBe(16)
    expect(JSON.parse(await readFile(path.join(root(), UUID, 'meta.json'), 'utf8'))).toMatchObject({ uuid: UUID, status: 'completed' })

    const restarted = make().service
    await restarted.init()
    // The restarted service has downloaded nothing yet; its key can only come from the sealed file
    // that `init` read.
    expect(restarted.getKey(UUID)?.equals(service.getKey(UUID)!)).toBe(true)
    // Over a complete copy a new start shows 100 until its first segment lands.
    expect((await restarted.start({ uuid: UUID, title: '缓存的视频', playlistURL: address('aes-iv') })).progress).toBe(100)
    await restarted.settle()
  })

  it('writes the raw key only where no secret storage answers', async () => {
    const { service } = make(new FakeSecretStorage(false))
    await service.init()
    await cache(service, 'aes-seq')
    // With no secret storage to seal it, the file holds exactly the bytes the service keeps in
    // memory.
    expect((await readFile(path.join(root(), UUID, 'key.enc'))).equals(service.getKey(UUID)!)).toBe(true)
    // Sealed at the first start that finds a secret storage.
    const restarted = make().service
    await restarted.init()
    expect(restarted.getKey(UUID)?.equals(service.getKey(UUID)!)).toBe(true)
    // No download ran after the restart, so `init` alone replaced the raw 16 bytes while the key
    // in memory stayed the same.
    expect((await readFile(path.join(root(), UUID, 'key.enc'))).length).not.toBe(16)
  })

  it.skipIf(process.platform === 'win32')('creates every folder of the cache for the member alone, every file too', async () => {
    // Neither `moved` nor `vod-cache` exists yet, so the service has to create both levels, and
    // the walk below checks the upper one too.
    const folder = path.join(root(), 'moved', 'vod-cache')
    const service = new CacheService(folder, new CacheStore(folder), { secrets: new FakeSecretStorage(true), emit: () => undefined })
    await service.init()
    await service.start({ uuid: UUID, title: '缓存的视频', playlistURL: address('fmp4') })
    await service.settle()
    expect(await service.get(UUID)).toMatchObject({ status: 'completed' })
    const modes: string[] = []
    const walk = async (at: string): Promise<void> => {
      const stats = await stat(at)
      // The mask drops the file type bits: a plain file's 0o100600 becomes "600", written after
      // its path relative to the temporary folder.
      modes.push(`${path.relative(root(), at) || '.'} ${(stats.mode & 0o777).toString(8)}`)
      if (stats.isDirectory()) for (const name of await readdir(at)) await walk(path.join(at, name))
    }
    await walk(path.join(root(), 'moved'))
    // Tells files from folders by name: a path ending in an extension, such as "key.enc 600", must
    // have mode 600, and one without, such as "moved/vod-cache 700", must have 700.
    const expected = (line: string) => line.replace(/ \d+$/, '') + (/\.[a-z0-9]+ /.test(line) ? ' 600' : ' 700')
    // The comparison below would also pass on an empty list, so this makes sure the walk met a
    // whole cached video.
    expect(modes.length).toBeGreaterThan(8)
    expect(modes).toEqual(modes.map(expected))
  })

  it('keeps the earlier copy when a re-cache fails, and fails a first cache plainly', async () => {
    const { service } = make()
    await service.init()
    await cache(service, 'aes-seq')
    const kept = await cache(service, 'gone')
    // The record returns to "completed" with 100, because the earlier key and files are intact;
    // only the error text tells of the failed attempt.
    expect(kept).toMatchObject({ status: 'completed', progress: 100, error: `${KEPT_OLD_COPY_PREFIX}下载播放列表失败：404` })
    expect(await playlistFilesExist(path.join(root(), UUID), path.join(root(), UUID, 'index.m3u8'))).toBe(true)
    expect(await cache(service, 'gone', OTHER)).toMatchObject({ status: 'failed', error: '下载播放列表失败：404' })
    // The service makes the video folder before it downloads, so this checks that a failed first
    // attempt leaves none behind.
    expect(await readdir(root())).not.toContain(OTHER)
  })

  it('removes and clears during running downloads with no late patch', async () => {
    const { service, pushes } = make()
    await service.init()
    await service.start({ uuid: UUID, title: 'a', playlistURL: address('stall') })
    await service.start({ uuid: OTHER, title: 'b', playlistURL: address('stall', OTHER) })
    // Gives both downloads time to get under way, so that remove and clear meet them in the middle
    // of their work.
    await new Promise((resolve) => setTimeout(resolve, 300))
    await service.remove(UUID)
    expect(await service.get(UUID)).toBeNull()
    // The first video is already removed, so only the second one is left to count.
    expect(await service.clear()).toBe(1)
    const pushed = pushes.length
    // A patch or push from a cancelled download would arrive in this pause and change the record
    // list or the push count checked below.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(await service.list()).toEqual([])
    expect(JSON.parse(await indexText())).toEqual({})
    expect(pushes.length).toBe(pushed)
    expect(await readdir(root())).toEqual([INDEX_FILE])
    expect(await service.clear()).toBe(0)
  })

  it('applies a remove and a start of one video in the order they arrive', async () => {
    const { service } = make()
    await service.init()
    await service.start({ uuid: UUID, title: 'a', playlistURL: address('stall') })
    // Both calls are made before either does its work, so the start queues behind the remove,
    // finds no earlier record and begins at progress 0.
    const [, restarted] = await Promise.all([service.remove(UUID), service.start({ uuid: UUID, title: 'a', playlistURL: address('aes-seq') })])
    expect(restarted).toMatchObject({ status: 'downloading', progress: 0 })
    // The opposite order: the remove waits until the start has stored its record and then cancels
    // the download just begun.
    await Promise.all([service.start({ uuid: OTHER, title: 'b', playlistURL: address('aes-seq', OTHER) }), service.remove(OTHER)])
    await service.settle()
    // The remove won over the stalled download, the start after it cached the video afresh.
    expect(await service.get(UUID)).toMatchObject({ status: 'completed' })
    expect(await service.get(OTHER)).toBeNull()
    expect(await readdir(root())).not.toContain(OTHER)
  })

  it('reads a missing, empty or broken index as empty and drops records that name paths', async () => {
    // The four cases are no file at all, an empty file, text that is not JSON, and valid JSON of
    // the wrong shape.
    for (const text of [null, '', '{broken', '[]']) {
      if (text === null) await rm(path.join(root(), INDEX_FILE), { force: true })
      else await writeFile(path.join(root(), INDEX_FILE), text)
      const { service } = make()
      await service.init()
      expect(await service.list()).toEqual([])
    }
    // Joined to the cache folder, the id ".." names its parent, so a service that kept this record
    // could delete far more than one video.
    const forged = { uuid: '..', title: 'x', playlistURL: '', localPlayUrl: '', status: 'completed', progress: 100, downloadedBytes: 0, totalBytes: 0, createdAt: 0, updatedAt: 0 }
    // The second entry is stored under one video's id while its record names another, so it must
    // be dropped as well.
    await writeFile(path.join(root(), INDEX_FILE), JSON.stringify({ '..': forged, [UUID]: { ...forged, uuid: OTHER } }))
    const { service } = make()
    await service.init()
    expect(await service.list()).toEqual([])
    await service.clear()
    // The cache folder is still listed in its parent after the clear, so the ".." record did not
    // lead the deletion upwards.
    expect(await readdir(path.dirname(root()))).toContain(path.basename(root()))
  })

  it('restores a lost record from meta.json only for its own folder and only as complete as its copy', async () => {
    const { service } = make()
    await service.init()
    await cache(service, 'aes-seq')
    await cache(service, 'aes-seq', OTHER)
    await mkdir(path.join(root(), 'vid-service-0003'))
    // This folder holds a record that names the first video, so it must not bring back a third
    // item.
    await writeFile(path.join(root(), 'vid-service-0003', 'meta.json'), await readFile(path.join(root(), UUID, 'meta.json')))
    const staging = (await readdir(path.join(root(), OTHER))).find((name) => name.startsWith('segments-'))!
    // The second video keeps its playlist and meta.json but loses the segments the playlist names,
    // so its record must not come back as "completed".
    await rm(path.join(root(), OTHER, staging), { recursive: true })
    await rm(path.join(root(), INDEX_FILE))

    const restarted = make().service
    await restarted.init()
    const items = Object.fromEntries((await restarted.list()).map((item) => [item.uuid, item]))
    expect(Object.keys(items).sort()).toEqual([UUID, OTHER])
    expect(items[UUID].status).toBe('completed')
    expect(items[OTHER]).toMatchObject({ status: 'failed' })
  })

  it('settles a download cut off by a killed host, sweeping what it left', async () => {
    // A separate process is needed because SIGKILL gives it no chance to clean up, which a
    // cancelled download in this process would do.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./testing/caching-child.ts', import.meta.url)), root(), UUID, address('stall')], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Once the child has printed "caching" the promise is settled, so the exit caused by the kill
    // below no longer rejects it.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('caching') && resolve())
      child.once('exit', () => reject(new Error('the caching child ended early')))
    })
    child.kill('SIGKILL')
    // The child must be gone before a new service opens the same folder, or two processes could
    // write there at once.
    await new Promise((resolve) => child.once('exit', resolve))
    // This is the state a killed host leaves: a record that says "downloading" with no download
    // behind it.
    expect(JSON.parse(await indexText())[UUID].status).toBe('downloading')

    const { service } = make()
    await service.init()
    expect(await service.get(UUID)).toMatchObject({ status: 'failed', error: INTERRUPTED_MESSAGE })
    expect((await readdir(path.join(root(), UUID))).filter((name) => name.startsWith('segments-') || name.endsWith('.tmp'))).toEqual([])
    // An interrupted video is not stuck: a new start caches it as usual.
    expect(await cache(service, 'aes-seq')).toMatchObject({ status: 'completed' })
  }, 20_000)
})

describe('cache service over a drip-fed segment', () => {
  const root = temporaryFolder('vod-cache-drip-')
  let server: HostileServer
  // Called by the server when the segment is requested; the test puts its own resolver here before
  // it starts the download.
  let segmentAsked: () => void = () => undefined
  beforeAll(async () => {
    server = await startHostileServer({
      '/index.m3u8': (_req, res) => res.end('#EXTM3U\n#EXTINF:2,\ndrip.ts\n'),
      '/drip.ts': (_req, res) => {
        // One byte every 10 ms makes 1 MiB last nearly three hours, so the download cannot finish
        // by itself during the test.
        drip(res, { length: 1024 * 1024, perTick: 1, everyMs: 10 })
        segmentAsked()
      },
    })
  })
  afterAll(() => server.close())

  it('stops it at once on remove, with the default floor and deadline', async () => {
    // No fetch options are given, so the downloader runs with its own limits rather than the short
    // waits of the suite above.
    const service = new CacheService(root(), new CacheStore(root()), { secrets: new FakeSecretStorage(true), emit: () => undefined })
    await service.init()
    // A promise runs its executor at once, so the resolver is in place before `start` can lead to
    // the first request.
    const asked = new Promise<void>((resolve) => (segmentAsked = resolve))
    await service.start({ uuid: UUID, title: '缓存的视频', playlistURL: `${server.origin}/index.m3u8` })
    // From here the segment's body is being sent, so the remove has to break off a transfer rather
    // than a waiting request.
    await asked
    await service.remove(UUID)
    expect(await service.get(UUID)).toBeNull()
    expect(await readdir(root())).toEqual([INDEX_FILE])
  })
})
