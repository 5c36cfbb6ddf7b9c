import { readFile, readdir, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { SettingsStore } from './settings-store'
import { temporaryFolder } from './test-folder'

const folder = temporaryFolder('olvex-settings-')
const defaults = { cacheDir: '/data/olvex/vod-cache', downloadDir: '/home/member/Downloads/青枫素材' }
const settingsFile = () => path.join(folder(), 'app-settings.json')

function makeStore(pickFolder = vi.fn(async () => null as string | null)) {
  return new SettingsStore({ folder: folder(), defaultCacheDir: defaults.cacheDir, defaultDownloadDir: defaults.downloadDir, dialogs: { pickFolder } })
}

describe('SettingsStore load', () => {
  it('answers the defaults before and at the first load without writing a file', async () => {
    const store = makeStore()
    expect(store.get()).toEqual(defaults)
    expect(await store.load()).toEqual(defaults)
    expect(await readdir(folder())).toEqual([])
  })

  it.each([
    ['only cacheDir', JSON.stringify({ cacheDir: '/mnt/cache' }), { ...defaults, cacheDir: '/mnt/cache' }],
    ['empty cacheDir', JSON.stringify({ cacheDir: '', downloadDir: '/mnt/dl' }), { ...defaults, downloadDir: '/mnt/dl' }],
    ['null', 'null', defaults],
    ['not JSON', '{"cacheDir": "/mnt/ca', defaults],
    ['a list', '["/mnt/cache"]', defaults],
    ['a number and a relative path', JSON.stringify({ cacheDir: 7, downloadDir: 'downloads' }), defaults],
  ])('a file with %s loads as expected', async (_name, text, expected) => {
    await writeFile(settingsFile(), text)
    expect(await makeStore().load()).toEqual(expected)
    // The file stays as it was until the next save.
    expect(await readFile(settingsFile(), 'utf8')).toBe(text)
  })
})

describe('SettingsStore save', () => {
  it('writes both keys in order with two-space indentation and nothing else', async () => {
    await writeFile(settingsFile(), JSON.stringify({ downloadDir: '/mnt/dl', theme: 'dark', cacheDir: '/mnt/cache' }))
    const store = makeStore()
    expect(await store.save({})).toEqual({ cacheDir: '/mnt/cache', downloadDir: '/mnt/dl' })
    expect(await readFile(settingsFile(), 'utf8')).toBe('{\n  "cacheDir": "/mnt/cache",\n  "downloadDir": "/mnt/dl"\n}')
    expect(await readdir(folder())).toEqual(['app-settings.json'])
  })

  it('loads the file first when saving before any load', async () => {
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/mnt/cache' }))
    const saved = await makeStore().save({ downloadDir: '/mnt/dl' })
    expect(saved).toEqual({ cacheDir: '/mnt/cache', downloadDir: '/mnt/dl' })
  })

  it.each([
    ['only downloadDir', { downloadDir: '/new/dl' }, { cacheDir: '/old/cache', downloadDir: '/new/dl' }],
    ['an empty downloadDir', { cacheDir: '/new/cache', downloadDir: '' }, { cacheDir: '/new/cache', downloadDir: '/old/dl' }],
    ['a number and an object', { cacheDir: 5, downloadDir: { path: '/x' } }, { cacheDir: '/old/cache', downloadDir: '/old/dl' }],
    ['relative paths', { cacheDir: 'cache', downloadDir: '../dl' }, { cacheDir: '/old/cache', downloadDir: '/old/dl' }],
  ])('a patch with %s keeps the other folders', async (_name, patch, expected) => {
    await writeFile(settingsFile(), JSON.stringify({ cacheDir: '/old/cache', downloadDir: '/old/dl' }))
    const store = makeStore()
    await store.load()
    expect(await store.save(patch)).toEqual(expected)
    expect(store.get()).toEqual(expected)
    expect(JSON.parse(await readFile(settingsFile(), 'utf8'))).toEqual(expected)
  })

  it('keeps the new record in force when the file cannot be written', async () => {
    const blocked = path.join(folder(), 'not-a-folder')
    await writeFile(blocked, '')
    const store = new SettingsStore({ folder: blocked, defaultCacheDir: '/a', defaultDownloadDir: '/b', dialogs: { pickFolder: async () => null } })
    await expect(store.save({ cacheDir: '/c' })).rejects.toThrow()
    expect(store.get()).toEqual({ cacheDir: '/c', downloadDir: '/b' })
  })

  it('lands two quick saves on disk in the order they were made', async () => {
    const store = makeStore()
    await Promise.all([store.save({ cacheDir: '/first' }), store.save({ cacheDir: '/second' })])
    expect(JSON.parse(await readFile(settingsFile(), 'utf8')).cacheDir).toBe('/second')
  })
})

describe('SettingsStore selectDirectory', () => {
  it('opens the folder picker free-standing and answers null when cancelled', async () => {
    const pickFolder = vi.fn(async () => '/chosen' as string | null)
    const store = makeStore(pickFolder)
    expect(await store.selectDirectory('选择缓存目录', '/start')).toBe('/chosen')
    expect(pickFolder).toHaveBeenCalledWith({ title: '选择缓存目录', defaultPath: '/start' }, null)
    pickFolder.mockResolvedValueOnce(null)
    expect(await store.selectDirectory()).toBeNull()
  })
})
