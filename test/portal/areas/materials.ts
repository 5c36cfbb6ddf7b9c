// Course materials: the material address endpoint, the material files, and
// file endpoints that misbehave on purpose (redirect chains, slow, stalled,
// no Content-Length, cut short) for the host's downloader.
import { createHash } from 'node:crypto'
import type http from 'node:http'
import { ok, refuse, requireMember, type Portal } from '../server'

export interface SeededMaterial {
  id: number
  uuid: string
  title: string
  fileName: string
  /** As the portal sends it: may carry a leading "." and capitals. */
  extension: string
  fileType: string
  fileSize: number
  hasPassword: boolean
  /** Access password of a protected material. */
  password?: string
  /** 0 for the group's top level. */
  folderId: number
  thumbnailUrl: string
}

export interface SeededMaterialFolder {
  id: number
  name: string
  parentId: number
  sortOrder: number
  kind: 'material'
}

export const SEEDED_MATERIAL_FOLDERS: readonly SeededMaterialFolder[] = [
  { id: 501, name: '图片与视频', parentId: 0, sortOrder: 1, kind: 'material' },
  { id: 502, name: '课后练习', parentId: 0, sortOrder: 2, kind: 'material' },
  { id: 503, name: '第一章', parentId: 502, sortOrder: 1, kind: 'material' },
]

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

const PDF_BODY = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj << /Type /Catalog /Pages 2 0 R >> endobj',
    '2 0 obj << /Type /Pages /Kids [3 0 R] /Count 1 >> endobj',
    '3 0 obj << /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >> endobj',
    'trailer << /Root 1 0 R >>',
    '%%EOF',
    '',
  ].join('\n'),
  'latin1',
)

const TEXT_BODY = Buffer.from(
  Array.from({ length: 40 }, (_, line) => `第 ${line + 1} 题：请结合课程内容回答以下问题。<script>alert(1)</script>`).join('\n') + '\n',
  'utf8',
)

const VIDEO_SIZE = 1_572_864
const LARGE_SIZE = 256 * 1024 * 1024

export const SEEDED_MATERIALS: readonly SeededMaterial[] = [
  { id: 9001, uuid: 'mat-lecture-notes-01', title: '课程讲义', fileName: '课程讲义.pdf', extension: '.PDF', fileType: 'pdf', fileSize: PDF_BODY.length, hasPassword: false, folderId: 0, thumbnailUrl: '' },
  { id: 9002, uuid: 'mat-diagram-png-02', title: '结构示意图', fileName: '结构示意图.png', extension: 'png', fileType: 'image', fileSize: PNG_1X1.length, hasPassword: false, folderId: 501, thumbnailUrl: '' },
  { id: 9003, uuid: 'mat-exercise-txt-03', title: '课后练习 第一章', fileName: '', extension: 'txt', fileType: 'text', fileSize: TEXT_BODY.length, hasPassword: true, password: 'olvex2026', folderId: 503, thumbnailUrl: '' },
  { id: 9004, uuid: 'mat-demo-video-04', title: '示范操作视频', fileName: '示范操作视频.mp4', extension: 'mp4', fileType: 'video', fileSize: VIDEO_SIZE, hasPassword: false, folderId: 501, thumbnailUrl: '' },
  { id: 9005, uuid: 'mat-full-record-05', title: '完整课堂录像', fileName: '完整课堂录像.mp4', extension: 'mp4', fileType: 'video', fileSize: LARGE_SIZE, hasPassword: false, folderId: 0, thumbnailUrl: '' },
  { id: 9006, uuid: 'mat-internal-pdf-06', title: '内部参考资料', fileName: '内部参考资料.pdf', extension: 'pdf', fileType: 'pdf', fileSize: PDF_BODY.length, hasPassword: true, password: 'secret-2026', folderId: 502, thumbnailUrl: '' },
]

/** Where the portal serves a material's file; a protected one carries its signature. */
export function materialFileUrl(material: SeededMaterial, origin: string): string {
  const name = encodeURIComponent(material.fileName || `${material.title}.${material.extension.replace(/^\./, '')}`)
  const base = `${origin}/files/materials/${material.uuid}/${name}`
  return material.hasPassword ? `${base}?sign=${signatureOf(material)}` : base
}

