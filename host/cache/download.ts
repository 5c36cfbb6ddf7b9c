// One cache download of an HLS stream: playlists walked depth first, each
// segment decrypted from the server's AES-128 and encrypted again under the
// video's own key with its sequence IV, everything staged in a fresh folder
// that the top playlist switches to in one rename.
import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto'
import { mkdir, open, readdir, rm, rmdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../private-folder'
import { createAddressGuard } from './address-rules'
import { createAbortError, fetchBinary, fetchText, fetchToSink, type BodySink, type FetchOptions } from './fetch'
import { renameWithRetry } from './files'
import {
  extractAttribute,
  isDataUri,
  ISO_BOX_TYPES,
  localKeyUrlOf,
  makeStableName,
  parseIV,
  parseMediaSequence,
  requireWebUrl,
  resolveUrl,
  seqToIV,
  splitLines,
  validateSegmentBytes,
} from './hls-text'

export const SEGMENT_WORKERS = 4
const STAGING_PREFIX = 'segments-'
/** Clear bytes held back for the media test: a whole number of MPEG-TS packets, far more than the test reads. */
const SEGMENT_HEAD_BYTES = 188 * 64
const ALPHANUMERIC = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'
/** Entries of earlier downloads that a finished one sweeps from the video folder. */
export const STALE_ENTRY = /^(segments(-[A-Za-z0-9]{6})?|[0-9a-f]{16}\.m3u8)$/

/**
 * HLS needs two levels (master and media playlists); a few more are allowed.
 * A chain past them, or more playlists than any real stream names, is a
 * stream that would never end.
 */
export const MAX_PLAYLIST_DEPTH = 4
export const MAX_PLAYLISTS = 64

export interface DownloadLimits {
  maxPlaylistDepth?: number
  maxPlaylists?: number
}

export interface DownloadProgress {
  progress: number
  downloadedBytes: number
  totalBytes: number
}

export interface DownloadHlsOptions {
  rootDir: string
  uuid: string
  playlistURL: string
  localKey?: Buffer
  signal: AbortSignal
  onProgress: (progress: DownloadProgress) => Promise<void> | void
  fetch?: FetchOptions
  limits?: DownloadLimits
}

export interface DownloadHlsResult {
  totalBytes: number
  keyHex: string
}

interface ServerKey {
  keyBuffer: Buffer
  iv?: Buffer
}

interface SegmentTask {
  remoteUrl: string
  localPath: string
  seq: number
}

interface Download {
  options: DownloadHlsOptions
  fetch: FetchOptions
  key: Buffer
  stagingDir: string
  processed: Set<string>
  bytes: number
  segments: number
}

export function makeStagingName(): string {
  let suffix = ''
  for (let n = 0; n < 6; n++) suffix += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)]
  return STAGING_PREFIX + suffix
}

