/*
 * Drives the material download handlers through the bridge: a test invokes a channel on a fake
 * shell, and the real download and ZIP services fetch from a test portal and write into a
 * temporary folder. setUp wires all this for one test and takes the answers that the save dialogs
 * will give, in order. The tests then compare the returned record or refusal, the recorded dialog
 * calls and the files on disk. A download goes on after its start call has answered, so a test
 * that needs the finished file first waits for the queue to go idle.
 */
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { MaterialDownloadItem, MaterialZipResult } from '../../bridge/records'
import { registerBridgeGroup } from '../bridge-host'
import { FAILURE_TEXT } from '../failures'
import { FakeShell } from '../testing/fake-shell'
import type { SaveDialogOptions } from '../shell/types'
import { temporaryFolder } from '../test-folder'
import { MaterialDownloadService } from './download-service'
import { createMaterialDownloadHandlers } from './handlers'
import { serveMaterials } from '../testing/materials-portal'
import { SavedFiles } from './saved-files'
import { MaterialZipService } from './zip-service'

const portalUrl = serveMaterials()
const folder = temporaryFolder('olvex-material-handlers-')

/**
 * An answer is a path, or null for a cancelled dialog. An empty list suits tests that expect no
 * dialog, or that push their answer later.
 */
async function setUp(dialogAnswers: Array<string | null>) {
  const shell = new FakeShell({ dialogAnswers })
  // Two windows exist so that a test can tell the one that sent the call from the other.
  const first = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
  const second = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
  const savedFiles = new SavedFiles({ folder: path.join(folder(), 'data') })
  const downloads = new MaterialDownloadService({ downloadRoot: path.join(folder(), 'downloads'), savedFiles, shell, emit: () => undefined })
  const zips = new MaterialZipService({ emit: () => undefined, dataDir: path.join(folder(), 'data'), savedFiles })
  // The download folder has to exist by the end of setUp, because one test writes an older archive
  // straight into it.
  await downloads.init()
  // The handlers read this variable through a closure at each call. Changing it later moves where
  // the next dialog starts, while the download service keeps the root it was built with.
  let settingsFolder = path.join(folder(), 'downloads')
  registerBridgeGroup(shell, 'materialDownload', createMaterialDownloadHandlers({ downloads, zips, shell, downloadDir: () => settingsFolder }))
  return {
    shell,
    first,
    second,
    downloads,
    moveSettingsFolder: (next: string) => void (settingsFolder = next),
  }
}

/**
 * Valid but untidy: the extension must come out as "pdf" in the dialog filter and ".pdf" in the
 * name, the null size as totalBytes 0, and the extra key must not cause a refusal.
 */
const material = (fileUrl: string) => ({ uuid: 'mat-lecture-01', title: '讲义', extension: ' .PDF', fileUrl, fileSize: null, ignored: 'x' })

describe('materialDownload start', () => {
  it('asks where to save, modal to the sending window, starting in the folder the settings name now', async () => {
    const chosen = path.join(folder(), 'chosen', '我的讲义.pdf')
    const { shell, second, downloads, moveSettingsFolder } = await setUp([chosen])
    // Moved after the service was built on "downloads", so a defaultPath in "saved-later" can only
    // come from the settings callback.
    moveSettingsFolder(path.join(folder(), 'saved-later'))

    const item = (await shell.invoke('materialDownload:start', material(`${portalUrl()}/files/generated/64`), { windowId: second.id })) as MaterialDownloadItem
    expect(shell.dialogCalls).toHaveLength(1)
    const call = shell.dialogCalls[0]
    // Compared by identity: the handler has to find the window by the id sent with the call, not
    // take the first one.
    expect(call.parent).toBe(second)
    expect(call.options as SaveDialogOptions).toEqual({
      title: '选择素材保存位置',
      defaultPath: path.join(folder(), 'saved-later', '讲义.pdf'),
      filters: [
        { name: 'PDF 文件', extensions: ['pdf'] },
        { name: '所有文件', extensions: ['*'] },
      ],
    })
    // The record is answered while still queued. Its fileName comes from the title, even though
    // the member chose another name for the file on disk.
    expect(item).toMatchObject({ uuid: 'mat-lecture-01', status: 'queued', filePath: chosen, fileName: '讲义.pdf', totalBytes: 0 })
    await downloads.whenIdle()
    // The last part of the portal address is the number of bytes served, here 64. The "chosen"
    // folder did not exist before, so the download had to make it too.
    expect((await readFile(chosen)).length).toBe(64)
  })

  it('answers null and queues nothing when the dialog is cancelled', async () => {
    const { shell, downloads } = await setUp([null])
    expect(await shell.invoke('materialDownload:start', material(`${portalUrl()}/files/generated/64`))).toBeNull()
    expect(downloads.list()).toEqual([])
  })

  // Validation comes before the dialog in the handler, so a bad payload must leave no dialog call
  // behind.
  it.each([
    ['not an object', 'x', '素材下载参数非法'],
    ['a foreign scheme', material('file:///etc/passwd'), 'fileUrl 仅支持 HTTP/HTTPS 地址'],
    ['a short uuid', { ...material('http://h/x'), uuid: 'short' }, '非法缓存标识'],
  ])('refuses %s before any dialog', async (_case, payload, message) => {
    const { shell } = await setUp([])
    await expect(shell.invoke('materialDownload:start', payload)).rejects.toThrow(message)
    expect(shell.dialogCalls).toEqual([])
  })
})

