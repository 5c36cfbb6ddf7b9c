// The single-material download queue: one download at a time, oldest first,
// every record kept in the download index so the downloads page can list,
// open and clean up downloads across restarts. Memory follows the index: a
// change that cannot be written is undone and reported, and files are deleted
// only once the index no longer lists them.
import { readFile, rm } from 'node:fs/promises'
import path from 'node:path'
import type { MaterialDownloadItem, MaterialDownloadPayload, MaterialDownloadProgress } from '../../bridge/records'
import { memberText } from '../failures'
import { SerialQueue, readJsonFile, writeJsonFile } from '../json-file'
import type { Shell } from '../shell/types'
import { downloadToFile, temporaryPathFor, type DownloadOptions } from './download'
import { ProgressThrottle, isExecutableFile, parseItem, salvageListEntries } from './download-records'
import { FOLDER_CHECK_TIMEOUT_MS, ensureWritableFolder } from '../folder-check'
import { isEarlierDownload } from './earlier-records'
import { fileExists, getAvailableFilePath, resolveFileName, resolveInside, sanitizeFileName } from './names'
import type { SavedFiles } from './saved-files'

export { isExecutableFile } from './download-records'

export const DOWNLOAD_INDEX_FILE = '.olvex-material-downloads.json'
/** Chunk progress of one download reaches the windows at most this often. */
export const PROGRESS_INTERVAL_MS = 100
export const INTERRUPTED_MESSAGE = '上次下载中断，请重新加入队列'
export const FILE_GONE_MESSAGE = '本地文件已不存在'
export const UNTRUSTED_FILE_MESSAGE = '无法确认该文件由本应用保存，请重新下载'
export const INDEX_DAMAGED_MESSAGE = '下载记录文件已损坏，已另存一份副本，并恢复了其中完整的记录。已下载的文件仍在原位置。'
const INDEX_WRITE_FAILED = '下载记录保存失败，请检查下载文件夹后重试'

export interface MaterialDownloadServiceOptions {
  /** The download folder in force at start-up. */
  downloadRoot: string
  /** The host's own list of the files it saved, in its private data folder. */
  savedFiles: SavedFiles
  shell: Pick<Shell, 'openPath' | 'showItemInFolder' | 'pageAddressForFile'>
  emit: (progress: MaterialDownloadProgress) => void
  /** Tells the member something once, outside any operation (a damaged index at start). */
  notify?: (message: string) => void
  now?: () => number
  fetch?: typeof fetch
  idleTimeoutMs?: number
  progressIntervalMs?: number
  folderTimeoutMs?: number
}

export class MaterialDownloadService {
  readonly downloadRoot: string
  readonly metaPath: string
  private items = new Map<string, MaterialDownloadItem>()
  private activeUuid: string | null = null
  /** Index writes, strictly one after another, each writing the state of its turn. */
  private readonly writes = new SerialQueue()
  /** start, remove and clearFinished read and change the records across waits. */
  private readonly changes = new SerialQueue()
  private readonly saved: SavedFiles
  private readonly shell: MaterialDownloadServiceOptions['shell']
  private readonly push: MaterialDownloadServiceOptions['emit']
  private readonly notify: (message: string) => void
  private readonly now: () => number
  private readonly downloadOptions: DownloadOptions
  private readonly progressIntervalMs: number
  private readonly folderTimeoutMs: number
  private idleWaiters: Array<() => void> = []

  constructor(options: MaterialDownloadServiceOptions) {
    this.downloadRoot = path.resolve(options.downloadRoot)
    this.metaPath = resolveInside(this.downloadRoot, DOWNLOAD_INDEX_FILE)
    this.saved = options.savedFiles
    this.shell = options.shell
    this.push = options.emit
    this.notify = options.notify ?? (() => undefined)
    this.now = options.now ?? Date.now
    this.downloadOptions = { fetch: options.fetch, idleTimeoutMs: options.idleTimeoutMs }
    this.progressIntervalMs = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS
    this.folderTimeoutMs = options.folderTimeoutMs ?? FOLDER_CHECK_TIMEOUT_MS
  }

