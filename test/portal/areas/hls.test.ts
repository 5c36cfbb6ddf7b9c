/*
 * Acts as an HLS client: it takes signed addresses from streamAddressFor, fetches playlists, keys
 * and segments over HTTP, and compares decrypted bytes with the clear fixtures. It also covers
 * refused tokens, the master playlist and the flaky stream, whose request counts live in the
 * shared portal.
 */
import { createDecipheriv } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { HLS_CLEAR_SEGMENTS, HLS_IV, HLS_KEY, sequenceIV, streamAddressFor } from './hls'

/**
 * With CBC a wrong IV garbles only the first 16 bytes, so callers compare the whole result.
 */
function decrypt(bytes: Buffer, iv: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', HLS_KEY, iv)
  return Buffer.concat([decipher.update(bytes), decipher.final()])
}

describe('HLS streams', () => {
  let portal: Portal
  // Unix seconds, one hour ahead, as expiresAt expects.
  const later = () => Date.now() / 1000 + 3600
  beforeAll(async () => {
    portal = await startPortal()
  })
  afterAll(() => portal.close())

  it('serves AES-128 segments that decrypt with the sequence IV or the named IV', async () => {
    for (const [variant, ivOf] of [
      ['aes-seq', (n: number) => sequenceIV(7 + n)],
      ['aes-iv', () => HLS_IV],
    ] as const) {
      const address = streamAddressFor(portal.url, 'vid-vue3-0001', { expiresAt: later(), variant })
      const playlist = await (await fetch(address)).text()
      expect(playlist).toContain('#EXT-X-MEDIA-SEQUENCE:7')
      const lines = playlist.split('\n')
      const key = Buffer.from(await (await fetch(new URL(/URI="([^"]+)"/.exec(playlist)![1], address))).arrayBuffer())
      expect(key.equals(HLS_KEY)).toBe(true)
      const first = lines.find((line) => line.startsWith('seg0.ts'))!
      const bytes = Buffer.from(await (await fetch(new URL(first, address))).arrayBuffer())
      expect(decrypt(bytes, ivOf(0)).equals(HLS_CLEAR_SEGMENTS[0])).toBe(true)
    }
  })

  it('refuses the playlist and the key of an expired or forged address', async () => {
    const expired = streamAddressFor(portal.url, 'vid-vue3-0001', { expiresAt: Date.now() / 1000 - 1 })
    expect((await fetch(expired)).status).toBe(403)
    // Swaps the uuid in the path but keeps the token signed for the other video.
    const forged = streamAddressFor(portal.url, 'vid-vue3-0002', { expiresAt: later() }).replace('vid-vue3-0002', 'vid-vue3-0003')
    expect((await fetch(forged)).status).toBe(403)
    // Resolving a relative name drops the playlist's query, so the token is added again.
    expect((await fetch(new URL('key' + new URL(expired).search, expired))).status).toBe(403)
  })

  it('names one variant twice in the master playlist and fails the flaky segment twice', async () => {
    const master = streamAddressFor(portal.url, 'vid-vue3-0001', { expiresAt: later(), variant: 'master' })
    const variants = (await (await fetch(master)).text()).split('\n').filter((line) => line.includes('.m3u8'))
    expect(variants).toHaveLength(2)
    expect(new Set(variants).size).toBe(1)
    expect((await fetch(new URL(variants[0], master))).status).toBe(200)

    const flaky = streamAddressFor(portal.url, 'vid-vue3-0004', { expiresAt: later(), variant: 'flaky' })
    const segment = new URL('seg1.ts' + new URL(flaky).search, flaky)
    const statuses = []
    // Requests run one after another because the portal counts them per address: the first two get
    // 503, the third the segment.
    for (let n = 0; n < 3; n++) statuses.push((await fetch(segment)).status)
    expect(statuses).toEqual([503, 503, 200])
  })
})
