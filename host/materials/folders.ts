// Target folders chosen by the member are checked before anything is written
// to them, within a time limit. A recursive mkdir under /proc never settles,
// and a hung network mount answers nothing: either would freeze the queue
// behind it. So the nearest existing parent is found and checked first, and
// the missing folders are made one level at a time.
import { constants } from 'node:fs'
import { access, mkdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { HostFailure } from '../failures'

export const FOLDER_CHECK_TIMEOUT_MS = 5_000

/** Makes `folder` (and its missing parents) after checking that the app may write there. */
export async function ensureWritableFolder(folder: string, timeoutMs = FOLDER_CHECK_TIMEOUT_MS): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HostFailure('missing-folder')), timeoutMs)
  })
  try {
    await Promise.race([makeFolder(path.resolve(folder)), expired])
  } finally {
    clearTimeout(timer)
  }
}

async function makeFolder(folder: string): Promise<void> {
  const missing: string[] = []
  let existing = folder
  for (;;) {
    const stats = await stat(existing).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return null
      throw error
    })
    if (stats) {
      if (!stats.isDirectory()) throw new HostFailure(existing === folder ? 'name-taken' : 'missing-folder')
      break
    }
    const parent = path.dirname(existing)
    if (parent === existing) throw new HostFailure('missing-folder')
    missing.unshift(existing)
    existing = parent
  }
  await access(existing, constants.W_OK | constants.X_OK)
  for (const part of missing) {
    await mkdir(part).catch((error: NodeJS.ErrnoException) => {
      // Made meanwhile by someone else: as good as made here.
      if (error.code !== 'EEXIST') throw error
    })
  }
}
