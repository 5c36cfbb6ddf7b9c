// The settings page's bridge calls through the real host: read, save, and the
// restart prompt answered with "稍后重启".
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppSettings, BridgeApi, UpdaterStatus } from '../../bridge/contract'
import { startApp, type RunningApp } from './harness'

let app: RunningApp

beforeAll(async () => {
  // The answer is a button's index: 1 picks "稍后重启" from the list checked below, while 0 would be
  // the restart.
  app = await startApp({ dialogAnswers: [1] })
})
afterAll(async () => {
  await app?.stop()
})

/**
 * Describes the page's global object for the casts below; it is not Playwright's `Page`, and it is
 * gone at run time.
 */
type Page = { api: BridgeApi }

describe('settings through the real host', () => {
  it('reads the defaults, saves a folder, prompts for a restart and keeps running on "稍后重启"', async () => {
    const defaults = await app.page.evaluate(() => (globalThis as unknown as Page).api.settings.get())
    expect(defaults).toEqual({
      cacheDir: path.join(app.userDataDir, 'vod-cache'),
      downloadDir: path.join(app.downloadsDir, '青枫素材'),
    })

    const newCache = path.join(app.userDataDir, 'elsewhere', 'cache')
    const saved = await app.page.evaluate(
      (patch) => (globalThis as unknown as Page).api.settings.save(patch),
      { cacheDir: newCache, downloadDir: '' },
    )
    // The empty `downloadDir` in the patch does not clear the folder: the saved record is expected
    // to hold the default one.
    const expected: AppSettings = { cacheDir: newCache, downloadDir: defaults.downloadDir }
    expect(saved).toEqual(expected)

    // The array is compared whole, so a second prompt would fail as surely as none.
    expect(app.dialogs.asked()).toEqual([
      expect.objectContaining({
        kind: 'messageBox',
        options: expect.objectContaining({
          title: '设置已保存',
          message: '目录设置已保存，需要重启应用才能生效。',
          buttons: ['立即重启', '稍后重启'],
        }),
      }),
    ])
    expect(app.dialogs.pending()).toEqual([])
    // The file must hold the resolved record, with the default download folder written out and not
    // the empty string that was sent.
    expect(JSON.parse(await readFile(path.join(app.userDataDir, 'app-settings.json'), 'utf8'))).toEqual(expected)

    // Still the same host: it answers, and shows the saved folder at once.
    expect(app.host.exitCode).toBeNull()
    expect(await app.page.evaluate(() => (globalThis as unknown as Page).api.settings.get())).toEqual(expected)
  })

  it('answers the updater status record', async () => {
    const status: UpdaterStatus = await app.page.evaluate(() => (globalThis as unknown as Page).api.updater.getStatus())
    // Other fields of the record are ignored, but the version is matched exactly and has to change
    // with the app's.
    expect(status).toMatchObject({ currentVersion: '1.0.5', manual: true })
  })
})
