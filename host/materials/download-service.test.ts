/*
 * Runs the real download service against a local HTTP portal and real temporary folders, and
 * judges it by what can be seen from outside: its records, the pushed progress, the index file and
 * the files on disk. createService wires a service to arrays that record its pushes, shell calls
 * and notices, and payload builds the requests that feed it. A test calls init before start, and
 * awaits whenIdle before it looks at finished downloads. A second service over the same two
 * folders plays a restart of the host. Where a download has to stay unfinished, hangingFetch
 * stands in for the network, and such a test must not wait for that service to become idle.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MaterialDownloadPayload, MaterialDownloadProgress } from '../../bridge/records'
import { generatedBytes, materialsArea } from '../../test/portal/areas/materials'
import { startPortal, type Portal } from '../../test/portal/server'
import { FAILURE_TEXT } from '../failures'
import {
  DOWNLOAD_INDEX_FILE,
  INDEX_DAMAGED_MESSAGE,
  MaterialDownloadService,
  UNTRUSTED_FILE_MESSAGE,
  isExecutableFile,
  type MaterialDownloadServiceOptions,
} from './download-service'
import { SavedFiles } from './saved-files'

/**
 * One portal serves the whole run, while both folders are replaced before each test. Values built
 * while the tests are being declared, such as the rows of a table, must therefore read these
 * through a function.
 */
let portal: Portal
let folder: string
/** The host's private data folder, apart from the member's download folder. */
let dataFolder: string

// Port 0 conventionally asks the system for a free port, so the address is known once the portal
// has started; payload reads it at call time for that reason.
beforeAll(async () => {
  portal = await startPortal({ port: 0, areas: [materialsArea] })
})
afterAll(async () => {
  await portal.close()
})
// Keeping the host's data in a second folder lets tests compare the full listing of the download
// folder with the index plus the downloaded files, with no host files mixed in.
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'olvex-queue-test-'))
  dataFolder = await mkdtemp(path.join(os.tmpdir(), 'olvex-queue-data-'))
})
afterEach(async () => {
  // A service a test leaves waiting may still be creating a file in the folder as it goes.
  await rm(folder, { recursive: true, force: true, maxRetries: 5 })
  // Retries matter because a folder can be refilled between being emptied and being removed, which
  // fails as not empty; force also accepts a folder that is already gone.
  await rm(dataFolder, { recursive: true, force: true, maxRetries: 5 })
})

/**
 * What one service has told the outside world, in the order of the calls. The arrays are live: the
 * service goes on appending to them after createService has returned, so what a test sees depends
 * on when it looks.
 */
interface Harness {
  service: MaterialDownloadService
  pushes: MaterialDownloadProgress[]
  opened: string[]
  shown: string[]
  /** Files handed to the shell for the page to load. */
  previewed: string[]
  /**
   * Messages the service gave to notify, kept apart from the pushes so a test can check that the
   * member was told exactly once.
   */
  notices: string[]
}

function createService(overrides: Partial<MaterialDownloadServiceOptions> & { openFailure?: string } = {}): Harness {
  const pushes: MaterialDownloadProgress[] = []
  const opened: string[] = []
  const shown: string[] = []
  const previewed: string[] = []
  const notices: string[] = []
  // Each reading of the clock moves it on by one, so the first now() gives 1001 and the next 1002.
  // Times are repeatable and strictly increasing, whatever the speed of the machine.
  let clock = 1_000
  // A fresh list per service: each harness is one run of the host over the same folders.
  const service = new MaterialDownloadService({
    downloadRoot: folder,
    savedFiles: new SavedFiles({ folder: dataFolder }),
    notify: (message) => void notices.push(message),
    shell: {
      // The call is recorded before the answer, so a refused opening shows up in opened too. An
      // empty text means the file was opened; any other text is the reason it was not, and
      // openFile is expected to reject with it.
      openPath: async (filePath) => {
        opened.push(filePath)
        return overrides.openFailure ?? ''
      },
      showItemInFolder: (filePath) => void shown.push(filePath),
      // pathToFileURL percent-encodes spaces and Chinese characters, which the preview test relies
      // on when it builds the address it expects.
      pageAddressForFile: (filePath) => {
        previewed.push(filePath)
        return pathToFileURL(filePath).href
      },
    },
    emit: (progress) => void pushes.push(progress),
    now: () => (clock += 1),
    ...overrides,
  })
  return { service, pushes, opened, shown, previewed, notices }
}

/**
 * The title carries the uuid, so the default file name can be predicted: mat-first-001 is saved as
 * "资料 mat-first-001.bin". Fields in extra replace the defaults. With hangingFetch the address is
 * ignored, which is why those tests pass stubs such as /x.
 */
function payload(uuid: string, address: string, extra: Partial<MaterialDownloadPayload> = {}): MaterialDownloadPayload {
  return { uuid, title: `资料 ${uuid}`, extension: 'bin', fileUrl: `${portal.url}${address}`, ...extra }
}