export async function downloadHls(options: DownloadHlsOptions): Promise<DownloadHlsResult> {
  const videoDir = path.join(options.rootDir, options.uuid)
  await mkdir(videoDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  const stagingName = makeStagingName()
  const stagingDir = path.join(videoDir, stagingName)
  await mkdir(stagingDir, { mode: PRIVATE_FOLDER_MODE })
  const download: Download = {
    options,
    fetch: { ...options.fetch, checkAddress: createAddressGuard(options.playlistURL) },
    key: options.localKey ?? randomBytes(16),
    stagingDir,
    processed: new Set(),
    bytes: 0,
    segments: 0,
  }
  try {
    await processPlaylist(download, requireWebUrl(options.playlistURL), path.join(stagingDir, 'index.m3u8'), `${stagingName}/`, 1)
    if (download.segments === 0) throw new Error('播放列表中没有可下载的分片')
    if (options.signal.aborted) throw createAbortError()
    await renameWithRetry(path.join(stagingDir, 'index.m3u8'), path.join(videoDir, 'index.m3u8'))
  } catch (error) {
    await rm(stagingDir, { recursive: true, force: true })
    // A first download leaves no empty video folder behind; one with an earlier copy is not empty.
    await rmdir(videoDir).catch(() => undefined)
    throw error
  }
  await sweepEarlierDownloads(videoDir, stagingName)
  return { totalBytes: download.bytes, keyHex: download.key.toString('hex') }
}

/** Deletes the staging folders and child playlists of earlier downloads (best effort). */
export async function sweepEarlierDownloads(videoDir: string, keep: string | null): Promise<void> {
  const names = await readdir(videoDir).catch(() => [] as string[])
  await Promise.all(
    names.filter((name) => name !== keep && STALE_ENTRY.test(name)).map((name) => rm(path.join(videoDir, name), { recursive: true, force: true }).catch(() => undefined)),
  )
}

async function processPlaylist(download: Download, address: string, outputPath: string, prefix: string, depth: number): Promise<void> {
  if (download.processed.has(address)) return
  const maxDepth = download.options.limits?.maxPlaylistDepth ?? MAX_PLAYLIST_DEPTH
  const maxPlaylists = download.options.limits?.maxPlaylists ?? MAX_PLAYLISTS
  if (depth > maxDepth) throw new Error(`播放列表嵌套超过 ${maxDepth} 层，无法缓存该视频`)
  if (download.processed.size >= maxPlaylists) throw new Error(`播放列表超过 ${maxPlaylists} 个，无法缓存该视频`)
  download.processed.add(address)
  const { signal, uuid } = download.options
  const text = (await fetchText(address, signal, download.fetch)).replace(/^\uFEFF/, '')
  if (!text.trimStart().startsWith('#EXTM3U')) throw new Error('播放列表内容无效')
  const lines = splitLines(text)
  const mediaSequence = parseMediaSequence(lines)
  const output: string[] = []
  const tasks: SegmentTask[] = []
  let serverKey: ServerKey | undefined

  for (const line of lines) {
    if (line.startsWith('#EXT-X-KEY')) {
      const method = extractAttribute(line, 'METHOD')
      if (method === 'SAMPLE-AES') throw new Error('不支持 SAMPLE-AES 加密的 HLS 流')
      const uri = extractAttribute(line, 'URI')
      if (method === 'AES-128' && uri && !isDataUri(uri)) {
        const keyBuffer = await fetchBinary(requireWebUrl(resolveUrl(uri, address)), signal, 'key', download.fetch)
        serverKey = { keyBuffer, iv: parseIV(line) }
      }
      continue
    }
    if (line.startsWith('#EXT-X-MAP')) {
      output.push(...(await cacheInitSection(download, line, address, prefix)))
      continue
    }
    if (line.trim() === '' || line.startsWith('#')) {
      output.push(line)
      continue
    }
    const resolved = requireWebUrl(resolveUrl(line.trim(), address))
    if (new URL(resolved).pathname.endsWith('.m3u8')) {
      const name = makeStableName(resolved, '.m3u8')
      await processPlaylist(download, resolved, path.join(download.stagingDir, name), '', depth + 1)
      output.push(prefix + name)
      continue
    }
    const name = makeStableName(resolved, '.ts')
    tasks.push({ remoteUrl: resolved, localPath: path.join(download.stagingDir, name), seq: mediaSequence + tasks.length })
    output.push(prefix + name)
  }

  if (tasks.length > 0) insertKeyLine(output, uuid)
  await downloadAssets(download, tasks, serverKey)
  await mkdir(path.dirname(outputPath), { recursive: true, mode: PRIVATE_FOLDER_MODE })
  await writeFile(outputPath, output.join('\n'), { encoding: 'utf8', mode: PRIVATE_FILE_MODE })
}

/**
 * An init section is kept in the clear beside its segments and named by a
 * local reference, so a copy reported complete plays without the network.
 * It sits between a NONE key line and the local key line again: the local
 * key applies to media segments only.
 */
async function cacheInitSection(download: Download, line: string, base: string, prefix: string): Promise<string[]> {
  const uri = extractAttribute(line, 'URI')
  if (!uri) return [line]
  const resolved = requireWebUrl(resolveUrl(uri, base))
  const name = makeStableName(resolved, '.mp4')
  const bytes = await fetchBinary(resolved, download.options.signal, 'init', download.fetch)
  if (bytes.length < 8 || !(ISO_BOX_TYPES as readonly string[]).includes(bytes.toString('latin1', 4, 8))) {
    throw new Error(`分片不是有效的 fMP4 数据：${resolved}`)
  }
  await writeFile(path.join(download.stagingDir, name), bytes, { mode: PRIVATE_FILE_MODE })
  const rewritten = line.replace(/URI="[^"]*"|URI=[^,\s]*/, `URI="${prefix}${name}"`)
  return ['#EXT-X-KEY:METHOD=NONE', rewritten, localKeyLine(download.options.uuid)]
}

function localKeyLine(uuid: string): string {
  return `#EXT-X-KEY:METHOD=AES-128,URI="${localKeyUrlOf(uuid)}"`
}

export function insertKeyLine(output: string[], uuid: string): void {
  let at = -1
  output.forEach((line, index) => {
    if (line.startsWith('#EXT-X-VERSION:') || line === '#EXTM3U') at = index
  })
  output.splice(at + 1, 0, localKeyLine(uuid))
}

async function downloadAssets(download: Download, tasks: SegmentTask[], serverKey: ServerKey | undefined): Promise<void> {
  const { signal, onProgress } = download.options
  const queue = [...tasks]
  let done = 0
  const worker = async () => {
    for (let task = queue.shift(); task; task = queue.shift()) {
      if (signal.aborted) throw createAbortError()
      const stored = await fetchToSink(task.remoteUrl, signal, () => openSegmentFile(task, download.key, serverKey), download.fetch)
      download.bytes += stored
      download.segments += 1
      done += 1
      await onProgress({ progress: Math.min(99, Math.round((done * 100) / tasks.length)), downloadedBytes: download.bytes, totalBytes: download.bytes })
    }
  }
  const results = await Promise.allSettled(
    Array.from({ length: Math.max(1, Math.min(SEGMENT_WORKERS, tasks.length)) }, () =>
      worker().catch((error: unknown) => {
        queue.length = 0
        throw error
      }),
    ),
  )
  const failed = results.find((result): result is PromiseRejectedResult => result.status === 'rejected')
  if (failed) throw failed.reason
}

/**
 * A segment's file, written as its body arrives: decrypted from the server's
 * key, tested on its first bytes, encrypted under the video's key. Only one
 * chunk and the head for the test are ever in memory. Answers the bytes
 * written.
 */
async function openSegmentFile(task: SegmentTask, key: Buffer, serverKey: ServerKey | undefined): Promise<BodySink<number>> {
  const decipher = serverKey ? decryptOrFail(() => createDecipheriv('aes-128-cbc', serverKey.keyBuffer, serverKey.iv ?? seqToIV(task.seq))) : null
  const cipher = createCipheriv('aes-128-cbc', key, seqToIV(task.seq))
  const handle = await open(task.localPath, 'w', PRIVATE_FILE_MODE)
  let head: Buffer | null = Buffer.alloc(0)
  let written = 0
  const put = async (clear: Buffer) => {
    if (head) {
      head = Buffer.concat([head, clear])
      if (head.length >= SEGMENT_HEAD_BYTES) {
        validateSegmentBytes(head, task.remoteUrl)
        head = null
      }
    }
    const out = cipher.update(clear)
    written += out.length
    if (out.length > 0) await handle.write(out)
  }
  return {
    write: (chunk) => put(decipher ? decryptOrFail(() => decipher.update(chunk)) : Buffer.from(chunk)),
    finish: async () => {
      if (decipher) await put(decryptOrFail(() => decipher.final()))
      if (head) validateSegmentBytes(head, task.remoteUrl)
      const last = cipher.final()
      written += last.length
      await handle.write(last)
      await handle.close()
      return written
    },
    abandon: () => handle.close().catch(() => undefined),
  }
}

function decryptOrFail<T>(step: () => T): T {
  try {
    return step()
  } catch {
    // The cipher's own text is English and names nothing the member can act on.
    throw new Error('分片解密失败，请稍后重新缓存')
  }
}
