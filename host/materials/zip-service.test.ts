/*
 * Runs real ZIP batches against a portal started for the tests and reads the finished archives
 * back with yauzl, so names, contents and storage method are checked from the file rather than
 * from the service's own report. Service, progress list and saved-files list are built inside a
 * test over its data folder; the archive goes to a separate output folder. Several assertions list
 * a whole folder, so both have to be empty when a test begins. The last test kills a batch
 * mid-write, then builds a new service over the same data folder to play the next start.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import * as yauzl from 'yauzl'
import type { MaterialBatchProgress, MaterialZipItem } from '../../bridge/records'
import { generatedBytes } from '../../test/portal/areas/materials'
import { temporaryFolder } from '../test-folder'
import { FAILURE_TEXT } from '../failures'
import { killMidWrite } from '../testing/crash'
import { serveMaterials } from '../testing/materials-portal'
import { SavedFiles } from './saved-files'
import { MaterialZipService, STAGING_FOLDER_NAME, STAGING_PREFIX } from './zip-service'

/**
 * Worked out on each call, because the data folder comes from a getter and is not known when the
 * module loads.
 */
const stagingRoot = () => path.join(dataDir(), STAGING_FOLDER_NAME)

const portalUrl = serveMaterials()
const dataDir = temporaryFolder('olvex-zip-data-')
const outDir = temporaryFolder('olvex-zip-out-')

/**
 * The service and the list share one data folder, as the staging sweep and the leftover record
 * both live there. `pushes` fills in emit order, so tests can check the sequence once `start`
 * settles.
 */
function createService() {
  const pushes: MaterialBatchProgress[] = []
  const savedFiles = new SavedFiles({ folder: dataDir() })
  const service = new MaterialZipService({ emit: (progress) => void pushes.push(progress), dataDir: dataDir(), savedFiles })
  return { service, pushes, savedFiles }
}

/**
 * `extra` is spread last, so it can replace the default title, even with an empty one. For
 * `/files/generated/N` the portal serves N bytes, which lets a test tell by size which item landed
 * under which name.
 */
function item(uuid: string, address: string, extra: Partial<MaterialZipItem> = {}): MaterialZipItem {
  return { uuid, title: '未命名素材', fileUrl: `${portalUrl()}${address}`, ...extra }
}

interface ArchiveEntry {
  method: number
  data: Buffer
}

/**
 * `strictFileNames` makes yauzl reject a backslash in an entry name instead of quietly turning it
 * into "/", so a badly written separator fails the test.
 */
async function readArchive(zipPath: string): Promise<Map<string, ArchiveEntry>> {
  const zip = await yauzl.openPromise(zipPath, { lazyEntries: true, strictFileNames: true })
  const entries = new Map<string, ArchiveEntry>()
  try {
    for await (const entry of zip.eachEntry()) {
      const chunks: Buffer[] = []
      // Folder entries end in "/" and have no data to read; they stay in the map with an empty
      // buffer so that name checks cover them too.
      if (!entry.fileName.endsWith('/')) {
        for await (const chunk of await zip.openReadStreamPromise(entry)) chunks.push(chunk as Buffer)
      }
      entries.set(entry.fileName, { method: entry.compressionMethod, data: Buffer.concat(chunks) })
    }
  } finally {
    zip.close()
  }
  return entries
}

