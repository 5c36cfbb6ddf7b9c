/*
 * Exercises the settings handlers over a real SettingsStore in a temporary folder and a shell of
 * mocks. A payload passes the handler's checks into the store, and the message box's canned answer
 * then decides whether the save returns its record or relaunches. Refused payloads and folders
 * must leave the stored folders as they were, which the tests confirm by reading them back through
 * get.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { checkFolder, type FolderProblem } from '../folder-check'
import { SettingsStore } from '../settings-store'
import type { MessageBoxOptions, ShellWindow } from '../shell/types'
import { createSettingsHandlers } from './settings'
import { temporaryFolder } from '../test-folder'

const ctx = { windowId: 1 }
const folder = temporaryFolder('olvex-settings-handlers-')

/**
 * The handler asks a window just for isDestroyed and passes it on as the prompt's parent, so the
 * other members do nothing.
 */
function stubWindow(id: number, destroyed = false): ShellWindow {
  return {
    id,
    isDestroyed: () => destroyed,
    show() {},
    focus() {},
    onReadyToShow() {},
    onClosed() {},
    setWindowOpenHandler() {},
    loadEntry: async () => {},
    send() {},
  }
}

function setup(options: { windows?: ShellWindow[]; answer?: number; checkFolder?: (value: unknown) => Promise<FolderProblem | null> } = {}) {
  // The fallback uses ?? because 0 is a real answer, restart now; with || it would turn into 1.
  const messageBox = vi.fn(async (_options: MessageBoxOptions, _parent: ShellWindow | null) => options.answer ?? 1)
  const pickFolder = vi.fn(async () => '/picked' as string | null)
  const shell = {
    dialogs: { messageBox, pickFolder, saveFile: async () => null },
    // Leaving windows undefined gives one open window, while an empty array stays empty and means
    // that none is open.
    getAllWindows: () => options.windows ?? [stubWindow(7)],
    relaunch: vi.fn(),
    exit: vi.fn(),
  }
  // The folders named here need not exist; the folder checks are the settings store's own tests.
  const settings = new SettingsStore({ folder: folder(), defaultCacheDir: '/d/cache', defaultDownloadDir: '/d/dl', dialogs: { pickFolder }, checkFolder: options.checkFolder ?? (async () => null) })
  return { handlers: createSettingsHandlers({ settings, shell }), shell, messageBox, pickFolder }
}

