/*
 * Checks on real files what the JSON writer leaves on the disk, how the reader sets a damaged
 * store aside and sweeps leftovers, and that a killed settings save leaves a usable store. The
 * mode checks need a system with POSIX permissions.
 */
import { mkdir, readFile, readdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { KEPT_DAMAGED_COPIES, readJsonFile, writeJsonFile, type DamagedStore } from './json-file'
import { SETTINGS_FILE_NAME, SettingsStore } from './settings-store'
import { temporaryFolder } from './test-folder'
import { killMidWrite } from './testing/crash'

const folder = temporaryFolder('olvex-json-file-')

describe('writeJsonFile', () => {
  it('writes two-space JSON that only the member may read, in a private folder, leaving nothing beside it', async () => {
    // The folder made does not exist yet, so the writer creates it; that is what gives it mode
    // 0700, since an existing folder would keep its own.
    const target = path.join(folder(), 'made', 'store.json')
    await writeJsonFile(target, { a: [1] })
    expect(await readFile(target, 'utf8')).toBe('{\n  "a": [\n    1\n  ]\n}')
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(target)).mode & 0o777).toBe(0o600)
    expect((await stat(path.dirname(target))).mode & 0o777).toBe(0o700)
    expect(await readdir(path.dirname(target))).toEqual(['store.json'])
  })
})

describe('readJsonFile', () => {
  it.each([
    ['cut off mid-write', '{"cacheDir": "/home/m'],
    ['empty', ''],
    ['zeroes from a lost block', '\u0000\u0000\u0000\u0000'],
    ['not JSON at all', 'cacheDir=/home/m'],
  ])('keeps a store that is %s beside it, reports it once and starts empty', async (_case, content) => {
    const store = path.join(folder(), 'store.json')
    await writeFile(store, content)
    const damaged: DamagedStore[] = []
    // The fixed clock makes the copy's name predictable: 1234 gives store.json.corrupt-1234.
    expect(await readJsonFile(store, { onDamaged: (notice) => void damaged.push(notice), now: () => 1234 })).toBeUndefined()
    expect(damaged).toEqual([{ filePath: store, copyPath: `${store}.corrupt-1234` }])
    expect(await readFile(`${store}.corrupt-1234`, 'utf8')).toBe(content)
    // The next start finds no store, not the damaged one again.
    expect(await readJsonFile(store, { onDamaged: (notice) => void damaged.push(notice) })).toBeUndefined()
    expect(damaged).toHaveLength(1)
  })

  it('keeps only the last few damaged copies', async () => {
    const store = path.join(folder(), 'store.json')
    // With three copies kept, five are made, stamped 1000 to 5000, and 3000, 4000 and 5000
    // survive. That is (n + 3) * 1000 for n from 0 to 2. The plain text sort below holds while the
    // stamps have equally many digits.
    for (let stamp = 1; stamp <= KEPT_DAMAGED_COPIES + 2; stamp += 1) {
      await writeFile(store, `{ torn ${stamp}`)
      await readJsonFile(store, { now: () => stamp * 1000 })
    }
    const copies = (await readdir(folder())).sort()
    expect(copies).toEqual(Array.from({ length: KEPT_DAMAGED_COPIES }, (_, n) => `store.json.corrupt-${(n + 3) * 1000}`))
  })

  it('sweeps only the temporary files its own writer names, beside its own store', async () => {
    const store = path.join(folder(), 'store.json')
    await writeJsonFile(store, { kept: true })
    const leftover = `store.json.${'0b6c7a3e-1f2d-4c5b-9a8e-7d6f5e4c3b2a'}.tmp`
    // Near misses for the sweep: a name without a UUID, another store's temporary file, and an
    // unrelated one. A looser pattern would delete them.
    const strangers = ['store.json.backup.tmp', 'other.json.0b6c7a3e-1f2d-4c5b-9a8e-7d6f5e4c3b2a.tmp', 'notes.tmp']
    for (const name of [leftover, ...strangers]) await writeFile(path.join(folder(), name), 'x')
    expect(await readJsonFile(store)).toEqual({ kept: true })
    expect((await readdir(folder())).sort()).toEqual(['store.json', ...strangers].sort())
  })
})

describe('a settings save cut off by SIGKILL', () => {
  it('leaves a whole store and, after the next start, nothing beside it', async () => {
    const data = path.join(folder(), 'data')
    await mkdir(data)
    // The delays aim the kill at different moments of the save; the checks must hold wherever it
    // lands.
    for (const afterMs of [0, 30, 90]) {
      await killMidWrite(['settings', data], afterMs)
      // A fresh store plays the next start, whose load sweeps the temporary file a killed save may
      // have left.
      const store = new SettingsStore({ folder: data, defaultCacheDir: '/d/cache', defaultDownloadDir: '/d/down', dialogs: { pickFolder: async () => null } })
      const loaded = await store.load()
      // Accepts one digit repeated to the end, or the default folder; a value mixing two digits
      // would fail. A torn file would show up as a corrupt copy in the listing below.
      expect(loaded.cacheDir).toMatch(/^\/home\/member\/(\d)\1+$|^\/d\/cache$/)
      expect(await readdir(data)).toEqual([SETTINGS_FILE_NAME])
    }
  }, 30_000)
})
