// The offline cache on loopback, side by side with reference runs: caching a
// 200 MB AES-128 HLS stream against `ffmpeg -c copy` of the same stream and
// against one core's AES-128-CBC speed (`openssl speed`); the first byte of a
// cached segment through the vod-cache handler against a plain file read.
// What the index costs as the cache grows is measured in cache-index.bench.ts.
// The stream is made with ffmpeg and served by a child process.
import { execFile, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdir, mkdtemp, open, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { downloadHls } from '../host/cache/download'
import { createCacheSchemeHandler } from '../host/cache/protocol'

/**
 * Runs a program without a shell, so arguments need no quoting. It resolves with the output and
 * rejects on a non-zero exit or when the program can't be started.
 */
const run = promisify(execFile)
const MB = 1024 * 1024
const STREAM_SECONDS = 40
/**
 * Separate from the shared round count in `lib/pairs`: here the best of the rounds is reported,
 * not the median.
 */
const ROUNDS = 2

export default async function bench(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-cache-bench-'))
  try {
    if (await hasTool('ffmpeg', ['-version'])) await benchCaching(work)
    else console.log('ffmpeg is not installed (apt-get install -y ffmpeg): the caching comparison is skipped')
    await benchFirstByte(work)
  } finally {
    await rm(work, { recursive: true, force: true })
  }
}

/**
 * Both outcomes are mapped to a value, so this never rejects; a command that is absent and one
 * that fails both give false.
 */
async function hasTool(command: string, args: string[]): Promise<boolean> {
  return run(command, args).then(
    () => true,
    () => false,
  )
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await task()
  return performance.now() - started
}

async function makeStream(folder: string): Promise<number> {
  await mkdir(folder, { recursive: true })
  await writeFile(path.join(folder, 'key'), randomBytes(16))
  // The first line is the key's URI as written into the playlist, relative so that it resolves
  // against the server's address. The second is the path from which ffmpeg reads the key while
  // encrypting.
  await writeFile(path.join(folder, 'keyinfo'), `key\n${path.join(folder, 'key')}\n`)
  // 40 Mbit/s for 40 seconds is 1 600 Mbit, or about 200 MB. The noise filter matters: a plain
  // test picture compresses too well to fill that rate. A keyframe every 60 frames at 30 per
  // second falls every 2 seconds, which lets the segments be cut at exactly that length.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `testsrc2=size=1280x720:rate=30:duration=${STREAM_SECONDS}`],
    ...['-vf', 'noise=alls=40:allf=t+u', '-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '40M', '-maxrate', '40M', '-bufsize', '80M', '-g', '60'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', '-hls_key_info_file', path.join(folder, 'keyinfo')],
    ...['-hls_segment_filename', path.join(folder, 'seg%03d.ts'), path.join(folder, 'index.m3u8')],
  ])
  // Counts the whole folder, so the playlist and key files are included; beside the segments they
  // are negligible. The output is the byte count, a tab and the path.
  const { stdout } = await run('du', ['-sb', folder])
  return Number(stdout.split('\t')[0])
}

/** A static file server in its own process, so it shares nothing with the run it serves. */
async function serveFolder(folder: string): Promise<{ url: string; stop: () => void }> {
  const script = `
    const http = require('node:http'), fs = require('node:fs'), path = require('node:path')
    const root = ${JSON.stringify(folder)}
    const server = http.createServer((req, res) => {
      const file = path.join(root, path.basename(new URL(req.url, 'http://x').pathname))
      fs.stat(file, (error, stats) => {
        if (error) { res.writeHead(404); return res.end() }
        res.writeHead(200, { 'content-length': stats.size })
        fs.createReadStream(file).pipe(res)
      })
    })
    server.listen(0, '127.0.0.1', () => console.log(server.address().port))`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<string>((resolve) => child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())))
  return { url: `http://127.0.0.1:${port}/index.m3u8`, stop: () => child.kill() }
}

/**
 * Gives null when openssl can't be run or its output has no readable figure, and the caller then
 * leaves out the comparison.
 */
async function opensslMBps(): Promise<number | null> {
  try {
    const { stdout } = await run('openssl', ['speed', '-elapsed', '-seconds', '2', '-bytes', '1048576', '-evp', 'aes-128-cbc'])
    const line = stdout.split('\n').find((text) => /^aes-128-cbc/i.test(text.trim()))
    // The last column is in thousands of bytes per second with a trailing `k`: `1048576.00k`
    // becomes 1 048 576 000 bytes, or 1 000 MB/s in the units used here.
    const kbps = line ? Number(line.trim().split(/\s+/).pop()?.replace(/k$/, '')) : NaN
    return Number.isFinite(kbps) ? (kbps * 1000) / MB : null
  } catch {
    return null
  }
}

