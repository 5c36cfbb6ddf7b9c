/*
 * Tests the vod-cache handler against a small cache folder on disk, and the rewriting of playlists
 * before they are served. The first group rebuilds its files before each test and sends single
 * requests, checking status, body and headers for proper addresses, for attempts to climb out of a
 * folder and for files that must stay private. The second group encrypts a real segment under a
 * chosen IV and checks whether the playlist keeps its zero IV attribute.
 */
import { readFileSync } from 'node:fs'
import { chmod, mkdir, symlink, writeFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { temporaryFolder } from '../test-folder'
import { encryptSegment, seqToIV } from './hls-text'
import { createCacheSchemeHandler, normalizeCachedPlaylist } from './protocol'
import { bodyBytes } from './testing/body'

const UUID = 'vid-cached-0001'
const KEY = Buffer.from('00112233445566778899aabbccddeeff', 'hex')
// A real segment: its first packet is a program table whose CRC shows a wrong IV.
const MEDIA = readFileSync(fileURLToPath(new URL('../../test/fixtures/hls/ts/seg0.ts', import.meta.url)))
const STAGING = 'segments-Ab12Cd'
/**
 * Sixteen hex digits and an extension, the form makeStableName gives to stored segments.
 */
const SEGMENT = '0123456789abcdef.ts'

describe('vod-cache addresses', () => {
  const root = temporaryFolder('vod-cache-scheme-')
  // Read by the key lookup in serve at request time, so a test can take the key away halfway
  // through; beforeEach sets it back.
  let keyLoaded = true

  beforeEach(async () => {
    keyLoaded = true
    const videoDir = path.join(root(), UUID)
    await mkdir(path.join(videoDir, STAGING), { recursive: true })
    // The key line has no IV, so the IV follows from the media sequence. The first segment is
    // number 3, hence seqToIV(3) for the bytes written next.
    await writeFile(path.join(videoDir, 'index.m3u8'), `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="vod-cache://video/${UUID}/key"\n#EXT-X-MEDIA-SEQUENCE:3\n#EXTINF:2,\n${STAGING}/${SEGMENT}`)
    await writeFile(path.join(videoDir, STAGING, SEGMENT), encryptSegment(MEDIA, KEY, seqToIV(3)))
    // The raw key lies on disk under its usual name so that a request for the file itself has
    // something to leak. The proper key address is answered from the lookup instead.
    await writeFile(path.join(videoDir, 'key.enc'), KEY)
    await writeFile(path.join(videoDir, 'meta.json'), '{}')
    // An earlier downloader's layout: a child playlist beside the top one, its segments in "segments/".
    await mkdir(path.join(videoDir, 'segments'), { recursive: true })
    // A playlist directly in the video folder, with its segments in a plain "segments" folder,
    // must stay playable beside the staging layout.
    await writeFile(path.join(videoDir, 'fedcba9876543210.m3u8'), `#EXTM3U\n#EXTINF:2,\nsegments/${SEGMENT}`)
    await writeFile(path.join(videoDir, 'segments', SEGMENT), 'old layout')
    // Fits TEMPORARY_NAME, so it stands for a half-finished write that must not be served.
    await writeFile(path.join(videoDir, 'meta.json.0123456789ab.tmp'), '{}')
    // Lies in a folder whose segments are served, so the refusal has to look at the file's name
    // and not only at its folder.
    await writeFile(path.join(videoDir, 'segments', 'key.enc'), KEY)
    // The sibling's name begins with the whole uuid, so a check that merely compared path prefixes
    // would take its files for this video's own.
    await mkdir(path.join(root(), `${UUID}x`), { recursive: true })
    await writeFile(path.join(root(), `${UUID}x`, 'index.m3u8'), '#EXTM3U\nsibling')
    // Stands directly in the cache root, as the target for addresses that climb out of the video
    // folder.
    await writeFile(path.join(root(), 'cache-index.json'), '{}')
  })

  // Builds a new handler for each request. The default origin is a foreign one, so the header
  // check below can show that it is not echoed.
  const serve = (url: string, method = 'GET', origin = 'https://elsewhere.example') =>
    createCacheSchemeHandler(root(), (uuid) => (keyLoaded && uuid === UUID ? KEY : undefined))({ url, method, headers: { Origin: origin } })

  // A wrong host or malformed uuid gives 400; a well-formed video address that names nothing
  // servable gives 404. Climbing two levels leaves "/cache-index.json", whose dot is not allowed
  // in a uuid, hence 400. The URL parser resolves "%2e%2e" like "..", but leaves "%2f" and, for a
  // scheme such as this one, backslashes inside the segment, so those reach the handler and must
  // be refused there.
  it.each([
    ['bare uuid', `vod-cache://video/${UUID}`, 200, '#EXTM3U'],
    ['bare uuid with a slash', `vod-cache://video/${UUID}/`, 200, '#EXTM3U'],
    ['top playlist', `vod-cache://video/${UUID}/index.m3u8`, 200, '#EXTM3U'],
    ['wrong host', `vod-cache://other/${UUID}/index.m3u8`, 400, 'Bad cache URL'],
    ['short uuid', 'vod-cache://video/abc/index.m3u8', 400, 'Bad cache URL'],
    ['bad uuid characters', 'vod-cache://video/vid.cached.0001/index.m3u8', 400, 'Bad cache URL'],
    ['encoded traversal in the uuid', 'vod-cache://video/%2e%2e%2fvid-cached-0001/index.m3u8', 400, 'Bad cache URL'],
    // The address parser resolves dot segments first: these are the sibling video's own address.
    ['plain traversal', `vod-cache://video/${UUID}/../${UUID}x/index.m3u8`, 200, '#EXTM3U\nsibling'],
    ['encoded traversal', `vod-cache://video/${UUID}/%2e%2e/${UUID}x/index.m3u8`, 200, '#EXTM3U\nsibling'],
    ['traversal to the cache folder', `vod-cache://video/${UUID}/../../cache-index.json`, 400, 'Bad cache URL'],
    ['traversal inside a staging folder', `vod-cache://video/${UUID}/${STAGING}/../meta.json`, 404, 'Not found'],
    ['encoded slash traversal', `vod-cache://video/${UUID}/${STAGING}%2f..%2f..%2fcache-index.json`, 404, 'Not found'],
    ['backslash traversal', `vod-cache://video/${UUID}/..\\..\\cache-index.json`, 404, 'Not found'],
    ['encoded backslash traversal', `vod-cache://video/${UUID}/..%5c..%5ccache-index.json`, 404, 'Not found'],
    ['the folder itself', `vod-cache://video/${UUID}/.`, 200, '#EXTM3U'],
    ['key.enc', `vod-cache://video/${UUID}/key.enc`, 404, 'Not found'],
    ['meta.json', `vod-cache://video/${UUID}/meta.json`, 404, 'Not found'],
    ['a missing segment', `vod-cache://video/${UUID}/${STAGING}/fedcba9876543210.ts`, 404, 'Not found'],
    ['a child playlist beside the top one', `vod-cache://video/${UUID}/fedcba9876543210.m3u8`, 200, '#EXTM3U\n#EXTINF'],
    ['a segment of the earlier layout', `vod-cache://video/${UUID}/segments/${SEGMENT}`, 200, 'old layout'],
    ['a temporary file', `vod-cache://video/${UUID}/meta.json.0123456789ab.tmp`, 404, 'Not found'],
    ['a key file anywhere in the folder', `vod-cache://video/${UUID}/segments/key.enc`, 404, 'Not found'],
  ])('%s', async (_name, url, status, start) => {
    const answer = await serve(url)
    expect(answer.status).toBe(status)
    // Only the start of the body is compared, which is enough to tell the sibling's playlist from
    // this video's and a refusal from a file.
    expect((await bodyBytes(answer.body)).toString('utf8').startsWith(start)).toBe(true)
    // Holds for refusals as well as for files: a foreign origin gets the fixed application origin
    // back, never its own.
    expect(answer.headers['Access-Control-Allow-Origin']).toBe('http://olvex.localhost')
  })

  it('answers the key while it is loaded, 404 otherwise', async () => {
    const loaded = await serve(`vod-cache://video/${UUID}/key`)
    expect(loaded.status).toBe(200)
    expect((await bodyBytes(loaded.body)).equals(KEY)).toBe(true)
    // Only the lookup changes; "key.enc" is still on disk, so the 404 shows that the handler does
    // not fall back to the file.
    keyLoaded = false
    const missing = await serve(`vod-cache://video/${UUID}/key`)
    expect([missing.status, (await bodyBytes(missing.body)).toString()]).toEqual([404, 'Key not found'])
  })

  it('streams a segment file as stored and answers OPTIONS on a bad address', async () => {
    const segment = await serve(`vod-cache://video/${UUID}/${STAGING}/${SEGMENT}`)
    expect(segment.headers['Content-Type']).toBe('video/mp2t')
    // The bytes leave still encrypted, exactly as stored. Decrypting them is left to the player,
    // which fetches the key from its own address.
    expect((await bodyBytes(segment.body)).equals(encryptSegment(MEDIA, KEY, seqToIV(3)))).toBe(true)
    // A GET to a wrong host gives 400, but OPTIONS is answered before the address matters. The
    // origin "null" is handed back as it came, unlike the foreign one above.
    const options = await serve('vod-cache://nowhere/x', 'OPTIONS', 'null')
    expect(options.status).toBe(200)
    expect(options.headers['Access-Control-Allow-Origin']).toBe('null')
    expect(options.headers['Access-Control-Allow-Methods']).toBe('GET, OPTIONS')
  })

  it('serves no link, and answers an unreadable playlist with 500', async () => {
    // The link has a proper segment name and its target exists inside the cache root, though
    // outside the video folder, so only the link itself can cause the 404.
    await symlink(path.join(root(), 'cache-index.json'), path.join(root(), UUID, STAGING, 'abcdefabcdefabcd.ts'))
    expect((await serve(`vod-cache://video/${UUID}/${STAGING}/abcdefabcdefabcd.ts`)).status).toBe(404)
    if (process.getuid?.() === 0) return // root reads every file
    // The file is still there but cannot be opened, which must be told apart from a missing file
    // and its 404.
    await chmod(path.join(root(), UUID, 'index.m3u8'), 0o000)
    expect((await serve(`vod-cache://video/${UUID}/index.m3u8`)).status).toBe(500)
  })
})

describe('served playlists', () => {
  const root = temporaryFolder('vod-cache-playlist-')
  // The leading comma belongs to the attribute, so removing this text leaves a well-formed key
  // line.
  const ZERO = ',IV=0x00000000000000000000000000000000'

  // Writes the segment but not the playlist. The text is passed on directly, and the returned path
  // only says where it would stand, so that the relative segment reference can be resolved.
  async function playlistWith(sequence: number, segmentIV: Buffer, ivText = ZERO): Promise<{ text: string; file: string }> {
    const folder = path.join(root(), UUID)
    await mkdir(path.join(folder, STAGING), { recursive: true })
    // The IV used here may differ from the one the playlist text announces; that mismatch is what
    // the cases below vary.
    await writeFile(path.join(folder, STAGING, SEGMENT), encryptSegment(MEDIA, KEY, segmentIV))
    const text = `#EXTM3U\n#EXT-X-MEDIA-SEQUENCE:${sequence}\n#EXT-X-KEY:METHOD=AES-128,URI="vod-cache://video/${UUID}/key"${ivText}\n#EXTINF:2,\n${STAGING}/${SEGMENT}`
    return { text, file: path.join(folder, 'index.m3u8') }
  }

  // The first two cases have the same playlist text and differ only in how the segment was
  // encrypted, so the decision has to come from the segment's bytes. Under the wrong one of the
  // two IVs, byte 15 comes out changed by 5 and the program table's CRC fails. For sequence 0 both
  // IVs are sixteen zero bytes, so the attribute adds nothing and goes.
  it.each([
    ['segments written with a zero IV keep it', 5, Buffer.alloc(16), ZERO, true],
    ['segments written with the sequence IV lose it', 5, seqToIV(5), ZERO, false],
    ['sequence 0 loses it (both IVs are one)', 0, Buffer.alloc(16), ZERO, false],
    ['upper-case letters are the same attribute', 5, seqToIV(5), ZERO.toUpperCase(), false],
  ])('%s', async (_name, sequence, iv, ivText, kept) => {
    const { text, file } = await playlistWith(sequence, iv, ivText)
    // The input is given CR LF line ends to check that the served text has plain LF only.
    const served = await normalizeCachedPlaylist(text.replace(/\n/g, '\r\n'), file, KEY)
    expect(served.includes('\r')).toBe(false)
    expect(/,IV=0x0{32}/i.test(served)).toBe(kept)
  })

  it('drops the zero IV without a key, and every key line of a master playlist', async () => {
    const { text, file } = await playlistWith(5, Buffer.alloc(16))
    // This is the text and segment of the first case above, which kept its IV. Only the key is
    // missing now, so the segment cannot be tried and the attribute goes.
    expect(await normalizeCachedPlaylist(text, file, undefined)).not.toContain('IV=')
    const master = `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${STAGING}/0123456789abcdef.m3u8`
    // The comparison is exact: the key line disappears whole, although it has no zero IV, and the
    // other lines stay as they were.
    expect(await normalizeCachedPlaylist(master, file, KEY)).toBe(`#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${STAGING}/0123456789abcdef.m3u8`)
  })
})
