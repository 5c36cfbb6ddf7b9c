/*
 * Drives the settings store against real files in a temporary folder: what a load makes of good
 * and bad content, what a save writes or refuses, and which folders a run falls back to. Most
 * cases replace the folder check with one that accepts everything, so that made-up paths work; the
 * cases on unusable folders pass in the real check. Several cases compare the record in memory
 * with the file on disk, because the two may differ after a failed write.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { mkdir } from 'node:fs/promises'
import { checkFolder, FOLDER_PROBLEM_TEXT, type FolderProblem } from './folder-check'
import { memberText } from './failures'
import { SETTINGS_WRITE_FAILED_MESSAGE, SettingsStore } from './settings-store'
import { temporaryFolder } from './test-folder'

const folder = temporaryFolder('olvex-settings-')
const defaults = { cacheDir: '/data/olvex/vod-cache', downloadDir: '/home/member/Downloads/青枫素材' }
/**
 * A function, so that the folder is asked for inside the running test and not while the module
 * loads.
 */
const settingsFile = () => path.join(folder(), 'app-settings.json')

// Folders named in these tests need not exist; the real disk checks have their own cases below.
const anyFolderWorks = async () => null

/**
 * Passing undefined as the first argument keeps the picker that answers null. The second parameter
 * hides the imported `checkFolder` in here, so a test that wants the real check hands it in
 * itself.
 */
function makeStore(pickFolder = vi.fn(async () => null as string | null), checkFolder: ((value: unknown) => Promise<FolderProblem | null>) | undefined = anyFolderWorks) {
  return new SettingsStore({ folder: folder(), defaultCacheDir: defaults.cacheDir, defaultDownloadDir: defaults.downloadDir, dialogs: { pickFolder }, checkFolder })
}

describe('SettingsStore load', () => {
  it('answers the defaults before and at the first load without writing a file', async () => {
    const store = makeStore()
    expect(store.get()).toEqual(defaults)
    expect(await store.load()).toEqual(defaults)
    expect(await readdir(folder())).toEqual([])
  })

  // Each field falls back on its own. Parsed null is replaced by an empty record, a list simply
  // has no `cacheDir`, and 7 and "downloads" fail the test for an absolute path text.
  it.each([
    ['only cacheDir', JSON.stringify({ cacheDir: '/mnt/cache' }), { ...defaults, cacheDir: '/mnt/cache' }],
    ['empty cacheDir', JSON.stringify({ cacheDir: '', downloadDir: '/mnt/dl' }), { ...defaults, downloadDir: '/mnt/dl' }],
    ['null', 'null', defaults],
    ['a list', '["/mnt/cache"]', defaults],
    ['a number and a relative path', JSON.stringify({ cacheDir: 7, downloadDir: 'downloads' }), defaults],
  ])('a file with %s loads as expected', async (_name, text, expected) => {
    await writeFile(settingsFile(), text)
    expect(await makeStore().load()).toEqual(expected)
    // The file stays as it was until the next save.
    expect(await readFile(settingsFile(), 'utf8')).toBe(text)
  })

  it('loads the defaults from a file that is not JSON, and keeps its text aside', async () => {
    await writeFile(settingsFile(), '{"cacheDir": "/mnt/ca')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(await makeStore().load()).toEqual(defaults)
    // The copy's full name is not known beforehand, so it is found by its prefix.
    const [copy] = (await readdir(folder())).filter((name) => name.startsWith('app-settings.json.corrupt-'))
    expect(await readFile(path.join(folder(), copy), 'utf8')).toBe('{"cacheDir": "/mnt/ca')
    vi.restoreAllMocks()
  })
})