  async init(): Promise<void> {
    await ensureWritableFolder(this.downloadRoot, { timeoutMs: this.folderTimeoutMs })
    await this.saved.load()
    await this.loadMetadata()
    void this.processQueue()
  }

  list(): MaterialDownloadItem[] {
    // Array sort is stable: equal stamps keep the order of storage.
    return [...this.items.values()].sort((a, b) => b.updatedAt - a.updatedAt).map((item) => ({ ...item }))
  }

  get(uuid: string): MaterialDownloadItem | null {
    const item = this.items.get(uuid)
    return item ? { ...item } : null
  }

  buildFileName(payload: MaterialDownloadPayload): string {
    return sanitizeFileName(resolveFileName(payload))
  }

  /** The save path to propose in `folder`: a name no file and no other record holds. */
  suggestFilePath(folder: string, payload: MaterialDownloadPayload): Promise<string> {
    return getAvailableFilePath(path.join(folder, this.buildFileName(payload)), this.now, (candidate) => this.holderOf(candidate) !== undefined)
  }

  start(payload: MaterialDownloadPayload, targetPath?: string): Promise<MaterialDownloadItem> {
    return this.changes.run(async () => {
      if (targetPath !== undefined && !path.isAbsolute(targetPath)) throw new Error('保存位置无效，请重新选择保存位置')
      const existing = this.items.get(payload.uuid)
      if (existing?.status === 'completed') {
        if (this.saved.isSaved(existing.filePath) && (await fileExists(existing.filePath))) return { ...existing }
      } else if (existing && (existing.status === 'queued' || existing.status === 'downloading')) {
        return { ...existing }
      }

      const fileName = this.buildFileName(payload)
      const filePath = targetPath
        ? path.resolve(targetPath)
        : await this.suggestFilePath(this.downloadRoot, payload)
      // The next index write would replace the downloaded file; the data folder holds what the host trusts.
      if (filePath === this.metaPath || this.saved.isPrivate(filePath)) throw new Error('该位置不能保存素材，请换一个文件名')
      const holder = this.holderOf(filePath)
      if (holder && holder.uuid !== payload.uuid && holder.status === 'downloading') {
        throw new Error('该位置的文件正在下载中，请换一个保存位置')
      }
      const stamp = this.now()
      const item: MaterialDownloadItem = {
        uuid: payload.uuid,
        title: payload.title || fileName,
        fileName,
        fileUrl: payload.fileUrl,
        filePath,
        status: 'queued',
        progress: 0,
        totalBytes: payload.fileSize ?? 0,
        downloadedBytes: 0,
        createdAt: stamp,
        updatedAt: stamp,
      }
      await this.commit(() => {
        // The member chose a file another record holds: that record gives
        // way, so no two records ever name one file.
        if (holder && holder.uuid !== payload.uuid) this.items.delete(holder.uuid)
        // A record taken anew joins the end of the queue, so it is stored last.
        this.items.delete(payload.uuid)
        this.items.set(payload.uuid, item)
      })
      this.emitProgress(item)
      const answer = { ...item }
      void this.processQueue()
      return answer
    })
  }

  remove(uuid: string): Promise<void> {
    return this.changes.run(async () => {
      const item = this.items.get(uuid)
      if (!item) return
      if (item.status === 'downloading') throw new Error('素材正在下载中，请下载完成后再清理')
      await this.commit(() => this.items.delete(uuid))
      await this.deleteSavedFiles([item])
    })
  }

  clearFinished(): Promise<void> {
    return this.changes.run(async () => {
      const finished = [...this.items.values()].filter((item) => item.status === 'completed' || item.status === 'failed')
      if (finished.length === 0) return
      await this.commit(() => {
        for (const item of finished) this.items.delete(item.uuid)
      })
      await this.deleteSavedFiles(finished)
    })
  }

  async openFile(uuid: string): Promise<void> {
    const item = this.requireCompletedItem(uuid)
    // A downloaded program or script is never launched by a click: the member
    // sees it in its folder and decides there.
    if (isExecutableFile(item.filePath)) {
      this.shell.showItemInFolder(item.filePath)
      return
    }
    const failure = await this.shell.openPath(item.filePath)
    if (failure) throw new Error(memberText(failure, '无法打开该文件，请在文件夹中查看'))
  }

