/*
 * Checks the pure helpers of HLS text and bytes, mostly as tables that pair an input with its
 * expected result. The small samples built here serve the tests that look only at opening bytes.
 * The last group needs a genuine segment from the fixtures, because its verdict rests on a
 * checksum inside the data.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startsWithIntactMedia, extractAttribute, isInside, makeStableName, parseIV, parseMediaSequence, seqToIV, splitLines, validateSegmentBytes } from './hls-text'

/**
 * 188 bytes, the length of one MPEG-TS packet, with the sync byte first. The zeros are enough for
 * validateSegmentBytes, which reads only byte 0 of a ".ts" address.
 */
const TS = Buffer.concat([Buffer.from([0x47]), Buffer.alloc(187)])
/**
 * The box type sits at bytes 4 to 7, after a four-byte size: 4 + 4 + 16 gives the stated 24.
 * looksLikeHlsPayload does not know "styp", so the last group builds an "ftyp" box instead.
 */
const FMP4 = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('styp'), Buffer.alloc(16)])
const JUNK = Buffer.from('<html>not media</html>')

describe('IVs and attributes', () => {
  it.each([
    [0, '00000000000000000000000000000000'],
    [7, '00000000000000000000000000000007'],
    [0xffffffff, '000000000000000000000000ffffffff'],
  ])('sequence %d gives IV %s', (sequence, hex) => {
    expect(seqToIV(sequence).toString('hex')).toBe(hex)
  })

  // The sequence fills four bytes of the IV, so 2 ** 32 is the first whole number too large.
  it.each([-1, 2 ** 32, 1.5])('refuses the sequence %d', (sequence) => {
    expect(() => seqToIV(sequence)).toThrow()
  })

  // A comma inside quotes must not end the value, and a name counts only at the start or after a
  // comma or colon, so XMETHOD is no METHOD.
  it.each([
    ['#EXT-X-KEY:METHOD=AES-128,URI="k?a=1,b=2",IV=0x0102', 'URI', 'k?a=1,b=2'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="k",IV=0x0102', 'IV', '0x0102'],
    ['#EXT-X-KEY:METHOD=NONE', 'METHOD', 'NONE'],
    ['#EXT-X-KEY:XMETHOD=AES-128', 'METHOD', undefined],
    ['#EXT-X-KEY:method=AES-128', 'METHOD', undefined],
    ['#EXT-X-MAP:URI=init.mp4 ', 'URI', 'init.mp4'],
  ])('%s: %s is %s', (line, name, value) => {
    expect(extractAttribute(line, name)).toBe(value)
  })

  it.each([
    ['IV=0x000102030405060708090a0b0c0d0e0f', '000102030405060708090a0b0c0d0e0f'],
    ['IV=0X000102030405060708090A0B0C0D0E0F', '000102030405060708090a0b0c0d0e0f'],
  ])('reads %s', (attribute, hex) => {
    expect(parseIV(`#EXT-X-KEY:METHOD=AES-128,URI="k",${attribute}`)?.toString('hex')).toBe(hex)
  })

  it('reads the media sequence, 0 without one, and strips a byte-order mark', () => {
    expect(parseMediaSequence(splitLines('\uFEFF#EXTM3U\r\n#EXT-X-MEDIA-SEQUENCE:7\r\nseg.ts'))).toBe(7)
    // A tag whose value has no leading digits reads as 0, just like a missing tag.
    expect(parseMediaSequence(['#EXTM3U', '#EXT-X-MEDIA-SEQUENCE:x'])).toBe(0)
    expect(splitLines('\uFEFF#EXTM3U')[0]).toBe('#EXTM3U')
  })
})

describe('stable names', () => {
  // "%2F" stays encoded in the path, so the fifth address has ".%2Fx" after its last dot; that
  // fails the extension pattern and the fallback is used. A dot at the front of the name starts no
  // extension.
  it.each([
    ['https://cdn.test/a/seg1.ts?t=1', '.ts'],
    ['https://cdn.test/a/seg1', '.ts'],
    ['https://cdn.test/a/.hidden', '.ts'],
    ['https://cdn.test/a/seg1.M4S', '.M4S'],
    ['https://cdn.test/a/seg1.ts%2F..%2Fx', '.ts'],
    ['https://cdn.test/a/seg1.toolongext9', '.ts'],
    ['https://cdn.test/a/seg1.t-s', '.ts'],
  ])('%s ends in %s', (address, extension) => {
    const name = makeStableName(address, '.ts')
    expect(name).toMatch(/^[0-9a-f]{16}\./)
    expect(name.slice(16)).toBe(extension)
  })

  it('takes the query into the digest', () => {
    expect(makeStableName('https://cdn.test/s.ts?a', '.ts')).not.toBe(makeStableName('https://cdn.test/s.ts?b', '.ts'))
  })
})

describe('segment bytes', () => {
  // A null failure means the bytes pass; otherwise the text must occur in the error. Empty bytes
  // fail whatever the extension, while junk passes where the address claims no testable kind.
  it.each([
    ['https://x/s.ts', TS, null],
    ['https://x/s.TS', FMP4, 'MPEG-TS'],
    ['https://x/s.m4s', FMP4, null],
    ['https://x/s.mp4', TS, 'fMP4'],
    ['https://x/s', TS, null],
    ['https://x/s', FMP4, null],
    ['https://x/s', JUNK, null],
    ['https://x/audio.aac', Buffer.from([0xff, 0xf1, 0x50, 0x80]), null],
    ['https://x/subtitles.vtt?part=1', Buffer.from('WEBVTT\n'), null],
    ['https://x/s.ts', JUNK, 'MPEG-TS'],
    ['https://x/s.ts', Buffer.alloc(0), '分片内容为空'],
    ['https://x/s.vtt', Buffer.alloc(0), '分片内容为空'],
  ])('%s', (address, bytes, failure) => {
    if (failure === null) expect(() => validateSegmentBytes(bytes, address)).not.toThrow()
    else expect(() => validateSegmentBytes(bytes, address)).toThrow(failure)
  })
})

describe('inside a folder', () => {
  // "..x" is an ordinary name, so a bare test for two leading dots would wrongly refuse it;
  // "/c/v2" shares only text with "/c/v".
  it.each([
    ['/c/v', '/c/v/index.m3u8', true],
    ['/c/v', '/c/v', false],
    ['/c/v', '/c/v/', false],
    ['/c/v', '/c/v2/index.m3u8', false],
    ['/c/v', '/c/v/../w/x', false],
    ['/c/v', '/c/v/..x', true],
  ])('%s holds %s: %s', (folder, target, inside) => {
    expect(isInside(folder, target)).toBe(inside)
  })
})

describe('media under the right IV', () => {
  const segment = readFileSync(fileURLToPath(new URL('../../test/fixtures/hls/ts/seg0.ts', import.meta.url)))
  const wrongIV = Buffer.from(segment)
  // In CBC a changed IV bit flips the same bit of the first clear block. This equals decrypting
  // with an IV whose last byte is off by 7; byte 0 keeps its sync value, so only the table's CRC
  // can tell.
  wrongIV[15] ^= 7

  it.each([
    ['a segment opening with its program table', segment, true],
    ['the same bytes under an IV off by its sequence number', wrongIV, false],
    ['fMP4 opening with its file type box', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftyp'), Buffer.alloc(16)]), true],
    ['no media', JUNK, false],
  ])('%s', (_name, bytes, intact) => {
    expect(startsWithIntactMedia(bytes)).toBe(intact)
  })
})
