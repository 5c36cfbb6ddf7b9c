// The three groups installed through the real bridge registration over the
// fake shell: what a page receives, failures included.
import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import type { UpdaterStatus } from '../../bridge/records'
import { pushToAllWindows, registerBridgeGroup } from '../bridge-host'
import { CredentialStore } from '../credential-store'
import { SettingsStore } from '../settings-store'
import { FakeShell } from '../testing/fake-shell'
import { UpdaterService } from '../updater'
import { MAIN_WINDOW_OPTIONS } from '../window'
import { createCredentialHandlers } from './credential'
import { createSettingsHandlers } from './settings'
import { createUpdaterHandlers } from './updater'
import { temporaryFolder } from '../test-folder'

/**
 * Calling folder() repeatedly within one test must give the same path: the stores write there, and
 * the assertions build their expected paths from a later call.
 */
const folder = temporaryFolder('olvex-bridge-')

/**
 * Wires real stores, the real updater service and the real handlers to one fake shell, so
 * shell.invoke goes through the bridge registration as a page's call would. The returned window
 * records in sent what is pushed to it.
 */
function install(options: { secretsAvailable?: boolean; dialogAnswers?: number[] } = {}) {
  const shell = new FakeShell({ platform: 'linux', userDataDir: folder(), ...options })
  const settings = new SettingsStore({ folder: folder(), defaultCacheDir: path.join(folder(), 'vod-cache'), defaultDownloadDir: '/dl/青枫素材', dialogs: shell.dialogs })
  const credentials = new CredentialStore({ folder: folder(), secrets: shell.secrets })
  const updater = new UpdaterService({
    shell,
    fetch: async () => ({ ok: true, status: 200, text: async () => '' }),
    // The service merely emits a status; this push is what makes it appear in window.sent under
    // updater:status.
    emit: (status) => pushToAllWindows(shell, 'updater:status', status),
    releaseBaseUrl: 'https://releases.example.com/desktop',
    currentVersion: '1.0.5',
    development: false,
  })
  registerBridgeGroup(shell, 'settings', createSettingsHandlers({ settings, shell }))
  registerBridgeGroup(shell, 'credential', createCredentialHandlers(credentials))
  registerBridgeGroup(shell, 'updater', createUpdaterHandlers(updater))
  // The settings save needs an open window as the prompt's parent; without one it returns its
  // record and asks nothing.
  const window = shell.createWindow({ ...MAIN_WINDOW_OPTIONS })
  return { shell, window }
}

describe('settings, credential and updater over the bridge', () => {
  it('answers settings and shows the restart prompt over the window', async () => {
    // Answer 1 is the second button, restart later, so the save returns its record. Answer 0 would
    // relaunch and leave the invoke below pending for ever.
    const { shell, window } = install({ dialogAnswers: [1] })
    expect(await shell.invoke('settings:get')).toEqual({ cacheDir: path.join(folder(), 'vod-cache'), downloadDir: '/dl/青枫素材' })
    // An empty downloadDir keeps the folder in force while cacheDir is replaced. Naming one of the
    // two is enough for the prompt checked next.
    expect(await shell.invoke('settings:save', { cacheDir: '/mnt/cache', downloadDir: '' })).toEqual({ cacheDir: '/mnt/cache', downloadDir: '/dl/青枫素材' })
    expect(shell.dialogCalls).toMatchObject([{ kind: 'messageBox', options: { title: '设置已保存' }, parent: window }])
    expect(shell.relaunches).toBe(0)
    await expect(shell.invoke('settings:save', null)).rejects.toThrow('设置参数非法')
  })

  it('answers a settings save whose file cannot be written in the member\'s words, with no path or errno', async () => {
    // A plain file stands where the store needs its folder, so the write fails whatever rights the
    // test runs with, root included.
    const blocked = path.join(folder(), 'data-is-a-file')
    await writeFile(blocked, '')
    const other = new FakeShell({ platform: 'linux', userDataDir: blocked })
    const settings = new SettingsStore({ folder: blocked, defaultCacheDir: '/c', defaultDownloadDir: '/d', dialogs: other.dialogs, checkFolder: async () => null })
    registerBridgeGroup(other, 'settings', createSettingsHandlers({ settings, shell: other }))
    other.createWindow({ ...MAIN_WINDOW_OPTIONS })
    // The errno belongs in this log and not in the page's message, so the spy both silences the
    // log and captures it.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // Turning the rejection into a value lets the log be checked and the spy restored first; a
    // save that succeeded would fail the instance check below.
    const failure = await other.invoke('settings:save', { cacheDir: '' }).catch((caught: unknown) => caught as Error)
    expect(error.mock.calls.join(' ')).toMatch(/E(EXIST|NOTDIR)/)
    error.mockRestore()
    expect(failure).toBeInstanceOf(Error)
    expect((failure as Error).message).toBe('设置未能保存，请检查磁盘空间和应用数据文件夹的权限后重试')
  })

  it('remembers credentials sealed, and passes the member-facing refusals through', async () => {
    const { shell } = install()
    await expect(shell.invoke('credential:save', { username: 'u'.repeat(121), password: 'x' })).rejects.toThrow('username 参数非法')
    await expect(shell.invoke('credential:save', { username: '   ', password: 'x' })).rejects.toThrow('账号或密码不能为空')
    // The validator hands the username over with its spaces, so the trimming seen in the load
    // below is the store's work.
    await shell.invoke('credential:save', { username: ' student ', password: 'Passw0rd!' })
    // Reads the raw file, because load returns the password unsealed and could not show how it
    // lies on the disk.
    expect(await readFile(path.join(folder(), 'credentials.json'), 'utf8')).not.toContain('Passw0rd!')
    expect(await shell.invoke('credential:load')).toMatchObject({ username: 'student', password: 'Passw0rd!' })
    await shell.invoke('credential:clear')
    expect(await shell.invoke('credential:load')).toBeNull()
  })

  it('refuses to remember anything without secret storage', async () => {
    // Without secret storage the save has to reject, so the page cannot take the account for
    // remembered.
    const { shell } = install({ secretsAvailable: false })
    await expect(shell.invoke('credential:save', { username: 'student', password: 'x' })).rejects.toThrow('当前系统不支持安全凭据保存')
  })

  it('pushes the whole updater record to the window and refuses a missing installer', async () => {
    const { shell, window } = install()
    const status = (await shell.invoke('updater:check')) as UpdaterStatus
    // On linux the check fails as a record with the state error, not as a rejection, so the invoke
    // still resolves.
    expect(status).toEqual({ state: 'error', currentVersion: '1.0.5', manual: true, message: '当前平台暂不支持在线更新' })
    // One check emits twice, and the last record equals the answer, so a page that just listens
    // ends up with the same status as the caller.
    expect(window.sent.map(({ event }) => event)).toEqual(['updater:status', 'updater:status'])
    expect(window.sent.at(-1)?.record).toEqual(status)
    await expect(shell.invoke('updater:openDownload')).rejects.toThrow('暂无可下载的安装包')
  })
})
