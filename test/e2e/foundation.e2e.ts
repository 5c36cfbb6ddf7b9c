// The desktop host end to end: the real host and Chromium, driven over CDP.
import { spawn } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../portal/server'
import { APP_ROOT, rawBridgeCall, startApp, type RunningApp } from './harness'

/**
 * The shared suite runs this entry in place of the default host/main.ts. The second start and the
 * data folder tests use host/main.ts.
 */
const TEST_HOST = path.join(APP_ROOT, 'test', 'e2e', 'fixtures', 'foundation-host.ts')
/**
 * Fixed wait for checks that something does not happen, where there is no event to wait for.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('the desktop host', () => {
  let portal: Portal
  let app: RunningApp

  // The portal comes first because startApp needs its address, which it stores in the page before
  // reloading it. All tests in this block share the one app, so opened addresses and added page
  // elements carry over from test to test.
  beforeAll(async () => {
    portal = await startPortal()
    app = await startApp({ entry: TEST_HOST, portalUrl: portal.url })
  })
  // The optional calls cover a beforeAll that failed before one of the two was assigned.
  afterAll(async () => {
    await app?.stop()
    await portal?.close()
  })

  it('loads the front end, pointed at the given portal, which it can reach', async () => {
    expect(await app.page.title()).toBe('青枫')
    expect(await app.page.evaluate('localStorage.getItem("custom_api_base_url")')).toBe(portal.url)
    // A page on the app origin may reach a portal on the loopback address (CORS and local-network access).
    const status = await app.page.evaluate(`fetch(${JSON.stringify(`${portal.url}/no-such-endpoint`)}).then((r) => r.status)`)
    // A 404 is the success case: the page can read a status only if the request got through and
    // CORS allowed it. A blocked fetch would reject instead.
    expect(status).toBe(404)
    // The app origin is plain http, but browsers treat hosts under localhost as trustworthy, so it
    // still counts as a secure context.
    expect(await app.page.evaluate('window.isSecureContext')).toBe(true)
  })

  it('publishes a frozen api and nothing else of the bridge', async () => {
    // Array elements evaluate left to right, so the last typeof runs after the delete attempt. The
    // false and 'object' together show that the property cannot be removed.
    expect(
      await app.page.evaluate(`[Object.isFrozen(window.api), Object.keys(window.api).join(','), typeof window.__olvexBridge, delete window.api, typeof window.api]`),
    ).toEqual([true, 'settings,player,cache,credential,materialDownload,updater', 'undefined', false, 'object'])
  })

  it('round-trips a bridge operation', async () => {
    // Only the boolean true turns blocking on; the string "true" answers false. The repeated true
    // then makes the last false a real change, not a leftover of the string call.
    expect(await app.page.evaluate('window.api.player.setSleepBlocked(true)')).toBe(true)
    expect(await app.page.evaluate('window.api.player.setSleepBlocked("true")')).toBe(false)
    expect(await app.page.evaluate('window.api.player.setSleepBlocked(true)')).toBe(true)
    expect(await app.page.evaluate('window.api.player.setSleepBlocked(false)')).toBe(false)
  })

  it('rejects a failing operation with exactly the host message', async () => {
    // The outcome becomes plain data inside the page, because an error thrown through evaluate
    // would arrive with Playwright's own text around the message. A call that wrongly succeeds
    // gives 'resolved' and fails the comparison.
    const failure = async (expression: string) =>
      app.page.evaluate(`${expression}.then(() => 'resolved', (e) => [e instanceof Error, e.message])`)
    expect(await failure('window.api.materialDownload.get("short")')).toEqual([true, '非法缓存标识'])
    // Values that JSON drops or cannot write reach the host's checks as the page sent them.
    const material = '{ uuid: "material_0001", fileUrl: "https://cdn.example.com/m.pdf"'
    // The material literal is left open so that each call can append its own fileSize and closing
    // brace. Plain JSON would turn NaN and Infinity into null.
    expect(await failure(`window.api.materialDownload.start(${material}, fileSize: NaN })`)).toEqual([true, 'fileSize 参数非法'])
    expect(await failure(`window.api.materialDownload.start(${material}, fileSize: Infinity })`)).toEqual([true, 'fileSize 参数非法'])
    // JSON.stringify throws on a BigInt, so getting the host's own message back shows that the
    // value crossed the bridge.
    expect(await failure(`window.api.materialDownload.start(${material}, fileSize: 10n })`)).toEqual([true, 'fileSize 参数非法'])
    // As text this would be eight characters, as long as the "abcdefgh" accepted below, so the
    // refusal shows it was not turned into a string.
    expect(await failure('window.api.materialDownload.get(12345678n)')).toEqual([true, '非法缓存标识'])
    expect(await failure('window.api.settings.save({ downloadDir: NaN })')).toEqual([true, '设置参数非法'])
    // A well-formed identifier with nothing stored resolves to null; it is not an error.
    expect(await app.page.evaluate('window.api.materialDownload.get("abcdefgh")')).toBeNull()
  })

  it('delivers a pushed event to the page listener until it unsubscribes', async () => {
    // On Linux a check pushes "checking" and then the error that there is no online update.
    const records = (await app.page.evaluate(`(async () => {
      const seen = []
      const stop = window.api.updater.onStatus((record) => seen.push(record))
      await window.api.updater.check()
      for (let i = 0; i < 50 && !seen.some((r) => r.state === 'error'); i++) await new Promise((r) => setTimeout(r, 20))
      stop()
      await window.api.updater.check()
      await new Promise((r) => setTimeout(r, 200))
      return seen
    })()`)) as Array<{ state: string; message?: string }>
    // The page loop allows 50 × 20 ms for the error to arrive. The second check runs after stop(),
    // and a listener still attached would add more records during the 200 ms wait.
    expect(records.map((record) => record.state)).toEqual(['checking', 'error'])
    expect(records[1].message).toBe('当前平台暂不支持在线更新')
  })

  it('answers vod-cache addresses from the scheme handler, for fetch and XHR', async () => {
    expect(await app.page.evaluate('fetch("vod-cache://video/abcdefgh/index.m3u8").then((r) => r.text())')).toBe(
      'GET vod-cache://video/abcdefgh/index.m3u8',
    )
    // onerror resolves too, so a blocked request fails the comparison at once instead of hanging
    // until the test times out.
    expect(
      await app.page.evaluate(`new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        xhr.open('GET', 'vod-cache://video/abcdefgh/seg-1.ts')
        xhr.onload = () => resolve(xhr.responseText)
        xhr.onerror = () => resolve('error')
        xhr.send()
      })`),
    ).toBe('GET vod-cache://video/abcdefgh/seg-1.ts')
  })

  it('refuses new windows: https goes to the system browser, file, mailto and garbage open nothing', async () => {
    await app.page.evaluate('window.open("https://example.com/x")')
    await app.waitForExternalOpen('https://example.com/x')
    await app.page.evaluate(`['file:///etc/passwd', 'mailto:someone@example.com', 'garbage:::', ''].forEach((url) => window.open(url))`)
    await pause(1000)
    // The log covers the whole run of the app, so this exact list holds only while no earlier test
    // opens an address. The link test below adds two more.
    expect(app.externalOpens()).toEqual(['https://example.com/x'])
    expect(app.browser.contexts()[0].pages().filter((p) => !p.isClosed())).toHaveLength(1)
  })

  it('hands a link with a target to the browser and keeps the main window on the app', async () => {
    await app.page.evaluate(`(() => {
      const a = document.createElement('a')
      a.href = 'https://example.com/link'
      a.target = '_blank'
      a.id = 'external-link'
      a.textContent = 'link'
      document.body.append(a)
    })()`)
    await app.page.click('#external-link')
    await app.waitForExternalOpen('https://example.com/link')
    await app.page.evaluate('location.href = "https://example.com/away"')
    // waitForExternalOpen searches the whole log, so each step needs an address not used before,
    // or it would match an old entry at once.
    await app.waitForExternalOpen('https://example.com/away')
    // Gives a navigation that was not stopped time to change the page's address.
    await pause(300)
    expect(app.page.url()).toMatch(/^http:\/\/olvex\.localhost\//)
    expect(await app.page.evaluate('typeof window.api')).toBe('object')
  })

  it('refuses bridge calls from anything but the main frame', async () => {
    await app.page.evaluate(`new Promise((resolve) => {
      const frame = document.createElement('iframe')
      frame.src = '/index.html'
      frame.onload = resolve
      document.body.append(frame)
    })`)
    // frames() includes the main frame, so it has to be excluded to find the iframe.
    const frame = app.page.frames().find((f) => f !== app.page.mainFrame())!
    // The iframe loads the app's own index.html from the same origin, so it is the frame, not the
    // origin, that keeps the api away.
    expect(await frame.evaluate('[typeof window.api, typeof window.__olvexBridge]')).toEqual(['undefined', 'undefined'])
    // The raw binding stays reachable from a script world other than the page's own; the host must refuse it there.
    const refused = { ok: false, message: '拒绝来自应用以外页面的请求' }
    const setSleep = { kind: 'invoke', channel: 'player:setSleepBlocked', payload: true }
    expect(await rawBridgeCall(app.page, 'child', setSleep)).toEqual(refused)
    // The main frame alone is not enough: this call comes from an isolated world inside it and
    // gets the same refusal.
    expect(await rawBridgeCall(app.page, 'main', setSleep)).toEqual(refused)
  })

  it('lets a second start knock and exit instead of running beside the first', async () => {
    // Sharing the running app's user data folder is what makes this a second start.
    const second = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', '--headless', `--user-data-dir=${app.userDataDir}`, `--downloads-dir=${app.downloadsDir}`], {
      cwd: APP_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let output = ''
    second.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // The code is null when a signal ends the process, which would fail the check for 0.
    const code = await new Promise<number | null>((resolve) => second.once('exit', resolve))
    expect(code).toBe(0)
    expect(output).toContain('already running')
    expect(await app.page.evaluate('typeof window.api')).toBe('object')
  })
})

describe('the per-user data folder', () => {
  it('keeps the front end storage across starts', async () => {
    const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'olvex-e2e-user-'))
    const first = await startApp({ userDataDir })
    await first.page.evaluate('localStorage.setItem("olvex-e2e-persist", "kept")')
    // The folder must outlive this stop, which deletes a supplied folder by default. The first
    // host also has to be gone, since a second start on a folder in use just exits.
    await first.stop({ keepUserData: true })
    const second = await startApp({ userDataDir })
    try {
      expect(await second.page.evaluate('localStorage.getItem("olvex-e2e-persist")')).toBe('kept')
    } finally {
      // Without keepUserData this also deletes the temporary folder, even when the expectation
      // fails.
      await second.stop()
    }
  })
})
