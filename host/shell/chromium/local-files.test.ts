/*
 * Exercises the addresses under which local files are shown to the app: minting one for a path,
 * answering requests for it, and reading Range headers. The files are real ones in a temporary
 * folder, made once and shared by the tests, which leave them unchanged. Each test builds its own
 * LocalFileAddresses, so an address is known only to the instance that handed it out. The range
 * rules are checked twice, through whole answers and on parseRange alone.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LOCAL_FILE_ORIGIN } from '../../../bridge/local-files'
import { LocalFileAddresses, MAX_RANGE_BYTES, parseRange } from './local-files'

const APP = 'http://olvex.localhost'
let dir: string
let pdf: string
let notes: string
let big: string

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'olvex-local-files-'))
  mkdirSync(path.join(dir, '课程资料'))
  pdf = path.join(dir, '课程资料', '讲义 第1章.pdf')
  // These are 19 bytes, offsets 0 to 18, with the digits starting at offset 9; the lengths and
  // ranges expected below count on that. The Chinese name with a space makes the address depend on
  // percent-encoding.
  writeFileSync(pdf, '%PDF-1.4 0123456789')
  notes = path.join(dir, 'notes.html')
  writeFileSync(notes, '<script>parent.hacked = true</script>')
  big = path.join(dir, 'lesson.mp4')
  // A hundred bytes over the limit, so an open range from 0 needs exactly one further request.
  writeFileSync(big, Buffer.alloc(MAX_RANGE_BYTES + 100, 7))
})
afterAll(() => {
  rmSync(dir, { recursive: true, force: true })
})

const get = (files: LocalFileAddresses, url: string, range?: string) => files.answer({ url, method: 'GET', range })

describe('local file addresses', () => {
  it('serve a handed-out file with its type on their own origin, readable by the app alone', async () => {
    const files = new LocalFileAddresses(APP)
    const address = files.addressFor(pdf)
    expect(address).toMatch(new RegExp(`^${LOCAL_FILE_ORIGIN}/[0-9a-f]{48}/${encodeURIComponent('讲义 第1章.pdf')}$`))
    // path.join folds the '..' away before the call, so the same path is passed a second time:
    // asking again must give the same address, not a new token.
    expect(files.addressFor(path.join(dir, '课程资料', '..', '课程资料', '讲义 第1章.pdf'))).toBe(address)

    const reply = await get(files, address)
    expect(reply.status).toBe(200)
    expect(reply.body.toString()).toBe('%PDF-1.4 0123456789')
    expect(reply.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': '19',
      'accept-ranges': 'bytes',
      'access-control-allow-origin': APP,
      'x-content-type-options': 'nosniff',
    })
    // Chromium shows no PDF in a sandboxed document.
    expect(reply.headers['content-security-policy']).toBeUndefined()

    // HEAD reports the length a GET would have, 19, but carries no body.
    const head = await files.answer({ url: address, method: 'HEAD' })
    expect(head).toMatchObject({ status: 200, headers: { 'content-length': '19' } })
    expect(head.body.length).toBe(0)
    expect((await files.answer({ url: address, method: 'OPTIONS' })).status).toBe(204)
    expect((await files.answer({ url: address, method: 'POST' })).status).toBe(405)
  })

  it('serve markup as plain text that runs nothing even when shown by itself', async () => {
    const files = new LocalFileAddresses(APP)
    const reply = await get(files, files.addressFor(notes))
    expect(reply.status).toBe(200)
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(reply.headers['content-security-policy']).toBe('sandbox')
    expect(reply.body.toString()).toContain('<script>')
  })

  it('answer 404 for anything but the address handed out, and once the file is gone', async () => {
    const files = new LocalFileAddresses(APP)
    const address = files.addressFor(pdf)
    // The path is /token/name, so splitting at the slashes gives an empty first part and the token
    // at index 1.
    const token = new URL(address).pathname.split('/')[1]
    const gone = path.join(dir, 'gone.png')
    writeFileSync(gone, 'png')
    // The address is taken while the file still exists, so the 404 has to come from the moment of
    // answering, not from minting.
    const goneAddress = files.addressFor(gone)
    rmSync(gone)
    // A folder can be given an address too, but a request for it finds no file to serve.
    const folderAddress = files.addressFor(path.join(dir, '课程资料'))

    // Most entries alter one part of a good address: the token, the name, the number of segments
    // or the origin. 'constructor' is a property every plain object inherits, so a token lookup
    // must not find it.
    for (const url of [
      `${LOCAL_FILE_ORIGIN}/${'0'.repeat(48)}/${encodeURIComponent('讲义 第1章.pdf')}`,
      `${LOCAL_FILE_ORIGIN}/${token}/other.pdf`,
      `${LOCAL_FILE_ORIGIN}/${token}/notes.html`,
      `${LOCAL_FILE_ORIGIN}/${token}`,
      `${LOCAL_FILE_ORIGIN}/${token}/x/${encodeURIComponent('讲义 第1章.pdf')}`,
      `${LOCAL_FILE_ORIGIN}/${token}/..%2Fnotes.html`,
      `${LOCAL_FILE_ORIGIN}${notes}`,
      `${LOCAL_FILE_ORIGIN}/constructor/x`,
      `http://vod-cache.localhost/${token}/${encodeURIComponent('讲义 第1章.pdf')}`,
      goneAddress,
      folderAddress,
    ]) {
      // The url stands on both sides so that a failure shows which address was answered.
      expect({ url, status: (await get(files, url)).status }).toEqual({ url, status: 404 })
    }
    // Tokens are minted per run: another run's address names nothing here.
    expect((await get(new LocalFileAddresses(APP), address)).status).toBe(404)
  })

  // With 19 bytes, 'bytes=-4' starts at 19 - 4 = 15 and ends at 18, and 'bytes=15-400' is cut to
  // the same end. Offset 19 is one past the last byte, hence 416. Several ranges at once, or an
  // end before the start, are ignored and the whole file is sent with 200.
  it.each([
    ['bytes=0-3', 206, '%PDF', 'bytes 0-3/19'],
    ['bytes=9-', 206, '0123456789', 'bytes 9-18/19'],
    ['bytes=-4', 206, '6789', 'bytes 15-18/19'],
    ['bytes=15-400', 206, '6789', 'bytes 15-18/19'],
    ['bytes=19-', 416, '', 'bytes */19'],
    ['bytes=0-1,4-5', 200, '%PDF-1.4 0123456789', undefined],
    ['bytes=5-2', 200, '%PDF-1.4 0123456789', undefined],
  ])('answers Range %s with %i', async (range, status, body, contentRange) => {
    const files = new LocalFileAddresses(APP)
    const reply = await get(files, files.addressFor(pdf), range)
    expect(reply.status).toBe(status)
    expect(reply.body.toString()).toBe(body)
    expect(reply.headers['content-range']).toBe(contentRange)
    // Content-Length counts the bytes of the piece sent, not of the file; a 416 is left out of
    // this check.
    if (status !== 416) expect(reply.headers['content-length']).toBe(String(Buffer.byteLength(body)))
  })

  it('answers a long open range piece by piece, saying where the piece ends', async () => {
    const files = new LocalFileAddresses(APP)
    const address = files.addressFor(big)
    const first = await get(files, address, 'bytes=0-')
    expect(first.status).toBe(206)
    expect(first.headers['content-type']).toBe('video/mp4')
    expect(first.body.length).toBe(MAX_RANGE_BYTES)
    expect(first.headers['content-range']).toBe(`bytes 0-${MAX_RANGE_BYTES - 1}/${MAX_RANGE_BYTES + 100}`)
    // Range ends are inclusive, so the first piece stops at MAX_RANGE_BYTES - 1 and the next
    // request starts at MAX_RANGE_BYTES, leaving 100 bytes.
    const rest = await get(files, address, `bytes=${MAX_RANGE_BYTES}-`)
    expect(rest.body.length).toBe(100)
    expect(rest.headers['content-range']).toBe(`bytes ${MAX_RANGE_BYTES}-${MAX_RANGE_BYTES + 99}/${MAX_RANGE_BYTES + 100}`)
  })

  // null means there is no range to apply; 'unsatisfiable' means a well-formed range that covers
  // no byte, such as the last 0 bytes or anything in an empty file. A suffix longer than the file,
  // 20 of 10, is cut to the whole file, 0 to 9.
  it.each([
    [undefined, 10, null],
    ['items=0-1', 10, null],
    ['bytes=-', 10, null],
    ['bytes=0-0', 10, { start: 0, end: 0 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=-20', 10, { start: 0, end: 9 }],
    ['bytes=0-', 0, 'unsatisfiable'],
  ] as const)('reads Range %s of %i bytes as %o', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected)
  })
})