describe('settings handlers', () => {
  it('saves, asks to restart over the first open window, and answers the record on "稍后重启"', async () => {
    const open = stubWindow(8)
    // Window 3 comes first but is destroyed, so the prompt has to take window 8 as its parent.
    const { handlers, messageBox, shell } = setup({ windows: [stubWindow(3, true), open], answer: 1 })
    // This cacheDir is already in force and the prompt still shows: the handler asks whether a
    // folder is named, not whether it changed.
    expect(await handlers.save({ cacheDir: '/d/cache' }, ctx)).toEqual({ cacheDir: '/d/cache', downloadDir: '/d/dl' })
    expect(messageBox).toHaveBeenCalledWith(
      {
        type: 'info',
        title: '设置已保存',
        message: '目录设置已保存，需要重启应用才能生效。',
        detail: '重启后新的缓存目录和下载目录将生效。',
        buttons: ['立即重启', '稍后重启'],
      },
      open,
    )
    expect(shell.relaunch).not.toHaveBeenCalled()
    // One folder was sent, yet the file holds both.
    expect(JSON.parse(await readFile(path.join(folder(), 'app-settings.json'), 'utf8'))).toEqual({ cacheDir: '/d/cache', downloadDir: '/d/dl' })
  })

  it('relaunches and exits with 0 on "立即重启", leaving the page without an answer', async () => {
    const { handlers, shell } = setup({ answer: 0 })
    let answered = false
    // Not awaited, because after answer 0 the handler returns a promise that never settles and the
    // test would hang.
    void Promise.resolve(handlers.save({ downloadDir: '/new/dl' }, ctx)).then(() => (answered = true))
    // The handler calls exit after relaunch, so once exit is seen both calls have been made.
    await vi.waitFor(() => expect(shell.exit).toHaveBeenCalledWith(0))
    expect(shell.relaunch).toHaveBeenCalledTimes(1)
    // The call order is counted across mocks, which makes the two comparable; the relaunch has to
    // be requested before the exit ends the process.
    expect(shell.relaunch.mock.invocationCallOrder[0]).toBeLessThan(shell.exit.mock.invocationCallOrder[0])
    expect(answered).toBe(false)
  })

  // The first case has an open window but names no folder; the second names one but has no window
  // to ask over. Either is enough to skip the prompt.
  it.each([
    ['both folders empty', { windows: undefined }, { cacheDir: '', downloadDir: '' }],
    ['no window open', { windows: [] }, { cacheDir: '/new/cache' }],
  ])('shows no prompt with %s', async (_name, options, payload) => {
    const { handlers, messageBox } = setup(options)
    const saved = await handlers.save(payload, ctx)
    expect(messageBox).not.toHaveBeenCalled()
    expect(saved.downloadDir).toBe('/d/dl')
  })

  it('refuses a folder that cannot be used, without a prompt and without saving it', async () => {
    // Puts the real folder check in place of the stub that accepts everything.
    const { handlers, messageBox } = setup({ checkFolder: (value) => checkFolder(value) })
    // Both folders are bad here, and the error speaks of the cache folder, so that one is reported
    // first.
    await expect(handlers.save({ cacheDir: 'relative', downloadDir: 'relative' }, ctx)).rejects.toThrow('缓存文件夹不可用：路径无效，请选择一个文件夹')
    await expect(handlers.save({ downloadDir: '/proc/self/dl' }, ctx)).rejects.toThrow('下载文件夹不可用：不能使用系统文件夹，请选择其他文件夹')
    expect(messageBox).not.toHaveBeenCalled()
    expect(await handlers.get(undefined, ctx)).toEqual({ cacheDir: '/d/cache', downloadDir: '/d/dl' })
  })

  // Values are refused, not converted: 5 must not become "5", and ['/x'] would turn into a
  // plausible path if it were stringified.
  it.each([5, Number.NaN, Number.POSITIVE_INFINITY, 10n, true, { path: '/x' }, ['/x']])('refuses a folder of %s, which is no text, as the payload it is', async (value) => {
    const { handlers, messageBox } = setup()
    await expect(handlers.save({ cacheDir: value }, ctx)).rejects.toThrow('设置参数非法')
    // The good cacheDir must not be saved on its own, so both values are checked before the store
    // is called.
    await expect(handlers.save({ cacheDir: '/new/cache', downloadDir: value }, ctx)).rejects.toThrow('设置参数非法')
    expect(messageBox).not.toHaveBeenCalled()
    expect(await handlers.get(undefined, ctx)).toEqual({ cacheDir: '/d/cache', downloadDir: '/d/dl' })
  })

  it.each(['save', 'selectDirectory'] as const)('%s refuses a missing record', async (operation) => {
    const { handlers } = setup()
    // selectDirectory throws synchronously while save rejects; the async arrow makes both look
    // like rejections.
    await expect(async () => handlers[operation](undefined, ctx)).rejects.toThrow('设置参数非法')
  })

  it('passes only text options to the folder picker', async () => {
    const { handlers, pickFolder } = setup()
    expect(await handlers.selectDirectory({ title: { evil: true }, defaultPath: '/start' }, ctx)).toBe('/picked')
    // The object given as title becomes undefined instead of failing the call, while the text in
    // defaultPath passes through.
    expect(pickFolder).toHaveBeenCalledWith({ title: undefined, defaultPath: '/start' }, null)
  })
})