async function benchCaching(work: string): Promise<void> {
  const source = path.join(work, 'stream')
  const bytes = await makeStream(source)
  const server = await serveFolder(source)
  try {
    const ffmpegTimes: number[] = []
    const ourTimes: number[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const copy = path.join(work, `ffmpeg-${round}.ts`)
      // The key is served under a name without an extension, which ffmpeg's HLS reader refuses by
      // default; `-allowed_extensions ALL` lets it through.
      ffmpegTimes.push(await timed(() => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-allowed_extensions', 'ALL', '-i', server.url, '-c', 'copy', '-f', 'mpegts', copy])))
      await rm(copy)
      // A new root for each round, so the download can't find segments from the round before and
      // skip work.
      const root = path.join(work, `cache-${round}`)
      ourTimes.push(
        await timed(() => downloadHls({ rootDir: root, uuid: 'bench-video-0001', playlistURL: server.url, signal: new AbortController().signal, onProgress: () => undefined })),
      )
      await rm(root, { recursive: true })
    }
    // Other load on the machine can only add time, so the shortest run is the closest to the real
    // cost.
    const best = (times: number[]) => Math.min(...times)
    // 200 MB in 500 ms gives 0.4 MB per millisecond, or 400 MB/s.
    const ours = (bytes / MB / best(ourTimes)) * 1000
    const ffmpeg = (bytes / MB / best(ffmpegTimes)) * 1000
    console.log(`caching ${(bytes / MB).toFixed(0)} MB AES-128 HLS (best of ${ROUNDS})`)
    console.log(`  ours          ${best(ourTimes).toFixed(0)} ms  ${ours.toFixed(0)} MB/s`)
    console.log(`  ffmpeg -c copy ${best(ffmpegTimes).toFixed(0)} ms  ${ffmpeg.toFixed(0)} MB/s   ours/ffmpeg speed ${(ours / ffmpeg).toFixed(2)}`)
    const cipher = await opensslMBps()
    // Every byte is decrypted once and encrypted once: half the cipher's speed is the one-core limit.
    if (cipher) console.log(`  openssl aes-128-cbc ${cipher.toFixed(0)} MB/s (limit ${(cipher / 2).toFixed(0)} MB/s)   ours/limit ${(ours / (cipher / 2)).toFixed(2)}`)
    else console.log('  openssl is not installed: the cipher limit is skipped')
  } finally {
    server.stop()
  }
}

async function firstChunk(stream: NodeJS.ReadableStream): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    // Listening for `data` starts the flow. Once the first chunk has come, the stream is destroyed
    // below, so the rest of the 4 MB isn't read into the measurement and the source isn't left
    // open.
    stream.once('data', () => resolve())
    stream.once('error', reject)
  })
  ;(stream as unknown as { destroy(): void }).destroy()
}

async function benchFirstByte(work: string): Promise<void> {
  const root = path.join(work, 'scheme')
  const uuid = 'bench-video-0001'
  const staging = path.join(root, uuid, 'segments-Bench1')
  await mkdir(staging, { recursive: true })
  const segment = path.join(staging, '0123456789abcdef.ts')
  await writeFile(segment, randomBytes(4 * MB))
  // The key is random and differs on each call. That is enough here, because only the arrival of
  // bytes is timed and their content is never checked.
  const handler = createCacheSchemeHandler(root, () => randomBytes(16))
  const rounds = 200
  const viaScheme = await timed(async () => {
    for (let n = 0; n < rounds; n++) {
      const answer = await handler({ url: `vod-cache://video/${uuid}/segments-Bench1/0123456789abcdef.ts`, method: 'GET', headers: {} })
      await firstChunk(answer.body as NodeJS.ReadableStream)
    }
  })
  const plain = await timed(async () => {
    for (let n = 0; n < rounds; n++) {
      // The file is opened and closed again for each read, so the reference pays for opening it
      // every time and not just once.
      const handle = await open(segment)
      await handle.read(Buffer.alloc(64 * 1024), 0, 64 * 1024, 0)
      await handle.close()
    }
  })
  console.log('first byte of a cached 4 MB segment')
  // Both totals are milliseconds for 200 rounds: 40 ms / 200 is 0.2 ms, printed as 200 µs.
  console.log(`  vod-cache handler ${((viaScheme / rounds) * 1000).toFixed(0)} µs   plain file read ${((plain / rounds) * 1000).toFixed(0)} µs   ratio ${(viaScheme / plain).toFixed(2)}`)
}