/** The `Material` as the portal lists it: no address while it is protected. */
export function materialRecord(material: SeededMaterial, origin: string): Record<string, unknown> {
  const { password: _password, ...record } = material
  void _password
  return material.hasPassword ? record : { ...record, fileUrl: materialFileUrl(material, origin) }
}

const PATTERN_SIZE = 64 * 1024
const PATTERN = (() => {
  const buffer = Buffer.alloc(PATTERN_SIZE)
  let x = 0x9e3779b9
  for (let i = 0; i < PATTERN_SIZE; i += 1) {
    x ^= x << 13
    x ^= x >>> 17
    x ^= x << 5
    buffer[i] = x & 0xff
  }
  return buffer
})()

/** The bytes of a generated file, chunk by chunk, without holding the file. */
export function* generatedChunks(length: number, offset = 0): Generator<Buffer> {
  let position = offset
  const end = offset + length
  while (position < end) {
    const start = position % PATTERN_SIZE
    const size = Math.min(PATTERN_SIZE - start, end - position)
    yield PATTERN.subarray(start, start + size)
    position += size
  }
}

/** A small generated file whole (tests compare downloads against it). */
export function generatedBytes(length: number): Buffer {
  return Buffer.concat([...generatedChunks(length)])
}

const MAX_GENERATED_BYTES = 8 * 1024 * 1024 * 1024
const REDIRECT_CYCLE = [302, 301, 303, 307, 308]

