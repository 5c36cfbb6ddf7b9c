// A host-side writer run as its own process, so that a test can kill it with
// SIGKILL in the middle of a write and then start afresh over its folders.
// Usage: crash-child.ts settings <data folder> | batch <data folder> <zip path>
import path from 'node:path'
import { materialsArea } from '../../test/portal/areas/materials'
import { startPortal } from '../../test/portal/server'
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

await (mode === 'settings' ? saveSettingsForever() : packForever())
