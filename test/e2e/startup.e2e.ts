// Start-up end to end: a failure the member can see without any dialog tool,
// and stored folders that can no longer be used, which must not stop the start.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { BridgeApi } from '../../bridge/contract'
import { APP_ROOT, freePort, startApp } from './harness'

const FAILING_HOST = path.join(APP_ROOT, 'test', 'e2e', 'fixtures', 'failing-host.ts')

describe('a start-up that fails', () => {
  it('shows the failure in Chinese in the window, keeps the reason for the log, and exits with status 1 when dismissed', async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), 'olvex-e2e-fail-'))
    const port = await freePort()
    // No dialog tool on the path: the window is all the member has.
    const bin = path.join(work, 'bin')
    mkdirSync(bin)
    // The fixture is TypeScript run from source through `tsx`, so this test needs no build.
    const host = spawn(
      process.execPath,
      ['--import', 'tsx', FAILING_HOST, '--headless', `--remote-debugging-port=${port}`, `--user-data-dir=${path.join(work, 'u')}`, `--downloads-dir=${path.join(work, 'd')}`],
      { cwd: APP_ROOT, env: { ...process.env, PATH: `${bin}:${path.dirname(process.execPath)}:/usr/bin:/bin`, OLVEX_CHROMIUM_PATH: '/usr/bin/chromium' }, stdio: ['ignore', 'pipe', 'pipe'] },
    )
    // Holds the host's whole log: it explains a window that did not appear, and at the end it must
    // contain the technical reason.
    let output = ''
    host.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    host.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Listening starts right after the spawn, because an exit that happened before the listener
    // was added would leave this promise pending for good.
    const exited = new Promise<number | null>((resolve) => host.once('exit', resolve))
    try {
      let page: Page | undefined
      let browser: Browser | null = null
      // The debugging port opens some time after the spawn, so a failed connection counts as "not
      // yet". The pauses alone add up to 30 seconds (150 times 200 ms).
      for (let tries = 0; tries < 150 && !browser; tries += 1) {
        await new Promise((resolve) => setTimeout(resolve, 200))
        browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null)
      }
      for (let tries = 0; tries < 100 && !page; tries += 1) {
        // Pages are listed again on each try, since the failure window may open after the
        // connection is made. With no browser the list is empty, and `page` stays undefined for
        // the check below.
        for (const candidate of browser?.contexts().flatMap((context) => context.pages()) ?? []) {
          // Reading a page that is just navigating or closing can fail; that counts as no text,
          // and the next try looks again.
          if ((await candidate.textContent('body').catch(() => ''))?.includes('青枫无法启动')) page = candidate
        }
        if (!page) await new Promise((resolve) => setTimeout(resolve, 100))
      }
      expect(page, output).toBeDefined()
      const shown = (await page!.textContent('body')) ?? ''
      expect(shown).toContain('应用初始化失败，即将退出。')
      expect(shown).toContain('下载文件夹初始化失败')
      // The window must keep the error code and the path from the member; the same details are
      // required in the log further down.
      expect(shown).not.toMatch(/EACCES|\/srv\/olvex|mkdir/)
      const clicked = Date.now()
      await page!.click('button:has-text("退出")')
      // Had the host been ended by a signal, the value would be null, so 1 proves that it exited
      // by itself.
      expect(await exited).toBe(1)
      // The button ends it, not the wait of a window nobody sees.
      expect(Date.now() - clicked).toBeLessThan(8000)
      expect(output).toContain("EACCES: permission denied, mkdir '/srv/olvex/downloads'")
    } finally {
      // Ends a host that is still running after a failed check, before its working folder is
      // removed.
      host.kill('SIGKILL')
      rmSync(work, { recursive: true, force: true })
    }
  })
})

describe('stored folders that cannot be used', () => {
  it('start on the default folders and tell the member once the window shows', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-e2e-folders-'))
    // A plain file used as a parent folder: creating `a-file/cache` fails whatever the user's
    // rights. `/proc` likewise takes no new folders, so both stored paths are unusable even for
    // root.
    const aFile = path.join(userDataDir, 'a-file')
    writeFileSync(aFile, '')
    const stored = { cacheDir: path.join(aFile, 'cache'), downloadDir: '/proc/self/olvex-downloads' }
    // Written before the app starts, because the folders are settled during start-up.
    writeFileSync(path.join(userDataDir, 'app-settings.json'), JSON.stringify(stored))
    // The one answer, 0, presses the first button of the notice expected below.
    const app = await startApp({ userDataDir, dialogAnswers: [0] })
    try {
      type Scope = { api: BridgeApi }
      // The member's choice stays stored for when the drive is back; the running services use the defaults.
      expect(await app.page.evaluate(() => (globalThis as unknown as Scope).api.settings.get())).toEqual(stored)
      // The download service answers although its stored folder could not be used.
      expect(await app.page.evaluate(() => (globalThis as unknown as Scope).api.materialDownload.list())).toEqual([])
      // The notice may come after the page is ready, so its arrival is polled. A count of one
      // means both folders share a single message, whose parts are checked below.
      await expect.poll(() => app.dialogs.asked().length, { timeout: 10_000 }).toBe(1)
      const [notice] = app.dialogs.asked()
      expect(notice).toMatchObject({ kind: 'messageBox', options: { type: 'warning', title: '青枫' } })
      expect(String(notice.options.message)).toContain('可在设置中重新选择文件夹。')
      expect(String(notice.options.message)).toContain('本次已改用默认的下载文件夹')
      expect(String(notice.options.message)).toContain('本次已改用默认的缓存文件夹')
      // The notice speaks of the folders by purpose and must not show the stored path.
      expect(String(notice.options.message)).not.toContain('/proc')
      expect(app.host.exitCode).toBeNull()
    } finally {
      await app.stop()
    }
  })
})