/** A fetch whose body sends a first piece and then hangs forever: a download cut off by a quit. */
const hangingFetch: typeof fetch = async () =>
  new Response(new ReadableStream({ start: (controller) => controller.enqueue(new Uint8Array(64)) }), {
    status: 200,
    headers: { 'content-length': '4096' },
  })

/**
 * Reads the index from disk and not through the service, so a test can tell what was stored from
 * what is held in memory. It throws when the file is absent or is not whole JSON.
 */
async function readIndex(): Promise<Array<Record<string, unknown>>> {
  return JSON.parse(await readFile(path.join(folder, DOWNLOAD_INDEX_FILE), 'utf8')) as Array<Record<string, unknown>>
}

/**
 * Polls for a state that whenIdle cannot announce, such as a temporary file of a download that
 * hangs. It makes 400 attempts with 5 ms between them, about two seconds at the least, and then
 * throws, so a condition that never comes true fails with a clear message.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let attempt = 0; attempt < 400; attempt += 1) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error('condition not reached')
}

describe('MaterialDownloadService queue', () => {
  it('runs downloads one at a time, oldest first, and records them in the index', async () => {
    const { service, pushes } = createService()
    await service.init()
    // The first download is asked for from the slow address so that it is still running when the
    // second is queued; otherwise the order of states below could not show that the second one
    // waited.
    const first = await service.start(payload('mat-first-001', '/files/slow/3000?chunks=3&delayMs=30'))
    const second = await service.start(payload('mat-second-02', '/files/generated/2000'))
    expect(first.status).toBe('queued')
    expect(second.status).toBe('queued')
    await service.whenIdle()

    // How many chunk pushes arrive depends on timing, so they are dropped. The push that opens a
    // download is also "downloading" but has 0 bytes, and that is how the filter keeps it.
    const states = pushes.filter((push) => push.status !== 'downloading' || push.downloadedBytes === 0).map((push) => `${push.uuid}:${push.status}`)
    expect(states).toEqual([
      'mat-first-001:queued',
      'mat-first-001:downloading',
      'mat-second-02:queued',
      'mat-first-001:completed',
      'mat-second-02:downloading',
      'mat-second-02:completed',
    ])
    const done = service.get('mat-first-001')
    expect(done).toMatchObject({ status: 'completed', progress: 100, downloadedBytes: 3000, totalBytes: 3000, fileName: '资料 mat-first-001.bin' })
    expect((await readFile(done!.filePath)).equals(generatedBytes(3000))).toBe(true)
    expect(pushes.at(-1)).toMatchObject({ uuid: 'mat-second-02', status: 'completed', filePath: service.get('mat-second-02')!.filePath, error: undefined })

    // The stored order must match the order of list(), and a completed entry must have no error
    // key at all, not merely an empty one.
    const index = await readIndex()
    expect(index.map((entry) => entry.uuid)).toEqual(service.list().map((item) => item.uuid))
    expect(index.every((entry) => entry.status === 'completed' && !('error' in entry))).toBe(true)
    // The exact listing also proves that no temporary file of a download or of the index is left.
    expect((await readdir(folder)).sort()).toEqual([DOWNLOAD_INDEX_FILE, '资料 mat-first-001.bin', '资料 mat-second-02.bin'].sort())
  })

  it('records a failure with its message and goes on with the next download', async () => {
    const { service } = createService()
    await service.init()
    // The broken download goes first, so the second can complete only if the failure did not stop
    // the queue. whenIdle resolves once the queue has drained, whether or not its downloads
    // succeeded.
    await service.start(payload('mat-broken-01', '/files/status/500'))
    await service.start(payload('mat-fine-0002', '/files/generated/10'))
    await service.whenIdle()
    expect(service.get('mat-broken-01')).toMatchObject({ status: 'failed', error: '下载请求失败：HTTP 500' })
    expect(service.get('mat-fine-0002')?.status).toBe('completed')
  })

  // The last column is the total the pushes should carry, with 0 for an unknown size. The declared
  // 80000 is deliberately twice the 40000 bytes served, so it is visible that the declared size,
  // and not the received one, drives the percentage.
  it.each([
    ['neither Content-Length nor fileSize', '/files/no-length/40000', undefined, 0],
    ['fileSize without Content-Length', '/files/no-length/40000', 80000, 80000],
  ])('with %s, progress follows the known size', async (_case, address, fileSize, expectedTotal) => {
    // With an interval of 0 the elapsed-time check of ProgressThrottle passes on each update, so
    // chunks are pushed as they come and there are enough of them to check.
    const { service, pushes } = createService({ progressIntervalMs: 0 })
    await service.init()
    await service.start(payload('mat-nolength1', address, { fileSize }))
    await service.whenIdle()
    const chunks = pushes.filter((push) => push.status === 'downloading' && push.downloadedBytes > 0)
    expect(chunks.length).toBeGreaterThan(0)
    for (const push of chunks) {
      expect(push.totalBytes).toBe(expectedTotal)
      // An unknown total must give 0 and not a division by zero. With a total of 80000, a push at
      // 20000 bytes must say 25.
      expect(push.progress).toBe(expectedTotal ? (push.downloadedBytes * 100) / expectedTotal : 0)
    }
    // Completion sets progress to 100 whatever was declared; by the arithmetic above, 40000 of
    // 80000 would have stopped at 50.
    expect(pushes.at(-1)).toMatchObject({ status: 'completed', progress: 100, downloadedBytes: 40000 })
  })

  it('throttles chunk progress of a fast download but pushes every change of state', async () => {
    // The first update passes because the throttle starts from minus infinity. After it the
    // difference is 5000 - 5000 = 0, which is below the interval, so later chunks wait for the
    // real timer and share its single push.
    const { service, pushes } = createService({ now: () => 5_000 })
    await service.init()
    await service.start(payload('mat-fast-0001', '/files/generated/8000000'))
    await service.whenIdle()
    const chunks = pushes.filter((push) => push.status === 'downloading' && push.downloadedBytes > 0)
    // Hundreds of chunks arrive; with a clock that stands still only the
    // first and the trailing ones of each interval get through.
    expect(chunks.length).toBeGreaterThan(0)
    expect(chunks.length).toBeLessThan(10)
    // Changes of state bypass the throttle: "queued" and "completed" must both arrive, once and in
    // this order, even though the clock stands still.
    expect(pushes.map((push) => push.status).filter((status) => status !== 'downloading')).toEqual(['queued', 'completed'])
    expect(pushes.at(-1)).toMatchObject({ status: 'completed', downloadedBytes: 8000000 })
  })
})

describe('MaterialDownloadService start', () => {
  it('answers a running, queued or completed record unchanged and re-queues a failed or vanished one', async () => {
    const { service, pushes } = createService()
    await service.init()
    await service.start(payload('mat-done-0001', '/files/generated/100'))
    await service.whenIdle()
    const done = service.get('mat-done-0001')!
    const pushed = pushes.length

    // The new address and path are both ignored while the completed file is still there. The
    // unchanged push count shows that the page is not told of a change either.
    const again = await service.start(payload('mat-done-0001', '/files/generated/999'), path.join(folder, 'elsewhere.bin'))
    expect(again).toEqual(done)
    expect(pushes.length).toBe(pushed)

    // With its file gone, the completed record no longer blocks a new start. The second request
    // then counts in full: its own path, its own 50 bytes, and a folder "sub" that does not exist
    // yet and has to be created.
    await rm(done.filePath)
    const fresh = await service.start(payload('mat-done-0001', '/files/generated/50'), path.join(folder, 'sub', 'chosen.bin'))
    expect(fresh).toMatchObject({ status: 'queued', filePath: path.join(folder, 'sub', 'chosen.bin'), downloadedBytes: 0 })
    await service.whenIdle()
    expect((await readFile(path.join(folder, 'sub', 'chosen.bin'))).length).toBe(50)

    // Another service over the same folder, whose first download never ends, so one record stays
    // running and the next stays queued for the comparisons below.
    const { service: hanging } = createService({ fetch: hangingFetch })
    await hanging.init()
    const running = await hanging.start(payload('mat-hang-0001', '/x'))
    const queued = await hanging.start(payload('mat-wait-0001', '/y'))
    // The running record may have gone from queued to downloading since it was returned, so just
    // its creation time is compared. The waiting one cannot move while the first hangs, so it is
    // compared whole.
    expect((await hanging.start(payload('mat-hang-0001', '/other'))).createdAt).toBe(running.createdAt)
    expect(await hanging.start(payload('mat-wait-0001', '/other'))).toEqual(queued)
  })

  it('picks a free name in the download folder when no path was chosen', async () => {
    await writeFile(path.join(folder, '讲义.pdf'), 'mine')
    const { service } = createService()
    await service.init()
    // The member's own "讲义.pdf" takes the plain name, so the number goes before the extension. The
    // extension is also normalised: ".PDF" loses its dot and its capitals.
    const item = await service.start(payload('mat-name-0001', '/files/generated/10', { title: '讲义', extension: '.PDF' }))
    expect(item.filePath).toBe(path.join(folder, '讲义 (1).pdf'))
    await service.whenIdle()
    expect(await readFile(path.join(folder, '讲义.pdf'), 'utf8')).toBe('mine')
  })

  it('keeps the index whole under overlapping changes', async () => {
    const { service } = createService({ fetch: hangingFetch })
    await service.init()
    const uuids = Array.from({ length: 25 }, (_, n) => `mat-many-${String(n).padStart(4, '0')}`)
    // All 25 starts overlap, then 15 removals do, so a change that wrote an outdated copy of the
    // list would lose or revive records. The removals begin at the eleventh uuid to leave out the
    // running download at the front, whose removal would be refused.
    await Promise.all(uuids.map((uuid) => service.start(payload(uuid, '/x'))))
    await Promise.all(uuids.slice(10).map((uuid) => service.remove(uuid)))
    const index = await readIndex()
    expect(index.map((entry) => entry.uuid).sort()).toEqual(uuids.slice(0, 10).sort())
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([])
  })
})

describe('MaterialDownloadService restart', () => {
  it('turns a cut-off download into a failure, removes its temporary file and resumes the queue', async () => {
    await mkdir(path.join(folder, 'chosen'))
    const before = createService({ fetch: hangingFetch })
    await before.service.init()
    await before.service.start(payload('mat-cut-00001', '/files/generated/4096'), path.join(folder, 'chosen', 'cut.bin'))
    await before.service.start(payload('mat-next-0001', '/files/generated/700'))
    // The restart has to find a temporary file to clean up, so the test waits until the hanging
    // download has created one. whenIdle would never resolve here.
    await until(async () => (await readdir(path.join(folder, 'chosen'))).some((name) => name.endsWith('.part')))
    // An unrelated file of the member's that merely looks similar stays.
    await writeFile(path.join(folder, 'chosen', 'notes.part'), 'mine')

    // The host quit: a fresh service over the same folder, the old one never heard of again.
    const after = createService()
    // The repair has to be finished when init resolves: the failed record and the folder listing
    // are checked before the queue is awaited.
    await after.service.init()
    expect(after.service.get('mat-cut-00001')).toMatchObject({
      status: 'failed',
      error: '上次下载中断，请重新加入队列',
      progress: 0,
      downloadedBytes: 0,
    })
    // The cleanup goes by more than the .part ending, or the member's notes.part would have been
    // deleted with the leftover.
    expect(await readdir(path.join(folder, 'chosen'))).toEqual(['notes.part'])
    await after.service.whenIdle()
    // This record was still queued at the quit. What the index stored about it, address included,
    // is enough for the new service to download it without another start.
    expect(after.service.get('mat-next-0001')).toMatchObject({ status: 'completed', downloadedBytes: 700 })
  })

  it('marks a completed download whose file vanished', async () => {
    const first = createService()
    await first.service.init()
    await first.service.start(payload('mat-gone-0001', '/files/generated/10'))
    await first.service.whenIdle()
    // Deleted between the two runs, so the stored record still says completed and init has to
    // compare it with the disk.
    await rm(first.service.get('mat-gone-0001')!.filePath)

    const second = createService()
    await second.service.init()
    expect(second.service.get('mat-gone-0001')).toMatchObject({ status: 'failed', error: '本地文件已不存在' })
  })

  it('keeps a damaged index beside it, takes back its whole records and tells the member once', async () => {
    const first = createService()
    await first.service.init()
    await first.service.start(payload('mat-older-001', '/files/generated/20'))
    // Newest first in the index: this record leads, its title full of JSON's own characters.
    await first.service.start(payload('mat-newer-001', '/files/generated/10', { title: '含 } 与 ] 的 "标题"' }))
    await first.service.whenIdle()
    const text = await readFile(path.join(folder, DOWNLOAD_INDEX_FILE), 'utf8')
    // Cut in the middle of the second record, as a write torn by a crash would be.
    const torn = text.slice(0, text.indexOf('mat-older-001') + 40)
    // The first object is whole and is salvaged. The second never reaches its closing brace, so it
    // is not. The braces, brackets and quotes in the first title lie inside a JSON string, where
    // salvageListEntries does not count them.
    await writeFile(path.join(folder, DOWNLOAD_INDEX_FILE), torn)

    const second = createService()
    await second.service.init()
    expect(second.service.list().map((item) => [item.uuid, item.status, item.title])).toEqual([['mat-newer-001', 'completed', '含 } 与 ] 的 "标题"']])
    // The damaged text is kept exactly as found, in one copy under a name of its own, so nothing
    // that could not be salvaged is lost for good.
    const kept = (await readdir(folder)).filter((name) => name.startsWith(`${DOWNLOAD_INDEX_FILE}.corrupt-`))
    expect(kept).toHaveLength(1)
    expect(await readFile(path.join(folder, kept[0]), 'utf8')).toBe(torn)
    expect(second.notices).toEqual([INDEX_DAMAGED_MESSAGE])

    // Nothing can be salvaged here, because the text ends inside a string of its first object. The
    // third service must start with an empty list and leave no damaged index in place, or the
    // fourth would give the notice again.
    await writeFile(path.join(folder, DOWNLOAD_INDEX_FILE), '[{"uuid": "mat-torn')
    const third = createService()
    await third.service.init()
    expect(third.service.list()).toEqual([])
    const fourth = createService()
    await fourth.service.init()
    expect(fourth.notices).toEqual([])
  })

  it('skips index entries without a uuid or a known status', async () => {
    // parseItem drops the first entry for having no uuid and the second because "paused" is not a
    // known status. The third already failed, so it does not matter that its file does not exist.
    await writeFile(
      path.join(folder, DOWNLOAD_INDEX_FILE),
      JSON.stringify([{ title: 'x' }, { uuid: 'mat-odd-00001', status: 'paused', filePath: '/x' }, { uuid: 'mat-kept-0001', status: 'failed', filePath: '/x', error: 'e' }]),
    )
    const { service } = createService()
    await service.init()
    expect(service.list().map((item) => item.uuid)).toEqual(['mat-kept-0001'])
  })
})

describe('MaterialDownloadService remove and clearFinished', () => {
  it('refuses the running download, even right after it was queued, and drops the others', async () => {
    const { service } = createService({ fetch: hangingFetch })
    await service.init()
    await service.start(payload('mat-run-00001', '/x'))
    // The record may still say "queued" at this moment, but it is next to run, so removal must be
    // refused already; otherwise the download could start for a record that is gone.
    await expect(service.remove('mat-run-00001')).rejects.toThrow('素材正在下载中，请下载完成后再清理')
    await service.start(payload('mat-queue-001', '/y'), path.join(folder, 'keep.bin'))
    // A file at the path of a queued record was not written by that download. Dropping the record
    // must therefore leave it alone, unlike the removal of a completed one.
    await writeFile(path.join(folder, 'keep.bin'), 'untouched')
    await service.remove('mat-queue-001')
    // Removing an unknown uuid resolves quietly and changes nothing, so asking twice does no harm.
    await service.remove('mat-unknown-1')
    expect(service.list().map((item) => item.uuid)).toEqual(['mat-run-00001'])
    expect(await readFile(path.join(folder, 'keep.bin'), 'utf8')).toBe('untouched')
    await service.clearFinished()
    expect(service.get('mat-run-00001')?.status).toBe('downloading')
  })

  it('deletes the files of completed records and forgets failed ones', async () => {
    const { service } = createService()
    await service.init()
    await service.start(payload('mat-keep-0001', '/files/generated/10'))
    await service.start(payload('mat-fail-0001', '/files/status/404'))
    await service.start(payload('mat-drop-0001', '/files/generated/10'))
    await service.whenIdle()
    const kept = service.get('mat-keep-0001')!.filePath
    await service.remove('mat-drop-0001')
    // Both names follow the same pattern, so replacing "keep" turns "资料 mat-keep-0001.bin" into
    // "资料 mat-drop-0001.bin", the file that must be gone.
    expect(await readdir(folder)).not.toContain(path.basename(kept).replace('keep', 'drop'))
    await service.clearFinished()
    expect(service.list()).toEqual([])
    // clearFinished has deleted the remaining completed file and forgotten the failed record. The
    // index file itself stays and holds an empty list.
    expect(await readdir(folder)).toEqual([DOWNLOAD_INDEX_FILE])
    expect(await readIndex()).toEqual([])
  })
})

describe('MaterialDownloadService open, show and preview', () => {
  it('opens a completed file, shows an executable in its folder instead, and refuses unfinished records', async () => {
    const harness = createService()
    await harness.service.init()
    await harness.service.start(payload('mat-open-0001', '/files/generated/10', { title: '讲义 第1章', extension: 'pdf' }))
    await harness.service.start(payload('mat-exec-0001', '/files/generated/10', { title: 'setup', extension: 'exe' }))
    await harness.service.whenIdle()
    const document = harness.service.get('mat-open-0001')!.filePath
    const program = harness.service.get('mat-exec-0001')!.filePath

    await harness.service.openFile('mat-open-0001')
    // Asking to open the program must lead to its folder instead, so it appears in shown, ahead of
    // the document that was asked for there, and not in opened.
    await harness.service.openFile('mat-exec-0001')
    await harness.service.showInFolder('mat-open-0001')
    expect(harness.opened).toEqual([document])
    expect(harness.shown).toEqual([program, document])
    // The path is encoded one segment at a time because the slashes have to survive, while the
    // space and the Chinese characters in the names must not.
    expect(await harness.service.getPreviewUrl('mat-open-0001')).toBe(`file://${folder.split(path.sep).map(encodeURIComponent).join('/')}/${encodeURIComponent('讲义 第1章.pdf')}`)

    // A uuid without a record gets the same refusal as an unfinished download.
    for (const uuid of ['mat-missing-1']) {
      await expect(harness.service.openFile(uuid)).rejects.toThrow('素材尚未下载完成')
      await expect(harness.service.showInFolder(uuid)).rejects.toThrow('素材尚未下载完成')
      await expect(harness.service.getPreviewUrl(uuid)).rejects.toThrow('素材尚未下载完成')
    }
    // Only the completed file was handed to the shell for the page.
    expect(harness.previewed).toEqual([document])
  })

  it('passes on the shell\'s text when a file cannot be opened, and refuses queued and running records', async () => {
    const harness = createService({ openFailure: '没有关联的应用程序' })
    await harness.service.init()
    await harness.service.start(payload('mat-open-0002', '/files/generated/10'))
    await harness.service.whenIdle()
    await expect(harness.service.openFile('mat-open-0002')).rejects.toThrow('没有关联的应用程序')

    const hanging = createService({ fetch: hangingFetch })
    await hanging.service.init()
    await hanging.service.start(payload('mat-run-00002', '/x'))
    // One download runs and one waits, and neither has a finished file to hand over; the refusal
    // has to come before the shell is asked for an address.
    await hanging.service.start(payload('mat-queue-002', '/y'))
    await expect(hanging.service.openFile('mat-queue-002')).rejects.toThrow('素材尚未下载完成')
    await expect(hanging.service.getPreviewUrl('mat-run-00002')).rejects.toThrow('素材尚未下载完成')
    expect(hanging.previewed).toEqual([])
  })

  // Names are compared in lower case and without trailing dots and spaces, which Windows drops as
  // well: "trick.exe. " becomes "trick.exe" and is caught. A bare "exe" has no dot, so it has no
  // extension and passes as harmless.
  it.each([
    ['setup.exe', true],
    ['Install.MSI', true],
    ['run.sh', true],
    ['tool.app', true],
    ['trick.exe. ', true],
    ['讲义.pdf', false],
    ['exe', false],
    ['notes.txt', false],
    ['firmware.bin', false],
  ])('%j is executable: %s', (name, executable) => {
    expect(isExecutableFile(`/d/${name}`)).toBe(executable)
  })
})

/** Small file systems that fail as a full or read-only disk does; only where this user may mount them. */
const mounts = { full: '', readOnly: '' }
/**
 * Mounts a small in-memory disk on a new folder and returns the folder, which the caller has to
 * unmount and remove. When the mount is refused or the command does not exist, the folder is
 * removed again and the empty text tells the tests to skip that case.
 */