  async showInFolder(uuid: string): Promise<void> {
    this.shell.showItemInFolder(this.requireCompletedItem(uuid).filePath)
  }

  /** An address the page can load: the web view may refuse file: addresses from the app's page. */
  async getPreviewUrl(uuid: string): Promise<string> {
    return this.shell.pageAddressForFile(this.requireCompletedItem(uuid).filePath)
  }

  /** Resolves once no download runs and none is queued (tests and orderly shutdown). */
  whenIdle(): Promise<void> {
    if (this.activeUuid === null && !this.nextQueued()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private async processQueue(): Promise<void> {
    if (this.activeUuid !== null) return
    const next = this.nextQueued()
    if (!next) {
      this.notifyIdle()
      return
    }
    // Marked before the first wait, so a remove in between is refused
    // instead of dropping the record from under its running download.
    this.activeUuid = next.uuid
    next.status = 'downloading'
    next.error = undefined
    next.updatedAt = this.now()
    try {
      await this.download(next.fileUrl, next)
    } catch (error) {
      next.status = 'failed'
      next.error = memberText(error, '下载失败')
      // The partial file is gone: the record claims no bytes that are not on disk.
      next.progress = 0
      next.downloadedBytes = 0
      next.updatedAt = this.now()
      console.warn('[MATERIAL] 素材下载失败')
      this.emitProgress(next)
      await this.saveMetadataQuietly()
    } finally {
      this.activeUuid = null
      void this.processQueue()
    }
  }

  private async download(url: string, item: MaterialDownloadItem): Promise<void> {
    this.emitProgress(item)
    await ensureWritableFolder(path.dirname(item.filePath), { timeoutMs: this.folderTimeoutMs })
    await this.saveMetadata()

    const temporary = temporaryPathFor(item.filePath)
    await this.saved.begin(temporary, 'download')
    const throttle = new ProgressThrottle(this.progressIntervalMs, this.now, () => this.emitProgress(item))
    let savedPath: string | undefined
    try {
      await downloadToFile(
        url,
        item.filePath,
        (received, total) => {
          item.downloadedBytes = received
          if (total > 0) item.totalBytes = total
          item.progress = item.totalBytes > 0 ? Math.min(100, (item.downloadedBytes * 100) / item.totalBytes) : 0
          item.updatedAt = this.now()
          throttle.update()
        },
        { ...this.downloadOptions, temporaryPath: temporary },
      )
      savedPath = item.filePath
    } finally {
      throttle.cancel()
      await this.saved.end(temporary, savedPath)
    }
    item.status = 'completed'
    item.progress = 100
    item.updatedAt = this.now()
    try {
      await this.saveMetadata()
    } catch (error) {
      // Unlisted, the file would stay on disk for good: it goes, and the record fails.
      await rm(item.filePath, { force: true }).catch(() => undefined)
      await this.saved.forget([item.filePath]).catch(() => undefined)
      throw error
    }
    this.emitProgress(item)
  }

  /** Applies `change` to the records and writes the index; a failed write puts the records back. */
  private async commit(change: () => void): Promise<void> {
    const before = new Map(this.items)
    change()
    try {
      await this.saveMetadata()
    } catch (error) {
      this.items = before
      console.warn('[MATERIAL] 下载记录保存失败')
      throw new Error(memberText(error, INDEX_WRITE_FAILED))
    }
  }

  /** Deletes the files of completed records, only where this host saved them. */
  private async deleteSavedFiles(records: MaterialDownloadItem[]): Promise<void> {
    const files = records.filter((item) => item.status === 'completed' && this.saved.isSaved(item.filePath)).map((item) => item.filePath)
    if (files.length === 0) return
    await Promise.all(files.map((file) => rm(file, { force: true }).catch(() => undefined)))
    await this.saved.forget(files).catch(() => console.warn('[MATERIAL] 已保存文件列表更新失败'))
  }

  /** The record that names `filePath`, if any. */
  private holderOf(filePath: string): MaterialDownloadItem | undefined {
    const wanted = path.resolve(filePath)
    for (const item of this.items.values()) if (path.resolve(item.filePath) === wanted) return item
    return undefined
  }

  private nextQueued(): MaterialDownloadItem | undefined {
    let next: MaterialDownloadItem | undefined
    for (const item of this.items.values()) {
      if (item.status === 'queued' && (!next || item.createdAt < next.createdAt)) next = item
    }
    return next
  }

  private notifyIdle(): void {
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resolve of waiters) resolve()
  }

  /** Loads and settles the index. */
  private async loadMetadata(): Promise<void> {
    let damagedCopy: string | undefined
    const parsed = await readJsonFile(this.metaPath, {
      onDamaged: ({ copyPath }) => {
        damagedCopy = copyPath
        this.notify(INDEX_DAMAGED_MESSAGE)
      },
      now: this.now,
    })
    // A torn index still holds its whole records before the tear; their files stay listed.
    const stored = damagedCopy ? salvageListEntries(await readFile(damagedCopy, 'utf8').catch(() => '')) : parsed
    // An index that is missing or holds no list is no reason to forget what was saved: the member may put it back.
    if (!Array.isArray(stored)) return
    const claimed = new Set<string>()
    const adopted: string[] = []
    for (const entry of stored) {
      const item = parseItem(entry)
      if (!item || this.items.has(item.uuid)) continue
      if (!path.isAbsolute(item.filePath)) continue
      if (item.status === 'downloading') {
        item.status = 'failed'
        item.error = INTERRUPTED_MESSAGE
        item.progress = 0
        item.downloadedBytes = 0
      } else if (item.status === 'completed') {
        // A path that this host did not save (nor an earlier version, as far as the file
        // shows), or that an earlier record already names, is not used: nothing on disk is
        // touched for it.
        const unclaimed = !claimed.has(path.resolve(item.filePath))
        const earlier =
          unclaimed && !this.saved.isSaved(item.filePath) && path.resolve(item.filePath) !== this.metaPath && !this.saved.isPrivate(item.filePath) && (await isEarlierDownload(this.downloadRoot, item))
        if (earlier) adopted.push(item.filePath)
        const trusted = unclaimed && (earlier || this.saved.isSaved(item.filePath))
        if (!trusted) {
          item.status = 'failed'
          item.error = UNTRUSTED_FILE_MESSAGE
        } else if (!(await fileExists(item.filePath))) {
          item.status = 'failed'
          item.error = FILE_GONE_MESSAGE
        } else {
          claimed.add(path.resolve(item.filePath))
        }
      }
      this.items.set(item.uuid, item)
    }
    if (adopted.length > 0) await this.saved.adopt(adopted).catch(() => console.warn('[MATERIAL] 已保存文件列表更新失败'))
    if (damagedCopy) return
    const completed = [...this.items.values()].filter((item) => item.status === 'completed').map((item) => item.filePath)
    await this.saved.retainOnly(completed).catch(() => console.warn('[MATERIAL] 已保存文件列表更新失败'))
  }

  private saveMetadata(): Promise<void> {
    return this.writes.run(() => writeJsonFile(this.metaPath, this.list()))
  }

  private async saveMetadataQuietly(): Promise<void> {
    try {
      await this.saveMetadata()
    } catch {
      console.warn('[MATERIAL] 下载记录保存失败')
    }
  }

  private emitProgress(item: MaterialDownloadItem): void {
    // A window that cannot take a push must not fail the download behind it.
    try {
      this.push(this.progressOf(item))
    } catch {
      console.warn('[MATERIAL] 下载进度推送失败')
    }
  }

  private progressOf(item: MaterialDownloadItem): MaterialDownloadProgress {
    return {
      uuid: item.uuid,
      status: item.status,
      progress: item.progress,
      downloadedBytes: item.downloadedBytes,
      totalBytes: item.totalBytes,
      filePath: item.status === 'completed' ? item.filePath : undefined,
      error: item.error,
    }
  }

  private requireCompletedItem(uuid: string): MaterialDownloadItem {
    const item = this.items.get(uuid)
    if (!item || item.status !== 'completed' || !this.saved.isSaved(item.filePath)) throw new Error('素材尚未下载完成')
    return item
  }
}
