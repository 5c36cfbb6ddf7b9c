// The one writer of every JSON file the host owns: two-space indentation,
// written to a temporary file beside the target, flushed to the disk, and
// renamed over it, so a crash or a power cut mid-write leaves either the old
// file or the new one, never a torn one. Files are private to the member
// (0600, folders 0700): they hold paths and sealed credentials.
import { randomUUID } from 'node:crypto'
import { mkdir, open, readFile, readdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'

import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-folder'

export { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-folder'
/** Damaged copies kept beside each store; older ones are removed. */
export const KEPT_DAMAGED_COPIES = 3

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}'

/** A store file that did not parse, moved aside so the next write cannot overwrite it. */
export interface DamagedStore {
  filePath: string
  /** Where the damaged content now lies: `<name>.corrupt-<milliseconds>` beside the store. */
  copyPath: string
}

export interface ReadStoreOptions {
  /** Told once per damaged file: the file is moved aside, so the next read finds none. */
  onDamaged?: (damaged: DamagedStore) => void
  now?: () => number
}

export async function writeJsonFile(filePath: string, value: unknown): Promise<void> {
  const folder = path.dirname(filePath)
  await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE })
  const temporary = `${filePath}.${randomUUID()}.tmp`
  try {
    const file = await open(temporary, 'w', PRIVATE_FILE_MODE)
    try {
      await file.writeFile(JSON.stringify(value, null, 2), 'utf8')
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temporary, filePath)
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined)
    throw error
  }
  await syncFolder(folder)
}

/**
 * The parsed store, or undefined when it is missing or unreadable. A file that
 * does not parse is kept aside as `<name>.corrupt-<time>` (the last few only),
 * logged and reported through `onDamaged`; the store then starts empty.
 * Temporary files that an earlier run of this writer left beside the store
 * (a crash between write and rename) are removed first: call this at start,
 * before the first write of the store.
 */
export async function readJsonFile(filePath: string, options: ReadStoreOptions = {}): Promise<unknown> {
  await sweepLeftovers(filePath)
  let text: string
  try {
    text = await readFile(filePath, 'utf8')
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code !== 'ENOENT') console.warn(`[STORE] ${path.basename(filePath)} could not be read (${code ?? 'unknown'})`)
    return undefined
  }
  try {
    return JSON.parse(text) as unknown
  } catch {
    await keepDamaged(filePath, options)
    return undefined
  }
}

/**
 * Runs writes of one file strictly one after another, so two overlapping
 * read-modify-writes never lose each other's change.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve()

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task)
    this.tail = next.catch(() => undefined)
    return next
  }
}

/** The rename reaches the disk only once its folder is flushed; where the system cannot, the rename stands as is. */
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return
  try {
    const handle = await open(folder, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // Some file systems refuse to flush a folder; the file itself is flushed.
  }
}

function siblingsMatching(filePath: string, pattern: (base: string) => RegExp): Promise<string[]> {
  const folder = path.dirname(filePath)
  const matcher = pattern(escapeRegExp(path.basename(filePath)))
  return readdir(folder).then(
    (names) => names.filter((name) => matcher.test(name)).map((name) => path.join(folder, name)),
    () => [],
  )
}

async function sweepLeftovers(filePath: string): Promise<void> {
  // Only the exact shape this writer makes: the store's name, a UUID, ".tmp".
  for (const leftover of await siblingsMatching(filePath, (base) => new RegExp(`^${base}\\.${UUID}\\.tmp$`))) {
    await rm(leftover, { force: true }).catch(() => undefined)
  }
}

async function keepDamaged(filePath: string, options: ReadStoreOptions): Promise<void> {
  const copyPath = `${filePath}.corrupt-${(options.now ?? Date.now)()}`
  try {
    await rename(filePath, copyPath)
  } catch (error) {
    console.warn(`[STORE] damaged ${path.basename(filePath)} could not be set aside (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`)
    return
  }
  console.warn(`[STORE] ${path.basename(filePath)} was damaged; kept as ${path.basename(copyPath)}, starting empty`)
  const copies = await siblingsMatching(filePath, (base) => new RegExp(`^${base}\\.corrupt-(\\d+)$`))
  const stamp = (copy: string) => Number(/(\d+)$/.exec(copy)?.[1] ?? 0)
  const older = copies.sort((a, b) => stamp(b) - stamp(a)).slice(KEPT_DAMAGED_COPIES)
  for (const copy of older) await rm(copy, { force: true }).catch(() => undefined)
  options.onDamaged?.({ filePath, copyPath })
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}
