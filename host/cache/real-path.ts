// The cache folder holds what the host wrote, but anyone may plant a link in
// it. A path is used only when no link lies anywhere on its way below the
// cache folder: its real path must be the path itself under the cache
// folder's own real path. A link one level up (the cache folder moved onto
// another disk and linked back) is fine: the cache folder is resolved first.
import { lstat, mkdir, realpath, rm } from 'node:fs/promises'
import { PRIVATE_FOLDER_MODE } from '../private-folder'
import path from 'node:path'
import { isInside } from './hls-text'

/** The real path of `target`, which must lie inside `root` and be reached through no link; null otherwise. */
async function realPathInside(root: string, target: string): Promise<string | null> {
  const base = path.resolve(root)
  const wanted = path.resolve(target)
  if (!isInside(base, wanted)) return null
  try {
    const expected = path.join(await realpath(base), path.relative(base, wanted))
    return (await realpath(wanted)) === expected ? expected : null
  } catch {
    return null
  }
}

/** A plain file inside `root` reached through no link: its real path and size, or null. */
export async function plainFileInside(root: string, target: string): Promise<{ path: string; size: number } | null> {
  const real = await realPathInside(root, target)
  if (!real) return null
  const stats = await lstat(real).catch(() => null)
  return stats?.isFile() ? { path: real, size: stats.size } : null
}

/** Whether `folder` is a folder inside `root` reached through no link. */
export async function isFolderInside(root: string, folder: string): Promise<boolean> {
  const real = await realPathInside(root, folder)
  if (!real) return false
  return (await lstat(real).catch(() => null))?.isDirectory() === true
}

/**
 * Makes `folder` a real folder of `root` before anything is written into it:
 * whatever else holds its name (a planted link above all) is removed itself,
 * never what it points to.
 */
export async function ensureOwnFolder(root: string, folder: string): Promise<void> {
  if (await isFolderInside(root, folder)) return
  const stats = await lstat(folder).catch(() => null)
  if (stats && !stats.isDirectory()) await rm(folder, { force: true })
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  if (!(await isFolderInside(root, folder))) throw Object.assign(new Error('cache folder is reached through a link'), { code: 'ELINK' })
}
