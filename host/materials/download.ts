// HTTP download of one material file, shared by the single-download queue and
// ZIP batches. The body streams from the connection into the file; nothing is
// held in memory whole.
import { randomUUID } from 'node:crypto'
import { open, rename, rm, type FileHandle } from 'node:fs/promises'
import path from 'node:path'
import { HostFailure, failureCode, memberText } from '../failures'
import { isWebProtocol } from '../../bridge/web-address'

export const MAX_REDIRECTS = 5
export const DOWNLOAD_IDLE_TIMEOUT_MS = 30_000

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])
const TEMPORARY_SUFFIX_BYTES = '.00000000-0000-4000-8000-000000000000.part'.length
const MAX_NAME_BYTES = 255
/** Chunks are gathered into writes of about this size, one write in flight while the next fills. */
const WRITE_BATCH_BYTES = 4 * 1024 * 1024
const MAX_BATCH_BUFFERS = 1024

/** Bytes received so far and the announced total (0 without a Content-Length). */
export type DownloadProgressCallback = (received: number, total: number) => void

export interface DownloadOptions {
  fetch?: typeof fetch
  /** How long the connection may stay silent, before the answer or between chunks. */
  idleTimeoutMs?: number
  /** The temporary file to write through, when the caller must know its name before it exists. */
  temporaryPath?: string
}

export class DownloadError extends Error {}

/**
 * One GET of `url` with its redirects, written straight into `filePath`
 * (created or truncated).
 */
export async function downloadToTemporaryFile(
  url: string,
  filePath: string,
  onProgress?: DownloadProgressCallback,
  redirects = 0,
  options: DownloadOptions = {},
): Promise<void> {
  const doFetch = options.fetch ?? fetch
  const idleTimeoutMs = options.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS
  let address = requireHttpUrl(url)
  let followed = redirects

  for (;;) {
    const controller = new AbortController()
    let timedOut = false
    const idle = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, idleTimeoutMs)
    try {
      let response: Response
      try {
        response = await doFetch(address, {
          redirect: 'manual',
          signal: controller.signal,
          // The file is stored as served, so its length can be checked against Content-Length.
          headers: { 'accept-encoding': 'identity' },
        })
      } catch (error) {
        throw timedOut ? new DownloadError('下载连接超时') : networkError(error)
      }
      idle.refresh()

      const location = response.headers.get('location')
      if (REDIRECT_STATUSES.has(response.status) && location) {
        await discardBody(response)
        if (followed >= MAX_REDIRECTS) throw new DownloadError('下载重定向次数过多')
        address = requireHttpUrl(resolveLocation(location, address))
        followed += 1
        continue
      }
      if (response.status < 200 || response.status >= 300) {
        await discardBody(response)
        throw new DownloadError(`下载请求失败：HTTP ${response.status || 0}`)
      }

      const total = Number(response.headers.get('content-length') ?? 0) || 0
      // A decoded body is longer than the length the server announced for it.
      const encoding = (response.headers.get('content-encoding') ?? 'identity').toLowerCase()
      const checkLength = total > 0 && encoding === 'identity'
      let received = 0
      let handle: FileHandle
      try {
        handle = await open(filePath, 'w')
      } catch (error) {
        await discardBody(response)
        throw error
      }
      const file = new BatchedFileWriter(handle)
      try {
        if (response.body) {
          for await (const chunk of response.body) {
            received += chunk.byteLength
            idle.refresh()
            onProgress?.(received, total)
            await file.write(chunk)
          }
        }
        await file.finish()
      } catch (error) {
        if (file.failure !== undefined) throw file.failure
        if (timedOut) throw new DownloadError('下载连接超时')
        if (checkLength && received < total) throw new DownloadError('下载内容不完整，请重试')
        throw networkError(error)
      } finally {
        await file.close()
      }
      if (checkLength && received < total) throw new DownloadError('下载内容不完整，请重试')
      return
    } finally {
      clearTimeout(idle)
    }
  }
}

/**
 * Downloads `url` to `targetPath` through a temporary file beside it, so the
 * target only ever holds a complete file, and a failed download leaves it as
 * it was.
 */
