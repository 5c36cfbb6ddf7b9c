// The cache index, "cache-index.json": no copy in memory, every
// read-modify-write on one queue, every write through a synced temporary
// file renamed over the index. At start-up it restores records of video
// folders that outlived their index entry, from their "meta.json".
import { mkdir, readdir, readFile, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import type { CacheItem } from '../../bridge/records'
import { SerialQueue } from '../json-file'
import { PRIVATE_FOLDER_MODE } from '../private-folder'
import { writeFileAtomic } from './files'
import { extractAttribute, isInside, isValidUuid, localPlayUrlOf, splitLines } from './hls-text'
import { KEY_FILE } from './keys'

export const INDEX_FILE = 'cache-index.json'
export const META_FILE = 'meta.json'
export const PLAYLIST_FILE = 'index.m3u8'

type CacheIndex = Record<string, CacheItem>
/**
 * A key left out keeps the stored value; a key present with undefined removes it, because patch
 * spreads the fields and compact then deletes what is undefined.
 */
export type CachePatch = { [K in keyof CacheItem]?: CacheItem[K] | undefined }

const STATUSES = new Set(['downloading', 'completed', 'failed'])

/**
 * Whether a playlist and every file it names (child playlists in turn, init
 * sections too) exist inside the video folder.
 */
export async function playlistFilesExist(videoDir: string, playlistPath: string, seen = new Set<string>()): Promise<boolean> {
  // A playlist met before counts as present: the call that first met it reports its failures, and
  // playlists naming each other would otherwise recurse without end.
  if (seen.has(playlistPath)) return true
  seen.add(playlistPath)
  let text: string
  try {
    text = await readFile(playlistPath, 'utf8')
  } catch {
    return false
  }
  for (const raw of splitLines(text)) {
    const line = raw.trim()
    // Key lines are passed over like other tags; folderLooksComplete checks the key file itself.
    const reference = line.startsWith('#EXT-X-MAP') ? extractAttribute(line, 'URI') : line && !line.startsWith('#') ? line : undefined
    if (reference === undefined) continue
    // Names resolve against the folder of the playlist that holds them, not the video folder. A
    // full web address turns into a path below that folder, where stat finds no file, so the copy
    // counts as incomplete.
    const target = path.resolve(path.dirname(playlistPath), reference)
    if (!isInside(videoDir, target)) return false
    try {
      if (!(await stat(target)).isFile()) return false
    } catch {
      return false
    }
    if (target.endsWith('.m3u8') && !(await playlistFilesExist(videoDir, target, seen))) return false
  }
  return true
}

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
  // Turns a stored number into a whole, non-negative one: 99.7 becomes 99, while -3, the text "50"
  // and 1e999 (parsed as Infinity) become 0. Progress is capped as well, 250 to 100.
  const whole = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) && field >= 0 ? Math.floor(field) : 0)
  const optionalNumber = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : undefined)
  const optionalText = (field: unknown) => (typeof field === 'string' && field !== '' ? field : undefined)
  // Built field by field, so a field added to CacheItem has to be listed here too, or read drops
  // it and the next write erases it from the file. localPlayUrl is derived from the checked uuid;
  // a stored value has no effect.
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

/**
 * Works in place, so callers pass a freshly made object. Removing undefined fields makes a
 * returned record look the same as one read back from JSON, which cannot hold them.
 */
function compact(item: CacheItem): CacheItem {
  for (const key of Object.keys(item) as Array<keyof CacheItem>) {
    if (item[key] === undefined) delete item[key]
  }
  return item
}

export interface CacheStoreOptions {
  now?: () => number
}

export class CacheStore {
  readonly indexPath: string
  /**
   * Two patches run side by side would both read the old index, and the later write would undo the
   * earlier one. read, write and restore do not queue themselves; they are called only from tasks
   * already on this queue.
   */
  private readonly queue = new SerialQueue()
  private readonly now: () => number

  constructor(
    readonly rootDir: string,
    private readonly options: CacheStoreOptions = {},
  ) {
    this.indexPath = path.join(rootDir, INDEX_FILE)
    this.now = options.now ?? Date.now
  }

