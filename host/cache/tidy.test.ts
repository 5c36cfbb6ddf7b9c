/*
 * Builds a video folder by hand, starts a CacheService over it and checks which files init leaves.
 * plantCopy writes a two-level copy, its index entry and the leftovers of a killed download. The
 * first test then asks the scheme handler for a file of each kind; the second takes the top
 * playlist away before init. Staging folders are judged by whether the playlists, followed from
 * "index.m3u8", name something inside them.
 */
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CacheItem } from '../../bridge/records'
import { FakeSecretStorage } from '../testing/fake-shell'
import { temporaryFolder } from '../test-folder'
import { createCacheSchemeHandler } from './protocol'
import { CacheService } from './service'
import { CacheStore, INDEX_FILE } from './store'
import { bodyBytes } from './testing/body'

const UUID = 'vid-earlier-0001'
const KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
const CHILD = '0123456789abcdef.m3u8'

describe('start-up over a copy written by an earlier downloader', () => {
  const root = temporaryFolder('vod-cache-tidy-')

  /** A top playlist naming a child playlist beside it, which names "segments/<file>"; plus a killed download's leftovers. */
  async function plantCopy(): Promise<string> {
    const videoDir = path.join(root(), UUID)
    await mkdir(path.join(videoDir, 'segments'), { recursive: true })
    await writeFile(path.join(videoDir, 'index.m3u8'), `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${CHILD}`)
    const segments = ['a.ts', 'b.ts', 'c.ts']
    // Tidying keeps the first path component of each named file, so "segments/a.ts" protects the
    // whole "segments" folder, which the second test expects to go once nothing names it.
    await writeFile(path.join(videoDir, CHILD), ['#EXTM3U', `#EXT-X-KEY:METHOD=AES-128,URI="vod-cache://video/${UUID}/key"`, ...segments.flatMap((name) => ['#EXTINF:2,', `segments/${name}`])].join('\n'))
    // Three files of 32 bytes make the 96 bytes that the record below states.
    for (const name of segments) await writeFile(path.join(videoDir, 'segments', name), Buffer.alloc(32, 1))
    await writeFile(path.join(videoDir, 'key.enc'), KEY)
    const item: CacheItem = { uuid: UUID, title: '旧缓存', playlistURL: 'https://cdn.example/v.m3u8', localPlayUrl: `vod-cache://video/${UUID}/index.m3u8`, status: 'completed', progress: 100, downloadedBytes: 96, totalBytes: 96, createdAt: 1, updatedAt: 1 }
    await writeFile(path.join(videoDir, 'meta.json'), JSON.stringify(item))
    // Being listed in the index, the folder is passed over by CacheStore's restore, which would
    // otherwise rebuild the record from "meta.json".
    await writeFile(path.join(root(), INDEX_FILE), JSON.stringify({ [UUID]: item }))
    // What a download killed part-way leaves: a staging folder nothing names, and a temporary file.
    await mkdir(path.join(videoDir, 'segments-Zz9Yx8'))
    // A playlist that the top one does not lead to protects nothing, not even its own folder.
    await writeFile(path.join(videoDir, 'segments-Zz9Yx8', 'index.m3u8'), '#EXTM3U')
    await writeFile(path.join(videoDir, 'meta.json.0123456789ab.tmp'), '{')
    return videoDir
  }

  it('keeps every file its playlists name, removes only the leftovers, and plays it', async () => {
    const videoDir = await plantCopy()
    const service = new CacheService(root(), new CacheStore(root()), { secrets: new FakeSecretStorage(false), emit: () => undefined })
    await service.init()

    // The full listing shows that both leftovers are gone and nothing else is; it is sorted
    // because readdir promises no order.
    expect((await readdir(videoDir)).sort()).toEqual([CHILD, 'index.m3u8', 'key.enc', 'meta.json', 'segments'])
    expect((await readdir(path.join(videoDir, 'segments'))).sort()).toEqual(['a.ts', 'b.ts', 'c.ts'])
    expect(await service.get(UUID)).toMatchObject({ status: 'completed' })

    const serve = createCacheSchemeHandler(root(), (uuid) => service.getKey(uuid))
    for (const relative of ['index.m3u8', CHILD, 'segments/a.ts', 'key']) {
      const answer = await serve({ url: `vod-cache://video/${UUID}/${relative}`, method: 'GET', headers: {} })
      expect([relative, answer.status]).toEqual([relative, 200])
      await bodyBytes(answer.body)
    }
  })

  it('removes every staging folder of a copy that has no top playlist yet', async () => {
    const videoDir = await plantCopy()
    // With "index.m3u8" absent from the listing, namedEntries gives a set instead of null, so
    // removal goes ahead and takes the filled "segments" folder too. The child playlist stays,
    // since only names that match STAGING_FOLDER are removed there.
    await rm(path.join(videoDir, 'index.m3u8'))
    const service = new CacheService(root(), new CacheStore(root()), { secrets: new FakeSecretStorage(false), emit: () => undefined })
    await service.init()
    expect((await readdir(videoDir)).sort()).toEqual([CHILD, 'key.enc', 'meta.json'])
  })
})
