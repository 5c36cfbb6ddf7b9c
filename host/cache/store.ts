// The cache index, "cache-index.json": every read-modify-write on one queue,
// every write through a synced temporary file renamed over the index. At
// start-up it restores records of video folders that outlived their index
// entry, from their "meta.json".
//
// Progress of a running download does not rewrite the file each time: a
// segment's report changes the record in memory and the file follows at most
// once per interval, so a big index costs a download one write per interval
// instead of one per segment. Every other change (a start, a status, a
// removal) is written before its caller hears of it. The index stays in
// memory only while it is used: it is let go after an interval without
// progress, and at rest every operation reads the file.
import { lstat, mkdir, readdir, readFile, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { CacheItem } from '../../bridge/records'
import { SerialQueue } from '../json-file'
import { PRIVATE_FOLDER_MODE } from '../private-folder'
import { writeFileAtomic } from './files'
import { isInside, isValidUuid, localPlayUrlOf } from './hls-text'
import { KEY_FILE } from './keys'
import { playlistFilesExist } from './playlist-files'

export const INDEX_FILE = 'cache-index.json'
export const META_FILE = 'meta.json'
export const PLAYLIST_FILE = 'index.m3u8'

type CacheIndex = Record<string, CacheItem>
export type CachePatch = { [K in keyof CacheItem]?: CacheItem[K] | undefined }

const STATUSES = new Set(['downloading', 'completed', 'failed'])

/** Before the keys are loaded, the key file stands for the key. */
async function folderLooksComplete(videoDir: string): Promise<boolean> {
  const hasKey = await stat(path.join(videoDir, KEY_FILE)).then((stats) => stats.isFile(), () => false)
  return hasKey && playlistFilesExist(videoDir, path.join(videoDir, PLAYLIST_FILE))
}

/**
 * A stored record as the cache may trust it: its uuid obeys the identifier
 * rule and equals the name it is filed under, its numbers are numbers.
 * Anything else is dropped, so no later step deletes or serves a path that
 * a tampered file names.
 */
export function toCacheItem(value: unknown, expectedUuid: string): CacheItem | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (!isValidUuid(record.uuid) || record.uuid !== expectedUuid) return null
  if (typeof record.status !== 'string' || !STATUSES.has(record.status)) return null
  const whole = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) && field >= 0 ? Math.floor(field) : 0)
  const optionalNumber = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : undefined)
  const optionalText = (field: unknown) => (typeof field === 'string' && field !== '' ? field : undefined)
  const item: CacheItem = {
    uuid: record.uuid,
    title: typeof record.title === 'string' ? record.title : '未命名视频',
    coverPath: optionalText(record.coverPath),
    playlistURL: typeof record.playlistURL === 'string' ? record.playlistURL : '',
    localPlayUrl: localPlayUrlOf(record.uuid),
    status: record.status as CacheItem['status'],
    progress: Math.min(100, whole(record.progress)),
    downloadedBytes: whole(record.downloadedBytes),
    totalBytes: whole(record.totalBytes),
    duration: optionalNumber(record.duration),
    expiresAt: optionalNumber(record.expiresAt),
    createdAt: whole(record.createdAt),
    updatedAt: whole(record.updatedAt),
    groupId: optionalNumber(record.groupId),
    groupUuid: optionalText(record.groupUuid),
    groupName: optionalText(record.groupName),
    error: optionalText(record.error),
  }
  return compact(item)
}

/** `fields` merged into `current`: a field given without a value is removed. */
function merged(current: CacheItem, uuid: string, fields: CachePatch, now: number): CacheItem {
  return compact({ ...current, ...fields, uuid, updatedAt: now } as CacheItem)
}

function compact(item: CacheItem): CacheItem {
  for (const key of Object.keys(item) as Array<keyof CacheItem>) {
    if (item[key] === undefined) delete item[key]
  }
  return item
}

/** The time and the one timer of the index, handed in so tests need not wait. */
export interface IndexClock {
  now(): number
  /** Calls `callback` once after `ms`; answers a function that cancels it. */
  setTimer(callback: () => void, ms: number): () => void
}

export const systemIndexClock: IndexClock = {
  now: Date.now,
  setTimer(callback, ms) {
    // The host flushes nothing at exit: a pending progress write keeps no process alive.
    const timer = setTimeout(callback, ms).unref()
    return () => clearTimeout(timer)
  },
}

/** Progress of a running download reaches the file at most this often. */
export const PROGRESS_WRITE_INTERVAL_MS = 1000
/**
 * A big index waits longer between progress writes: this many times the
 * time its text took to make, so those writes hold the host's one thread
 * for about 1 % of a download's time however many videos are cached.
 */
const PROGRESS_WRITE_COST_FACTOR = 100

