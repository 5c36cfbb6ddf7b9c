// A host stand-in that a test runs with --expose-gc: it caches streams whose
// answers never end and reports what they cost its memory, at its peak and
// after the failures, against where it started.
import { downloadHls } from '../download'

const [root, origin] = process.argv.slice(2)
const gc = (globalThis as { gc?: () => void }).gc!
/** Memory in use once the collector has run a few turns: the HTTP client frees aborted bodies a turn later. */
const held = async () => {
  for (let turn = 0; turn < 5; turn++) {
    gc()
    await new Promise((resolve) => setImmediate(resolve))
  }
  const usage = process.memoryUsage()
  return usage.heapUsed + usage.arrayBuffers
}
const attempt = (file: string) =>
  downloadHls({
    rootDir: root,
    uuid: 'vid-memory-0001',
    playlistURL: origin + file,
    signal: new AbortController().signal,
    onProgress: () => undefined,
    // The real ceilings but a segment's, which only costs disk and time here.
    fetch: { backoffMs: () => 5, maxBytes: { segment: 64 * 1024 * 1024 } },
  }).then(
    () => 'completed',
    (error: unknown) => (error as Error).message,
  )

// Warm up what a first download loads, so that it does not count as growth.
await attempt('/announced-key.m3u8')
const before = await held()
const startRss = process.memoryUsage().rss
let peakRss = startRss
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 5)
const failures: string[] = []
for (const file of ['/endless.m3u8', '/announced-key.m3u8', '/endless-key.m3u8', '/endless-segment.m3u8']) failures.push(await attempt(file))
clearInterval(sampler)
peakRss = Math.max(peakRss, process.memoryUsage().rss)
process.stdout.write(JSON.stringify({ failures, peakGrowth: peakRss - startRss, before, after: await held() }))
