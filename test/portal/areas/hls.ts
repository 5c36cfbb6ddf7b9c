// HLS streams of the seeded videos: real H.264/AAC segments (made once and
// kept in test/fixtures/hls), encrypted on the fly with AES-128 under one
// known key, plus streams that misbehave on purpose for the cache downloader.
import { createCipheriv, createHmac } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Portal, PortalReply, PortalRequest } from '../server'

/** The server's AES-128 key of every encrypted stream. */
export const HLS_KEY = Buffer.from('0f1e2d3c4b5a69788796a5b4c3d2e1f0', 'hex')
/** The IV that the "aes-iv" stream names in its key line. */
export const HLS_IV = Buffer.from('a0a1a2a3a4a5a6a7a8a9aaabacadaeaf', 'hex')
export const HLS_MEDIA_SEQUENCE = 7

/**
 * Streams by name:
 * - "aes-seq": AES-128, key line without IV (each segment's IV is its sequence number);
 * - "aes-iv": AES-128, key line with an explicit IV written "0X…";
 * - "master": a master playlist naming the "aes-seq" variant twice;
 * - "flaky": like "aes-seq", its second segment answers 503 twice per address;
 * - "stall": like "aes-seq", its second segment sends its headers and a part of its body, then nothing;
 * - "gone": the playlist answers 404 (a re-cache that fails);
 * - "fmp4": fragmented MP4 in the clear with an EXT-X-MAP init section;
 * - "long": like "aes-seq", the three segments over and over, long enough to resume and seek in;
 * - "aac": packed audio, two AES-128 ".aac" segments of plain ADTS frames, a sine tone (no video).
 */
export const HLS_VARIANTS = ['aes-seq', 'aes-iv', 'master', 'flaky', 'stall', 'gone', 'fmp4', 'long', 'aac'] as const
export type HlsVariant = (typeof HLS_VARIANTS)[number]

/**
 * The fixtures folder, found by walking up from this module: it runs from
 * its source and from the start command's bundle in dist/, which sit at
 * different depths. The module's path is taken as a text because front-end
 * unit tests start this portal under a page environment whose URL class
 * Node does not take.
 */
function fixturesFolder(): string {
  let folder = path.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    const candidate = path.join(folder, 'test', 'fixtures', 'hls')
    if (existsSync(candidate)) return `${candidate}/`
    const parent = path.dirname(folder)
    if (parent === folder) throw new Error('test/fixtures/hls not found above the portal')
    folder = parent
  }
}

const FIXTURES = fixturesFolder()
const TS_SEGMENTS = [0, 1, 2].map((n) => readFileSync(`${FIXTURES}ts/seg${n}.ts`))
const FMP4_INIT = readFileSync(`${FIXTURES}fmp4/init.mp4`)
const FMP4_FRAGMENTS = [0, 1].map((n) => readFileSync(`${FIXTURES}fmp4/fragment${n}.m4s`))
const AAC_SEGMENTS = [0, 1].map((n) => readFileSync(`${FIXTURES}aac/seg${n}.aac`))
const SIGNING_SECRET = 'portal-hls-signing-secret'

/** Bytes of the fixture segments as they play (before any encryption). */
export const HLS_CLEAR_SEGMENTS: readonly Buffer[] = TS_SEGMENTS

/**
 * The stream address that play details hand out for a video. The address
 * carries the token's expiry (Unix seconds) and a signature over video and
 * expiry (so a master playlist's variants share it): the playlist and the key answer 403 once it has
 * expired or when it does not match; segments are not checked, as on a CDN
 * that serves encrypted segments openly. Every uuid of 8 to 128 identifier
 * characters gets a stream, so seeded videos may share one fixture.
 */
export function streamAddressFor(origin: string, videoUuid: string, options: { expiresAt: number; variant?: HlsVariant }): string {
  const variant = options.variant ?? 'aes-seq'
  const expires = Math.floor(options.expiresAt)
  return `${origin}/hls/${encodeURIComponent(videoUuid)}/${variant}/index.m3u8?expires=${expires}&token=${sign(videoUuid, expires)}`
}

function sign(videoUuid: string, expires: number): string {
  return createHmac('sha256', SIGNING_SECRET).update(`${videoUuid}/${expires}`).digest('hex').slice(0, 32)
}

function encrypt(bytes: Buffer, iv: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', HLS_KEY, iv)
  return Buffer.concat([cipher.update(bytes), cipher.final()])
}

export function sequenceIV(sequence: number): Buffer {
  const iv = Buffer.alloc(16)
  iv.writeUInt32BE(sequence, 12)
  return iv
}

const ENCRYPTED_BY_SEQUENCE = TS_SEGMENTS.map((bytes, n) => encrypt(bytes, sequenceIV(HLS_MEDIA_SEQUENCE + n)))
const ENCRYPTED_BY_IV = TS_SEGMENTS.map((bytes) => encrypt(bytes, HLS_IV))
const ENCRYPTED_AAC = AAC_SEGMENTS.map((bytes, n) => encrypt(bytes, sequenceIV(HLS_MEDIA_SEQUENCE + n)))
/** Segments of the "long" stream: 60 of 2 s, a discontinuity before each repeat of the fixtures' timestamps. */
export const LONG_STREAM_SEGMENTS = 60
const longSegments = new Map<number, Buffer>()

function longSegment(index: number): Buffer | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= LONG_STREAM_SEGMENTS) return undefined
  let bytes = longSegments.get(index)
  if (!bytes) {
    bytes = encrypt(TS_SEGMENTS[index % TS_SEGMENTS.length], sequenceIV(HLS_MEDIA_SEQUENCE + index))
    longSegments.set(index, bytes)
  }
  return bytes
}