function tryMount(options: string): string {
  const point = mkdtempSync(path.join(os.tmpdir(), 'olvex-tmpfs-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', point], { stdio: 'ignore' })
    return point
  } catch {
    rmSync(point, { recursive: true, force: true })
    return ''
  }
}

describe('MaterialDownloadService on disks and servers that fail', () => {
  beforeAll(() => {
    // Mounting normally takes root. Where getuid does not exist, as on Windows, the comparison is
    // with undefined and the mounts are skipped too.
    if (process.getuid?.() !== 0) return
    mounts.full = tryMount('size=1m')
    mounts.readOnly = tryMount('size=1m,ro')
  })
  afterAll(() => {
    for (const point of Object.values(mounts)) {
      if (!point) continue
      // Unmounting has to come first, since a folder cannot be removed while a disk is mounted on
      // it.
      execFileSync('umount', [point], { stdio: 'ignore' })
      rmSync(point, { recursive: true, force: true })
    }
  })

  // The rows are functions because the table is built before the hooks have filled folder and
  // mounts. A disk that could not be mounted makes its row return the empty text, and the test
  // ends early. In the third row the service's own index file is what stands where a folder should
  // be.
  it.each([
    ['a server that refuses connections', () => ({ address: 'http://127.0.0.1:9/x', target: path.join(folder, 'a.bin') }), FAILURE_TEXT.unreachable],
    ['a folder standing where the file should go', () => ({ address: '/files/generated/10', target: folder }), FAILURE_TEXT['name-taken']],
    ['a file standing where a folder should be', () => ({ address: '/files/generated/10', target: path.join(folder, DOWNLOAD_INDEX_FILE, 'a.bin') }), FAILURE_TEXT['name-taken']],
    ['a full disk', () => mounts.full && { address: '/files/generated/3000000', target: path.join(mounts.full, 'big.bin') }, FAILURE_TEXT['disk-full']],
    ['a read-only disk', () => mounts.readOnly && { address: '/files/generated/10', target: path.join(mounts.readOnly, 'a.bin') }, FAILURE_TEXT['read-only']],
  ])('fails on %s in the member\'s words, claiming no bytes and leaving nothing behind', async (_case, setUp, text) => {
    const target = setUp()
    if (!target) return
    const { service, pushes } = createService()
    await service.init()
    // Addresses that start with a slash belong to the portal; the refused connection brings a full
    // address of its own.
    const address = target.address.startsWith('/') ? `${portal.url}${target.address}` : target.address
    await service.start({ uuid: 'mat-fails-0001', title: 'x', fileUrl: address }, target.target)
    await service.whenIdle()
    const failed = service.get('mat-fails-0001')
    expect(failed).toMatchObject({ status: 'failed', error: text, progress: 0, downloadedBytes: 0 })
    expect(pushes.at(-1)).toMatchObject({ status: 'failed', error: text, downloadedBytes: 0 })
    const folderOfTarget = path.dirname(target.target)
    // The parent of the target may itself be a file, as in the row that goes through the index,
    // and then it cannot be listed. That counts as nothing left behind.
    const left = await readdir(folderOfTarget).catch(() => [])
    expect(left.filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('fails a download under a folder that never settles alone, and goes on with the queue', async () => {
    // A shorter limit for a folder that does not answer keeps the test quick. The second download
    // shows that the queue does not stay stuck behind the first.
    const { service } = createService({ folderTimeoutMs: 500 })
    await service.init()
    await service.start(payload('mat-proc-0001', '/files/generated/10'), '/proc/self/olvex/a/b.bin')
    await service.start(payload('mat-after-001', '/files/generated/10'))
    await service.whenIdle()
    expect(service.get('mat-proc-0001')?.status).toBe('failed')
    // The member must see neither the path nor a system code; a text with ENOENT in it, for one,
    // would match the pattern.
    expect(service.get('mat-proc-0001')?.error).not.toMatch(/proc|E[A-Z]{3}/)
    expect(service.get('mat-after-001')?.status).toBe('completed')
  })

  it('keeps memory and the index in step when the index cannot be written', async () => {
    const { service } = createService()
    await service.init()
    await service.start(payload('mat-kept-0001', '/files/generated/10'))
    await service.whenIdle()
    const kept = service.get('mat-kept-0001')!
    // A folder in the index's place: every write of the index now fails.
    const index = path.join(folder, DOWNLOAD_INDEX_FILE)
    await rm(index)
    await mkdir(path.join(index, 'blocked'), { recursive: true })

    // The character "请" shows that the message is a sentence asking the member to do something,
    // not the raw system error.
    await expect(service.start(payload('mat-new-00001', '/files/generated/10'))).rejects.toThrow(/请/)
    await expect(service.remove('mat-kept-0001')).rejects.toThrow(/请/)
    await expect(service.clearFinished()).rejects.toThrow(/请/)
    // After three refused changes memory must be as before: no new record, and the old one neither
    // removed nor cleared. Its file must survive as well, because a record that stays needs its
    // file.
    expect(service.list()).toEqual([kept])
    expect((await readFile(kept.filePath)).length).toBe(10)
  })
})

describe('MaterialDownloadService paths it did not save', () => {
  it('refuses records of the index that name files this host never wrote, and leaves those files alone', async () => {
    const mine = path.join(folder, 'my-thesis.docx')
    await writeFile(mine, 'the member\'s own file')
    const { service: first } = createService()
    await first.init()
    await first.start(payload('mat-real-0001', '/files/generated/10'))
    await first.whenIdle()
    const real = first.get('mat-real-0001')!
    // Someone else edits the index: a record naming any file of the member's, and a second record naming the real file.
    const edited = [{ ...real, uuid: 'mat-forged-01', filePath: mine }, real, { ...real, uuid: 'mat-twin-0001', updatedAt: real.updatedAt - 1 }]
    // The forged record is a copy of a genuine completed one with another path, so nothing but its
    // file gives it away. The twin names the genuine file under a second uuid, and one file may
    // belong to one record only.
    await writeFile(path.join(folder, DOWNLOAD_INDEX_FILE), JSON.stringify(edited))

    const { service, previewed, opened, shown } = createService()
    await service.init()
    expect(service.get('mat-forged-01')).toMatchObject({ status: 'failed', error: UNTRUSTED_FILE_MESSAGE })
    expect(service.get('mat-real-0001')?.status).toBe('completed')
    expect(service.get('mat-twin-0001')).toMatchObject({ status: 'failed', error: UNTRUSTED_FILE_MESSAGE })
    // The forged record has been turned into a failure, so these calls refuse it as unfinished and
    // the member's file never reaches the shell.
    for (const call of [() => service.openFile('mat-forged-01'), () => service.showInFolder('mat-forged-01'), () => service.getPreviewUrl('mat-forged-01')]) {
      await expect(call()).rejects.toThrow('素材尚未下载完成')
    }
    expect([...previewed, ...opened, ...shown]).toEqual([])
    // Removing and clearing may forget the refused record, but they must not delete the file it
    // names.
    await service.remove('mat-forged-01')
    await service.clearFinished()
    expect(await readFile(mine, 'utf8')).toBe('the member\'s own file')
  })
})

describe('MaterialDownloadService over the index of an earlier version', () => {
  it('takes over completed records whose plain file in the download folder has their size, and no other', async () => {
    // The host's data folder holds no list of saved files yet, so init has to judge these
    // completed records by what it finds on disk.
    const stamp = { fileUrl: `${portal.url}/files/generated/10`, progress: 100, createdAt: 1, updatedAt: 1, status: 'completed' }
    const record = (uuid: string, filePath: string, size: number) => ({ ...stamp, uuid, title: uuid, fileName: path.basename(filePath), filePath, totalBytes: size, downloadedBytes: size })
    await mkdir(path.join(folder, '课程'))
    await writeFile(path.join(folder, '课程', '讲义.pdf'), 'x'.repeat(12))
    await writeFile(path.join(folder, 'resized.pdf'), 'x'.repeat(12))
    const outside = path.join(dataFolder, 'elsewhere.pdf')
    await writeFile(outside, 'x'.repeat(12))
    // Both links have paths that read as if they lay inside the download folder, while the file
    // they lead to is outside. Comparing the text of the path would accept them, and the size of
    // 12 fits as well.
    await symlink(outside, path.join(folder, 'link.pdf'))
    await symlink(dataFolder, path.join(folder, 'linked-folder'))
    const records = [
      record('mat-earlier-01', path.join(folder, '课程', '讲义.pdf'), 12),
      record('mat-resized-01', path.join(folder, 'resized.pdf'), 13),
      record('mat-outside-01', outside, 12),
      record('mat-link-0001', path.join(folder, 'link.pdf'), 12),
      record('mat-via-link-1', path.join(folder, 'linked-folder', 'elsewhere.pdf'), 12),
    ]
    // Each of the last four records breaks one condition: a stored size of 13 against 12 bytes on
    // disk, a path outside the folder, a link as the file, and a link as a folder on the way.
    await writeFile(path.join(folder, DOWNLOAD_INDEX_FILE), JSON.stringify(records))

    const { service, opened } = createService()
    await service.init()
    // A refused record shows its message here and an accepted one its status, so a single
    // comparison covers both outcomes.
    expect(Object.fromEntries(service.list().map((item) => [item.uuid, item.error ?? item.status]))).toEqual({
      'mat-earlier-01': 'completed',
      'mat-resized-01': UNTRUSTED_FILE_MESSAGE,
      'mat-outside-01': UNTRUSTED_FILE_MESSAGE,
      'mat-link-0001': UNTRUSTED_FILE_MESSAGE,
      'mat-via-link-1': UNTRUSTED_FILE_MESSAGE,
    })
    await service.openFile('mat-earlier-01')
    expect(opened).toEqual([path.join(folder, '课程', '讲义.pdf')])

    // On the host's own list from now on: the next start keeps it without looking again, and removing it deletes that file alone.
    const { service: next } = createService()
    await next.init()
    expect(next.get('mat-earlier-01')?.status).toBe('completed')
    // Five removals, but one deleted file: the records that were refused are dropped while the
    // links, the resized file and the file outside stay where they are.
    for (const record of records) await next.remove(record.uuid)
    expect((await readdir(folder)).sort()).toEqual([DOWNLOAD_INDEX_FILE, 'link.pdf', 'linked-folder', 'resized.pdf', '课程'].sort())
    expect(await readdir(path.join(folder, '课程'))).toEqual([])
    expect(await readFile(outside, 'utf8')).toBe('x'.repeat(12))
  })
})

describe('MaterialDownloadService save names', () => {
  it('gives two materials of the same name two files, even before the first is on disk', async () => {
    const { service } = createService({ fetch: hangingFetch })
    await service.init()
    const first = await service.start(payload('mat-same-0001', '/x', { title: '讲义', extension: 'pdf' }))
    // Neither file exists yet, as the first download hangs and the second waits, so the free name
    // has to be worked out from the records as well as from the disk. The suggestion below must
    // step past both and arrive at (2).
    const second = await service.start(payload('mat-same-0002', '/x', { title: '讲义', extension: 'pdf' }))
    expect([first.filePath, second.filePath]).toEqual([path.join(folder, '讲义.pdf'), path.join(folder, '讲义 (1).pdf')])
    expect(await service.suggestFilePath(folder, payload('mat-same-0003', '/x', { title: '讲义', extension: 'pdf' }))).toBe(
      path.join(folder, '讲义 (2).pdf'),
    )
  })

  it('lets a record give way when the member saves another material over its file', async () => {
    const { service } = createService()
    await service.init()
    await service.start(payload('mat-older-001', '/files/generated/10'))
    await service.whenIdle()
    const shared = service.get('mat-older-001')!.filePath
    // Saving over the file of another record makes that record give way, so a path never has two
    // records and a later removal cannot delete a file that another record still claims.
    await service.start(payload('mat-newer-001', '/files/generated/20'), shared)
    await service.whenIdle()
    expect(service.list().map((item) => [item.uuid, item.filePath])).toEqual([['mat-newer-001', shared]])
    await service.remove('mat-newer-001')
    await expect(stat(shared)).rejects.toThrow()
    expect(service.list()).toEqual([])
  })

  // The targets are functions because both folders are created anew before each test, after this
  // table has been built.
  it.each([
    ['a relative path', () => 'downloads/a.bin', '保存位置无效，请重新选择保存位置'],
    ['its own index', () => path.join(folder, DOWNLOAD_INDEX_FILE), '该位置不能保存素材，请换一个文件名'],
    ['the host\'s list of saved files', () => path.join(dataFolder, 'material-files.json'), '该位置不能保存素材，请换一个文件名'],
  ])('refuses to save at %s', async (_case, target, message) => {
    const { service } = createService()
    await service.init()
    // The refusal has to come before a record is made, so the list stays empty and nothing is left
    // to fail later in the queue.
    await expect(service.start(payload('mat-rel-00001', '/files/generated/10'), target())).rejects.toThrow(message)
    expect(service.list()).toEqual([])
  })

  it('never takes a finished file whose name looks temporary for a leftover', async () => {
    const tempShaped = path.join(folder, 'a.bin.0b6c7a3e-1f2d-4c5b-9a8e-7d6f5e4c3b2a.part')
    const { service: first } = createService()
    await first.init()
    // The chosen name has the look of a temporary file, with a unique id before .part. The restart
    // that follows must keep the file because a completed record owns it, whatever its name
    // suggests.
    await first.start(payload('mat-shape-001', '/files/generated/10'), tempShaped)
    await first.whenIdle()
    const { service } = createService()
    await service.init()
    expect(service.get('mat-shape-001')?.status).toBe('completed')
    expect((await readFile(tempShaped)).length).toBe(10)
  })
})