export function materialsArea(portal: Portal): void {
  portal.route('GET', '/api/vod/material-url', (req) => {
    requireMember(req)
    const material = SEEDED_MATERIALS.find((entry) => entry.uuid === req.query.get('uuid'))
    if (!material) refuse(404, '素材不存在')
    if (material.hasPassword) {
      const password = (req.query.get('password') ?? '').trim()
      if (password === '') refuse(400, '请输入访问密码')
      if (password !== material.password) refuse(403, '访问密码错误')
    }
    return ok({ fileUrl: materialFileUrl(material, req.origin) })
  })

  portal.route('GET', '/files/materials/*', (req) => {
    const uuid = req.path.split('/')[3] ?? ''
    const material = SEEDED_MATERIALS.find((entry) => entry.uuid === uuid)
    if (!material) return { status: 404, body: 'not found' }
    if (material.hasPassword && req.query.get('sign') !== signatureOf(material)) return { status: 403, body: 'forbidden' }
    const type = { pdf: 'application/pdf', png: 'image/png', txt: 'text/plain; charset=utf-8', mp4: 'video/mp4' }[
      material.extension.replace(/^\./, '').toLowerCase()
    ]
    return { raw: (res) => streamChunks(res, materialChunks(material), { 'content-type': type ?? 'application/octet-stream', 'content-length': String(material.fileSize) }) }
  })

  // "/files/generated/<bytes>[/<any name>]": deterministic bytes of that length.
  portal.route('GET', '/files/generated/*', (req) => {
    const length = lengthAt(req.path, 3)
    if (length === null) return { status: 400, body: 'bad length' }
    return { raw: (res) => streamChunks(res, generatedChunks(length), { 'content-type': 'application/octet-stream', 'content-length': String(length) }) }
  })

  // "/files/redirect/<n>?to=<path>": n redirect answers in a row, then `to`.
  portal.route('GET', '/files/redirect/*', (req) => {
    const remaining = lengthAt(req.path, 3)
    if (remaining === null || remaining < 1) return { status: 400, body: 'bad count' }
    const to = req.query.get('to') ?? '/files/generated/1024'
    const next = remaining > 1 ? `/files/redirect/${remaining - 1}?to=${encodeURIComponent(to)}` : to
    return { status: REDIRECT_CYCLE[remaining % REDIRECT_CYCLE.length], headers: { location: next }, body: 'moved' }
  })

  // "/files/redirect-to?location=<text>&status=<code>": one redirect answer, without Location when none is given.
  portal.route('GET', '/files/redirect-to', (req) => {
    const location = req.query.get('location')
    const headers: Record<string, string> = location === null ? {} : { location }
    return { status: Number(req.query.get('status') ?? 302), headers, body: 'moved' }
  })

  // "/files/slow/<bytes>?chunks=<n>&delayMs=<ms>": the body in n pieces with pauses between them.
  portal.route('GET', '/files/slow/*', (req) => {
    const length = lengthAt(req.path, 3)
    if (length === null) return { status: 400, body: 'bad length' }
    const chunks = Math.max(1, Number(req.query.get('chunks') ?? 4))
    const delayMs = Math.max(0, Number(req.query.get('delayMs') ?? 200))
    return {
      raw: async (res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) })
        const body = generatedBytes(length)
        const size = Math.ceil(length / chunks)
        for (let start = 0; start < length && !res.destroyed; start += size) {
          if (start > 0) await new Promise((resolve) => setTimeout(resolve, delayMs))
          res.write(body.subarray(start, start + size))
        }
        res.end()
      },
    }
  })

  // Sends the headers and a first piece, then nothing more until the client gives up.
  portal.route('GET', '/files/stall', () => ({
    raw: (res) => {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '4096' })
      res.write(generatedBytes(512))
    },
  }))

  // Sends nothing at all, not even the headers.
  portal.route('GET', '/files/silent', () => ({ raw: () => undefined }))

  // "/files/no-length/<bytes>": a chunked body without Content-Length.
  portal.route('GET', '/files/no-length/*', (req) => {
    const length = lengthAt(req.path, 3)
    if (length === null) return { status: 400, body: 'bad length' }
    return { raw: (res) => streamChunks(res, generatedChunks(length), { 'content-type': 'application/octet-stream' }) }
  })

  // "/files/truncated/<bytes>": announces that length, sends half of it and cuts the connection.
  portal.route('GET', '/files/truncated/*', (req) => {
    const length = lengthAt(req.path, 3)
    if (length === null || length < 2) return { status: 400, body: 'bad length' }
    return {
      raw: (res) => {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(length) })
        res.write(generatedBytes(Math.floor(length / 2)), () => res.destroy())
      },
    }
  })

  // "/files/status/<code>": answers that status.
  portal.route('GET', '/files/status/*', (req) => {
    const status = lengthAt(req.path, 3)
    return { status: status !== null && status >= 200 && status <= 599 ? status : 400, body: 'status' }
  })
}

function signatureOf(material: SeededMaterial): string {
  return createHash('sha256').update(`${material.uuid}:${material.password ?? ''}`).digest('hex').slice(0, 24)
}

function* materialChunks(material: SeededMaterial): Generator<Buffer> {
  const kind = material.extension.replace(/^\./, '').toLowerCase()
  if (kind === 'pdf') yield PDF_BODY
  else if (kind === 'png') yield PNG_1X1
  else if (kind === 'txt') yield TEXT_BODY
  else {
    // An "ftyp" box first, so the file looks like MP4 to anything that sniffs it.
    const header = Buffer.from('000000186674797069736f6d0000020069736f6d61766331', 'hex')
    yield header
    yield* generatedChunks(material.fileSize - header.length)
  }
}

function lengthAt(pathname: string, index: number): number | null {
  const value = Number(pathname.split('/')[index])
  return Number.isSafeInteger(value) && value >= 0 && value <= MAX_GENERATED_BYTES ? value : null
}

/** Writes the chunks with back-pressure, so a large body never piles up in memory. */
async function streamChunks(res: http.ServerResponse, chunks: Iterable<Buffer>, headers: Record<string, string>): Promise<void> {
  res.writeHead(200, headers)
  for (const chunk of chunks) {
    if (res.destroyed) return
    if (!res.write(chunk)) {
      await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done)
          res.off('close', done)
          resolve()
        }
        res.on('drain', done)
        res.on('close', done)
      })
    }
  }
  res.end()
}
