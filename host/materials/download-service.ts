// The single-material download queue: one download at a time, oldest first,
// every record kept in the download index so the downloads page can list,
// open and clean up downloads across restarts.
import type { Dirent } from 'node:fs'
import { mkdir, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type { MaterialDownloadItem, MaterialDownloadPayload, MaterialDownloadProgress, MaterialDownloadStatus } from '../../bridge/records'
import { SerialQueue, readJsonFile, writeJsonFile } from '../json-file'
import type { Shell } from '../shell/types'
import { TEMPORARY_FILE_PATTERN, downloadToFile, failureMessage, type DownloadOptions } from './download'
import { fileExists, getAvailableFilePath, resolveFileName, resolveInside, sanitizeFileName } from './names'

export const DOWNLOAD_INDEX_FILE = '.olvex-material-downloads.json'
/** Chunk progress of one download reaches the windows at most this often. */
export const PROGRESS_INTERVAL_MS = 100

export interface MaterialDownloadServiceOptions {
  /** The download folder in force at start-up. */
  downloadRoot: string
  shell: Pick<Shell, 'openPath' | 'showItemInFolder' | 'pageAddressForFile'>
  emit: (progress: MaterialDownloadProgress) => void
  now?: () => number
  fetch?: typeof fetch
  idleTimeoutMs?: number
  progressIntervalMs?: number
}

const STATUSES: readonly MaterialDownloadStatus[] = ['queued', 'downloading', 'completed', 'failed']

/**
 * Files a click must never launch: programs, scripts, installers and
 * shortcuts on any of the three desktop systems.
 */
const EXECUTABLE_EXTENSIONS = new Set([
  // Windows
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'msix', 'msixbundle', 'appx', 'appxbundle', 'appref-ms', 'bat', 'cmd', 'ps1', 'psm1',
  'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'cpl', 'msc', 'lnk', 'url', 'reg', 'inf', 'scf', 'jar', 'gadget', 'application',
  // macOS
  'app', 'command', 'tool', 'pkg', 'mpkg', 'terminal', 'workflow', 'action', 'scpt', 'applescript', 'dmg',
  // Linux and scripts in general
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'run', 'appimage', 'desktop', 'deb', 'rpm', 'py', 'pyw', 'pl', 'rb', 'php',
])

export function isExecutableFile(filePath: string): boolean {
  const name = path.basename(filePath).toLowerCase().replace(/[. ]+$/, '')
  const dot = name.lastIndexOf('.')
  return dot > 0 && EXECUTABLE_EXTENSIONS.has(name.slice(dot + 1))
}

export class MaterialDownloadService {
  readonly downloadRoot: string
  readonly metaPath: string
  private readonly items = new Map<string, MaterialDownloadItem>()
  private activeUuid: string | null = null
  /** Index writes, strictly one after another, each writing the state of its turn. */
  private readonly writes = new SerialQueue()
  /** start, remove and clearFinished read and change the records across waits. */
  private readonly changes = new SerialQueue()
  private readonly shell: MaterialDownloadServiceOptions['shell']
  private readonly push: MaterialDownloadServiceOptions['emit']
  private readonly now: () => number
  private readonly downloadOptions: DownloadOptions
  private readonly progressIntervalMs: number
  private idleWaiters: Array<() => void> = []

  constructor(options: MaterialDownloadServiceOptions) {
    this.downloadRoot = path.resolve(options.downloadRoot)
    this.metaPath = resolveInside(this.downloadRoot, DOWNLOAD_INDEX_FILE)
    this.shell = options.shell
    this.push = options.emit
    this.now = options.now ?? Date.now
    this.downloadOptions = { fetch: options.fetch, idleTimeoutMs: options.idleTimeoutMs }
    this.progressIntervalMs = options.progressIntervalMs ?? PROGRESS_INTERVAL_MS
  }

  async init(): Promise<void> {
    await mkdir(this.downloadRoot, { recursive: true })
    const interrupted = await this.loadMetadata()
    await this.removeLeftoverParts(interrupted)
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

  start(payload: MaterialDownloadPayload, targetPath?: string): Promise<MaterialDownloadItem> {
    return this.changes.run(async () => {
      const existing = this.items.get(payload.uuid)
      if (existing?.status === 'completed') {
        if (await fileExists(existing.filePath)) return { ...existing }
      } else if (existing && (existing.status === 'queued' || existing.status === 'downloading')) {
        return { ...existing }
      }

      const fileName = this.buildFileName(payload)
      const filePath = targetPath ? path.resolve(targetPath) : await getAvailableFilePath(resolveInside(this.downloadRoot, fileName))
      // The next index write would replace the downloaded file.
      if (filePath === this.metaPath) throw new Error('该位置不能保存素材，请换一个文件名')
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
      // A record taken anew joins the end of the queue, so it is stored last.
      this.items.delete(payload.uuid)
      this.items.set(payload.uuid, item)
      this.emitProgress(item)
      // A failed write is not undone: the queue may already have picked the
      // record, and the next write of the index carries it.
      await this.saveMetadataQuietly()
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
      this.items.delete(uuid)
      if (item.status === 'completed') await rm(item.filePath, { force: true }).catch(() => undefined)
      await this.saveMetadata()
    })
  }

  clearFinished(): Promise<void> {
    return this.changes.run(async () => {
      const finished = [...this.items.values()].filter((item) => item.status === 'completed' || item.status === 'failed')
      for (const item of finished) this.items.delete(item.uuid)
      await Promise.all(
        finished.filter((item) => item.status === 'completed').map((item) => rm(item.filePath, { force: true }).catch(() => undefined)),
      )
      await this.saveMetadata()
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
    if (failure) throw new Error(failure)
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
      next.error = failureMessage(error, '下载失败')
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
    await this.saveMetadataQuietly()
    await mkdir(path.dirname(item.filePath), { recursive: true })

    const throttle = new ProgressThrottle(this.progressIntervalMs, this.now, () => this.emitProgress(item))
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
        this.downloadOptions,
      )
    } finally {
      throttle.cancel()
    }
    item.status = 'completed'
    item.progress = 100
    item.updatedAt = this.now()
    this.emitProgress(item)
    await this.saveMetadataQuietly()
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

  /** Loads and settles the index; answers the records whose download was cut off. */
  private async loadMetadata(): Promise<MaterialDownloadItem[]> {
    const stored = await readJsonFile(this.metaPath)
    const interrupted: MaterialDownloadItem[] = []
    if (!Array.isArray(stored)) return interrupted
    for (const entry of stored) {
      const item = parseItem(entry)
      if (!item || this.items.has(item.uuid)) continue
      if (item.status === 'downloading') {
        interrupted.push({ ...item })
        item.status = 'failed'
        item.error = '上次下载中断，请重新加入队列'
        item.progress = 0
        item.downloadedBytes = 0
      } else if (item.status === 'completed' && !(await fileExists(item.filePath))) {
        item.status = 'failed'
        item.error = '本地文件已不存在'
      }
      this.items.set(item.uuid, item)
    }
    return interrupted
  }

  /**
   * Temporary files of downloads cut off by a quit: those beside each
   * interrupted record's file, and any in the download folder itself.
   */
  private async removeLeftoverParts(interrupted: MaterialDownloadItem[]): Promise<void> {
    const folders = new Map<string, (name: string) => boolean>()
    folders.set(this.downloadRoot, (name) => TEMPORARY_FILE_PATTERN.test(name))
    for (const item of interrupted) {
      const folder = path.dirname(item.filePath)
      const base = path.basename(item.filePath)
      const earlier = folders.get(folder)
      const ours = (name: string) => name.startsWith(`${base}.`) && TEMPORARY_FILE_PATTERN.test(name) && name.length === base.length + 42
      folders.set(folder, earlier ? (name) => earlier(name) || ours(name) : ours)
    }
    for (const [folder, isLeftover] of folders) {
      let entries: Dirent[]
      try {
        entries = await readdir(folder, { withFileTypes: true })
      } catch {
        continue
      }
      for (const entry of entries) {
        if (!entry.isFile() || !isLeftover(entry.name)) continue
        await rm(resolveInside(folder, entry.name), { force: true }).catch(() => undefined)
      }
    }
  }

  private saveMetadata(): Promise<void> {
    return this.writes.run(async () => {
      await mkdir(this.downloadRoot, { recursive: true })
      await writeJsonFile(this.metaPath, this.list())
    })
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
    if (!item || item.status !== 'completed') throw new Error('素材尚未下载完成')
    return item
  }
}

/**
 * Lets chunk progress through at most once per interval; the latest value
 * left over is pushed when the interval ends, so a stalled download still
 * shows where it stopped.
 */
class ProgressThrottle {
  private last = Number.NEGATIVE_INFINITY
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly push: () => void,
  ) {}

  update(): void {
    const now = this.now()
    if (now - this.last >= this.intervalMs) {
      this.cancel()
      this.last = now
      this.push()
      return
    }
    this.timer ??= setTimeout(() => {
      this.timer = null
      this.last = this.now()
      this.push()
    }, this.intervalMs)
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

function parseItem(entry: unknown): MaterialDownloadItem | null {
  if (typeof entry !== 'object' || entry === null) return null
  const record = entry as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0)
  const uuid = text(record.uuid)
  const filePath = text(record.filePath)
  const status = STATUSES.find((known) => known === record.status)
  if (!uuid || !filePath || !status) return null
  const item: MaterialDownloadItem = {
    uuid,
    title: text(record.title),
    fileName: text(record.fileName),
    fileUrl: text(record.fileUrl),
    filePath,
    status,
    progress: Math.min(100, count(record.progress)),
    totalBytes: count(record.totalBytes),
    downloadedBytes: count(record.downloadedBytes),
    createdAt: count(record.createdAt),
    updatedAt: count(record.updatedAt),
  }
  if (typeof record.error === 'string' && record.error !== '') item.error = record.error
  return item
}
