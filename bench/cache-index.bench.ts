// What the cache index costs a download as the cache grows: one progress
// report, and one written status change, with 5 000 cached videos against an
// empty cache; then caching a one-hour video of 1 800 AES-128 segments by the
// real cache service over loopback, with 5 000 cached videos against none,
// the rounds interleaved: the difference of the times, and, steadier, of the
// time the download waited on the index, is the index's share.
// The stream is served by a child process, so it shares nothing with the run.
import { spawn } from 'node:child_process'
import { createCipheriv, randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { CacheItem, CacheProgress } from '../bridge/records'
import { CacheService } from '../host/cache/service'
import { CacheStore, INDEX_FILE } from '../host/cache/store'
import type { SecretStorage } from '../host/shell/types'
import { ROUNDS, alternate, median, printPair, seconds } from './lib/pairs'

const MB = 1024 * 1024
const CACHED = 5000
const SEGMENTS = 1800
/** About 2 Mbit/s for 2-second segments: a one-hour lesson in 720p. */
const SEGMENT_BYTES = 512 * 1024
/**
 * Divisor of the mean in `patchCosts` as well as the loop count, so the two can't drift apart.
 */
const PATCHES = 300
const RUNNING = 'bench-running-0001'

const noSecrets: SecretStorage = {
  isAvailable: async () => false,
  encrypt: async () => Buffer.alloc(0),
  decrypt: async () => '',
}

/**
 * `fields` is spread last, so it wins over the defaults: the running record overrides `status` and
 * `progress` but keeps the default 200 MB sizes until the first patch replaces them.
 */
function record(uuid: string, fields: Partial<CacheItem> = {}): CacheItem {
  return {
    uuid,
    title: `第 ${uuid} 课 缓存基准`,
    playlistURL: `https://cdn.example/hls/${uuid}/index.m3u8?expires=1999999999&token=${'a'.repeat(32)}`,
    localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`,
    status: 'completed',
    progress: 100,
    downloadedBytes: 200 * MB,
    totalBytes: 200 * MB,
    duration: 1800,
    createdAt: Date.now(),
    updatedAt: Date.now(),
    groupId: 12,
    groupUuid: 'grp-bench-0001',
    groupName: '基准内容库',
    ...fields,
  }
}

/** A cache folder whose index lists `count` completed videos. */
async function seedIndex(folder: string, count: number): Promise<void> {
  const index: Record<string, CacheItem> = {}
  for (let n = 0; n < count; n += 1) {
    // Padding gives `bench-video-00000` to `bench-video-04999`. None equals `RUNNING`, so `count`
    // is the number of other videos in the index.
    const uuid = `bench-video-${String(n).padStart(5, '0')}`
    index[uuid] = record(uuid)
  }
  // Earlier rounds use the same folder. Clearing it first makes each round start from exactly the
  // seeded index, without the running record left by the last one.
  await rm(folder, { recursive: true, force: true })
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, INDEX_FILE), JSON.stringify(index, null, 2))
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await task()
  return performance.now() - started
}

/** Milliseconds of one progress report and of one written status change, over an index of `count` others. */
async function patchCosts(folder: string, count: number): Promise<{ progress: number; status: number }> {
  await seedIndex(folder, count)
  const store = new CacheStore(folder)
  // Getting the store ready and inserting the running record both happen outside `timed`, so the
  // figures below cover the patches alone.
  await store.ensureReady()
  await store.upsert(record(RUNNING, { status: 'downloading', progress: 0 }))
  const progress: number[] = []
  for (let n = 1; n <= PATCHES; n += 1) {
    // `n % 100` keeps progress between 0 and 99 (n = 100 gives 0 again) while the status stays
    // `downloading`. The byte counts still grow with each call, so no report repeats the one
    // before it.
    progress.push(await timed(() => store.patch(RUNNING, { status: 'downloading', progress: n % 100, downloadedBytes: n * MB, totalBytes: n * MB })))
  }
  const status: number[] = []
  // The record starts as `downloading` and n = 0 sets `failed`, so each of the nine patches really
  // flips the status; a patch to the same status would not measure a change. Setting `error` to
  // undefined goes with the flip back.
  for (let n = 0; n < 9; n += 1) status.push(await timed(() => store.patch(RUNNING, { status: n % 2 ? 'downloading' : 'failed', error: n % 2 ? undefined : '基准' })))
  // The mean spreads a rare expensive report over all 300, where a median would hide it: one call
  // of 30 ms among them adds 0.1 ms. The nine status changes take the median, so a single outlier
  // doesn't move the result.
  return { progress: progress.reduce((sum, ms) => sum + ms, 0) / PATCHES, status: median(status) }
}

/** The stream in a child process: one playlist of SEGMENTS segments, each the same AES-128 ciphertext. */
async function serveStream(folder: string): Promise<{ url: string; stop: () => void }> {
  const key = randomBytes(16)
  const iv = randomBytes(16)
  const plain = Buffer.alloc(SEGMENT_BYTES)
  // MPEG-TS packets are 188 bytes long and begin with the sync byte 0x47. The rest of the buffer
  // stays zero, so it has the packet rhythm of a transport stream but no playable content.
  for (let offset = 0; offset < plain.length; offset += 188) plain[offset] = 0x47
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  // 524 288 bytes is a multiple of the 16-byte block, so the CBC padding adds a whole block and
  // the segment served is 524 304 bytes.
  const segment = Buffer.concat([cipher.update(plain), cipher.final()])
  // The IV must be written out here. Without it HLS takes the IV from each segment's sequence
  // number, and one ciphertext could not serve for all segments.
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:2', '#EXT-X-MEDIA-SEQUENCE:0', `#EXT-X-KEY:METHOD=AES-128,URI="key",IV=0x${iv.toString('hex')}`]
  // 1 800 entries of 2 seconds make 3 600 seconds. Each has its own name, so the player side sees
  // separate segments although the server answers them from one buffer.
  for (let n = 0; n < SEGMENTS; n += 1) lines.push('#EXTINF:2.000000,', `seg${n}.ts`)
  lines.push('#EXT-X-ENDLIST')
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, 'index.m3u8'), lines.join('\n'))
  await writeFile(path.join(folder, 'key'), key)
  await writeFile(path.join(folder, 'segment.ts'), segment)
  // The child reads the three files once at its start and answers from memory, so serving adds no
  // disk reads to the timed run. The folder goes in through `JSON.stringify` to become a valid
  // string literal, and the doubled backslashes in the pattern reach the child as single ones.
  const script = `
    const http = require('node:http'), fs = require('node:fs'), path = require('node:path')
    const folder = ${JSON.stringify(folder)}
    const [playlist, key, segment] = ['index.m3u8', 'key', 'segment.ts'].map((name) => fs.readFileSync(path.join(folder, name)))
    const server = http.createServer((req, res) => {
      const name = new URL(req.url, 'http://x').pathname.split('/').pop()
      const body = name === 'index.m3u8' ? playlist : name === 'key' ? key : /^seg\\d+\\.ts$/.test(name) ? segment : null
      if (!body) { res.writeHead(404); return res.end() }
      res.writeHead(200, { 'content-length': body.length })
      res.end(body)
    })
    server.listen(0, '127.0.0.1', () => console.log(server.address().port))`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  // Port 0 lets the system choose a free port. The child prints it from the listen callback, so by
  // the time it arrives here the server already accepts connections.
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())))
  return { url: `http://127.0.0.1:${port}/index.m3u8`, stop: () => child.kill() }
}

