// ZIP batches: a group's materials fetched one by one into a staging folder
// laid out by their folders, packed into one archive, staging removed
// whatever the outcome.
import { createReadStream, createWriteStream, type Dirent } from 'node:fs'
import { lstat, mkdtemp, readdir, rename, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ZipFile } from 'yazl'
import type { MaterialBatchProgress, MaterialZipItem, MaterialZipPayload, MaterialZipResult } from '../../bridge/records'
import { downloadToFile, failureMessage, temporaryPathFor, type DownloadOptions } from './download'
import { extensionOf, prepareTargetPath, resolveFileName, resolveInside, sanitizeFileName, sanitizeRelativeDir } from './names'

export const STAGING_PREFIX = 'olvex-material-zip-'
const STAGING_NAME = /^olvex-material-zip-[A-Za-z0-9]{6}$/
// Larger reads and writes than the stream defaults: fewer system calls per megabyte packed.
const READ_CHUNK_BYTES = 1024 * 1024
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024

/** Already compressed: deflating them again costs time and saves next to nothing. */
const STORED_EXTENSIONS = new Set([
  'mp4', 'm4v', 'mov', 'webm', 'mkv', 'avi', 'flv', 'wmv', 'ts', 'mpg', 'mpeg', '3gp',
  'mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'wma', 'wav',
  'png', 'jpg', 'jpeg', 'gif', 'webp', 'heic', 'heif', 'avif',
  'zip', 'rar', '7z', 'gz', 'tgz', 'bz2', 'xz', 'zst',
  'pdf', 'epub', 'docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp',
])

export interface MaterialZipServiceOptions {
  emit: (progress: MaterialBatchProgress) => void
  fetch?: typeof fetch
  idleTimeoutMs?: number
  /** Parent of the batch staging folders: the system's temporary folder by default. */
  tempRoot?: string
}

export class MaterialZipService {
  private readonly push: MaterialZipServiceOptions['emit']
  private readonly downloadOptions: DownloadOptions
  private readonly tempRoot: string

  constructor(options: MaterialZipServiceOptions) {
    this.push = options.emit
    this.downloadOptions = { fetch: options.fetch, idleTimeoutMs: options.idleTimeoutMs }
    this.tempRoot = path.resolve(options.tempRoot ?? os.tmpdir())
  }

  /** Removes staging folders that batches cut off by a quit left behind. */
  async init(): Promise<void> {
    let entries: Dirent[]
    try {
      entries = await readdir(this.tempRoot, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      if (!entry.isDirectory() || !STAGING_NAME.test(entry.name)) continue
      await rm(resolveInside(this.tempRoot, entry.name), { recursive: true, force: true }).catch(() => undefined)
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
    const totalItems = payload.items.length
    const rootName = sanitizeFileName(payload.rootName)
    const staging = await mkdtemp(path.join(this.tempRoot, STAGING_PREFIX))
    const temporaryArchive = temporaryPathFor(zipPath)
    const failures: string[] = []
    let processedItems = 0
    try {
      const rootDir = resolveInside(staging, rootName)
      this.emit({ status: 'downloading', totalItems, processedItems })
      for (const item of payload.items) {
        const fileName = sanitizeFileName(resolveFileName(item))
        const label = item.title || fileName
        try {
          await this.fetchItem(item, rootDir, fileName)
        } catch (error) {
          failures.push(`${label}：${failureMessage(error, '下载失败')}`)
        }
        processedItems += 1
        this.emit({ status: 'downloading', totalItems, processedItems, currentFile: label })
      }
      if (failures.length === totalItems) throw new Error('所有素材下载失败，未生成压缩包')

      this.emit({ status: 'packing', totalItems, processedItems })
      await createZipArchive(rootDir, rootName, temporaryArchive)
      await rename(temporaryArchive, zipPath)
      this.emit({ status: 'completed', totalItems, processedItems })
      return { status: 'completed', zipPath, totalItems, packedItems: totalItems - failures.length, failures }
    } catch (error) {
      const message = failureMessage(error, '打包失败')
      console.warn('[MATERIAL-ZIP] 批量下载失败')
      this.emit({ status: 'failed', totalItems, processedItems, error: message })
      throw new Error(message)
    } finally {
      await rm(temporaryArchive, { force: true }).catch(() => undefined)
      await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    }
  }

  private async fetchItem(item: MaterialZipItem, rootDir: string, fileName: string): Promise<void> {
    const folder = sanitizeRelativeDir(item.relativeDir)
    const target = await prepareTargetPath(resolveInside(rootDir, ...(folder ? folder.split('/') : []), fileName))
    await downloadToFile(item.fileUrl, target, undefined, this.downloadOptions)
  }
}

/**
 * Writes a ZIP archive at `archivePath` holding the tree of `sourceDir` under
 * `rootName`, streamed from disk into the file one entry at a time.
 */
export async function createZipArchive(sourceDir: string, rootName: string, archivePath: string): Promise<void> {
  const zip = new ZipFile()
  const output = createWriteStream(archivePath, { highWaterMark: WRITE_BUFFER_BYTES })
  const failed = new Promise<never>((_, reject) => zip.once('error', reject))
  const written = pipeline(zip.outputStream, output)
  // Whichever fails first decides; the other is settled to keep it quiet.
  failed.catch(() => undefined)
  written.catch(() => undefined)
  try {
    zip.addEmptyDirectory(entryName(rootName, []))
    await addTree(zip, sourceDir, rootName, [])
    zip.end()
    await Promise.race([written, failed])
  } catch (error) {
    output.destroy()
    throw error
  }
}

async function addTree(zip: ZipFile, folder: string, rootName: string, parts: string[]): Promise<void> {
  let entries: Dirent[]
  try {
    entries = await readdir(folder, { withFileTypes: true })
  } catch (error) {
    if (isVanished(error) && parts.length > 0) return
    throw error
  }
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  for (const entry of entries) {
    const full = resolveInside(folder, entry.name)
    const entryParts = [...parts, entry.name]
    let stats
    try {
      stats = await lstat(full)
    } catch (error) {
      if (isVanished(error)) continue
      throw error
    }
    // Only plain files and folders are packed; a link would reach outside the tree.
    if (stats.isDirectory()) {
      zip.addEmptyDirectory(entryName(rootName, entryParts), { mtime: stats.mtime })
      await addTree(zip, full, rootName, entryParts)
    } else if (stats.isFile()) {
      zip.addReadStreamLazy(
        entryName(rootName, entryParts),
        { mtime: stats.mtime, mode: 0o100644, size: stats.size, compress: !STORED_EXTENSIONS.has(extensionOf(entry.name).slice(1).toLowerCase()) },
        (callback) => callback(null, createReadStream(full, { highWaterMark: READ_CHUNK_BYTES })),
      )
    }
  }
}

/** The entry's path under the root, refused unless every part is a plain name. */
function entryName(rootName: string, parts: string[]): string {
  for (const part of [rootName, ...parts]) {
    if (part === '' || part === '.' || part === '..' || /[\\/]/.test(part) || /^[A-Za-z]:/.test(part)) {
      throw new Error('压缩包条目路径非法')
    }
  }
  return [rootName, ...parts].join('/')
}

function isVanished(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT'
}