function longPlaylist(query: string): string {
  const segments = Array.from({ length: LONG_STREAM_SEGMENTS }, (_, n) => [
    ...(n > 0 && n % TS_SEGMENTS.length === 0 ? ['#EXT-X-DISCONTINUITY'] : []),
    '#EXTINF:2.000000,',
    `seg${n}.ts${query}`,
  ])
  return mediaPlaylist(query, `#EXT-X-KEY:METHOD=AES-128,URI="key${query}"`, []).replace('#EXT-X-ENDLIST', [...segments.flat(), '#EXT-X-ENDLIST'].join('\n'))
}

function mediaPlaylist(query: string, keyLine: string | null, segments: string[], extra: string[] = []): string {
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    `#EXT-X-MEDIA-SEQUENCE:${HLS_MEDIA_SEQUENCE}`,
    ...extra,
    ...(keyLine ? [keyLine] : []),
    ...segments.flatMap((name) => ['#EXTINF:2.000000,', `${name}${query}`]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n')
}

function playlistFor(variant: HlsVariant, query: string): string {
  const keyUri = `key${query}`
  const tsNames = TS_SEGMENTS.map((_, n) => `seg${n}.ts`)
  switch (variant) {
    case 'aes-iv':
      return mediaPlaylist(query, `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri}",IV=0X${HLS_IV.toString('hex').toUpperCase()}`, tsNames)
    case 'master':
      return ['#EXTM3U', '#EXT-X-STREAM-INF:BANDWIDTH=120000,RESOLUTION=160x90', `../aes-seq/index.m3u8${query}`, '#EXT-X-STREAM-INF:BANDWIDTH=90000,RESOLUTION=160x90', `../aes-seq/index.m3u8${query}`, ''].join('\n')
    case 'long':
      return longPlaylist(query)
    case 'aac':
      return mediaPlaylist(query, `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri}"`, AAC_SEGMENTS.map((_, n) => `seg${n}.aac`))
    case 'fmp4':
      return mediaPlaylist(query, null, FMP4_FRAGMENTS.map((_, n) => `fragment${n}.m4s`), ['#EXT-X-MAP:URI="init.mp4"']).replace('#EXT-X-VERSION:3', '#EXT-X-VERSION:7')
    default:
      return mediaPlaylist(query, `#EXT-X-KEY:METHOD=AES-128,URI="${keyUri}"`, tsNames)
  }
}

function textReply(status: number, text: string): PortalReply {
  return { status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: text }
}

export function hlsArea(portal: Portal): void {
  // Requests per segment address of the "flaky" stream, for its two 503s.
  const flakyHits = new Map<string, number>()

  portal.route('GET', '/hls/*', (req: PortalRequest): PortalReply => {
    const parts = req.path.split('/').filter(Boolean).map((part) => decodeURIComponent(part))
    const [, videoUuid, variantName, file] = parts
    if (parts.length !== 4 || !/^[A-Za-z0-9_-]{8,128}$/.test(videoUuid) || !(HLS_VARIANTS as readonly string[]).includes(variantName)) {
      return textReply(404, 'no such stream')
    }
    const variant = variantName as HlsVariant
    const expires = Number(req.query.get('expires'))
    const token = req.query.get('token') ?? ''
    const query = `?expires=${req.query.get('expires') ?? ''}&token=${encodeURIComponent(token)}`
    const tokenValid = () => Number.isFinite(expires) && expires * 1000 > Date.now() && token === sign(videoUuid, expires)

    if (file === 'index.m3u8') {
      if (!tokenValid()) return textReply(403, 'token expired')
      if (variant === 'gone') return textReply(404, 'stream removed')
      return { headers: { 'content-type': 'application/vnd.apple.mpegurl' }, body: playlistFor(variant, query) }
    }
    if (file === 'key') {
      if (!tokenValid()) return textReply(403, 'token expired')
      return { headers: { 'content-type': 'application/octet-stream' }, body: HLS_KEY }
    }
    if (variant === 'fmp4') {
      if (file === 'init.mp4') return { headers: { 'content-type': 'video/mp4' }, body: FMP4_INIT }
      const fragment = /^fragment(\d)\.m4s$/.exec(file)
      const bytes = fragment ? FMP4_FRAGMENTS[Number(fragment[1])] : undefined
      return bytes ? { headers: { 'content-type': 'video/iso.segment' }, body: bytes } : textReply(404, 'no such segment')
    }
    if (variant === 'aac') {
      const audio = /^seg(\d)\.aac$/.exec(file)
      const bytes = audio ? ENCRYPTED_AAC[Number(audio[1])] : undefined
      return bytes ? { headers: { 'content-type': 'audio/aac' }, body: bytes } : textReply(404, 'no such segment')
    }
    const segment = /^seg(\d+)\.ts$/.exec(file)
    const index = segment ? Number(segment[1]) : -1
    const bytes = variant === 'long' ? longSegment(index) : (variant === 'aes-iv' ? ENCRYPTED_BY_IV : ENCRYPTED_BY_SEQUENCE)[index]
    if (!bytes) return textReply(404, 'no such segment')
    if (variant === 'flaky' && index === 1) {
      const key = `${req.path}${query}`
      const hits = (flakyHits.get(key) ?? 0) + 1
      flakyHits.set(key, hits)
      if (hits <= 2) return textReply(503, 'busy')
    }
    if (variant === 'stall' && index === 1) {
      return {
        raw: (res) => {
          res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': String(bytes.length) })
          res.write(bytes.subarray(0, 1024))
        },
      }
    }
    return { headers: { 'content-type': 'video/mp2t' }, body: bytes }
  })
}
