// The cache service: starts, follows, cancels, settles and removes the
// downloads of cached videos, holds each video's key, and pushes progress.
import { mkdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type { CacheItem, CacheProgress, CacheStartPayload } from '../../bridge/records'
import { PRIVATE_FOLDER_MODE } from '../private-folder'
import type { SecretStorage } from '../shell/types'
import { downloadHls, type DownloadHlsOptions, type DownloadHlsResult } from './download'
import { isAbortError, type FetchOptions } from './fetch'
import { writeFileAtomic } from './files'
import { localPlayUrlOf } from './hls-text'
import { KEY_FILE, readKeyFile, writeKeyFile } from './keys'
import { playlistFilesExist } from './playlist-files'
import { ensureOwnFolder, isFolderInside, plainFileInside } from './real-path'
import { META_FILE, PLAYLIST_FILE, type CacheStore } from './store'
import { tidyVideoFolder } from './tidy'


export const INTERRUPTED_MESSAGE = '缓存任务已中断，请重新缓存'
/**
 * Goes in front of the failure text in a record that stays "completed", so a completed item can
 * carry an error.
 */
export const KEPT_OLD_COPY_PREFIX = '重新缓存失败，已保留原缓存：'
const DISK_FULL_MESSAGE = '磁盘空间不足，请清理磁盘后重新缓存'
const FILE_FAILURE_MESSAGE = '写入缓存文件失败，请检查缓存目录后重新缓存'

/**
 * One download under way. The controller also serves as its identity when an entry is deleted, and
 * `task` never rejects, so waiting for it cannot throw.
 */
interface RunningDownload {
  item: CacheItem
  controller: AbortController
  task: Promise<void>
}

export interface CacheServiceOptions {
  secrets: SecretStorage
  emit: (progress: CacheProgress) => void
  now?: () => number
  fetch?: FetchOptions
  /** The downloader; replaceable so tests can hold a download at a chosen step. */
  download?: (options: DownloadHlsOptions) => Promise<DownloadHlsResult>
}

/** What a failure tells the member: the downloader's own Chinese text, or a fixed one for system faults. */
export function failureMessage(error: unknown): string {
  // Anything can be thrown, null included, hence the optional access.
  const code = (error as NodeJS.ErrnoException | null)?.code
  // Tested before the general case, since ENOSPC is a string code too. EACCES, or the ELINK of
  // `ensureOwnFolder`, gets the file failure text, and an error without a code keeps its own
  // message.
  if (code === 'ENOSPC') return DISK_FULL_MESSAGE
  if (typeof code === 'string') return FILE_FAILURE_MESSAGE
  return error instanceof Error && error.message ? error.message : '缓存失败'
}

export function toProgress(item: CacheItem): CacheProgress {
  return { uuid: item.uuid, status: item.status, progress: item.progress, downloadedBytes: item.downloadedBytes, totalBytes: item.totalBytes, error: item.error }
}

/**
 * Disk state belongs to the store; this class adds the running downloads and the keys in memory.
 * Changes to one video pass through its lane, while the download itself runs outside it, so that a
 * later remove can get in and cancel it.
 */
export class CacheService {
  private readonly running = new Map<string, RunningDownload>()
  /**
   * Keys ready for use, by video; `getKey` answers from here without touching the disk.
   */
  private readonly keyMap = new Map<string, Buffer>()
  private readonly now: () => number
  /** The last operation on each video; the next one starts when it has ended. */
  private readonly lanes = new Map<string, Promise<void>>()
  /** The last clear; operations that arrive after it wait for it. */
  private clearing: Promise<void> = Promise.resolve()

  constructor(
    readonly rootDir: string,
    private readonly store: CacheStore,
    private readonly options: CacheServiceOptions,
  ) {
    this.now = options.now ?? Date.now
  }

  /**
   * Must finish before the first start: tidying removes temporary files and staging folders, which
   * a live download would still be filling.
   */
  async init(): Promise<void> {
    await this.store.ensureReady()
    await this.loadKeys()
    await this.tidyVideoFolders()
  }

  getKey(uuid: string): Buffer | undefined {
    return this.keyMap.get(uuid)
  }

  async list(): Promise<CacheItem[]> {
    const items = await this.store.list()
    // Reading can write: a record left at "downloading" with no download behind it is settled
    // here.
    return Promise.all(items.map((item) => this.normalizeInterruptedItem(item)))
  }

  async get(uuid: string): Promise<CacheItem | null> {
    const item = await this.store.get(uuid)
    return item ? this.normalizeInterruptedItem(item) : null
  }

  /**
   * Operations on one video take effect in the order they arrive: a start
   * sent right after a remove begins once the remove has deleted the record,
   * and a remove right after a start cancels that start's download.
   */
  private inOrder<T>(uuid: string, work: () => Promise<T>): Promise<T> {
    const settled = () => undefined
    // Takes the lane and the clear as they stand at the call. Neither promise rejects, so the work
    // runs even if the operation before it failed; a video without a lane waits only for the
    // clear.
    const result = Promise.all([this.lanes.get(uuid), this.clearing]).then(work)
    const tail = result.then(settled, settled)
    // Set before anything is awaited, so another call made straight after this one already queues
    // behind it.
    this.lanes.set(uuid, tail)
    void tail.then(() => {
      // A later operation may have put its own tail here; deleting that would let the next one
      // overtake it.
      if (this.lanes.get(uuid) === tail) this.lanes.delete(uuid)
    })
    // The caller gets the real result or error; only the lane's copy swallows failures.
    return result
  }

  start(payload: CacheStartPayload): Promise<CacheItem> {
    return this.inOrder(payload.uuid, () => this.startNow(payload))
  }

  private async startNow(payload: CacheStartPayload): Promise<CacheItem> {
    const previous = await this.store.get(payload.uuid)
    const current = this.running.get(payload.uuid)
    // A second start joins the running download, and its payload is not used.
    if (current) return previous?.status === 'downloading' ? previous : current.item

    const now = this.now()
    // Progress and byte counts carry over from the earlier record until the first report, so a
    // re-cache of a complete video begins at 100. The creation time is kept as well.
    const item: CacheItem = {
      uuid: payload.uuid,
      title: payload.title,
      coverPath: payload.coverPath,
      playlistURL: payload.playlistURL,
      localPlayUrl: localPlayUrlOf(payload.uuid),
      status: 'downloading',
      progress: previous?.progress ?? 0,
      downloadedBytes: previous?.downloadedBytes ?? 0,
      totalBytes: previous?.totalBytes ?? 0,
      duration: payload.duration,
      expiresAt: payload.expiresAt,
      createdAt: previous?.createdAt ?? now,
      updatedAt: now,
      groupId: payload.groupId,
      groupUuid: payload.groupUuid,
      groupName: payload.groupName,
    }
    const controller = new AbortController()
    const upserted = this.store.upsert(item)
    // The download waits for the record, because its progress is written by patching it. Errors
    // are swallowed for this chain only; a failed upsert still reaches the caller through the
    // await below.
    const task = upserted
      .then(() => this.download(payload, controller, previous))
      .catch(() => undefined)
      .finally(() => {
        // Compares controllers so that a finished download never deletes the entry of a newer one.
        if (this.running.get(payload.uuid)?.controller === controller) this.running.delete(payload.uuid)
      })
    // Registered with no await since the upsert was called, so a `get` or `list` that sees the new
    // record also sees it running and does not mark it interrupted.
    this.running.set(payload.uuid, { item, controller, task })

    const stored = await upserted
    this.options.emit(toProgress(stored))
    return stored
  }

  remove(uuid: string): Promise<void> {
    return this.inOrder(uuid, () => this.removeNow(uuid))
  }

  private async removeNow(uuid: string): Promise<void> {
    const current = this.running.get(uuid)
    if (current) {
      current.controller.abort()
      // Waits for the cancelled download to end, so it can no longer write into the folder or
      // store a key after the lines below have deleted both.
      await current.task
    }
    this.keyMap.delete(uuid)
    await this.store.remove(uuid)
  }

  clear(): Promise<number> {
    const settled = () => undefined
    // Waits for the operations already queued, so a start sent before the clear is cleared too.
    const result = Promise.all([...this.lanes.values(), this.clearing]).then(() => this.clearNow())
    // Set at once, so later operations wait for this clear. It waits only for lanes that existed
    // before it, so the two cannot wait for each other.
    this.clearing = result.then(settled, settled)
    return result
  }

  private async clearNow(): Promise<number> {
    const cancelled = [...this.running.entries()]
    // All downloads are cancelled before any is waited for, so they wind down together.
    for (const [, entry] of cancelled) entry.controller.abort()
    await Promise.allSettled(cancelled.map(([, entry]) => entry.task))
    for (const [uuid, entry] of cancelled) {
      if (this.running.get(uuid)?.controller === entry.controller) this.running.delete(uuid)
    }
    const uuids = await this.store.clear()
    for (const uuid of uuids) this.keyMap.delete(uuid)
    return uuids.length
  }

  /** Waits for every running download (used when the host quits and by tests). */
  async settle(): Promise<void> {
    // Covers the downloads registered at the call; a start still waiting in its lane has no entry
    // yet, so await `start` first.
    await Promise.allSettled([...this.running.values()].map((entry) => entry.task))
  }

  private async download(payload: CacheStartPayload, controller: AbortController, previous: CacheItem | null): Promise<void> {
    const { uuid } = payload
    // The key held before this download is handed to the downloader as `localKey`. It also decides
    // whether a key must be saved and whether an earlier copy can be kept.
    const keyBefore = this.keyMap.get(uuid)
    const videoDir = this.store.videoDir(uuid)
    const signal = controller.signal
    try {
      await ensureOwnFolder(this.rootDir, videoDir)
      // With no key in memory, a key file still lying here is one that was not loaded, so it goes
      // before a new key is written.
      if (!keyBefore) await rm(path.join(videoDir, KEY_FILE), { force: true })
      const result = await (this.options.download ?? downloadHls)({
        rootDir: this.rootDir,
        uuid,
        playlistURL: payload.playlistURL,
        localKey: keyBefore,
        signal,
        fetch: this.options.fetch,
        onProgress: async (report) => {
          if (signal.aborted) return
          // A report of 100 is stored as 99, since the key and the final record are still to be
          // written.
          const patched = await this.store.patch(uuid, { status: 'downloading', progress: Math.min(99, report.progress), downloadedBytes: report.downloadedBytes, totalBytes: report.totalBytes })
          // Asked again because a cancel may have arrived during the patch; without it a push
          // could follow the removal.
          if (patched && !signal.aborted) this.options.emit(toProgress(patched))
        },
      })
      if (signal.aborted) return
      // The key is saved before the record says "completed". If the host dies in between, the copy
      // still has its key and the next read can settle it; the other order could leave a completed
      // video without one.
      if (!keyBefore) await this.saveKey(uuid, result.keyHex)
      const completed = await this.store.patch(uuid, { status: 'completed', progress: 100, totalBytes: result.totalBytes, downloadedBytes: result.totalBytes, error: undefined })
      if (!completed) return
      await mkdir(videoDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
      // A second copy of the record inside the video folder, from which a lost index can be
      // restored.
      await writeFileAtomic(path.join(videoDir, META_FILE), JSON.stringify(completed, null, 2))
      this.options.emit(toProgress(completed))
    } catch (error) {
      // A cancelled download leaves the record alone, as the remove or clear that cancelled it
      // deletes it.
      if (isAbortError(error) || signal.aborted) return
      const message = failureMessage(error)
      // The old copy counts only if it was complete, had its key and its files are still all
      // there; the whole previous record then replaces the one this start wrote.
      if (previous?.status === 'completed' && keyBefore && (await this.isCacheComplete(uuid))) {
        const kept = await this.store.upsert({ ...previous, error: KEPT_OLD_COPY_PREFIX + message })
        this.options.emit(toProgress(kept))
        return
      }
      const failed = await this.store.patch(uuid, { status: 'failed', error: message })
      if (failed) this.options.emit(toProgress(failed))
    }
  }

  private async isCacheComplete(uuid: string): Promise<boolean> {
    // Without its key a copy counts as incomplete, whatever files exist.
    if (!this.keyMap.has(uuid)) return false
    const videoDir = this.store.videoDir(uuid)
    return playlistFilesExist(videoDir, path.join(videoDir, PLAYLIST_FILE))
  }

  private async normalizeInterruptedItem(item: CacheItem): Promise<CacheItem> {
    if (item.status !== 'downloading' || this.running.has(item.uuid)) return item
    // A complete copy becomes "completed", with the downloaded count standing in for a total of 0.
    // Otherwise a progress of 100 carried over from an earlier copy drops to 99 and the record
    // fails.
    const patch = (await this.isCacheComplete(item.uuid))
      ? { status: 'completed' as const, progress: 100, downloadedBytes: item.totalBytes || item.downloadedBytes, error: undefined }
      : { status: 'failed' as const, progress: Math.min(99, item.progress), error: INTERRUPTED_MESSAGE }
    // A start may have begun while the files were looked at; its record wins.
    if (this.running.has(item.uuid)) return item
    return (await this.store.patch(item.uuid, patch)) ?? item
  }

  private async saveKey(uuid: string, keyHex: string): Promise<void> {
    const key = Buffer.from(keyHex, 'hex')
    const videoDir = this.store.videoDir(uuid)
    await mkdir(videoDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    await writeKeyFile(videoDir, key, this.options.secrets)
    // Set only after the file is written, so a failed write leaves no key in memory that a restart
    // would lose.
    this.keyMap.set(uuid, key)
  }

  private async loadKeys(): Promise<void> {
    for (const item of await this.store.list()) {
      const videoDir = this.store.videoDir(item.uuid)
      // A key file that is missing or reached through a link is skipped; that video then has no
      // key and its next download starts without one.
      if (!(await plainFileInside(this.rootDir, path.join(videoDir, KEY_FILE)))) continue
      const key = await readKeyFile(videoDir, this.options.secrets)
      if (key) this.keyMap.set(item.uuid, key)
    }
  }

  /** Removes what a killed process left in video folders: temporary files and staging folders no playlist names. */
  private async tidyVideoFolders(): Promise<void> {
    for (const item of await this.store.list()) {
      const videoDir = this.store.videoDir(item.uuid)
      // A folder reached through a link is not the cache's to tidy.
      if (await isFolderInside(this.rootDir, videoDir)) await tidyVideoFolder(videoDir)
    }
  }
}
