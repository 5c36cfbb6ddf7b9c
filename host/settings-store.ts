// The member's cache and download folders, kept in "app-settings.json" in the
// per-user data folder. Loading never fails: whatever is wrong with the file,
// the app starts on the defaults rather than not at all.
import path from 'node:path'
import type { AppSettings } from '../bridge/records'
import { readJsonFile, SerialQueue, writeJsonFile } from './json-file'
import type { ShellDialogs } from './shell/types'

export const SETTINGS_FILE_NAME = 'app-settings.json'

export interface SettingsStoreOptions {
  /** The per-user data folder the shell gives the app. */
  folder: string
  defaultCacheDir: string
  defaultDownloadDir: string
  dialogs: Pick<ShellDialogs, 'pickFolder'>
}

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

  constructor(options: SettingsStoreOptions) {
    this.filePath = path.join(options.folder, SETTINGS_FILE_NAME)
    this.defaults = { cacheDir: options.defaultCacheDir, downloadDir: options.defaultDownloadDir }
    this.dialogs = options.dialogs
  }

  get(): AppSettings {
    return { ...(this.current ?? this.defaults) }
  }

  async load(): Promise<AppSettings> {
    const parsed = await readJsonFile(this.filePath)
    const file = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
    this.current = {
      cacheDir: acceptedFolder(file.cacheDir) ?? this.defaults.cacheDir,
      downloadDir: acceptedFolder(file.downloadDir) ?? this.defaults.downloadDir,
    }
    return this.get()
  }

  /** Takes the patch as the page sent it; only acceptable folders replace the current ones. */
  async save(patch: { cacheDir?: unknown; downloadDir?: unknown }): Promise<AppSettings> {
    if (this.current === null) await this.load()
    const base = this.current ?? this.defaults
    const next: AppSettings = {
      cacheDir: acceptedFolder(patch.cacheDir) ?? base.cacheDir,
      downloadDir: acceptedFolder(patch.downloadDir) ?? base.downloadDir,
    }
    // In force before the write: a failed write still leaves `get` showing what the member chose.
    this.current = next
    // Queued so that two quick saves land on disk in the order they were made.
    await this.writes.run(() => writeJsonFile(this.filePath, { cacheDir: next.cacheDir, downloadDir: next.downloadDir }))
    return { ...next }
  }

  async selectDirectory(title?: string, defaultPath?: string): Promise<string | null> {
    const chosen = await this.dialogs.pickFolder({ title, defaultPath }, null)
    return chosen ? chosen : null
  }
}