describe('MaterialZipService', () => {
  it('packs hostile, nested, duplicate and CJK names under the root and reports the failing item', async () => {
    const { service, pushes } = createService()
    const zipPath = path.join(outDir(), '课程资料.zip')
    await writeFile(zipPath, 'an older archive')
    // Traced through the cleaning: "../../../etc/passwd" keeps only "passwd", and "../../外部/./"
    // shrinks to "外部". "课程//第一章" and "课程\第一章" both split into the same two folders, so the second
    // lecture needs " (1)". "CON.txt" and "aux" gain a leading "_", and ".." cleans to nothing,
    // which brings in the clock-based fallback name.
    const items = [
      item('mat-escape-01', '/files/generated/300', { title: '越界', fileName: '../../../etc/passwd', relativeDir: '../../外部/./' }),
      item('mat-nested-01', '/files/generated/400', { title: '第一章 讲义', extension: '.PDF', relativeDir: '课程//第一章' }),
      item('mat-nested-02', '/files/generated/500', { title: '第一章 讲义', extension: 'pdf', relativeDir: '课程\\第一章' }),
      item('mat-broken-01', '/files/status/404', { title: '坏链接', extension: 'txt' }),
      item('mat-device-01', '/files/generated/600', { title: '设备名', fileName: 'CON.txt', relativeDir: 'aux' }),
      item('mat-dots-0001', '/files/generated/700', { title: '', fileName: '..' }),
      item('mat-video-001', '/files/materials/mat-demo-video-04/x.mp4', { title: '示范视频', extension: 'mp4', relativeDir: '视频' }),
    ]
    const result = await service.start({ rootName: '../课程资料', items }, zipPath)

    // One failed item does not reject the batch; it is listed under its title, and `packedItems`
    // counts the files in the archive.
    expect(result).toEqual({
      status: 'completed',
      zipPath,
      totalItems: 7,
      packedItems: 6,
      failures: ['坏链接：下载请求失败：HTTP 404'],
    })
    const entries = await readArchive(zipPath)
    const names = [...entries.keys()]
    expect(names.every((name) => name.startsWith('课程资料/'))).toBe(true)
    const files = names.filter((name) => !name.endsWith('/')).sort()
    expect(files).toHaveLength(6)
    // Only five of the six names are listed, since the sixth holds a clock value and is matched by
    // pattern below.
    expect(files).toEqual(
      expect.arrayContaining([
        '课程资料/外部/passwd',
        '课程资料/课程/第一章/第一章 讲义.pdf',
        '课程资料/课程/第一章/第一章 讲义 (1).pdf',
        '课程资料/_aux/_CON.txt',
        '课程资料/视频/示范视频.mp4',
      ]),
    )
    expect(files.filter((name) => /^课程资料\/素材_\d+$/.test(name))).toHaveLength(1)
    expect(entries.get('课程资料/外部/passwd')?.data.equals(generatedBytes(300))).toBe(true)
    expect(entries.get('课程资料/课程/第一章/第一章 讲义.pdf')?.data.equals(generatedBytes(400))).toBe(true)
    expect(entries.get('课程资料/课程/第一章/第一章 讲义 (1).pdf')?.data.equals(generatedBytes(500))).toBe(true)
    // Stored, whatever the kind: materials are mostly compressed already.
    expect([...entries.values()].every((entry) => entry.method === 0)).toBe(true)
    expect(entries.get('课程资料/视频/示范视频.mp4')?.data.length).toBe(1_572_864)

    expect(pushes[0]).toEqual({ status: 'downloading', totalItems: 7, processedItems: 0 })
    // A failed item counts as processed too, so this reaches 7 although 6 files are packed.
    expect(pushes.filter((push) => push.status === 'downloading').at(-1)).toEqual({
      status: 'downloading',
      totalItems: 7,
      processedItems: 7,
      currentFile: '示范视频',
    })
    expect(pushes.slice(-2).map((push) => push.status)).toEqual(['packing', 'completed'])
    // The sixth item has an empty title, so its label falls back to the cleaned file name.
    expect(pushes.find((push) => push.processedItems === 6)?.currentFile).toMatch(/^素材_\d+$/)
    expect(await readdir(stagingRoot())).toEqual([])
    expect(await readdir(outDir())).toEqual(['课程资料.zip'])
  })

  it('fails when every item fails, leaving an earlier archive alone and no staging behind', async () => {
    const { service, pushes } = createService()
    const zipPath = path.join(outDir(), 'all.zip')
    await writeFile(zipPath, 'an older archive')
    const items = [item('mat-bad-00001', '/files/status/500', { title: 'A' }), item('mat-bad-00002', '/files/redirect/6', { title: 'B' })]
    // The batch throws before packing starts, and only the final rename touches the target, so the
    // earlier archive survives.
    await expect(service.start({ rootName: '素材', items }, zipPath)).rejects.toThrow('所有素材下载失败，未生成压缩包')
    expect(pushes.at(-1)).toEqual({ status: 'failed', totalItems: 2, processedItems: 2, error: '所有素材下载失败，未生成压缩包' })
    expect(await readdir(stagingRoot())).toEqual([])
    expect(await readdir(outDir())).toEqual(['all.zip'])
  })

  it('checks the archive\'s folder before fetching anything, and says what to do in the member\'s words', async () => {
    const { service, pushes } = createService()
    await writeFile(path.join(outDir(), 'a-file'), 'not a folder')
    const zipPath = path.join(outDir(), 'a-file', 'x.zip')
    // The rejection is caught as a value so its message can be compared; an unexpected success
    // would have no `message` and fail the next line.
    const failure = await service.start({ rootName: '素材', items: [item('mat-ok-000001', '/files/generated/10')] }, zipPath).catch((error: Error) => error)
    expect((failure as Error).message).toBe(FAILURE_TEXT['name-taken'])
    // The folder check runs before the first push, so not even a "failed" status is emitted.
    expect(pushes).toEqual([])
  })

  it('removes stale staging folders at start-up and nothing else', async () => {
    await mkdir(path.join(stagingRoot(), `${STAGING_PREFIX}Ab3dE9`, '素材'), { recursive: true })
    await writeFile(path.join(stagingRoot(), `${STAGING_PREFIX}Ab3dE9`, '素材', 'a.pdf'), 'x')
    // The sweep wants exactly six letters or digits after the prefix, as `mkdtemp` appends, and a
    // directory. This name fails the first test; the plain file below passes it but fails the
    // second.
    await mkdir(path.join(stagingRoot(), `${STAGING_PREFIX}keep-me-please`))
    await writeFile(path.join(stagingRoot(), `${STAGING_PREFIX}zz99zz`), 'a file, not a staging folder')
    const { service } = createService()
    await service.init()
    expect((await readdir(stagingRoot())).sort()).toEqual([`${STAGING_PREFIX}keep-me-please`, `${STAGING_PREFIX}zz99zz`])
  })
})