export interface CacheStoreOptions {
  clock?: IndexClock
  progressWriteIntervalMs?: number
}

const PROGRESS_FIELDS: ReadonlySet<string> = new Set(['progress', 'downloadedBytes', 'totalBytes', 'updatedAt'])

/** Whether `next` is `current` of a running download with new progress and nothing else changed. */
function isProgressOnly(current: CacheItem, next: CacheItem): boolean {
  if (current.status !== 'downloading' || next.status !== 'downloading') return false
  for (const key of new Set([...Object.keys(current), ...Object.keys(next)])) {
    if (!PROGRESS_FIELDS.has(key) && current[key as keyof CacheItem] !== next[key as keyof CacheItem]) return false
  }
  return true
}

export class CacheStore {
  readonly indexPath: string
  private readonly queue = new SerialQueue()
  private readonly clock: IndexClock
  private readonly intervalMs: number
  /** The index while it is in use: the file plus the progress it still lacks. */
  private held: CacheIndex | null = null
  /** `held` has progress that the file lacks. */
  private unwritten = false
  /** The held index was used (read or given progress) since the last timed turn. */
  private usedSinceTurn = false
  private cancelTurn: (() => void) | null = null
  private lastWriteAt = Number.NEGATIVE_INFINITY
  /** How long the last write spent making its text, on the host's one thread. */
  private lastWriteCostMs = 0
  private warnedTimedWrite = false

  constructor(
    readonly rootDir: string,
    options: CacheStoreOptions = {},
  ) {
    this.indexPath = path.join(rootDir, INDEX_FILE)
    this.clock = options.clock ?? systemIndexClock
    this.intervalMs = options.progressWriteIntervalMs ?? PROGRESS_WRITE_INTERVAL_MS
  }

  videoDir(uuid: string): string {
    const folder = path.join(this.rootDir, uuid)
    if (!isValidUuid(uuid) || !isInside(this.rootDir, folder)) throw new Error('非法缓存标识')
    return folder
  }

  ensureReady(): Promise<void> {
    return this.queue.run(async () => {
      await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
      await rm(`${this.indexPath}.tmp`, { force: true })
      const index = await this.load()
      const restored = await this.restore(index)
      if (restored) await this.write(index)
    })
  }

  list(): Promise<CacheItem[]> {
    return this.queue.run(async () => {
      const items = Object.values(await this.load()).map((item) => ({ ...item }))
      // Array sort is stable: equal times keep the order of the file.
      return items.sort((a, b) => b.updatedAt - a.updatedAt)
    })
  }

  get(uuid: string): Promise<CacheItem | null> {
    return this.queue.run(async () => {
      const item = (await this.load())[uuid]
      return item ? { ...item } : null
    })
  }

  upsert(item: CacheItem): Promise<CacheItem> {
    return this.queue.run(async () => {
      const index = await this.load()
      const stored = compact({ ...item, updatedAt: this.clock.now() })
      await this.commit(index, stored.uuid, stored)
      return { ...stored }
    })
  }

  patch(uuid: string, fields: CachePatch): Promise<CacheItem | null> {
    // A running download's progress while the index is held: no wait on the
    // queue, so a timed write in flight never holds up the download.
    const held = this.held?.[uuid]
    if (held) {
      const next = merged(held, uuid, fields, this.clock.now())
      if (isProgressOnly(held, next)) return Promise.resolve(this.takeProgress(this.held!, next))
    }
    return this.queue.run(async () => {
      const index = await this.load()
      const current = index[uuid]
      if (!current) return null
      const stored = merged(current, uuid, fields, this.clock.now())
      if (isProgressOnly(current, stored)) return this.takeProgress(index, stored)
      await this.commit(index, uuid, stored)
      return { ...stored }
    })
  }

  remove(uuid: string): Promise<void> {
    return this.queue.run(async () => {
      const folder = this.videoDir(uuid)
      const index = await this.load()
      await this.commit(index, uuid, undefined)
      await rm(folder, { recursive: true, force: true })
    })
  }

  clear(): Promise<string[]> {
    return this.queue.run(async () => {
      const index = await this.load()
      const before = { ...index }
      const uuids = Object.keys(before)
      for (const uuid of uuids) delete index[uuid]
      try {
        await this.write(index)
      } catch (error) {
        Object.assign(index, before)
        throw error
      }
      await Promise.all(uuids.map((uuid) => rm(this.videoDir(uuid), { recursive: true, force: true })))
      return uuids
    })
  }

  /**
   * The index as it stands: the one held, else the file's, then held for an
   * interval, as a download's start reads it twice and its progress follows.
   * Runs on the queue.
   */
  private async load(): Promise<CacheIndex> {
    this.usedSinceTurn = true
    if (this.held) return this.held
    const index = await this.read()
    this.held = index
    this.scheduleTurn()
    return index
  }

