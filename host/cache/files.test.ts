/*
 * Runs the rename and atomic write helpers against a real temporary folder, with refusals scripted
 * through a substitute rename passed as the third argument.
 */
import { readdir, readFile, rename } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { temporaryFolder } from '../test-folder'
import { renameWithRetry, writeFileAtomic } from './files'

/**
 * Each call shifts one code off the caller's array and rejects with it; once the array is empty,
 * calls reach the real rename. Three codes therefore mean three refusals and a move on the fourth
 * call.
 */
function failing(codes: string[]): typeof rename {
  return async (from, to) => {
    const code = codes.shift()
    if (code) throw Object.assign(new Error(code), { code })
    await rename(from, to)
  }
}

describe('cache file steps', () => {
  const folder = temporaryFolder('vod-cache-files-')

  it('retries a rename that Windows refuses for a moment, and only that', async () => {
    await writeFileAtomic(path.join(folder(), 'a'), 'one')
    await renameWithRetry(path.join(folder(), 'a'), path.join(folder(), 'b'), failing(['EPERM', 'EBUSY', 'EACCES']))
    expect(await readFile(path.join(folder(), 'b'), 'utf8')).toBe('one')
    await expect(renameWithRetry(path.join(folder(), 'b'), path.join(folder(), 'c'), failing(['ENOENT']))).rejects.toThrow('ENOENT')
    // Nine refusals bound the retries: a tenth attempt would really move the file and fail this
    // expectation.
    await expect(renameWithRetry(path.join(folder(), 'b'), path.join(folder(), 'c'), failing(Array(9).fill('EPERM')))).rejects.toThrow('EPERM')
  })

  it('leaves the old file and no temporary one when a write cannot finish', async () => {
    const target = path.join(folder(), 'index.json')
    await writeFileAtomic(target, 'old')
    await expect(writeFileAtomic(path.join(folder(), 'missing', 'index.json'), 'new')).rejects.toThrow()
    await expect(writeFileAtomic(target, 'new', path.join(folder(), 'missing', 'x.tmp'))).rejects.toThrow()
    expect(await readFile(target, 'utf8')).toBe('old')
    // An exact listing also catches a leftover temporary file, which reading the target alone
    // would miss.
    expect(await readdir(folder())).toEqual(['index.json'])
  })
})
