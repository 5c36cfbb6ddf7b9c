/*
 * Plants real symbolic links in a cache folder and checks that the service and the vod-cache
 * handler neither read, serve, tidy nor delete what lies behind them. Each test plants the files
 * first, then starts a service over the planted index, and at some point compares the listing of
 * the outside folder with what was put there. Downloads are replaced by a stub, so nothing is
 * fetched.
 */
import { lstat, mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CacheItem } from '../../bridge/records'
import { FakeSecretStorage } from '../testing/fake-shell'
import { temporaryFolder } from '../test-folder'
import { createCacheSchemeHandler } from './protocol'
import { CacheService } from './service'
import { CacheStore, INDEX_FILE } from './store'
import { bodyBytes } from './testing/body'

const REAL = 'vid-real-copy-01'
const LINKED = 'vid-linked-01'
/**
 * Sixteen raw bytes are what writeKeyFile stores when no secret storage answers, so "key.enc" can
 * be planted and compared as exactly these bytes.
 */
const KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
const STAGING = 'segments-Ab12Cd'

function record(uuid: string): CacheItem {
  // Four bytes is the length of "mine", the only segment of the real copy.
  return { uuid, title: uuid, playlistURL: 'https://cdn.example/v.m3u8', localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`, status: 'completed', progress: 100, downloadedBytes: 4, totalBytes: 4, createdAt: 1, updatedAt: 1 }
}

describe('links planted in the cache folder', () => {
  const scratch = temporaryFolder('vod-cache-links-')
  // Both folders sit side by side in the scratch folder, so "elsewhere" is outside the cache root
  // yet vanishes with the same scratch folder.
  const root = () => path.join(scratch(), 'cache')
  const elsewhere = () => path.join(scratch(), 'elsewhere')

  /**
   * A real copy whose second staging folder is a link, and a video folder that
   * is itself a link; both lead to a folder outside with a copy's files in it.
   */
  async function plant(): Promise<void> {
    await mkdir(path.join(elsewhere(), STAGING), { recursive: true })
    await writeFile(path.join(elsewhere(), 'secret.ts'), 'secret')
    // This playlist names a file that really lies beside it. Taken alone the outside folder is a
    // whole copy, so only the link can be the reason to refuse it.
    await writeFile(path.join(elsewhere(), 'index.m3u8'), `#EXTM3U\n#EXTINF:2,\nsecret.ts`)
    await writeFile(path.join(elsewhere(), 'key.enc'), KEY)
    // The name fits TEMPORARY_NAME (a dot, 12 hex digits, ".tmp"), so tidying that followed a link
    // would delete it and the listing would show the loss.
    await writeFile(path.join(elsewhere(), 'meta.json.0123456789ab.tmp'), '{')
    const videoDir = path.join(root(), REAL)
    await mkdir(path.join(videoDir, STAGING), { recursive: true })
    await writeFile(path.join(videoDir, 'index.m3u8'), `#EXTM3U\n#EXTINF:2,\n${STAGING}/a.ts`)
    await writeFile(path.join(videoDir, STAGING, 'a.ts'), 'mine')
    await writeFile(path.join(videoDir, 'key.enc'), KEY)
    // Named like a staging folder, so its name alone gives no ground for refusing it.
    await symlink(elsewhere(), path.join(videoDir, 'segments-evil01'))
    await symlink(elsewhere(), path.join(root(), LINKED))
    // Both videos are in the index as completed; the service therefore knows the linked one and
    // has to find out about the link from the disk.
    await writeFile(path.join(root(), INDEX_FILE), JSON.stringify({ [REAL]: record(REAL), [LINKED]: record(LINKED) }))
  }

  // The stub writes no segments and only hands back a key, which is all the last test looks for in
  // the new folder.
  const make = () => new CacheService(root(), new CacheStore(root()), { secrets: new FakeSecretStorage(false), emit: () => undefined, download: async () => ({ totalBytes: 0, keyHex: KEY.toString('hex') }) })
  const outsideFiles = async () => (await readdir(elsewhere())).sort()

  it('serves nothing through a link on the way, and takes no key, record or tidying from one', async () => {
    await plant()
    const service = make()
    await service.init()
    expect(await outsideFiles()).toEqual(['index.m3u8', 'key.enc', 'meta.json.0123456789ab.tmp', STAGING, 'secret.ts'].sort())
    // A valid "key.enc" does lie behind the link, so an absent key shows that it was not read from
    // there.
    expect(service.getKey(LINKED)).toBeUndefined()
    expect(service.getKey(REAL)?.equals(KEY)).toBe(true)
    expect(await service.get(LINKED)).toMatchObject({ status: 'completed' })

    // The cache folder itself may be reached through a link: it is resolved first.
    const linkedRoot = path.join(scratch(), 'cache-link')
    await symlink(root(), linkedRoot)
    // The same addresses are tried through the real root and through a link to it. Refusing links
    // above the root as well would turn the 200 below into 404 on the second round.
    for (const cacheRoot of [root(), linkedRoot]) {
      const serve = createCacheSchemeHandler(cacheRoot, (uuid) => service.getKey(uuid))
      const status = async (address: string) => {
        const answer = await serve({ url: address, method: 'GET', headers: {} })
        await bodyBytes(answer.body)
        return answer.status
      }
      expect(await status(`vod-cache://video/${REAL}/${STAGING}/a.ts`)).toBe(200)
      // The file exists at the far end, so the 404 comes from the link and not from a missing
      // file.
      expect(await status(`vod-cache://video/${REAL}/segments-evil01/secret.ts`)).toBe(404)
      expect(await status(`vod-cache://video/${LINKED}/index.m3u8`)).toBe(404)
      expect(await status(`vod-cache://video/${LINKED}/secret.ts`)).toBe(404)
    }
  })

  it('removes and clears the links themselves, never what they lead to', async () => {
    await plant()
    const service = make()
    await service.init()
    await service.remove(REAL)
    // lstat looks at the name itself without following it, so it rejects only when nothing of that
    // name is left.
    await expect(lstat(path.join(root(), REAL))).rejects.toThrow()
    // The real copy was removed above, which leaves the linked video as the one to count.
    expect(await service.clear()).toBe(1)
    expect(await readdir(root())).toEqual([INDEX_FILE])
    expect(await outsideFiles()).toEqual(['index.m3u8', 'key.enc', 'meta.json.0123456789ab.tmp', STAGING, 'secret.ts'].sort())
  })

  it('caches a video whose folder is a link into a folder of its own', async () => {
    await plant()
    const service = make()
    await service.init()
    await service.start({ uuid: LINKED, title: '重新缓存', playlistURL: 'https://cdn.example/v.m3u8' })
    // start may answer before the copy is finished, so the disk is examined only after settle.
    await service.settle()
    // lstat reports a link as a link, so a directory here means the link was replaced. Plain stat
    // would also say directory for the old link.
    expect((await lstat(path.join(root(), LINKED))).isDirectory()).toBe(true)
    expect((await readFile(path.join(root(), LINKED, 'key.enc'))).equals(KEY)).toBe(true)
    expect(await outsideFiles()).toEqual(['index.m3u8', 'key.enc', 'meta.json.0123456789ab.tmp', STAGING, 'secret.ts'].sort())
  })
})
