/*
 * Runs the materials module the way start-up uses it, with its real services over a fake shell and
 * temporary folders. The first test follows a download from the bridge call through the queue to
 * the progress events a window receives. The second lays out on disk what a cut-off batch leaves,
 * then checks the clean-up and the notice. Each builds its ServiceContext by hand and awaits init
 * before it uses the module's results.
 */
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { AppSettings, MaterialDownloadItem } from '../../bridge/records'
import { pushToAllWindows, registerBridgeGroup } from '../bridge-host'
import { FakeShell } from '../testing/fake-shell'
import { writeJsonFile } from '../json-file'
import { createMemberNotices } from '../member-notice'
import type { MessageBoxOptions, SaveDialogOptions } from '../shell/types'
import { createSleepControl } from '../sleep'
import type { ServiceContext, SettingsModule } from '../module-contract'
import { temporaryFolder } from '../test-folder'
import { createMaterialsModule } from './module'
import { SAVED_FILES_NAME } from './saved-files'
import { INTERRUPTED_BATCH_MESSAGE } from './zip-service'
import { serveMaterials } from '../testing/materials-portal'

const portalUrl = serveMaterials()
/**
 * One folder serves both tests, so the second keeps to subfolders with names of their own.
 */
const folder = temporaryFolder('olvex-materials-module-', { perTest: false })

describe('createMaterialsModule', () => {
  it('runs the queue in the folder of start-up, offers the folder saved since, and pushes progress to the windows', async () => {
    const started: AppSettings = { cacheDir: path.join(folder(), 'cache'), downloadDir: path.join(folder(), 'at-start') }
    // Differs from the start-up settings in downloadDir alone: the queue must stay with the first
    // value while the dialog proposes the second.
    const saved: AppSettings = { ...started, downloadDir: path.join(folder(), 'saved-since') }
    const shell = new FakeShell({ dialogAnswers: [null] })
    const window = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    // The module only calls current() on the settings, so this partial object is enough and needs
    // the cast.
    const settings = { folders: started, current: () => saved } as unknown as SettingsModule
    const ctx: ServiceContext = { shell, sleep: createSleepControl(shell.sleepBlocker), userDataDir: folder(), defaults: started, push: (event, record) => pushToAllWindows(shell, event, record), folders: started, settings, notify: () => undefined }

    const module = createMaterialsModule(ctx)
    // Building the module must not touch the disk; the download folder appears only through init.
    await expect(stat(started.downloadDir)).rejects.toThrow()
    await module.init()
    expect((await stat(started.downloadDir)).isDirectory()).toBe(true)
    registerBridgeGroup(shell, 'materialDownload', module.handlers)

    const payload = { uuid: 'mat-module-001', title: '讲义', extension: 'pdf', fileUrl: `${portalUrl()}/files/generated/2048` }
    // The null answer cancels this call, which serves only to record the path the dialog proposed.
    expect(await shell.invoke('materialDownload:start', payload)).toBeNull()
    expect((shell.dialogCalls[0].options as SaveDialogOptions).defaultPath).toBe(path.join(saved.downloadDir, '讲义.pdf'))

    shell.dialogAnswers.push(path.join(started.downloadDir, '讲义.pdf'))
    await shell.invoke('materialDownload:start', payload)
    const events = () => window.sent.filter((sent) => sent.event === 'materialDownload:progress').map((sent) => (sent.record as { status: string }).status)
    // The module exposes no way to wait for the queue, so the test polls the pushed events, up to
    // 200 times with 5 ms between. If the download never completes, the loop ends and the
    // expectations below fail.
    for (let attempt = 0; attempt < 200 && events().at(-1) !== 'completed'; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    expect(((await shell.invoke('materialDownload:get', payload.uuid)) as MaterialDownloadItem).status).toBe('completed')
    expect(events()[0]).toBe('queued')
    expect(events().at(-1)).toBe('completed')
  })
})

describe('createMaterialsModule after a crash', () => {
  it('removes the archive a cut-off batch left and tells the member once the window shows', async () => {
    const data = path.join(folder(), 'crashed-data')
    const out = path.join(folder(), 'crashed-out')
    await mkdir(out, { recursive: true })
    const leftover = path.join(out, '课程.zip.0b6c7a3e-1f2d-4c5b-9a8e-7d6f5e4c3b2a.part')
    await writeFile(leftover, 'half an archive')
    // The list must lie in userDataDir under this name, where SavedFiles looks for it. The one
    // running batch makes the count of interrupted batches 1, which is what triggers the notice.
    await writeJsonFile(path.join(data, SAVED_FILES_NAME), { saved: [], running: [{ path: leftover, kind: 'batch' }] })
    const folders: AppSettings = { cacheDir: path.join(data, 'cache'), downloadDir: path.join(folder(), 'crashed-downloads') }
    const shell = new FakeShell()
    // With settings null the module falls back to the start-up folders. The real member notices
    // are used, so the message arrives as a dialog call on the shell.
    const ctx: ServiceContext = { shell, sleep: createSleepControl(shell.sleepBlocker), userDataDir: data, defaults: folders, push: () => undefined, folders, settings: null, notify: createMemberNotices(shell) }

    await createMaterialsModule(ctx).init()
    expect(await readdir(out)).toEqual([])
    // The window is made only after init, so the notice was raised with none to show it on and has
    // to be held until this one is ready.
    const window = shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    window.triggerReadyToShow()
    expect(shell.dialogCalls.map((call) => (call.options as MessageBoxOptions).message)).toEqual([INTERRUPTED_BATCH_MESSAGE])
  })
})
