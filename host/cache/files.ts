// File steps of the cache that must never leave a torn file: whole-file
// writes through a synced temporary file and a rename that retries while
// Windows briefly holds the target (a scanner or indexer reading it).
import { randomBytes } from 'node:crypto'
import { open, readdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { PRIVATE_FILE_MODE } from '../private-folder'

const BUSY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY'])
const RENAME_ATTEMPTS = 5
/** Names of temporary files the cache writes beside their targets. */
export const TEMPORARY_NAME = /\.[0-9a-f]{12}\.tmp$/

export async function renameWithRetry(from: string, to: string, renameFile: typeof rename = rename): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await renameFile(from, to)
      return
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code
      if (attempt >= RENAME_ATTEMPTS || !code || !BUSY_CODES.has(code)) throw error
      await sleep(20 * attempt)
    }
  }
}

/** Replaces `filePath` by `content` in one step; a crash leaves the old file or the new one. */
export async function writeFileAtomic(filePath: string, content: string | Buffer, temporary = `${filePath}.${randomBytes(6).toString('hex')}.tmp`): Promise<void> {
  try {
    const handle = await open(temporary, 'w', PRIVATE_FILE_MODE)
    try {
      await handle.writeFile(content)
      await handle.sync()
    } finally {
      await handle.close()
    }
    await renameWithRetry(temporary, filePath)
  } catch (error) {
    await rm(temporary, { force: true })
    throw error
  }
}

/** Deletes the temporary files an earlier process left in one folder. */
export async function removeTemporaryFiles(folder: string): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[])
  await Promise.all(names.filter((name) => TEMPORARY_NAME.test(name)).map((name) => rm(path.join(folder, name), { force: true })))
}