  videoDir(uuid: string): string {
    const folder = path.join(this.rootDir, uuid)
    // Checked before the path is handed out, since remove and clear delete it recursively.
    if (!isValidUuid(uuid) || !isInside(this.rootDir, folder)) throw new Error('非法缓存标识')
    return folder
  }

  /**
   * The leftover temporary file is removed on the queue, so it cannot be one that a write of this
   * store is still using. The index is read before restoring, because only folders it does not
   * list are added, and rewritten only if one was.
   */
  ensureReady(): Promise<void> {
    return this.queue.run(async () => {
      await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
      await rm(`${this.indexPath}.tmp`, { force: true })
      const index = await this.read()
      const restored = await this.restore(index)
      if (restored) await this.write(index)
    })
  }

  list(): Promise<CacheItem[]> {
    return this.queue.run(async () => {
      const items = Object.values(await this.read())
      // Array sort is stable: equal times keep the order of the file.
      return items.sort((a, b) => b.updatedAt - a.updatedAt)
    })
  }

  get(uuid: string): Promise<CacheItem | null> {
    return this.queue.run(async () => (await this.read())[uuid] ?? null)
  }

  upsert(item: CacheItem): Promise<CacheItem> {
    return this.queue.run(async () => {
      const index = await this.read()
      const stored = compact({ ...item, updatedAt: this.now() })
      index[item.uuid] = stored
      await this.write(index)
      return stored
    })
  }

  patch(uuid: string, fields: CachePatch): Promise<CacheItem | null> {
    return this.queue.run(async () => {
      const index = await this.read()
      const current = index[uuid]
      // A missing record ends here without a write, so a late progress report cannot bring a
      // removed video back.
      if (!current) return null
      // uuid comes after the fields, so a patch cannot give a record another identifier than its
      // key; toCacheItem would drop such a record at the next read.
      const stored = compact({ ...current, ...fields, uuid, updatedAt: this.now() } as CacheItem)
      index[uuid] = stored
      await this.write(index)
      return stored
    })
  }

  remove(uuid: string): Promise<void> {
    return this.queue.run(async () => {
      const folder = this.videoDir(uuid)
      const index = await this.read()
      delete index[uuid]
      // Written before the folder goes: if the write fails, the video's files are still there.
      await this.write(index)
      await rm(folder, { recursive: true, force: true })
    })
  }

  clear(): Promise<string[]> {
    return this.queue.run(async () => {
      const uuids = Object.keys(await this.read())
      await this.write({})
      await Promise.all(uuids.map((uuid) => rm(this.videoDir(uuid), { recursive: true, force: true })))
      return uuids
    })
  }

  private async read(): Promise<CacheIndex> {
    await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    let parsed: unknown
    try {
      parsed = JSON.parse((await readFile(this.indexPath, 'utf8')) || '{}')
    } catch {
      // A missing, unreadable or unparsable index counts as empty; at start-up, restore can then
      // refill it from the video folders.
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

  private async write(index: CacheIndex): Promise<void> {
    await mkdir(this.rootDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    // One fixed temporary name is enough because writes come one after another from the queue.
    await writeFileAtomic(this.indexPath, JSON.stringify(index, null, 2), `${this.indexPath}.tmp`)
  }

  /**
   * Changes the index object passed in and answers whether it did, leaving the write to
   * ensureReady. A folder that fails is skipped without stopping the others.
   */
  private async restore(index: CacheIndex): Promise<boolean> {
    let restored = false
    const names = await readdir(this.rootDir).catch(() => [] as string[])
    for (const name of names) {
      // Looks at own properties only, so a folder named like an inherited one, such as
      // "constructor", is not taken for a listed record.
      if (Object.prototype.hasOwnProperty.call(index, name) || !isValidUuid(name)) continue
      const folder = path.join(this.rootDir, name)
      try {
        if (!(await stat(folder)).isDirectory()) continue
        const item = toCacheItem(JSON.parse(await readFile(path.join(folder, META_FILE), 'utf8')), name)
        if (!item) continue
        // A partial copy comes back as failed, never as playable.
        const complete = await folderLooksComplete(folder)
        // What lies on disk overrules the status in meta.json: with files missing, a stored
        // progress of 100 becomes 99, while 40 stays 40. updatedAt is kept, so a restored video
        // sorts in list by its old time.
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
