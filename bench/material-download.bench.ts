// A 1 GiB material download on loopback, side by side with `curl -o`, the
// test portal serving both from a process of its own so it shares neither
// this process's event loop nor its memory. Ours is the download service as
// the host runs it (queue, temporary file, progress pushes, the index);
// BENCH_DOWNLOAD_MB sets the size.
import { spawn } from 'node:child_process'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { MaterialDownloadService } from '../host/materials/download-service'
import { SavedFiles } from '../host/materials/saved-files'
import { alternate, mebibytes, median, printPair, type Sample } from './lib/pairs'
import { runMeasured } from './lib/processes'

/**
 * One level above this file's folder; it is the working directory of the portal process, whose
 * entry script is given as a relative path.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Unset, non-numeric or zero input falls back to 1024, and anything below 1 is raised to 1. A
 * setting of 64 gives 64 * 1024 * 1024 = 67108864 bytes.
 */
const DOWNLOAD_BYTES = Math.max(1, Number(process.env.BENCH_DOWNLOAD_MB) || 1024) * 1024 * 1024

export default async function run(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'olvex-bench-download-'))
  const portal = await startPortalProcess()
  const growth: number[] = []
  try {
    // The byte count is part of the path, and both sides' files are checked against that same
    // number.
    const address = `${portal.url}/files/generated/${DOWNLOAD_BYTES}/bench.mp4`
    // Numbers our runs so that each gets its own folder and uuid, and none meets the file or index
    // entry of an earlier one.
    let round = 0
    const result = await alternate(
      async () => {
        const sample = await downloadOurs(address, path.join(work, `ours-${round}`), `bench-download-${round}`)
        growth.push(sample.peakBytes!)
        round += 1
        return { ms: sample.ms }
      },
      async () => {
        const target = path.join(work, 'curl.bin')
        const sample = await runMeasured('curl', ['-s', '-f', '-o', target, address])
        await expectSize(target, DOWNLOAD_BYTES)
        // Each curl run writes to the same path, so removing the file lets the next run create it
        // anew.
        await rm(target)
        return sample
      },
    )
    printPair(`Download of ${mebibytes(DOWNLOAD_BYTES)} on loopback`, { ours: 'MaterialDownloadService', reference: 'curl -o' }, result)
    console.log(`  rate ours / curl             ${rate(result.ours)} / ${rate(result.reference)}`)
    console.log(`  memory growth of ours        median ${mebibytes(median(growth))} over the download (RSS peak − RSS before)`)
  } finally {
    portal.stop()
    await rm(work, { recursive: true, force: true })
  }
}

async function downloadOurs(address: string, folder: string, uuid: string): Promise<Sample> {
  const savedFiles = new SavedFiles({ folder: path.join(folder, 'data') })
  const service = new MaterialDownloadService({
    downloadRoot: path.join(folder, 'downloads'),
    savedFiles,
    shell: { openPath: async () => '', showItemInFolder: () => undefined, pageAddressForFile: () => '' },
    // Progress pushes end here, so the time leaves out delivering them to a window.
    emit: () => undefined,
  })
  await service.init()
  const before = process.memoryUsage().rss
  let peak = before
  // The peak starts at the baseline, so growth is never negative; a spike that falls between two
  // 20 ms samples goes unseen.
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20)
  const start = performance.now()
  await service.start({ uuid, title: 'bench', fileUrl: address, extension: 'mp4' }, path.join(folder, 'downloads', 'ours.mp4'))
  // The clock runs until the service is idle, so work left after start resolves counts too. The
  // size check and clean-up come after it stops.
  await service.whenIdle()
  const ms = performance.now() - start
  clearInterval(sampler)
  const item = service.get(uuid)
  if (item?.status !== 'completed') throw new Error(`download ended ${item?.status}: ${item?.error}`)
  await expectSize(item.filePath, DOWNLOAD_BYTES)
  await rm(folder, { recursive: true, force: true })
  return { ms, peakBytes: peak - before }
}

interface PortalProcess {
  url: string
  stop(): void
}

async function startPortalProcess(): Promise<PortalProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/portal/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORTAL_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    // Rejects if the portal ends before giving its address. Once the promise has resolved this
    // does nothing, so the exit that stop() causes is harmless.
    child.once('exit', (code) => reject(new Error(`test portal exited with ${code}`)))
    // The listener stays on after the match and keeps draining the pipe, which could otherwise
    // fill and block the portal.
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(output)
      if (match) resolve(match[1])
    })
  })
  return { url, stop: () => void child.kill('SIGTERM') }
}

async function expectSize(filePath: string, size: number): Promise<void> {
  const actual = (await stat(filePath)).size
  if (actual !== size) throw new Error(`${filePath}: ${actual} bytes, expected ${size}`)
}

function rate(samples: Sample[]): string {
  // With 1024 MiB and a median of 2000 ms this gives 1024 / 2 = 512 MiB/s.
  return `${(DOWNLOAD_BYTES / 1024 / 1024 / (median(samples.map((s) => s.ms)) / 1000)).toFixed(0)} MiB/s`
}
