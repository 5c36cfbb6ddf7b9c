/*
 * Runs a CacheStore over a temporary folder and compares what its methods answer with what the
 * index file holds at that moment. Tests of the first suite start from make, which hands the store
 * a clock moved only by hand and files A and B; onDisk then reads past the store, straight from
 * the file. Several tests await list() to let queued work end before they look. The second suite
 * calls killMidWrite with three delays and requires a complete index each time.
 */
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { CacheItem } from '../../bridge/records'
import { killMidWrite } from '../testing/crash'
import { temporaryFolder } from '../test-folder'
import { CacheStore, INDEX_FILE, type IndexClock } from './store'

/** A clock whose timers fire only when the test moves time on. */
function manualClock(start = 1_000_000): IndexClock & { advance(ms: number): void } {
  let now = start
  let timers: Array<{ at: number; callback: () => void }> = []
  return {
    now: () => now,
    setTimer(callback, ms) {
      const timer = { at: now + ms, callback }
      timers.push(timer)
      return () => {
        // Found by identity, not by due time, so cancelling one timer leaves another set for the
        // same moment; cancelling one that has fired changes nothing.
        timers = timers.filter((entry) => entry !== timer)
      }
    },
    advance(ms) {
      now += ms
      // Due timers leave the list before their callbacks run, so a callback may set a new timer,
      // which waits for a later advance. The limit is inclusive: a timer set for 1000 ms stays
      // after advance(999) and fires after one more advance(1).
      const due = timers.filter((timer) => timer.at <= now)
      timers = timers.filter((timer) => timer.at > now)
      for (const timer of due) timer.callback()
    },
  }
}

