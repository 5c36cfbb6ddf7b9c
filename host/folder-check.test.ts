/*
 * Runs the folder check and the folder making side by side, so that each problem is tied to the
 * text a failed download would show. Some cases use the real disk below a temporary folder; others
 * pass in a FolderFs whose calls succeed, reject or never settle. Those that hang set a 50 ms
 * limit, so they end quickly instead of waiting out the default five seconds.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT, memberText } from './failures'
import { checkFolder, ensureWritableFolder, type FolderFs } from './folder-check'
import { temporaryFolder } from './test-folder'

const folder = temporaryFolder('olvex-folder-check-')
const never = () => new Promise<never>(() => {})

describe('one folder check for the settings and the downloads', () => {
  it.each([
    ['a removable drive under /run/media', '/run/media/member/USB/青枫素材', null],
    ['other folders under /run', '/run/lock/olvex', 'system'],
    ['a folder under /proc', '/proc/self/olvex', 'system'],
  ])('judges %s by its text', async (_case, value, problem) => {
    // Every disk call succeeds, so a refusal can only come from the path's text.
    const fs: FolderFs = { stat: async () => ({ isDirectory: () => true }), checkWritable: async () => undefined, makeFolder: async () => undefined }
    expect(await checkFolder(value, { fs, platform: 'linux' })).toBe(problem)
  })

  it('makes the missing folders below the nearest existing one, and only checks when asked to check', async () => {
    const target = path.join(folder(), 'a', 'b', 'c')
    expect(await checkFolder(target)).toBeNull()
    // The check alone must leave the disk as it was. It climbs from c up to the existing folder,
    // noting a, a/b and a/b/c in that order, so the making below starts with the parent.
    await expect(stat(path.join(folder(), 'a'))).rejects.toThrow()
    await ensureWritableFolder(target)
    expect((await stat(target)).isDirectory()).toBe(true)
  })

  const file = () => path.join(folder(), 'a-file')
  const stuck: FolderFs = { stat: never, checkWritable: never, makeFolder: never }
  // Only the making hangs: the inspection passes, which shows that the time limit covers the mkdir
  // step as well.
  const stuckMaking: FolderFs = { stat: (target) => stat(target), checkWritable: async () => undefined, makeFolder: never }
  // Below a file, stat fails with something other than ENOENT, so the system's error is passed on
  // and memberText names its kind. The 300-byte name exceeds the 255 allowed and is refused before
  // the disk is asked.
  it.each([
    ['a file where the folder should be', () => file(), undefined, 'is-file', FAILURE_TEXT['name-taken']],
    ['a folder below a file', () => path.join(file(), 'below'), undefined, 'not-writable', FAILURE_TEXT['missing-folder']],
    ['a name too long', () => path.join(folder(), 'x'.repeat(300)), undefined, 'too-long', FAILURE_TEXT['name-too-long']],
    ['a system folder', () => '/proc/self/olvex', undefined, 'system', FAILURE_TEXT['no-permission']],
    ['a disk that never answers', () => path.join(folder(), 'gone'), stuck, 'timeout', FAILURE_TEXT['missing-folder']],
  ])('refuses %s in each caller\'s words, within the time limit', async (_case, target, fs, problem, text) => {
    await writeFile(file(), '')
    // An undefined `fs` falls back to the real file system.
    const options = { fs, timeoutMs: 50 }
    expect(await checkFolder(target(), options)).toBe(problem)
    // Success yields null, which memberText would answer with the fallback, failing the
    // comparison.
    const failure = await ensureWritableFolder(target(), options).then(() => null, (error: unknown) => error)
    expect(memberText(failure, '下载失败')).toBe(text)
  })

  it('gives up on a folder whose making never settles', async () => {
    await mkdir(path.join(folder(), 'there'))
    const failure = await ensureWritableFolder(path.join(folder(), 'there', 'new'), { fs: stuckMaking, timeoutMs: 50 }).catch((error: unknown) => error)
    expect(memberText(failure, '下载失败')).toBe(FAILURE_TEXT['missing-folder'])
  })

  it('passes the system\'s reason on where it tells the member more', async () => {
    // The check reduces EROFS to 'not-writable', which by itself would read as a missing folder.
    // ensureWritableFolder rethrows the cause instead, so the member learns that the disk is
    // read-only.
    const readOnly: FolderFs = {
      stat: (target) => stat(target),
      checkWritable: async () => {
        throw Object.assign(new Error('EROFS: read-only file system'), { code: 'EROFS' })
      },
      makeFolder: async () => undefined,
    }
    expect(await checkFolder(folder(), { fs: readOnly })).toBe('not-writable')
    // "new" does not exist, so it is the parent folder that gets tested for writing.
    const failure = await ensureWritableFolder(path.join(folder(), 'new'), { fs: readOnly }).catch((error: unknown) => error)
    expect(memberText(failure, '下载失败')).toBe(FAILURE_TEXT['read-only'])
  })
})