export async function downloadToFile(
  url: string,
  targetPath: string,
  onProgress?: DownloadProgressCallback,
  options: DownloadOptions = {},
): Promise<void> {
  const temporary = options.temporaryPath ?? temporaryPathFor(targetPath)
  try {
    await downloadToTemporaryFile(url, temporary, onProgress, 0, options)
    await rename(temporary, targetPath)
  } finally {
    await rm(temporary, { force: true }).catch(() => undefined)
  }
}

/**
 * The temporary name of a file being written: the target, a random UUID and
 * ".part". A target whose name leaves no room for the suffix gets a short
 * temporary name in the same folder instead.
 */
export function temporaryPathFor(targetPath: string): string {
  const suffix = `.${randomUUID()}.part`
  if (Buffer.byteLength(path.basename(targetPath), 'utf8') + TEMPORARY_SUFFIX_BYTES <= MAX_NAME_BYTES) {
    return `${targetPath}${suffix}`
  }
  return path.join(path.dirname(targetPath), suffix)
}

/** Matches the temporary files that `temporaryPathFor` names. */
export const TEMPORARY_FILE_PATTERN = /\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.part$/

/** The member's text for a failure, with a fallback for one the host has no words for. */
export function failureMessage(error: unknown, fallback: string): string {
  return memberText(error, fallback)
}

/**
 * Writes a body to a file in large batches, the next batch filling from the
 * connection while the last one is written: one system call per few
 * megabytes instead of one per network chunk, and at most two batches held.
 */
class BatchedFileWriter {
  /** The first failure of a write; the body's own failures are told apart from it. */
  failure: unknown = undefined
  private batch: Uint8Array[] = []
  private batchBytes = 0
  private pending: Promise<void> | null = null

  constructor(private readonly file: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    this.batch.push(chunk)
    this.batchBytes += chunk.byteLength
    // The count bound keeps a trickle of tiny chunks within one system call's buffer limit.
    if (this.batchBytes < WRITE_BATCH_BYTES && this.batch.length < MAX_BATCH_BUFFERS) return
    await this.flush()
  }

  async finish(): Promise<void> {
    await this.flush()
    await this.pending
  }

  async close(): Promise<void> {
    await this.pending?.catch(() => undefined)
    await this.file.close().catch(() => undefined)
  }

  private async flush(): Promise<void> {
    await this.pending
    if (this.batch.length === 0) return
    const buffers = this.batch
    this.batch = []
    this.batchBytes = 0
    this.pending = this.writeAll(buffers)
    // Awaited at the next flush; marked handled so a failure meanwhile is not reported as unhandled.
    this.pending.catch(() => undefined)
  }

  private async writeAll(buffers: Uint8Array[]): Promise<void> {
    try {
      let rest = buffers
      while (rest.length > 0) {
        const { bytesWritten } = await this.file.writev(rest)
        if (bytesWritten <= 0) throw new Error('写入文件失败')
        rest = dropWritten(rest, bytesWritten)
      }
    } catch (error) {
      this.failure ??= error
      throw error
    }
  }
}

function dropWritten(buffers: Uint8Array[], written: number): Uint8Array[] {
  let skip = written
  const rest: Uint8Array[] = []
  for (const buffer of buffers) {
    if (skip >= buffer.byteLength) {
      skip -= buffer.byteLength
      continue
    }
    rest.push(skip > 0 ? buffer.subarray(skip) : buffer)
    skip = 0
  }
  return rest
}

function requireHttpUrl(address: string): string {
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    throw new DownloadError('下载地址无效')
  }
  if (!isWebProtocol(parsed.protocol)) {
    throw new DownloadError('下载地址仅支持 HTTP/HTTPS')
  }
  return parsed.href
}

function resolveLocation(location: string, base: string): string {
  try {
    return new URL(location, base).href
  } catch {
    throw new DownloadError('下载重定向地址无效')
  }
}

async function discardBody(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined)
}

/**
 * fetch wraps the socket's error ("connect ECONNREFUSED …") in a bare "fetch
 * failed"; the kind of the cause decides the member's text.
 */
function networkError(error: unknown): Error {
  if (error instanceof DownloadError) return error
  const code = failureCode(error)
  return code ? new HostFailure(code, { cause: error }) : new HostFailure('unreachable', { cause: error })
}