describe('materialDownload startBatchZip', () => {
  // The three items share one address, so they succeed or fail together. The colon in rootName is
  // there to show up as an underscore in the proposed archive name.
  const batch = (address: string) => ({
    rootName: '第一章: 资料',
    items: [1, 2, 3].map((n) => ({ uuid: `mat-batch-00${n}`, title: `资料${n}`, extension: 'bin', fileUrl: `${portalUrl()}${address}`, relativeDir: '子目录' })),
  })

  it('answers the cancelled result for a cancelled dialog and starts nothing', async () => {
    // One null for each of the two calls below.
    const { shell } = await setUp([null, null])
    const result = (await shell.invoke('materialDownload:startBatchZip', batch('/files/generated/10'))) as MaterialZipResult
    // Unlike a single download, which answers null, a cancelled batch answers a full result:
    // status "failed" told apart by the canceled flag, with the total counted from the checked
    // payload.
    expect(result).toEqual({ status: 'failed', canceled: true, totalItems: 3, packedItems: 0, failures: [] })
    expect(shell.dialogCalls[0].options).toEqual({
      title: '选择 ZIP 压缩包保存位置',
      defaultPath: path.join(folder(), 'downloads', '第一章_ 资料.zip'),
      filters: [{ name: 'ZIP 压缩包', extensions: ['zip'] }],
    })
    expect(shell.windows[0].sent).toEqual([])

    // An archive of that name is there already: the dialog proposes a free name beside it.
    await writeFile(path.join(folder(), 'downloads', '第一章_ 资料.zip'), 'older')
    await shell.invoke('materialDownload:startBatchZip', batch('/files/generated/10'))
    expect((shell.dialogCalls[1].options as SaveDialogOptions).defaultPath).toBe(path.join(folder(), 'downloads', '第一章_ 资料 (1).zip'))
  })

  it('packs the batch at the chosen path and passes a whole-batch failure on as its message', async () => {
    const zipPath = path.join(folder(), 'out.zip')
    const { shell } = await setUp([zipPath, path.join(folder(), 'never.zip')])
    const result = (await shell.invoke('materialDownload:startBatchZip', batch('/files/generated/10'))) as MaterialZipResult
    expect(result).toEqual({ status: 'completed', zipPath, totalItems: 3, packedItems: 3, failures: [] })
    // With every item answering 404 nothing can be packed, so the call rejects instead of
    // resolving with a list of failures.
    await expect(shell.invoke('materialDownload:startBatchZip', batch('/files/status/404'))).rejects.toThrow('所有素材下载失败，未生成压缩包')
  })

  // The chosen paths are functions, so that folder() is called inside the running test and not
  // while the table is collected.
  it.each([
    ['a relative path from the dialog', () => 'relative/out.zip', '保存位置无效，请重新选择保存位置'],
    ['a path under a file', () => path.join(folder(), 'downloads', '.olvex-material-downloads.json', 'out.zip'), FAILURE_TEXT['name-taken']],
    ['a folder the app may not make', () => '/proc/self/olvex/out.zip', FAILURE_TEXT['no-permission']],
  ])('answers %s in the member\'s words, before fetching anything', async (_case, chosen, text) => {
    const { shell, downloads } = await setUp([])
    // This download makes the service write its index file, which the second case then uses as if
    // it were a folder: the parent of out.zip exists but is a plain file, hence "name-taken".
    // Calling the service directly uses up no dialog answer.
    await downloads.start({ uuid: 'mat-index-0001', title: 'x', fileUrl: `${portalUrl()}/files/generated/1` })
    await downloads.whenIdle()
    shell.dialogAnswers.push(chosen())
    await expect(shell.invoke('materialDownload:startBatchZip', batch('/files/generated/10'))).rejects.toThrow(text)
    expect(shell.windows[0].sent.filter((sent) => sent.event === 'materialDownload:batchProgress')).toEqual([])
  })

  it('refuses an empty or oversized batch', async () => {
    const { shell } = await setUp([])
    await expect(shell.invoke('materialDownload:startBatchZip', { rootName: 'x', items: [] })).rejects.toThrow('批量下载素材不能为空')
    // 501 is one more than the limit, so this pins the boundary from above.
    const many = { rootName: 'x', items: Array.from({ length: 501 }, () => batch('/x').items[0]) }
    await expect(shell.invoke('materialDownload:startBatchZip', many)).rejects.toThrow('单次批量下载最多支持 500 个素材')
    expect(shell.dialogCalls).toEqual([])
  })
})

describe('materialDownload operations by uuid', () => {
  it('checks the uuid and passes the service\'s own refusals on', async () => {
    const { shell } = await setUp([])
    // These five operations take a bare uuid and share one identifier check, which refuses the
    // seven characters used here.
    for (const operation of ['get', 'remove', 'openFile', 'showInFolder', 'getPreviewUrl']) {
      await expect(shell.invoke(`materialDownload:${operation}`, 'abc1234')).rejects.toThrow('非法缓存标识')
    }
    // A well-formed but unknown uuid gets past that check. Opening it is then refused by the
    // service, while get answers null.
    await expect(shell.invoke('materialDownload:openFile', 'mat-none-0001')).rejects.toThrow('素材尚未下载完成')
    expect(await shell.invoke('materialDownload:get', 'mat-none-0001')).toBeNull()
    expect(await shell.invoke('materialDownload:list')).toEqual([])
    expect(await shell.invoke('materialDownload:clearFinished')).toBeUndefined()
  })
})