describe('SettingsStore save', () => {
  it('writes both keys in order with two-space indentation and nothing else', async () => {
    // The keys stand in the opposite order and `theme` is foreign. The store builds the written
    // record from its two fields, which fixes the order and drops the rest.
    await writeFile(settingsFile(), JSON.stringify({ downloadDir: '/mnt/dl', theme: 'dark', cacheDir: '/mnt/cache' }))
    const store = makeStore()
    // An empty patch changes no folder but still writes the file.
    expect(await store.save({})).toEqual({ cacheDir: '/mnt/cache', downloadDir: '/mnt/dl' })
    expect(await readFile(settingsFile(), 'utf8')).toBe('{\n  "cacheDir": "/mnt/cache",\n  "downloadDir": "/mnt/dl"\n}')
    expect(await readdir(folder())).toEqual(['app-settings.json'])
  })

  // Without the load inside `save`, the default cache folder would replace the stored /mnt/cache.
  it('loads the file first when saving before any load', async () => {
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/mnt/cache' }))
    const saved = await makeStore().save({ downloadDir: '/mnt/dl' })
    expect(saved).toEqual({ cacheDir: '/mnt/cache', downloadDir: '/mnt/dl' })
  })

  // Null, undefined and empty fields skip the folder check and then take the value already in
  // force, so the page can send just one folder.
  it.each([
    ['only downloadDir', { downloadDir: '/new/dl' }, { cacheDir: '/old/cache', downloadDir: '/new/dl' }],
    ['an empty downloadDir', { cacheDir: '/new/cache', downloadDir: '' }, { cacheDir: '/new/cache', downloadDir: '/old/dl' }],
  ])('a patch with %s keeps the other folders', async (_name, patch, expected) => {
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/old/cache', downloadDir: '/old/dl' }))
    const store = makeStore()
    await store.load()
    expect(await store.save(patch)).toEqual(expected)
    expect(store.get()).toEqual(expected)
    expect(JSON.parse(await readFile(settingsFile(), 'utf8'))).toEqual(expected)
  })

  // Shaped like Node's file errors: `code` picks the member's text, while the English message with
  // its path must not show through. The RangeError below has no code and gets the general text.
  const system = (code: string, message: string) => Object.assign(new Error(message), { code, errno: -1 })
  it.each([
    ['a full disk', system('ENOSPC', 'ENOSPC: no space left on device, write'), '设置未能保存：磁盘空间不足，请清理磁盘后重试'],
    ['a read-only disk', system('EROFS', "EROFS: read-only file system, open '/home/m/.config/x/app-settings.json.0b1c.tmp'"), '设置未能保存：应用数据所在的磁盘是只读的，请检查磁盘后重试'],
    ['no permission', system('EACCES', "EACCES: permission denied, open '/home/m/.config/x'"), '设置未能保存：没有权限写入应用数据文件夹，请检查该文件夹的权限后重试'],
    ['anything else', new RangeError('Invalid string length'), SETTINGS_WRITE_FAILED_MESSAGE],
  ])('answers a write that fails on %s in the member\'s words, keeping the new record in force', async (_case, failure, text) => {
    const store = new SettingsStore({
      folder: folder(),
      defaultCacheDir: '/a',
      defaultDownloadDir: '/b',
      dialogs: { pickFolder: async () => null },
      checkFolder: anyFolderWorks,
      writeFile: async () => {
        throw failure
      },
    })
    // An Error as the expected value compares the whole message; a plain string would be content
    // with a part of it.
    await expect(store.save({ cacheDir: '/c' })).rejects.toThrow(new Error(text))
    // `save` puts the new record in force before it writes, so it survives the failed write.
    expect(store.get()).toEqual({ cacheDir: '/c', downloadDir: '/b' })
  })

  it('answers a data folder that is a file in the member\'s words on the real disk', async () => {
    const blocked = path.join(folder(), 'not-a-folder')
    await writeFile(blocked, '')
    const store = new SettingsStore({ folder: blocked, defaultCacheDir: '/a', defaultDownloadDir: '/b', dialogs: { pickFolder: async () => null }, checkFolder: anyFolderWorks })
    // Turns the rejection into a value for the checks below. Had the save succeeded, this would be
    // a settings record and the instanceof check would fail.
    const failure = await store.save({ cacheDir: '/c' }).catch((error: unknown) => error as Error)
    expect(failure).toBeInstanceOf(Error)
    expect(memberText(failure, '?')).toMatch(/^设置未能保存/)
    // Neither an error code such as ENOTDIR nor a slash from a path may reach the member.
    expect(memberText(failure, '?')).not.toMatch(/E[A-Z]{3}|\//)
  })

  it('lands two quick saves on disk in the order they were made', async () => {
    const store = makeStore()
    // Both saves start without waiting for each other; the store's queue runs the second, its
    // check included, after the first has written.
    await Promise.all([store.save({ cacheDir: '/first' }), store.save({ cacheDir: '/second' })])
    expect(JSON.parse(await readFile(settingsFile(), 'utf8')).cacheDir).toBe('/second')
  })
})

describe('SettingsStore folders that cannot be used', () => {
  // Builds the same sentence as `save`, so a test names only the field's label and the problem.
  const refusal = (label: string, problem: FolderProblem) => `${label}不可用：${FOLDER_PROBLEM_TEXT[problem]}`

  // A function and not a fixed table, because the rows need the temporary folder and a file that
  // exists in it. The two long rows hit different limits: one name of 300 characters exceeds the
  // usual 255, while 420 parts of 11 characters make 4620, above Linux's 4096 for a path, with
  // each name short.
  async function badFolders(): Promise<Array<[string, unknown, FolderProblem]>> {
    const file = path.join(folder(), 'a-file')
    await writeFile(file, '')
    return [
      ['a NUL byte', `${folder()}/bad\0name`, 'invalid'],
      ['a relative path', 'downloads', 'invalid'],
      ['a number', 5, 'invalid'],
      ['an existing file', file, 'is-file'],
      ['a folder below a file', path.join(file, 'below'), 'not-writable'],
      ['a folder under /proc', '/proc/self/olvex', 'system'],
      ['the root folder', '/', 'system'],
      ['a name too long for the file system', path.join(folder(), 'x'.repeat(300)), 'too-long'],
      ['a path too long for the file system', `${folder()}${'/abcdefghij'.repeat(420)}`, 'too-long'],
    ]
  }

  it('refuses each on save with what is wrong, and keeps the file and the record as they were', async () => {
    // These folders need not exist: loading checks only the form of a path, and the disk check
    // runs on the patch alone.
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/old/cache', downloadDir: '/old/dl' }))
    const store = makeStore(undefined, (value) => checkFolder(value))
    await store.load()
    for (const [name, value, problem] of await badFolders()) {
      await expect(store.save({ downloadDir: value }), name).rejects.toThrow(refusal('下载文件夹', problem))
      // The empty `downloadDir` is skipped, so the message must name the cache folder.
      await expect(store.save({ cacheDir: value, downloadDir: '' }), name).rejects.toThrow(refusal('缓存文件夹', problem))
    }
    // All the refused saves ran on this one store; the check comes before any change, so none of
    // them left a trace.
    expect(store.get()).toEqual({ cacheDir: '/old/cache', downloadDir: '/old/dl' })
    expect(JSON.parse(await readFile(settingsFile(), 'utf8'))).toEqual({ cacheDir: '/old/cache', downloadDir: '/old/dl' })
  })

  it('takes a folder that exists, and one that can be made below one that does', async () => {
    await mkdir(path.join(folder(), 'there'))
    const store = makeStore(undefined, (value) => checkFolder(value))
    // Only "there" exists; the other path lacks three levels and is accepted because they can be
    // made.
    const wanted = { cacheDir: path.join(folder(), 'there'), downloadDir: path.join(folder(), 'to', 'be', 'made') }
    expect(await store.save(wanted)).toEqual(wanted)
  })

  it('falls back to the default for this run when a stored folder cannot be used, and says so', async () => {
    const file = path.join(folder(), 'a-file')
    await writeFile(file, '')
    const usable = path.join(folder(), 'usable')
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: usable, downloadDir: file }))
    const store = makeStore(undefined, (value) => checkFolder(value))
    // No load comes first: `usableFolders` loads the file itself. `usable` does not exist yet but
    // can be made, so only the download folder is replaced.
    const { folders, notices } = await store.usableFolders()
    expect(folders).toEqual({ cacheDir: usable, downloadDir: defaults.downloadDir })
    expect(notices).toEqual([`设置的下载文件夹当前无法使用（${FOLDER_PROBLEM_TEXT['is-file']}），本次已改用默认的下载文件夹。`])
    // What the member chose stays, for a drive that comes back.
    expect(store.get()).toEqual({ cacheDir: usable, downloadDir: file })
  })

  it('does not wait for a folder check that never answers', async () => {
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/mnt/gone/cache', downloadDir: '/mnt/gone/dl' }))
    // A stat that never settles, like a network drive that is gone. Only the 50 ms limit ends the
    // check, with the problem "timeout".
    const hanging = { stat: () => new Promise<never>(() => {}), checkWritable: async () => undefined, makeFolder: async () => undefined }
    const store = makeStore(undefined, (value) => checkFolder(value, { timeoutMs: 50, fs: hanging }))
    const { folders, notices } = await store.usableFolders()
    expect(folders).toEqual(defaults)
    // Both stored folders differ from their defaults, so both are checked and each gives a notice.
    // A folder equal to its default is not checked at all.
    expect(notices).toHaveLength(2)
    await expect(store.save({ downloadDir: '/mnt/gone/dl' })).rejects.toThrow(refusal('下载文件夹', 'timeout'))
  })
})

describe('SettingsStore selectDirectory', () => {
  it('opens the folder picker free-standing and answers null when cancelled', async () => {
    const pickFolder = vi.fn(async () => '/chosen' as string | null)
    const store = makeStore(pickFolder)
    expect(await store.selectDirectory('选择缓存目录', '/start')).toBe('/chosen')
    // The null in place of a parent window is what makes the picker free-standing.
    expect(pickFolder).toHaveBeenCalledWith({ title: '选择缓存目录', defaultPath: '/start' }, null)
    // Applies to the next call only; after it the picker would answer "/chosen" again.
    pickFolder.mockResolvedValueOnce(null)
    expect(await store.selectDirectory()).toBeNull()
  })
})