  /** Progress into the held index, and a timed write ahead. */
  private takeProgress(index: CacheIndex, stored: CacheItem): CacheItem {
    index[stored.uuid] = stored
    this.unwritten = true
    this.usedSinceTurn = true
    this.scheduleTurn()
    return { ...stored }
  }

  /** Sets (or, without a record, drops) one record and writes the index; a failed write puts it back. */
  private async commit(index: CacheIndex, uuid: string, stored: CacheItem | undefined): Promise<void> {
    const had = Object.prototype.hasOwnProperty.call(index, uuid)
    const before = index[uuid]
    if (stored) index[uuid] = stored
    else delete index[uuid]
    try {
      await this.write(index)
    } catch (error) {
      if (had) index[uuid] = before
      else delete index[uuid]
      throw error
    }
  }

  private nextProgressWriteAt(): number {
    return this.lastWriteAt + Math.max(this.intervalMs, this.lastWriteCostMs * PROGRESS_WRITE_COST_FACTOR)
  }

  private scheduleTurn(): void {
    if (this.cancelTurn) return
    // With progress to write, when the interval since the last write ends; else a whole interval on.
    const wait = this.unwritten ? Math.max(0, this.nextProgressWriteAt() - this.clock.now()) : this.intervalMs
    this.cancelTurn = this.clock.setTimer(() => {
      this.cancelTurn = null
      void this.queue.run(() => this.timedTurn())
    }, wait)
  }

  /**
   * Once per interval while the index is held: writes the progress the file
   * lacks; after a whole interval without use, lets the index go.
   */
  private async timedTurn(): Promise<void> {
    const index = this.held
    if (!index) return
    if (this.unwritten && this.clock.now() < this.nextProgressWriteAt()) {
      // Another write went out meanwhile: the interval counts from it.
      this.scheduleTurn()
      return
    }
    if (this.unwritten) {
      this.usedSinceTurn = false
      try {
        await this.write(index)
      } catch (error) {
        // The next turn tries again; the records in memory stay the truth meanwhile.
        if (!this.warnedTimedWrite) console.warn('[CACHE] progress could not be written to the cache index:', (error as NodeJS.ErrnoException).code ?? 'unknown')
        this.warnedTimedWrite = true
      }
      this.scheduleTurn()
      return
    }
    if (this.usedSinceTurn) {
      this.usedSinceTurn = false
      this.scheduleTurn()
      return
    }
    this.held = null
  }

  private async read(): Promise<CacheIndex> {
    await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    let parsed: unknown
    try {
      parsed = JSON.parse((await readFile(this.indexPath, 'utf8')) || '{}')
    } catch {
      return {}
    }
    const index: CacheIndex = {}
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return index
    for (const [uuid, value] of Object.entries(parsed)) {
      const item = toCacheItem(value, uuid)
      if (item) index[uuid] = item
    }
    return index
  }

  /**
   * Writes the index as it stands at the call. Progress that comes in while
   * the file is being written is not in it, and waits for the next turn.
   */
  private async write(index: CacheIndex): Promise<void> {
    const made = this.clock.now()
    const bytes = Buffer.from(JSON.stringify(index, null, 2), 'utf8')
    this.lastWriteCostMs = this.clock.now() - made
    const carried = this.unwritten
    if (index === this.held) this.unwritten = false
    try {
      await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
      await writeFileAtomic(this.indexPath, bytes, `${this.indexPath}.tmp`)
    } catch (error) {
      if (index === this.held) this.unwritten ||= carried
      throw error
    }
    this.lastWriteAt = this.clock.now()
    this.warnedTimedWrite = false
  }

  private async restore(index: CacheIndex): Promise<boolean> {
    let restored = false
    const names = await readdir(this.rootDir).catch(() => [] as string[])
    for (const name of names) {
      if (Object.prototype.hasOwnProperty.call(index, name) || !isValidUuid(name)) continue
      const folder = path.join(this.rootDir, name)
      try {
        // lstat: a folder that is a link is not the cache's.
        if (!(await lstat(folder)).isDirectory()) continue
        const item = toCacheItem(JSON.parse(await readFile(path.join(folder, META_FILE), 'utf8')), name)
        if (!item) continue
        // A partial copy comes back as failed, never as playable.
        const complete = await folderLooksComplete(folder)
        index[name] = complete
          ? { ...item, status: 'completed', progress: 100 }
          : compact({ ...item, status: 'failed', progress: Math.min(99, item.progress), error: '缓存文件不完整，请重新缓存' })
        restored = true
      } catch {
        // A folder without a readable record of its own is not restored.
      }
    }
    return restored
  }
}
