// A host-side writer run as its own process, so that a test can kill it with
// SIGKILL in the middle of a write and then start afresh over its folders.
// Usage: crash-child.ts settings <data folder> | batch <data folder> <zip path>
//        | cache-index <cache folder>
import path from 'node:path'
import { materialsArea } from '../../test/portal/areas/materials'
import { startPortal } from '../../test/portal/server'
import { CacheStore } from '../cache/store'
import { writeJsonFile } from '../json-file'
import { SavedFiles } from '../materials/saved-files'
import { MaterialZipService } from '../materials/zip-service'
import { SETTINGS_FILE_NAME } from '../settings-store'

const [mode, dataFolder, zipPath] = process.argv.slice(2)

async function saveSettingsForever(): Promise<never> {
  // Long folder texts keep each write in flight long enough to be cut.
  for (let turn = 0; ; turn += 1) {
    const folder = `/home/member/${String(turn % 10).repeat(200_000)}`
    await writeJsonFile(path.join(dataFolder, SETTINGS_FILE_NAME), { cacheDir: folder, downloadDir: folder })
    if (turn === 0) process.stdout.write('writing\n')
  }
}

async function packForever(): Promise<void> {
  const portal = await startPortal({ port: 0, areas: [materialsArea] })
  const zips = new MaterialZipService({ emit: () => undefined, dataDir: dataFolder, savedFiles: new SavedFiles({ folder: dataFolder }) })
  const big = (n: number) => ({ uuid: `mat-crash-${n}0000`, title: `大文件 ${n}`, fileUrl: `${portal.url}/files/generated/${150 * 1024 * 1024}` })
  process.stdout.write('writing\n')
  await zips.start({ rootName: '课程', items: [big(1), big(2)] }, zipPath)
}

/** A big index whose one running download reports progress without end, written on every turn. */
async function reportProgressForever(): Promise<never> {
  const clock = { now: Date.now, setTimer: (callback: () => void, ms: number) => clearTimeout.bind(null, setTimeout(callback, ms)) }
  const record = (uuid: string) => ({
    uuid,
    title: `视频 ${uuid}`,
    playlistURL: `https://media.example/${uuid}/index.m3u8`,
    localPlayUrl: `vod-cache://video/${uuid}/index.m3u8`,
    status: 'completed' as const,
    progress: 100,
    downloadedBytes: 1,
    totalBytes: 1,
    createdAt: 1,
    updatedAt: 1,
  })
  const index: Record<string, unknown> = {}
  for (let n = 0; n < 2000; n += 1) index[`vid-crash-${String(n).padStart(5, '0')}`] = record(`vid-crash-${String(n).padStart(5, '0')}`)
  await writeJsonFile(path.join(dataFolder, 'cache-index.json'), index)
  const store = new CacheStore(dataFolder, { clock, progressWriteIntervalMs: 1 })
  await store.ensureReady()
  await store.upsert({ ...record('vid-crash-running'), status: 'downloading', progress: 0 })
  process.stdout.write('writing\n')
  for (let turn = 0; ; turn += 1) {
    await store.patch('vid-crash-running', { progress: turn % 100, downloadedBytes: turn, totalBytes: turn })
    await new Promise((resolve) => setImmediate(resolve))
  }
}

await (mode === 'settings' ? saveSettingsForever() : mode === 'cache-index' ? reportProgressForever() : packForever())
