// System failures injected under the download and the batch, so they are
// tested wherever the tests run, with or without a small disk to fill.
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import type { FileHandle } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FAILURE_TEXT, type FailureCode } from '../failures'
import { serveMaterials } from '../testing/materials-portal'
import { MaterialDownloadService } from './download-service'
import { SavedFiles } from './saved-files'
import { MaterialZipService } from './zip-service'

/** The failure that temporary files whose path holds `match` meet: on open, or on their first write. */
const injected: { errno: string | null; when: 'open' | 'write'; match: string } = { errno: null, when: 'open', match: '' }

vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>()
  const failure = (errno: string, call: string, file: string) =>
    Object.assign(new Error(`${errno}: injected, ${call} '${file}'`), { code: errno, errno: -1, syscall: call, path: file })
  return {
    ...actual,
    open: async (file: string, flags?: string, mode?: number): Promise<FileHandle> => {
      const target = String(file)
      if (injected.errno === null || !target.endsWith('.part') || !target.includes(injected.match)) return actual.open(file, flags, mode)
      if (injected.when === 'open') throw failure(injected.errno, 'open', file)
      const handle = await actual.open(file, flags, mode)
      const errno = injected.errno
      const refuse = async () => {
        throw failure(errno, 'write', file)
      }
      return { write: refuse, writev: refuse, close: () => handle.close() } as unknown as FileHandle
    },
  }
})

const portalUrl = serveMaterials()
let root: string
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'olvex-injected-'))
})
afterEach(async () => {
  injected.errno = null
  await rm(root, { recursive: true, force: true })
})

const cases: Array<[string, string, 'open' | 'write', FailureCode]> = [
  ['a full disk', 'ENOSPC', 'write', 'disk-full'],
  ['a read-only folder', 'EROFS', 'open', 'read-only'],
  ['no permission', 'EACCES', 'open', 'no-permission'],
  ['a file held by another program', 'EBUSY', 'open', 'busy'],
]

describe('injected system failures', () => {
  it.each(cases)('a single download meets %s: the record says what to do, and no temporary file stays', async (_case, errno, when, code) => {
    const savedFiles = new SavedFiles({ folder: path.join(root, 'data') })
    const service = new MaterialDownloadService({
      downloadRoot: path.join(root, 'downloads'),
      savedFiles,
      shell: { openPath: async () => '', showItemInFolder: () => undefined, pageAddressForFile: () => '' },
      emit: () => undefined,
    })
    await service.init()
    Object.assign(injected, { errno, when, match: '' })
    await service.start({ uuid: 'mat-inject-001', title: '讲义', fileUrl: `${portalUrl()}/files/generated/5000` })
    await service.whenIdle()
    expect(service.get('mat-inject-001')).toMatchObject({ status: 'failed', error: FAILURE_TEXT[code], downloadedBytes: 0, progress: 0 })
    expect((await readdir(path.join(root, 'downloads'))).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it.each(cases)('a ZIP batch meets %s: the item\'s failure and the batch\'s own say what to do', async (_case, errno, when, code) => {
    const savedFiles = new SavedFiles({ folder: path.join(root, 'data') })
    const zips = new MaterialZipService({ emit: () => undefined, dataDir: path.join(root, 'data'), savedFiles })
    const items = [1, 2].map((n) => ({ uuid: `mat-inject-00${n}`, title: `资料${n}`, fileName: `item-${n}.bin`, fileUrl: `${portalUrl()}/files/generated/100` }))

    Object.assign(injected, { errno, when, match: 'item-1.bin' })
    const result = await zips.start({ rootName: '课程', items }, path.join(root, '课程.zip'))
    expect(result).toMatchObject({ packedItems: 1, failures: [`资料1：${FAILURE_TEXT[code]}`] })

    Object.assign(injected, { errno, when, match: '.zip.' })
    await expect(zips.start({ rootName: '课程', items }, path.join(root, '另一个.zip'))).rejects.toThrow(FAILURE_TEXT[code])
    expect((await readdir(root)).sort()).toEqual(['data', '课程.zip'])
  })
})
