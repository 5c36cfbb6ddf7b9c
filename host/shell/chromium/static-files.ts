// Serves the built front end to the intercepted app origin: no listening port,
// and nothing outside the front end's folder can be named.
import { readFile } from 'node:fs/promises'
import path from 'node:path'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
}

export function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream'
}

/** The file under `root` that an address path names, or null when it would leave `root`. */
export function resolveStaticPath(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '')
  const resolved = path.resolve(root, relative)
  const inside = path.relative(root, resolved)
  if (inside === '' || inside.startsWith('..') || path.isAbsolute(inside)) return null
  return resolved
}

export interface StaticReply {
  status: number
  contentType: string
  body: Buffer
}

export async function readStaticFile(root: string, urlPath: string, fallbacks: Record<string, string> = {}): Promise<StaticReply> {
  const filePath = resolveStaticPath(root, urlPath)
  const candidates = [filePath, fallbacks[urlPath]].filter((p): p is string => Boolean(p))
  for (const candidate of candidates) {
    try {
      return { status: 200, contentType: contentTypeOf(candidate), body: await readFile(candidate) }
    } catch {
      // try the next candidate
    }
  }
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: Buffer.from('not found') }
}

/**
 * The files of the app's origin that an entry page names itself (its
 * scripts, preloads, style sheets and icon), as address paths.
 */
export function filesNamedBy(html: string, pagePath: string): string[] {
  const base = new URL(pagePath, 'http://app.invalid')
  const found = new Set<string>()
  for (const match of html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="([^"]+)"/gi)) {
    let address: URL
    try {
      address = new URL(match[1], base)
    } catch {
      continue
    }
    if (address.origin === base.origin) found.add(address.pathname)
  }
  return [...found]
}
