// ZIP batches: a group's materials fetched one by one into a staging folder
// laid out by their folders, packed into one archive, staging removed
// whatever the outcome. Staging lies in the app's private data folder, which
// one host at a time owns, so the start-up sweep never reaches a batch that
// another running host is filling.
import type { Dirent } from 'node:fs'
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'
import type { MaterialBatchProgress, MaterialZipItem, MaterialZipPayload, MaterialZipResult } from '../../bridge/records'
import { memberText } from '../failures'
import { PRIVATE_FOLDER_MODE } from '../json-file'
import { BatchLayout } from './batch-layout'
import { downloadToFile, temporaryPathFor, type DownloadOptions } from './download'
import { FOLDER_CHECK_TIMEOUT_MS, ensureWritableFolder } from '../folder-check'
import { resolveFileName, resolveInside, sanitizeFileName, sanitizeRelativeDir } from './names'
import type { SavedFiles } from './saved-files'
import { createZipArchive } from './zip-writer'

export { createZipArchive, type ZipSummary } from './zip-writer'

export const STAGING_FOLDER_NAME = 'material-zip-staging'
export const STAGING_PREFIX = 'olvex-material-zip-'
const STAGING_NAME = /^olvex-material-zip-[A-Za-z0-9]{6}$/
export const INTERRUPTED_BATCH_MESSAGE = '上次的 ZIP 批量下载没有完成，未生成压缩包，请重新下载'
export const ALL_FAILED_MESSAGE = '所有素材下载失败，未生成压缩包'

export interface MaterialZipServiceOptions {
  emit: (progress: MaterialBatchProgress) => void
  /** The app's private data folder; staging folders go in a folder of their own below it. */
  dataDir: string
  /** The host's own record of its temporary files, so a crash leaves nothing it cannot find. */
  savedFiles: SavedFiles
  fetch?: typeof fetch
  idleTimeoutMs?: number
  folderTimeoutMs?: number
}

export class MaterialZipService {
  readonly stagingRoot: string
  private readonly push: MaterialZipServiceOptions['emit']
  private readonly saved: SavedFiles
  private readonly downloadOptions: DownloadOptions
  private readonly folderTimeoutMs: number

  constructor(options: MaterialZipServiceOptions) {
    this.push = options.emit
    this.saved = options.savedFiles
    this.stagingRoot = path.join(path.resolve(options.dataDir), STAGING_FOLDER_NAME)
    this.downloadOptions = { fetch: options.fetch, idleTimeoutMs: options.idleTimeoutMs }
    this.folderTimeoutMs = options.folderTimeoutMs ?? FOLDER_CHECK_TIMEOUT_MS
  }

  /** Removes staging folders that batches cut off by a quit left behind. */
  async init(): Promise<void> {
    let entries: Dirent[]
    try {
      entries = await readdir(this.stagingRoot, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || !STAGING_NAME.test(entry.name)) continue
      await rm(resolveInside(this.stagingRoot, entry.name), { recursive: true, force: true }).catch(() => undefined)
    }
  }

  emit(progress: MaterialBatchProgress): void {
    try {
      this.push(progress)
    } catch {
      console.warn('[MATERIAL-ZIP] 批量进度推送失败')
    }
  }

  async start(payload: MaterialZipPayload, zipPath: string): Promise<MaterialZipResult> {
    if (!path.isAbsolute(zipPath)) throw new Error('保存位置无效，请重新选择保存位置')
    const target = path.resolve(zipPath)
    if (this.saved.isPrivate(target)) throw new Error('该位置不能保存压缩包，请换一个文件夹')
    const totalItems = payload.items.length
    const rootName = sanitizeFileName(payload.rootName)
    let staging: string
    try {
      // Before anything is fetched: a folder that cannot take the archive fails the batch at once.
      await ensureWritableFolder(path.dirname(target), { timeoutMs: this.folderTimeoutMs })
      await mkdir(this.stagingRoot, { recursive: true, mode: PRIVATE_FOLDER_MODE })
      staging = await mkdtemp(path.join(this.stagingRoot, STAGING_PREFIX))
    } catch (error) {
      throw new Error(memberText(error, '无法准备批量下载，请重试'))
    }
    const temporaryArchive = temporaryPathFor(target)
    const failures: string[] = []
    let processedItems = 0
    let archiveBegun = false
    try {
      const rootDir = resolveInside(staging, rootName)
      const layout = new BatchLayout()
      this.emit({ status: 'downloading', totalItems, processedItems })
      for (const item of payload.items) {
        const fileName = sanitizeFileName(resolveFileName(item))
        const label = item.title || fileName
        try {
          await this.fetchItem(item, rootDir, layout, fileName)
        } catch (error) {
          failures.push(`${label}：${memberText(error, '下载失败')}`)
        }
        processedItems += 1
        this.emit({ status: 'downloading', totalItems, processedItems, currentFile: label })
      }
      if (failures.length === totalItems) throw new Error(ALL_FAILED_MESSAGE)

      this.emit({ status: 'packing', totalItems, processedItems })
      await this.saved.begin(temporaryArchive, 'batch')
      archiveBegun = true
      const packed = await createZipArchive(rootDir, rootName, temporaryArchive)
      await rename(temporaryArchive, target)
      this.emit({ status: 'completed', totalItems, processedItems })
      return { status: 'completed', zipPath: target, totalItems, packedItems: packed.files, failures }
    } catch (error) {
      const message = memberText(error, '打包失败')
      console.warn('[MATERIAL-ZIP] 批量下载失败')
      this.emit({ status: 'failed', totalItems, processedItems, error: message })
      throw new Error(message)
    } finally {
      await rm(temporaryArchive, { force: true }).catch(() => undefined)
      if (archiveBegun) await this.saved.end(temporaryArchive).catch(() => undefined)
      await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    }
  }

  private async fetchItem(item: MaterialZipItem, rootDir: string, layout: BatchLayout, fileName: string): Promise<void> {
    const folder = sanitizeRelativeDir(item.relativeDir)
    const parts = layout.place(folder ? folder.split('/') : [], fileName)
    const target = resolveInside(rootDir, ...parts)
    await mkdir(path.dirname(target), { recursive: true })
    await downloadToFile(item.fileUrl, target, undefined, this.downloadOptions)
  }
}
