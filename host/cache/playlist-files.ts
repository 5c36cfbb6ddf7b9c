// The files a cached copy's playlists name. Both the completeness test and
// start-up's tidying follow "index.m3u8" through every child playlist it
// names, so a copy counts as whole, and keeps its files, in whatever layout
// a version of the downloader wrote it.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { extractAttribute, isInside, splitLines } from './hls-text'
import { plainFileInside } from './real-path'

export interface PlaylistFiles {
  /** Every file named, the playlists themselves included, as absolute paths. */
  files: Set<string>
  /** False when a playlist could not be read or a reference leads out of the video folder. */
  intact: boolean
}

/** The local references of one playlist: its media and playlist lines and its init sections. */
function references(text: string): string[] {
  const found: string[] = []
  for (const raw of splitLines(text)) {
    const line = raw.trim()
    const reference = line.startsWith('#EXT-X-MAP') ? extractAttribute(line, 'URI') : line && !line.startsWith('#') ? line : undefined
    if (reference !== undefined) found.push(reference)
  }
  return found
}

/** Follows a playlist and, once each, every playlist it names in turn. */
export async function listPlaylistFiles(videoDir: string, playlistPath: string): Promise<PlaylistFiles> {
  const top = path.resolve(playlistPath)
  const files = new Set<string>([top])
  const pending = [top]
  let intact = true
  for (let current = pending.pop(); current !== undefined; current = pending.pop()) {
    let text: string
    try {
      text = await readFile(current, 'utf8')
    } catch {
      intact = false
      continue
    }
    for (const reference of references(text)) {
      const target = path.resolve(path.dirname(current), reference)
      if (!isInside(videoDir, target)) {
        intact = false
        continue
      }
      if (files.has(target)) continue
      files.add(target)
      if (target.endsWith('.m3u8')) pending.push(target)
    }
  }
  return { files, intact }
}

/**
 * Whether a playlist and every file it names (child playlists in turn, init
 * sections too) exist inside the video folder as plain files that the scheme
 * will serve: no link on the way, the video folder's own name included.
 * Sizes are not looked at.
 */
export async function playlistFilesExist(videoDir: string, playlistPath: string): Promise<boolean> {
  const { files, intact } = await listPlaylistFiles(videoDir, playlistPath)
  if (!intact) return false
  for (const file of files) {
    if (!(await plainFileInside(path.dirname(path.resolve(videoDir)), file))) return false
  }
  return true
}
