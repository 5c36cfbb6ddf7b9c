// Material downloads and ZIP batches on loopback, side by side with the
// system tools: a 1 GB download against `curl -o`, and a 200-file batch
// against `zip -r -0` of the same tree. The test portal runs in a child
// process so it does not share this process's event loop or memory.
import { spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { once } from 'node:events'
import { MaterialDownloadService } from '../host/materials/download-service'
import { MaterialZipService, createZipArchive } from '../host/materials/zip-service'
import { generatedChunks } from '../test/portal/areas/materials'

const DOWNLOAD_BYTES = 1024 * 1024 * 1024
const BATCH_FILES = 200
const ROUNDS = 2
const MB = 1024 * 1024

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-bench-'))
  const portal = await startPortalProcess()
  try {
    await benchDownload(portal.url, work)
    await benchBatch(portal.url, work)
  } finally {
    portal.stop()
    await rm(work, { recursive: true, force: true })
  }
}

async function benchDownload(origin: string, work: string): Promise<void> {
  const address = `${origin}/files/generated/${DOWNLOAD_BYTES}/bench.mp4`
  const curlTimes: number[] = []
  const ourTimes: number[] = []
  const memory: Array<{ before: number; peak: number }> = []
  const pushes = { count: 0 }
  // RSS as the download passes each quarter: flat memory shows as flat figures.
  let quarters: number[] = []

  for (let round = 0; round < ROUNDS; round += 1) {
    const curlTarget = path.join(work, 'curl.mp4')
    curlTimes.push(await timed(() => runTool('curl', ['-s', '-f', '-o', curlTarget, address])))
    await expectSize(curlTarget, DOWNLOAD_BYTES)
    await rm(curlTarget)

    const folder = path.join(work, `ours-${round}`)
    const service = new MaterialDownloadService({
      downloadRoot: folder,
      shell: { openPath: async () => '', showItemInFolder: () => undefined, pageAddressForFile: () => '' },
      emit: (progress) => {
        pushes.count += 1
        const reached = Math.floor((progress.downloadedBytes / DOWNLOAD_BYTES) * 4)
        while (round === 0 && quarters.length < reached) quarters.push(process.memoryUsage().rss)
      },
    })
    await service.init()
    if (round === 0) quarters = []
    const sampler = sampleRss()
    ourTimes.push(
      await timed(async () => {
        await service.start({ uuid: `bench-download-${round}`, title: 'bench', fileUrl: address, extension: 'mp4' }, path.join(folder, 'ours.mp4'))
        await service.whenIdle()
      }),
    )
    memory.push(sampler.stop())
    const item = service.get(`bench-download-${round}`)
    if (item?.status !== 'completed') throw new Error(`download ended ${item?.status}: ${item?.error}`)
    await expectSize(item.filePath, DOWNLOAD_BYTES)
    await rm(folder, { recursive: true, force: true })
  }

  const curl = Math.min(...curlTimes)
  const ours = Math.min(...ourTimes)
  console.log(`1 GB download (best of ${ROUNDS}):`)
  console.log(`  curl -o              ${seconds(curl)}  ${rate(DOWNLOAD_BYTES, curl)}`)
  console.log(`  MaterialDownload     ${seconds(ours)}  ${rate(DOWNLOAD_BYTES, ours)}`)
  console.log(`  ratio ours/curl      ${(ours / curl).toFixed(2)}`)
  memory.forEach(({ before, peak }, round) => {
    console.log(`  RSS round ${round + 1}         ${(before / MB).toFixed(0)} MB before, ${(peak / MB).toFixed(0)} MB peak (+${((peak - before) / MB).toFixed(0)} MB for 1024 MB)`)
  })
  console.log(`  RSS at 25/50/75/100 %  ${quarters.map((rss) => `${(rss / MB).toFixed(0)} MB`).join(' / ')}`)
  console.log(`  progress pushes      ${Math.round(pushes.count / ROUNDS)} per download`)
}

