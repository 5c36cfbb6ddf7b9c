/*
 * Checks the permission bits that the folder and file writers leave on the real disk, both for new
 * paths and for ones that were open to others. Windows is skipped, as it has no such mode bits.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { writeJsonFile } from './json-file'
import { makePrivateFolderSync } from './private-folder'
import { temporaryFolder } from './test-folder'

const folder = temporaryFolder('olvex-private-')
/**
 * The mask drops the file-type bits: a folder's 0o40700 becomes 0o700.
 */
const mode = (target: string) => statSync(target).mode & 0o777

describe.skipIf(process.platform === 'win32')('private folders and files', () => {
  it('makes new folders 0700 and tightens ones an earlier start left open', () => {
    const fresh = path.join(folder(), 'new', 'data')
    makePrivateFolderSync(fresh)
    expect(mode(fresh)).toBe(0o700)
    const open = path.join(folder(), 'open')
    mkdirSync(open)
    // Set explicitly, because the process umask may narrow the mode mkdir uses.
    chmodSync(open, 0o755)
    makePrivateFolderSync(open)
    expect(mode(open)).toBe(0o700)
  })

  it('writes the host\'s stores 0600, also over a file an earlier version left open', async () => {
    const store = path.join(folder(), 'data', 'app-settings.json')
    await writeJsonFile(store, { cacheDir: '/c', downloadDir: '/d' })
    expect(mode(store)).toBe(0o600)
    chmodSync(store, 0o644)
    await writeJsonFile(store, { cacheDir: '/c2', downloadDir: '/d' })
    expect(mode(store)).toBe(0o600)
  })
})
