// The host's own memory of what it wrote, kept in the private data folder.
// The download index lies in the member's downloads folder, where browsers,
// sync tools and unpacked archives write too, so a path read back from it is
// trusted only when this list says the host saved a file there. The list also
// names every temporary file while it is being written, so the next start
// removes exactly what a crash left behind, and nothing of the member's that
// merely looks like it.
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { SerialQueue, readJsonFile, writeJsonFile, type DamagedStore } from '../json-file'
import { TEMPORARY_FILE_PATTERN } from './download'

export const SAVED_FILES_NAME = 'material-files.json'

export type WriteKind = 'download' | 'batch'

export interface SavedFilesOptions {
  /** The app's private data folder. */
  folder: string
  onDamaged?: (damaged: DamagedStore) => void
}

interface Running {
  path: string
  kind: WriteKind
}

export class SavedFiles {
  readonly filePath: string
  private readonly saved = new Set<string>()
  private running: Running[] = []
  private readonly writes = new SerialQueue()
  private readonly onDamaged: SavedFilesOptions['onDamaged']
  private loaded: Promise<{ interruptedBatches: number }> | null = null

  constructor(options: SavedFilesOptions) {
    this.filePath = path.join(options.folder, SAVED_FILES_NAME)
    this.onDamaged = options.onDamaged
  }

  /**
   * Loads the list and removes the temporary files of writes that a crash cut
   * off; answers how many of them were ZIP batches, whose member is to learn
   * that they did not finish. Every caller shares the one load of the start.
   */
  load(): Promise<{ interruptedBatches: number }> {
    this.loaded ??= this.read()
    return this.loaded
  }

  private async read(): Promise<{ interruptedBatches: number }> {
    const stored = await readJsonFile(this.filePath, { onDamaged: this.onDamaged })
    const record = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {}
    for (const entry of Array.isArray(record.saved) ? record.saved : []) {
      if (typeof entry === 'string' && path.isAbsolute(entry)) this.saved.add(entry)
    }
    let interruptedBatches = 0
    for (const entry of Array.isArray(record.running) ? record.running : []) {
      const { path: leftover, kind } = (entry ?? {}) as Partial<Running>
      // Only the shape the host gives its temporary files, however the list came to hold the entry.
      if (typeof leftover !== 'string' || !path.isAbsolute(leftover) || !TEMPORARY_FILE_PATTERN.test(leftover)) continue
      await rm(leftover, { force: true }).catch(() => undefined)
      if (kind === 'batch') interruptedBatches += 1
    }
    if (Array.isArray(record.running) && record.running.length > 0) await this.persist()
    return { interruptedBatches }
  }

  /**
   * Whether `filePath` names a file at the top of the private data folder,
   * where the host's own stores lie: a download there could replace this list.
   */
  isPrivate(filePath: string): boolean {
    return path.dirname(path.resolve(filePath)) === path.dirname(this.filePath)
  }

  isSaved(filePath: string): boolean {
    return this.saved.has(path.resolve(filePath))
  }

  /** Before the temporary file exists: a crash from here on leaves a leftover the next start knows. */
  begin(temporaryPath: string, kind: WriteKind): Promise<void> {
    this.running.push({ path: path.resolve(temporaryPath), kind })
    return this.persist()
  }

  /** The temporary file is gone: moved to `savedPath`, or removed after a failure. */
  end(temporaryPath: string, savedPath?: string): Promise<void> {
    const finished = path.resolve(temporaryPath)
    this.running = this.running.filter((entry) => entry.path !== finished)
    if (savedPath) this.saved.add(path.resolve(savedPath))
    return this.persist()
  }

  /** Files saved by an earlier version of the host, taken onto the list once their records prove them. */
  adopt(filePaths: readonly string[]): Promise<void> {
    for (const filePath of filePaths) this.saved.add(path.resolve(filePath))
    return this.persist()
  }

  forget(filePaths: readonly string[]): Promise<void> {
    for (const filePath of filePaths) this.saved.delete(path.resolve(filePath))
    return this.persist()
  }

  /** Forgets every saved path but `filePaths` (those the index still lists), so the list does not grow for good. */
  retainOnly(filePaths: readonly string[]): Promise<void> {
    const kept = new Set(filePaths.map((filePath) => path.resolve(filePath)))
    const before = this.saved.size
    for (const saved of [...this.saved]) if (!kept.has(saved)) this.saved.delete(saved)
    return this.saved.size === before ? Promise.resolve() : this.persist()
  }

  private persist(): Promise<void> {
    return this.writes.run(() => writeJsonFile(this.filePath, { saved: [...this.saved], running: this.running }))
  }
}
