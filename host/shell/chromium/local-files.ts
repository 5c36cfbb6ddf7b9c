// Local files the host lets the page show. Chromium refuses file: frames,
// images and media in a page of an http origin, so each file the host hands
// out gets an address on an intercepted origin of its own: a random token,
// minted in this run for that one file, and the file's name. A request names a
// token, never a path: an unknown token, an address whose name was changed and
// a file gone from the disk all answer 404.
import { randomBytes } from 'node:crypto'
import { open, stat } from 'node:fs/promises'
import path from 'node:path'
import { LOCAL_FILE_ORIGIN } from '../../../bridge/local-files'

export interface LocalFileRequest {
  url: string
  method: string
  /** The request's Range header, if any. */
  range?: string | null
}

export interface LocalFileReply {
  status: number
  headers: Record<string, string>
  body: Buffer
}

/**
 * The most one ranged answer carries. Media elements ask for "bytes=0-" and
 * then for whatever they still lack, so a long video is answered piece by
 * piece instead of being read into memory whole.
 */
export const MAX_RANGE_BYTES = 8 * 1024 * 1024

const TEXT = 'text/plain; charset=utf-8'

// Text kinds, markup included, go out as plain text: the page shows them as
// text and a frame of one must not run it.
const CONTENT_TYPES: Record<string, string> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.txt': TEXT,
  '.md': TEXT,
  '.json': TEXT,
  '.html': TEXT,
  '.htm': TEXT,
  '.xml': TEXT,
  '.csv': TEXT,
  '.log': TEXT,
}

export function localFileContentType(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream'
}

export type ByteRange = { start: number; end: number }

/**
 * The one byte range a Range header asks of a file of `size` bytes (end
 * included); 'unsatisfiable' when it lies past the end; null when there is
 * no header or one this server ignores (several ranges, bad syntax), which
 * means the whole file.
 */
export function parseRange(header: string | null | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!match || (match[1] === '' && match[2] === '')) return null
  if (match[1] === '') {
    const suffix = Number(match[2])
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(match[1])
  const last = match[2] === '' ? Number.POSITIVE_INFINITY : Number(match[2])
  if (last < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end: Math.min(last, size - 1) }
}

async function readSlice(filePath: string, start: number, length: number): Promise<Buffer> {
  const handle = await open(filePath, 'r')
  try {
    const buffer = Buffer.alloc(length)
    let filled = 0
    while (filled < length) {
      const { bytesRead } = await handle.read(buffer, filled, length - filled, start + filled)
      if (bytesRead === 0) break // the file shrank since it was measured
      filled += bytesRead
    }
    return buffer.subarray(0, filled)
  } finally {
    await handle.close()
  }
}

export class LocalFileAddresses {
  private readonly pathsByToken = new Map<string, string>()
  private readonly tokensByPath = new Map<string, string>()

  constructor(
    /** The only origin allowed to read the files' contents. */
    private readonly appOrigin: string,
    readonly origin: string = LOCAL_FILE_ORIGIN,
    private readonly mintToken: () => string = () => randomBytes(24).toString('hex'),
  ) {}

  /** The address of one file; the same file keeps its address for the run. */
  addressFor(filePath: string): string {
    const resolved = path.resolve(filePath)
    let token = this.tokensByPath.get(resolved)
    if (!token) {
      token = this.mintToken()
      this.tokensByPath.set(resolved, token)
      this.pathsByToken.set(token, resolved)
    }
    return `${this.origin}/${token}/${encodeURIComponent(path.basename(resolved))}`
  }

  /** The handed-out file an address names, or null. */
  fileAt(url: string): string | null {
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      return null
    }
    if (parsed.origin !== this.origin) return null
    const parts = parsed.pathname.split('/')
    if (parts.length !== 3 || parts[0] !== '') return null
    const filePath = this.pathsByToken.get(parts[1])
    if (!filePath) return null
    // The name is part of the address: the page decides how to frame a file
    // by it, so it must be the name the file is served under.
    let name: string
    try {
      name = decodeURIComponent(parts[2])
    } catch {
      return null
    }
    return name === path.basename(filePath) ? filePath : null
  }

  async answer(request: LocalFileRequest): Promise<LocalFileReply> {
    const cors: Record<string, string> = {
      'access-control-allow-origin': this.appOrigin,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'Range',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
      vary: 'Origin',
    }
    const empty = (status: number, extra: Record<string, string> = {}): LocalFileReply => ({
      status,
      headers: { ...cors, ...extra },
      body: Buffer.alloc(0),
    })
    if (request.method === 'OPTIONS') return empty(204)
    if (request.method !== 'GET' && request.method !== 'HEAD') return empty(405, { allow: 'GET, HEAD, OPTIONS' })
    const filePath = this.fileAt(request.url)
    if (!filePath) return empty(404)
    let size: number
    try {
      const info = await stat(filePath)
      if (!info.isFile()) return empty(404)
      size = info.size
    } catch {
      return empty(404)
    }

    const contentType = localFileContentType(filePath)
    const headers: Record<string, string> = {
      ...cors,
      'content-type': contentType,
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    }
    // A document of any other type shown by itself runs nothing. Chromium's
    // PDF viewer refuses to show a sandboxed document, so a PDF goes without.
    if (contentType !== 'application/pdf') headers['content-security-policy'] = 'sandbox'

    const range = parseRange(request.range, size)
    if (range === 'unsatisfiable') return empty(416, { 'content-range': `bytes */${size}` })
    const start = range ? range.start : 0
    const length = range ? Math.min(range.end - range.start + 1, MAX_RANGE_BYTES) : size
    const body = request.method === 'HEAD' ? null : await readSlice(filePath, start, length)
    const sent = body ? body.length : length
    if (range && sent === 0) return empty(416, { 'content-range': `bytes */${size}` })
    headers['content-length'] = String(sent)
    if (range) headers['content-range'] = `bytes ${start}-${start + sent - 1}/${size}`
    return { status: range ? 206 : 200, headers, body: body ?? Buffer.alloc(0) }
  }
}
