// The member's cache and download folders, kept in "app-settings.json" in the
// per-user data folder. Loading never fails: whatever is wrong with the file,
// the app starts on the defaults rather than not at all.
import path from 'node:path'
import type { AppSettings } from '../bridge/records'
import { storeWriteFailure, storeWriteText } from './failures'
import { checkFolder, FOLDER_PROBLEM_TEXT, type FolderChecker } from './folder-check'
import { readJsonFile, SerialQueue, writeJsonFile, type DamagedStore } from './json-file'
import type { ShellDialogs } from './shell/types'

export const SETTINGS_FILE_NAME = 'app-settings.json'
/** Told once when the file did not parse: what became of it and what to do. */
export const SETTINGS_DAMAGED_MESSAGE = '设置文件已损坏，已恢复为默认设置，并另存了一份损坏文件的副本。如需使用其他缓存或下载文件夹，请在设置中重新选择。'
/** Follows the notices about stored folders this run does not use. */
export const FOLDER_NOTICE_ADVICE = '可在设置中重新选择文件夹。'

export interface SettingsStoreOptions {
  /** The per-user data folder the shell gives the app. */
  folder: string
  defaultCacheDir: string
  defaultDownloadDir: string
  dialogs: Pick<ShellDialogs, 'pickFolder'>
  /** Whether a folder can be used; the real disk by default. */
  checkFolder?: FolderChecker
  /** Told when the file did not parse and was set aside; the member is to learn of it once. */
  onDamaged?: (damaged: DamagedStore) => void
  /** Writes the file; the durable JSON writer by default. */
  writeFile?: (filePath: string, value: unknown) => Promise<void>
}

export const SETTINGS_WRITE_FAILED_MESSAGE = storeWriteText('设置未能保存', null)

export type FolderField = keyof AppSettings
const FOLDER_FIELDS: readonly FolderField[] = ['cacheDir', 'downloadDir']

/** How the member's messages name each folder. */
export const FOLDER_LABELS: Readonly<Record<FolderField, string>> = { cacheDir: '缓存文件夹', downloadDir: '下载文件夹' }

/**
 * A folder value the store will take: a non-empty absolute path text. Anything
 * else (a number, an object, a relative path that would land wherever the
 * process happens to run) keeps the current folder.
 */
export function acceptedFolder(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && path.isAbsolute(value) ? value : undefined
}

export class SettingsStore {
  private readonly filePath: string
  private readonly defaults: AppSettings
  private readonly dialogs: Pick<ShellDialogs, 'pickFolder'>
  private current: AppSettings | null = null
  private readonly writes = new SerialQueue()
  private readonly checkFolder: FolderChecker
  private readonly onDamaged: SettingsStoreOptions['onDamaged']
  private readonly writeFile: (filePath: string, value: unknown) => Promise<void>

  constructor(options: SettingsStoreOptions) {
    this.filePath = path.join(options.folder, SETTINGS_FILE_NAME)
    this.defaults = { cacheDir: options.defaultCacheDir, downloadDir: options.defaultDownloadDir }
    this.dialogs = options.dialogs
    this.checkFolder = options.checkFolder ?? ((value) => checkFolder(value))
    this.onDamaged = options.onDamaged
    this.writeFile = options.writeFile ?? writeJsonFile
  }

  get(): AppSettings {
    return { ...(this.current ?? this.defaults) }
  }

  async load(): Promise<AppSettings> {
    const parsed = await readJsonFile(this.filePath, { onDamaged: this.onDamaged })
    const file = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
    this.current = {
      cacheDir: acceptedFolder(file.cacheDir) ?? this.defaults.cacheDir,
      downloadDir: acceptedFolder(file.downloadDir) ?? this.defaults.downloadDir,
    }
    return this.get()
  }

  /**
   * Takes the patch as the page sent it. An empty field keeps its folder; a
   * folder that cannot be used is refused with what is wrong, before anything
   * changes, since a stored bad folder would stop every later start.
   */
  async save(patch: { cacheDir?: unknown; downloadDir?: unknown }): Promise<AppSettings> {
    // One save at a time, checks included, so two quick saves land on disk in
    // the order they were made.
    return this.writes.run(async () => {
      for (const field of FOLDER_FIELDS) {
        const value = patch[field]
        if (value === undefined || value === null || value === '') continue
        const problem = await this.checkFolder(value)
        if (problem) throw new Error(`${FOLDER_LABELS[field]}不可用：${FOLDER_PROBLEM_TEXT[problem]}`)
      }
      if (this.current === null) await this.load()
      const base = this.current ?? this.defaults
      const next: AppSettings = {
        cacheDir: acceptedFolder(patch.cacheDir) ?? base.cacheDir,
        downloadDir: acceptedFolder(patch.downloadDir) ?? base.downloadDir,
      }
      // In force before the write: a failed write still leaves `get` showing what the member chose.
      this.current = next
      try {
        await this.writeFile(this.filePath, { cacheDir: next.cacheDir, downloadDir: next.downloadDir })
      } catch (error) {
        throw storeWriteFailure('设置未能保存', error)
      }
      return { ...next }
    })
  }

  /**
   * The folders to run on: each stored one that can be used now, else its
   * default, with a notice for the member about every folder replaced. The
   * settings file keeps what the member chose, so a drive plugged in again
   * serves at the next start.
   */
  async usableFolders(): Promise<{ folders: AppSettings; notices: string[] }> {
    const stored = this.current ?? (await this.load())
    const folders = { ...stored }
    const problems = await Promise.all(
      FOLDER_FIELDS.map((field) => (stored[field] === this.defaults[field] ? null : this.checkFolder(stored[field]))),
    )
    const notices: string[] = []
    FOLDER_FIELDS.forEach((field, index) => {
      const problem = problems[index]
      if (!problem) return
      folders[field] = this.defaults[field]
      notices.push(`设置的${FOLDER_LABELS[field]}当前无法使用（${FOLDER_PROBLEM_TEXT[problem]}），本次已改用默认的${FOLDER_LABELS[field]}。`)
    })
    return { folders, notices }
  }

  async selectDirectory(title?: string, defaultPath?: string): Promise<string | null> {
    const chosen = await this.dialogs.pickFolder({ title, defaultPath }, null)
    return chosen ? chosen : null
  }
}
