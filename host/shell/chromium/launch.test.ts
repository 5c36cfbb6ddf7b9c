/*
 * Checks two parts of a Chromium launch without starting a browser: the wait for a first answer on
 * the debugging pipe, and the preparation of the folders. The wait runs against in-memory streams
 * and a bare event emitter, so each test decides whether an answer, an exit, an error or nothing
 * arrives. The folder check works on a real temporary folder and reads the permission bits back.
 */
import type { ChildProcess } from 'node:child_process'
import { EventEmitter } from 'node:events'
import { chmodSync, mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { PassThrough } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { temporaryFolder } from '../../test-folder'
import { CdpConnection } from './cdp-connection'
import { prepareProfileFolders, whenBrowserAnswers } from './launch'

/** A browser process that never answers on its pipe until told to. */
function silentBrowser() {
  const toBrowser = new PassThrough()
  const fromBrowser = new PassThrough()
  const process = new EventEmitter() as ChildProcess
  const launched = { connection: new CdpConnection(toBrowser, fromBrowser), process }
  // Messages on the debugging pipe end with a NUL byte. The id must match the first command on
  // this new connection, the Browser.getVersion that whenBrowserAnswers sends.
  const answerFirst = () => fromBrowser.write(`${JSON.stringify({ id: 1, result: { product: 'Chrome/1' } })}\0`)
  return { launched, process, answerFirst }
}

describe('waiting for the browser at launch', () => {
  it('goes on once the browser answers', async () => {
    const { launched, answerFirst } = silentBrowser()
    const waiting = whenBrowserAnswers(launched, 1000)
    answerFirst()
    await expect(waiting).resolves.toBeUndefined()
  })

  it.each([
    ['exits at once', (process: ChildProcess) => process.emit('exit', 1, null), '启动后立即退出'],
    ['cannot be started', (process: ChildProcess) => process.emit('error', new Error('spawn chromium ENOENT')), '无法启动'],
    ['never answers', () => undefined, '没有应答'],
  ])('gives up when the browser %s', async (_name, happen, words) => {
    const { launched, process } = silentBrowser()
    // Only the silent case waits out these 50 ms. The exit and error listeners are attached before
    // the first await, so an event emitted right after this call is heard.
    const waiting = whenBrowserAnswers(launched, 50)
    happen(process)
    await expect(waiting).rejects.toThrow(words)
  })
})

const folder = temporaryFolder('olvex-profile-')
const mode = (target: string) => statSync(target).mode & 0o777

describe.skipIf(process.platform === 'win32')('the folders Chromium is launched over', () => {
  it('keeps the data folder, the Chromium profile and the opener\'s folder private, the opener runnable by the member only', () => {
    const data = path.join(folder(), 'olvex-vod-desktop')
    mkdirSync(path.join(data, 'chromium-profile'), { recursive: true, mode: 0o755 })
    // The umask can narrow the mode given to mkdirSync, so chmod makes sure both folders start at
    // exactly 0o755.
    chmodSync(data, 0o755)
    chmodSync(path.join(data, 'chromium-profile'), 0o755)
    const { profileDir, binDir } = prepareProfileFolders(data)
    expect([data, profileDir, binDir].map(mode)).toEqual([0o700, 0o700, 0o700])
    expect(mode(path.join(binDir, 'xdg-open'))).toBe(0o700)
  })
})