/** A store that adds up how long its callers wait on it. */
function timedStore(folder: string): { store: CacheStore; waitedMs: () => number } {
  const store = new CacheStore(folder)
  let waited = 0
  // The wrappers are set on this one instance and shadow the class's methods, so whoever is given
  // this store is measured and other stores are not.
  const methods = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
  for (const name of ['get', 'list', 'upsert', 'patch', 'remove']) {
    // The original is taken before it is replaced, or the wrapper would call itself. Binding keeps
    // `this` pointing to the store.
    const original = methods[name].bind(store)
    methods[name] = async (...args) => {
      const started = performance.now()
      try {
        // The `await` is needed: without it `finally` would run as soon as the promise was
        // returned and miss the wait. Failed calls count too, and calls that overlap each add
        // their full time, so the sum can exceed the time on the clock.
        return await original(...args)
      } finally {
        waited += performance.now() - started
      }
    }
  }
  return { store, waitedMs: () => waited }
}

/** Caches the stream once with the real service over a cache that lists `count` other videos. */
async function cacheOnce(folder: string, count: number, playlistURL: string, waits: number[]): Promise<number> {
  await seedIndex(folder, count)
  let done: (progress: CacheProgress) => void = () => undefined
  // The executor runs at once, so `done` is the real resolver before the service can emit.
  // Creating the promise ahead of `start` means an early final report isn't lost.
  const finished = new Promise<CacheProgress>((resolve) => (done = resolve))
  const { store, waitedMs } = timedStore(folder)
  const service = new CacheService(folder, store, {
    secrets: noSecrets,
    emit: (progress) => {
      // The first report for this video with a status other than `downloading` settles the
      // promise; later ones have no effect.
      if (progress.uuid === RUNNING && progress.status !== 'downloading') done(progress)
    },
  })
  await service.init()
  // Index calls made during `init` are already in the total, so they are subtracted below and only
  // the download's own waits remain.
  const before = waitedMs()
  const started = performance.now()
  await service.start({ uuid: RUNNING, title: '一小时的课', playlistURL })
  const outcome = await finished
  const ms = performance.now() - started
  waits.push(waitedMs() - before)
  if (outcome.status !== 'completed') throw new Error(`caching ended ${outcome.status}: ${outcome.error}`)
  // The time is taken before this removal. Each run leaves about 900 MB of segments, which would
  // otherwise pile up over the rounds.
  await rm(folder, { recursive: true, force: true })
  return ms
}

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-bench-index-'))
  const server = await serveStream(path.join(work, 'stream'))
  try {
    const costs = { empty: [] as Array<{ progress: number; status: number }>, full: [] as Array<{ progress: number; status: number }> }
    await alternate(
      async () => {
        // `patchCosts` yields two figures and a `Sample` holds one time, so the results are
        // collected here and the returned 0 ms is never read. `alternate` is used only for its
        // order.
        costs.full.push(await patchCosts(path.join(work, 'patch-full'), CACHED))
        return { ms: 0 }
      },
      async () => {
        costs.empty.push(await patchCosts(path.join(work, 'patch-empty'), 0))
        return { ms: 0 }
      },
    )
    const pick = (entries: Array<{ progress: number; status: number }>, field: 'progress' | 'status') => median(entries.map((entry) => entry[field]))
    console.log(`Cache index per change, ${ROUNDS} rounds each, interleaved, medians:`)
    for (const field of ['progress', 'status'] as const) {
      const full = pick(costs.full, field)
      const empty = pick(costs.empty, field)
      const label = field === 'progress' ? `one progress report (mean of ${PATCHES})` : 'one written status change'
      console.log(`  ${label.padEnd(38)} ${CACHED} cached ${full.toFixed(3).padStart(8)} ms   none ${empty.toFixed(3).padStart(7)} ms   ratio ${(full / empty).toFixed(2)}×`)
    }

    const waits = { full: [] as number[], empty: [] as number[] }
    const result = await alternate(
      async () => ({ ms: await cacheOnce(path.join(work, 'cache-full'), CACHED, server.url, waits.full) }),
      async () => ({ ms: await cacheOnce(path.join(work, 'cache-empty'), 0, server.url, waits.empty) }),
    )
    printPair(
      `Caching a one-hour video (${SEGMENTS} segments of ${SEGMENT_BYTES / 1024} KiB, AES-128) by the cache service`,
      { ours: `with ${CACHED} cached videos`, reference: 'with none' },
      result,
    )
    const full = median(result.ours.map((sample) => sample.ms))
    const empty = median(result.reference.map((sample) => sample.ms))
    // With 10 000 ms full and 9 900 ms empty the share is 1 %. It turns negative when noise makes
    // the full run the faster one. The waited share uses the same divisor: 150 ms against 30 ms of
    // waiting gives 120 / 10 000, or 1.2 %, which meets the target.
    const share = (full - empty) / full
    const waited = median(waits.full) - median(waits.empty)
    const waitedShare = waited / full
    console.log(`  difference of the medians        ${(share * 100).toFixed(1)} % of ${seconds(full)} (within the rounds' spread)`)
    console.log(
      `  the download waited on the index ${median(waits.full).toFixed(0)} ms with ${CACHED} cached, ${median(waits.empty).toFixed(0)} ms with none: ` +
        `the index's share at ${CACHED} videos ${(waitedShare * 100).toFixed(1)} % (target < 2 %) ${waitedShare < 0.02 ? 'met' : 'NOT met'}`,
    )
  } finally {
    // Runs after a failed round as well, so the child process doesn't outlive the benchmark. It
    // stops before its folder is deleted.
    server.stop()
    await rm(work, { recursive: true, force: true })
  }
}
