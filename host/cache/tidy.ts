// What start-up may delete in a video folder: the temporary files and the
// staging folders that a killed process left behind, never a file that the
// copy's playlists name. Copies written by earlier versions keep their child
// playlists beside "index.m3u8" and their segments in "segments/"; they
// stay playable because only what nothing names is removed.
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { STAGING_FOLDER } from './download'
import { removeTemporaryFiles } from './files'
import { listPlaylistFiles } from './playlist-files'
import { PLAYLIST_FILE } from './store'

/** The top-level entries of the video folder that hold a file its playlists name; null when they cannot be known. */
async function namedEntries(videoDir: string): Promise<Set<string> | null> {
  const playlist = path.join(videoDir, PLAYLIST_FILE)
  const { files, intact } = await listPlaylistFiles(videoDir, playlist)
  if (!intact) {
    // No copy in place at all: every staging folder is left over. Any other
    // reading failure leaves the folder as it is.
    const missing = await readdir(videoDir).then((names) => !names.includes(PLAYLIST_FILE), () => false)
    if (!missing) return null
  }
  const entries = new Set<string>()
  for (const file of files) entries.add(path.relative(videoDir, file).split(path.sep)[0])
  return entries
}

export async function tidyVideoFolder(videoDir: string): Promise<void> {
  await removeTemporaryFiles(videoDir)
  const named = await namedEntries(videoDir)
  if (!named) return
  const names = await readdir(videoDir).catch(() => [] as string[])
  await Promise.all(
    names
      .filter((name) => STAGING_FOLDER.test(name) && !named.has(name))
      .map((name) => rm(path.join(videoDir, name), { recursive: true, force: true }).catch(() => undefined)),
  )
}