async function benchBatch(origin: string, work: string): Promise<void> {
  const rootName = '课程资料'
  const treeParent = path.join(work, 'tree')
  const files = Array.from({ length: BATCH_FILES }, (_, n) => {
    const chapter = `第${Math.floor(n / 20) + 1}章`
    const extension = ['mp4', 'pdf', 'png', 'mp3'][n % 4]
    // 0.25 MB to 1.75 MB, about 200 MB in all.
    const size = 256 * 1024 + ((n * 7919) % 6) * 256 * 1024
    return { chapter, name: `素材${String(n + 1).padStart(3, '0')}.${extension}`, size }
  })
  for (const file of files) {
    const folder = path.join(treeParent, rootName, file.chapter)
    await mkdir(folder, { recursive: true })
    await writeGenerated(path.join(folder, file.name), file.size)
  }
  const totalBytes = files.reduce((sum, file) => sum + file.size, 0)

  const zipTimes: number[] = []
  const packTimes: number[] = []
  const batchTimes: number[] = []
  const service = new MaterialZipService({ emit: () => undefined })
  const items = files.map((file, n) => ({
    uuid: `bench-batch-${String(n).padStart(4, '0')}`,
    title: file.name.replace(/\.[^.]+$/, ''),
    extension: path.extname(file.name),
    fileUrl: `${origin}/files/generated/${file.size}/${encodeURIComponent(file.name)}`,
    relativeDir: file.chapter,
  }))

  for (let round = 0; round < ROUNDS; round += 1) {
    const zipOut = path.join(work, 'zip-r.zip')
    zipTimes.push(await timed(() => runTool('zip', ['-r', '-0', '-q', zipOut, rootName], treeParent)))
    await rm(zipOut)

    const packOut = path.join(work, 'pack.zip')
    packTimes.push(await timed(() => createZipArchive(path.join(treeParent, rootName), rootName, packOut)))
    await runTool('unzip', ['-tq', packOut])
    await rm(packOut)

    const batchOut = path.join(work, 'batch.zip')
    batchTimes.push(
      await timed(async () => {
        const result = await service.start({ rootName, items }, batchOut)
        if (result.packedItems !== BATCH_FILES) throw new Error(`batch packed ${result.packedItems}: ${result.failures[0]}`)
      }),
    )
    await rm(batchOut)
  }

  const zip = Math.min(...zipTimes)
  const pack = Math.min(...packTimes)
  const batch = Math.min(...batchTimes)
  console.log(`ZIP of ${BATCH_FILES} files, ${(totalBytes / MB).toFixed(0)} MB, media stored (best of ${ROUNDS}):`)
  console.log(`  zip -r -0            ${seconds(zip)}`)
  console.log(`  createZipArchive     ${seconds(pack)}   ratio ours/zip ${(pack / zip).toFixed(2)}`)
  console.log(`  whole batch          ${seconds(batch)}   ratio ours/zip ${(batch / zip).toFixed(2)} (${BATCH_FILES} loopback downloads + staging + packing)`)
}

interface PortalProcess {
  url: string
  stop(): void
}

async function startPortalProcess(): Promise<PortalProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/portal/main.ts'], {
    cwd: path.resolve(path.dirname(new URL(import.meta.url).pathname), '..'),
    env: { ...process.env, PORTAL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`test portal exited with ${code}`)))
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) resolve(match[1])
    })
  })
  return { url, stop: () => void child.kill('SIGTERM') }
}

function sampleRss(): { stop(): { before: number; peak: number } } {
  const before = process.memoryUsage().rss
  let peak = before
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss)
  }, 25)
  return {
    stop() {
      clearInterval(timer)
      return { before, peak: Math.max(peak, process.memoryUsage().rss) }
    },
  }
}

async function writeGenerated(filePath: string, size: number): Promise<void> {
  const out = createWriteStream(filePath)
  for (const chunk of generatedChunks(size)) {
    if (!out.write(chunk)) await once(out, 'drain')
  }
  out.end()
  await once(out, 'close')
}

async function runTool(command: string, args: string[], cwd?: string): Promise<void> {
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] })
  const [code] = (await once(child, 'exit')) as [number | null]
  if (code !== 0) throw new Error(`${command} exited with ${code}`)
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await task()
  return performance.now() - start
}

async function expectSize(filePath: string, size: number): Promise<void> {
  const actual = (await stat(filePath)).size
  if (actual !== size) throw new Error(`${filePath}: ${actual} bytes, expected ${size}`)
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`.padStart(8)
}

function rate(bytes: number, ms: number): string {
  return `${(bytes / MB / (ms / 1000)).toFixed(0)} MB/s`
}