function record(uuid: string, fields: Partial<CacheItem> = {}): CacheItem {
  return {
    uuid,
    title: `视频 ${uuid}`,
    playlistURL: `https://media.example/${uuid}/index.m3u8`,
    localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`,
    status: 'downloading',
    progress: 0,
    downloadedBytes: 0,
    totalBytes: 0,
    createdAt: 1,
    updatedAt: 1,
    ...fields,
  }
}

const A = 'vid-store-000a'
const B = 'vid-store-000b'

describe('cache index writes while downloads run', () => {
  const root = temporaryFolder('vod-cache-store-')
  const onDisk = async (): Promise<Record<string, CacheItem>> => JSON.parse(await readFile(path.join(root(), INDEX_FILE), 'utf8'))
  const make = async () => {
    const clock = manualClock()
    const store = new CacheStore(root(), { clock })
    await store.ensureReady()
    await store.upsert(record(A))
    await store.upsert(record(B))
    return { clock, store }
  }
  // Bytes follow from the percentage, so one number identifies a report: progress(30) carries 300
  // of 300 bytes.
  const progress = (n: number) => ({ status: 'downloading' as const, progress: n, downloadedBytes: n * 10, totalBytes: n * 10 })

  it('answers progress at once and writes the latest of every download once an interval has passed', async () => {
    const { clock, store } = await make()
    // The whole text is kept, so even a changed updatedAt would show in the comparisons below.
    const written = await readFile(path.join(root(), INDEX_FILE), 'utf8')
    for (let n = 1; n <= 30; n += 1) {
      expect(await store.patch(A, progress(n))).toMatchObject({ uuid: A, progress: n })
      await store.patch(B, progress(n * 2))
    }
    // Nothing written yet, but every answer already tells the latest.
    expect(await readFile(path.join(root(), INDEX_FILE), 'utf8')).toBe(written)
    expect(await store.get(A)).toMatchObject({ progress: 30, downloadedBytes: 300 })
    expect(Object.fromEntries((await store.list()).map((item) => [item.uuid, item.progress]))).toEqual({ [A]: 30, [B]: 60 })

    clock.advance(999)
    // list runs on the store's queue, so awaiting it lets tasks queued earlier finish before the
    // file is read.
    await store.list()
    expect(await readFile(path.join(root(), INDEX_FILE), 'utf8')).toBe(written)
    clock.advance(1)
    await store.list()
    const stored = await onDisk()
    expect(stored[A]).toMatchObject({ status: 'downloading', progress: 30, downloadedBytes: 300, totalBytes: 300 })
    expect(stored[B]).toMatchObject({ progress: 60 })
  })

  // The failed row passes no progress, so its expected 7 must come from the earlier patch; the
  // restarted row goes through upsert, which replaces the whole record instead of merging.
  it.each([
    ['completed', (store: CacheStore) => store.patch(A, { status: 'completed', progress: 100, error: undefined }), { status: 'completed', progress: 100 }],
    ['failed', (store: CacheStore) => store.patch(A, { status: 'failed', error: '下载分片失败：503' }), { status: 'failed', error: '下载分片失败：503', progress: 7 }],
    ['started again', (store: CacheStore) => store.upsert(record(A, { title: '新标题', progress: 7 })), { title: '新标题' }],
  ])('writes a download %s before it answers, with the progress of the others', async (_name, change, expected) => {
    const { store } = await make()
    await store.patch(A, progress(7))
    await store.patch(B, progress(3))
    await change(store)
    // The clock never moves in this test, so what is read here was written before the change
    // resolved.
    const stored = await onDisk()
    expect(stored[A]).toMatchObject(expected)
    expect(stored[B]).toMatchObject({ progress: 3 })
  })

  it('writes a removal before it answers, and a later progress report of the removed video writes nothing', async () => {
    const { clock, store } = await make()
    await store.patch(A, progress(5))
    await store.remove(A)
    expect(Object.keys(await onDisk())).toEqual([B])
    expect(await store.patch(A, progress(6))).toBeNull()
    clock.advance(1000)
    expect((await store.list()).map((item) => item.uuid)).toEqual([B])
  })

  it('lets the index go after an interval without use: the file is read afresh', async () => {
    const { clock, store } = await make()
    await store.patch(A, progress(9))
    clock.advance(1000)
    await store.list()
    // One turn finds it used by that list, the next finds it unused.
    for (let turn = 0; turn < 2; turn += 1) {
      clock.advance(1000)
      await new Promise((resolve) => setImmediate(resolve))
    }
    const edited = await onDisk()
    edited[B] = { ...edited[B], title: '另一进程写的标题' }
    await writeFile(path.join(root(), INDEX_FILE), JSON.stringify(edited))
    // The new title exists only in the file, so this answer has to come from a fresh read.
    expect(await store.get(B)).toMatchObject({ title: '另一进程写的标题' })
    expect(await store.get(A)).toMatchObject({ progress: 9 })
  })

  it('keeps memory and file in step when a status cannot be written, and writes the progress once it can', async () => {
    const { clock, store } = await make()
    await store.patch(A, progress(4))
    // A folder where the index lies: no write can replace it.
    const index = path.join(root(), INDEX_FILE)
    await rm(index)
    // The inner folder keeps the obstacle from being empty, so a rename cannot put a file in its
    // place. The index file had to go first because mkdir fails over an existing file.
    await mkdir(path.join(index, 'blocked'), { recursive: true })
    await expect(store.patch(A, { status: 'failed', error: '缓存失败' })).rejects.toThrow()
    expect(await store.get(A)).toMatchObject({ status: 'downloading', progress: 4 })
    await rm(index, { recursive: true })
    clock.advance(1000)
    await store.list()
    expect((await onDisk())[A]).toMatchObject({ status: 'downloading', progress: 4 })
  })
})

describe('cache index killed while progress is written', () => {
  const root = temporaryFolder('vod-cache-store-crash-')

  it('leaves a whole index, old or new, whenever the process dies', async () => {
    for (const afterMs of [40, 90, 150]) {
      // Each delay starts without a folder, so an index from the round before cannot pass for this
      // one's.
      await rm(root(), { recursive: true, force: true })
      await killMidWrite(['cache-index', root()], afterMs)
      const index = JSON.parse(await readFile(path.join(root(), INDEX_FILE), 'utf8')) as Record<string, CacheItem>
      // A cut-off file already fails in JSON.parse; the count catches an index that parses but has
      // lost records.
      expect(Object.keys(index)).toHaveLength(2001)
      expect(index['vid-crash-running']).toMatchObject({ status: 'downloading' })
    }
  }, 30_000)
})
