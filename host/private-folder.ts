// The app's own folders and files are the member's alone: the data folder
// holds sealed credentials, the list of saved paths and the browser profile
// with its cookies and storage.
import { chmodSync, mkdirSync } from 'node:fs'

export const PRIVATE_FILE_MODE = 0o600
export const PRIVATE_FOLDER_MODE = 0o700

/**
 * Makes `folder` (and its missing parents) readable by the member only, and
 * tightens it where an earlier version made it open to others.
 */
export function makePrivateFolderSync(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  // Windows keeps access in lists of its own, which chmod does not touch.
  if (process.platform === 'win32') return
  try {
    chmodSync(folder, PRIVATE_FOLDER_MODE)
  } catch (error) {
    // A folder of another owner (a shared mount): it works, only less private.
    console.warn(`[FOLDERS] a private folder could not be tightened (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`)
  }
}
