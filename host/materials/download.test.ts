/*
 * Runs the downloader over real HTTP against a local test portal, with files written to a
 * temporary folder. Most cases go through one helper that downloads to a fixed name and hands back
 * the bytes and the progress calls, so a test can compare content, announced totals and what is
 * left in the folder. The last two groups call the lower-level pieces directly: the writer for a
 * failing disk, and the naming of temporary files.
 */
import { existsSync } from 'node:fs'
import { readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { generatedBytes } from '../../test/portal/areas/materials'
import { startPortal } from '../../test/portal/server'
import { temporaryFolder } from '../test-folder'
import { FAILURE_TEXT, failureCode, memberText } from '../failures'
import { downloadToFile, downloadToTemporaryFile, temporaryPathFor, TEMPORARY_FILE_PATTERN } from './download'
import { serveMaterials } from '../testing/materials-portal'

const portalUrl = serveMaterials()
const folder = temporaryFolder('olvex-download-test-')

/**
 * The target is always out.bin, so a test that writes that name beforehand is setting up the file
 * to be replaced or preserved.
 */
async function fetchInto(address: string, options: { idleTimeoutMs?: number } = {}) {
  const target = path.join(folder(), 'out.bin')
  const progress: Array<[number, number]> = []
  await downloadToFile(`${portalUrl()}${address}`, target, (received, total) => progress.push([received, total]), options)
  return { target, progress, bytes: await readFile(target) }
}

describe('downloadToFile', () => {
  it('follows up to five redirects of every kind, resolving relative locations', async () => {
    // The limit is checked only when another redirect arrives: after five hops the count stands at
    // 5, and the sixth request may still deliver the body.
    const { bytes } = await fetchInto('/files/redirect/5?to=/files/generated/3000')
    expect(bytes.equals(generatedBytes(3000))).toBe(true)
  })

  // Without a Location the 302 is not followed and falls through to the plain status check, hence
  // the HTTP 302 text.
  it.each([
    ['a sixth redirect', '/files/redirect/6', '下载重定向次数过多'],
    ['a redirect without Location', '/files/redirect-to?status=302', '下载请求失败：HTTP 302'],
    ['a redirect to another scheme', `/files/redirect-to?location=${encodeURIComponent('file:///etc/passwd')}`, '下载地址仅支持 HTTP/HTTPS'],
    ['an error status', '/files/status/404', '下载请求失败：HTTP 404'],
    ['a body cut short of its Content-Length', '/files/truncated/200000', '下载内容不完整，请重试'],
  ])('fails on %s and leaves no file behind', async (_case, address, message) => {
    await writeFile(path.join(folder(), 'out.bin'), 'previous')
    await expect(fetchInto(address)).rejects.toThrow(message)
    // A leftover ".part" file would show up here as a second entry.
    expect(await readdir(folder())).toEqual(['out.bin'])
    expect(await readFile(path.join(folder(), 'out.bin'), 'utf8')).toBe('previous')
  })

  it('takes a body without Content-Length, reporting a total of 0', async () => {
    const { bytes, progress } = await fetchInto('/files/no-length/150000')
    expect(bytes.equals(generatedBytes(150000))).toBe(true)
    expect(progress.length).toBeGreaterThan(0)
    expect(progress.every(([, total]) => total === 0)).toBe(true)
    expect(progress.at(-1)?.[0]).toBe(150000)
  })

  it('reports growing progress against the announced length and replaces an existing target', async () => {
    await writeFile(path.join(folder(), 'out.bin'), 'previous')
    const { bytes, progress } = await fetchInto('/files/generated/300000')
    expect(bytes.length).toBe(300000)
    expect(progress.every(([, total]) => total === 300000)).toBe(true)
    expect(progress.map(([received]) => received)).toEqual([...progress.map(([received]) => received)].sort((a, b) => a - b))
    expect(progress.at(-1)).toEqual([300000, 300000])
  })

  it.each([
    ['before the answer', '/files/silent'],
    ['between chunks', '/files/stall'],
  ])('gives up on a connection idle %s', async (_case, address) => {
    await expect(fetchInto(address, { idleTimeoutMs: 150 })).rejects.toThrow('下载连接超时')
    expect(await readdir(folder())).toEqual([])
  })

  it('keeps a slow download alive while chunks keep arriving within the idle limit', async () => {
    const { bytes } = await fetchInto('/files/slow/4000?chunks=4&delayMs=60', { idleTimeoutMs: 1000 })
    expect(bytes.equals(generatedBytes(4000))).toBe(true)
  })

  it.each([
    ['a refused connection', async () => {
      // Starting and closing a portal yields a port that was just free, so the connection is
      // refused.
      const closed = await startPortal({ port: 0, areas: [] })
      await closed.close()
      return `${closed.url}/files/generated/10`
    }],
    ['a port the fetch client refuses to dial', async () => 'http://127.0.0.1:6000/files/generated/10'],
  ])('turns %s into the member\'s words, without the socket\'s text', async (_case, address) => {
    const failure = await downloadToFile(await address(), path.join(folder(), 'x'), undefined).catch((error: unknown) => error)
    expect(memberText(failure, '下载失败')).toBe(FAILURE_TEXT.unreachable)
  })
})

describe('downloadToTemporaryFile', () => {
  it.skipIf(!existsSync('/dev/full'))('reports a failing disk as such, not as a short body', async () => {
    // Three batches of 4 MiB are needed because a failed write surfaces only at a later flush. By
    // then fewer bytes have arrived than announced, so the recorded write failure must win over
    // the short-body message.
    const failure = await downloadToTemporaryFile(`${portalUrl()}/files/generated/${12 * 1024 * 1024}`, '/dev/full').catch((error: unknown) => error)
    expect(failureCode(failure)).toBe('disk-full')
  })
})

describe('temporaryPathFor', () => {
  it('puts a random ".part" suffix beside the target, shortened when the name has no room', () => {
    const short = temporaryPathFor('/d/讲义.pdf')
    expect(short.startsWith('/d/讲义.pdf.')).toBe(true)
    expect(short).toMatch(TEMPORARY_FILE_PATTERN)
    // Each 长 takes 3 bytes in UTF-8, so the name is 70 × 3 + 4 = 214 bytes. With the 42-byte
    // suffix that makes 256, one over the limit, and the suffix alone becomes the name.
    const long = temporaryPathFor(`/d/${'长'.repeat(70)}.pdf`)
    expect(path.dirname(long)).toBe('/d')
    expect(Buffer.byteLength(path.basename(long))).toBeLessThanOrEqual(255)
    expect(long).toMatch(TEMPORARY_FILE_PATTERN)
  })
})
