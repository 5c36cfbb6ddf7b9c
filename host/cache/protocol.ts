// The vod-cache scheme: answers the player's requests for a cached video's
// playlists, segments and key from the video folders. It serves every plain
// file of a video folder, in whatever layout a version of the downloader
// wrote it, except the key file (the key goes out only as ".../key"), the
// record and temporary files, and streams segment files as they are.
import { createReadStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { SchemeRequest, SchemeResponse, Shell } from '../shell/types'
import { CACHE_SCHEME } from '../module-contract'
import { KEY_FILE } from './keys'
import { plainFileInside } from './real-path'
import { META_FILE } from './store'
import { decryptSegment, hasZeroIV, isInside, isValidUuid, parseMediaSequence, startsWithIntactMedia, seqToIV, splitLines, withoutZeroIV } from './hls-text'

/**
 * Origins of the app's own page: the Chromium shell's, and the file page of
 * the Electron build (which browsers send as "null"). No other page may read
 * cached copies.
 */
export const APP_ORIGINS: readonly string[] = ['http://olvex.localhost', 'file://', 'null']
/** Files of a video folder that are never served, wherever they lie in it. */
const UNSERVABLE_NAMES = new Set([KEY_FILE, META_FILE])

const CONTENT_TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
  '.aac': 'audio/aac',
  '.vtt': 'text/vtt; charset=utf-8',
}

export type KeyLookup = (uuid: string) => Buffer | undefined

function corsHeaders(requestOrigin: string | undefined, appOrigins: readonly string[]): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': requestOrigin !== undefined && appOrigins.includes(requestOrigin) ? requestOrigin : appOrigins[0],
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': '*',
    Vary: 'Origin',
  }
}

function text(status: number, body: string, cors: Record<string, string>): SchemeResponse {
  return { status, headers: { ...cors, 'Content-Type': 'text/plain; charset=utf-8' }, body: Buffer.from(body, 'utf8') }
}

/** The segments of an address's path, decoded; null when one of them could step out of its folder. */
function pathSegments(raws: readonly string[]): string[] | null {
  const segments: string[] = []
  for (const raw of raws) {
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (segment === '.' || segment === '..' || /[\\/\0:]/.test(segment)) return null
    segments.push(segment)
  }
  return segments
}

function isServable(name: string): boolean {
  return !UNSERVABLE_NAMES.has(name.toLowerCase()) && !name.toLowerCase().endsWith('.tmp')
}

export function createCacheSchemeHandler(cacheRoot: string, getKey: KeyLookup, appOrigins = APP_ORIGINS): (request: SchemeRequest) => Promise<SchemeResponse> {
  const root = path.resolve(cacheRoot)

  return async (request) => {
    const origin = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'origin')?.[1]
    const cors = corsHeaders(origin, appOrigins)
    const notFound = () => text(404, 'Not found', cors)
    if (request.method.toUpperCase() === 'OPTIONS') return { status: 200, headers: cors, body: null }
    let url: URL
    try {
      url = new URL(request.url)
    } catch {
      return text(400, 'Bad cache URL', cors)
    }
    const [uuid, ...rest] = url.pathname.split('/').filter(Boolean)
    if (url.protocol !== `${CACHE_SCHEME}:` || url.hostname !== 'video' || !isValidUuid(uuid)) return text(400, 'Bad cache URL', cors)
    const segments = pathSegments(rest)
    if (!segments) return notFound()
    if (segments[0] === 'key') {
      const key = getKey(uuid)
      if (!key) return text(404, 'Key not found', cors)
      return { status: 200, headers: { ...cors, 'Content-Type': 'application/octet-stream', 'Content-Length': String(key.length) }, body: Buffer.from(key) }
    }
    const relative = segments.length > 0 ? segments.join('/') : 'index.m3u8'
    const videoDir = path.join(root, uuid)
    const filePath = path.normalize(path.join(videoDir, relative))
    if (!isServable(path.basename(filePath)) || !isInside(videoDir, filePath) || !isInside(root, videoDir)) return notFound()
    // A link anywhere below the cache folder could lead anywhere; the downloader writes only plain files.
    const file = await plainFileInside(root, filePath)
    if (!file) return notFound()
    const extension = path.extname(filePath).toLowerCase()
    if (extension === '.m3u8') {
      let playlist: string
      try {
        playlist = await readFile(file.path, 'utf8')
      } catch {
        return text(500, 'Playlist unreadable', cors)
      }
      const body = Buffer.from(await normalizeCachedPlaylist(playlist, file.path, getKey(uuid)), 'utf8')
      return { status: 200, headers: { ...cors, 'Content-Type': CONTENT_TYPES['.m3u8'], 'Cache-Control': 'no-cache' }, body }
    }
    return {
      status: 200,
      headers: { ...cors, 'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream', 'Content-Length': String(file.size) },
      body: createReadStream(file.path),
    }
  }
}

export function registerCacheProtocol(shell: Pick<Shell, 'handleScheme'>, cacheRoot: string, getKey: KeyLookup, appOrigins?: readonly string[]): void {
  shell.handleScheme(CACHE_SCHEME, createCacheSchemeHandler(cacheRoot, getKey, appOrigins))
}

function firstSegmentLine(lines: readonly string[]): string | undefined {
  return lines.find((line) => line.trim() !== '' && !line.startsWith('#') && !line.trim().endsWith('.m3u8'))
}

/**
 * The playlist as served. Master playlists lose every key line; a media
 * playlist keeps an all-zero IV only where its segments were really written
 * with one (older caches), else loses it so the sequence IV applies.
 */
export async function normalizeCachedPlaylist(playlist: string, playlistPath: string, key: Buffer | undefined): Promise<string> {
  const lines = splitLines(playlist)
  const segmentLine = firstSegmentLine(lines)
  if (segmentLine === undefined) return lines.filter((line) => !line.startsWith('#EXT-X-KEY')).join('\n')
  if (await shouldKeepLegacyZeroIV(lines, playlistPath, segmentLine, key)) return lines.join('\n')
  return lines.map((line) => (line.startsWith('#EXT-X-KEY') ? withoutZeroIV(line) : line)).join('\n')
}

export async function shouldKeepLegacyZeroIV(lines: readonly string[], playlistPath: string, segmentLine: string, key: Buffer | undefined): Promise<boolean> {
  if (!key) return false
  const keyLine = lines.find((line) => line.startsWith('#EXT-X-KEY'))
  if (!keyLine || !hasZeroIV(keyLine)) return false
  const folder = path.dirname(playlistPath)
  const segment = await plainFileInside(folder, path.resolve(folder, segmentLine.trim()))
  if (!segment) return false
  try {
    const bytes = await readFile(segment.path)
    const attempt = (iv: Buffer) => {
      try {
        return startsWithIntactMedia(decryptSegment(bytes, key, iv))
      } catch {
        return false
      }
    }
    return attempt(Buffer.alloc(16)) && !attempt(seqToIV(parseMediaSequence(lines)))
  } catch {
    return false
  }
}