describe('MaterialZipService names', () => {
  it('packs every item under a name no other entry folds to, and counts what the archive holds', async () => {
    const { service } = createService()
    const zipPath = path.join(outDir(), 'names.zip')
    // Both spellings look alike on screen; NFC turns the second into the first, so the later item
    // becomes "café (1).txt".
    const composed = 'caf\u00e9.txt'
    const decomposed = 'cafe\u0301.txt'
    const items = [
      item('mat-file-x-01', '/files/generated/11', { fileName: 'x' }),
      item('mat-in-x-0001', '/files/generated/12', { fileName: 'inside.txt', relativeDir: 'x' }),
      item('mat-upper-001', '/files/generated/13', { fileName: 'Notes.TXT' }),
      item('mat-lower-001', '/files/generated/14', { fileName: 'notes.txt' }),
      item('mat-nfc-00001', '/files/generated/15', { fileName: composed }),
      item('mat-nfd-00001', '/files/generated/16', { fileName: decomposed }),
      item('mat-docs-0001', '/files/generated/17', { fileName: 'a.txt', relativeDir: 'Docs' }),
      item('mat-docs-0002', '/files/generated/18', { fileName: 'b.txt', relativeDir: 'docs' }),
      item('mat-bidi-0001', '/files/generated/19', { fileName: 'invoice\u202Efdp.exe', relativeDir: 'zero\u200bwidth' }),
    ]
    const result = await service.start({ rootName: 'root\u2066', items }, zipPath)
    const entries = await readArchive(zipPath)
    const files = [...entries.keys()].filter((name) => !name.endsWith('/'))
    expect(result.packedItems).toBe(files.length)
    expect(result).toMatchObject({ packedItems: 9, failures: [] })
    const sizes = Object.fromEntries(files.map((name) => [name, entries.get(name)!.data.length]))
    // A file "x" pushes the folder "x" to "x (1)", while "docs" joins the existing "Docs" instead
    // of getting a variant.
    expect(sizes).toEqual({
      'root/x': 11,
      'root/x (1)/inside.txt': 12,
      'root/Notes.TXT': 13,
      'root/notes (1).txt': 14,
      [`root/${composed}`]: 15,
      [`root/caf\u00e9 (1).txt`]: 16,
      'root/Docs/a.txt': 17,
      'root/Docs/b.txt': 18,
      'root/zerowidth/invoicefdp.exe': 19,
    })
    // Folds case and composition, so two entries that would overwrite each other on a
    // case-insensitive file system shrink the set.
    const folded = [...entries.keys()].map((name) => name.normalize('NFC').toLowerCase())
    expect(new Set(folded).size).toBe(folded.length)
  })
})

describe('a ZIP batch cut off by SIGKILL', () => {
  it('leaves nothing after the next start, and the member learns the batch did not finish', async () => {
    const zipPath = path.join(outDir(), '课程.zip')
    // The `.part` file appears only after `begin` has recorded it, so a kill at this point leaves
    // a leftover that the list knows.
    await killMidWrite(['batch', dataDir(), zipPath], 0, async () => (await readdir(outDir())).some((name) => name.endsWith('.part')))
    expect((await readdir(outDir())).some((name) => name.endsWith('.part'))).toBe(true)

    const { service, savedFiles } = createService()
    // The new list reads the record from disk, deletes the `.part` file and counts the batch;
    // `init` then clears the staging folder, which `load` does not touch.
    expect(await savedFiles.load()).toEqual({ interruptedBatches: 1 })
    await service.init()
    expect(await readdir(outDir())).toEqual([])
    expect(await readdir(stagingRoot())).toEqual([])
  }, 30_000)
})
