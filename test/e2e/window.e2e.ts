// The main window end to end: popups never stay open, the window never leaves
// the app, and only the app's entry document gets the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium } from 'playwright-core'
import { APP_ORIGIN, startApp, type RunningApp } from './harness'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const ENTRY = `${APP_ORIGIN}/index.html`

describe('the main window', () => {
  let app: RunningApp
  let port: number

  beforeAll(async () => {
    app = await startApp()
    port = Number(/--remote-debugging-port=(\d+)/.exec(String(app.host.spawnargs))?.[1])
  })
  afterAll(async () => {
    await app?.stop()
  })

  /** The page targets a fresh debugging connection sees: nothing may wait there but the app. */
  async function pageTargets(): Promise<string[]> {
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ type: string; url: string }>
    return list.filter((target) => target.type === 'page').map((target) => target.url)
  }

  async function backOnTheApp(): Promise<void> {
    const page = await app.appPage()
    await page.waitForFunction(
      (entry) => location.href.startsWith(entry) && typeof (window as { api?: unknown }).api === 'object',
      ENTRY,
      { timeout: 15_000 },
    )
    app.page = page
  }

  it.each([
    ['a script popup', `window.open('http://example.invalid/', '_blank')`],
    ['a popup with noopener', `window.open('http://example.invalid/noopener', '_blank', 'noopener')`],
    ['a popup of a refused address', `window.open('file:///etc/passwd', '_blank')`],
    ['a blank popup', `window.open('about:blank', '_blank')`],
    ['a popup opened later, without a gesture', `setTimeout(() => window.open('http://example.invalid/later'), 0)`],
    ['a popup of the app itself', `window.open('/index.html', '_blank')`],
  ])('closes %s before anything loads in it', async (_name, expression) => {
    await app.page.evaluate(expression)
    await pause(800)
    expect(await pageTargets()).toEqual([expect.stringMatching(/^http:\/\/olvex\.localhost\/index\.html/)])
    // Addresses the host answers itself never reach the system browser.
    expect(app.externalOpens().filter((url) => url.includes('olvex.localhost'))).toEqual([])
    // A later debugging connection finds one page and does not wait on another.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 })
    try {
      expect(browser.contexts().flatMap((context) => context.pages())).toHaveLength(1)
    } finally {
      await browser.close().catch(() => undefined)
    }
  })

  it.each([
    ['about:blank', `location.href = 'about:blank'`],
    ['one of its own script files', `location.href = '/theme-boot.js'`],
    ['another address of its origin', `location.href = '/nothing-here.html'`],
    ['a data address', `location.href = 'data:text/html,<p>away</p>'`],
  ])('comes back to the entry page after navigating to %s', async (_name, expression) => {
    await app.page.evaluate(expression).catch(() => undefined)
    await pause(500)
    await backOnTheApp()
    expect(await pageTargets()).toHaveLength(1)
  })

  it('comes back every time a script blanks the window, also while the entry page is still loading', async () => {
    // A script of the entry document that blanks the window as soon as it
    // runs, as often as the session's counter says: the entry page it
    // interrupts never reaches its load event.
    const cdp = await app.page.context().newCDPSession(app.page)
    await cdp.send('Page.enable')
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (location.origin === ${JSON.stringify(APP_ORIGIN)} && location.pathname === '/index.html') {
        const left = Number(sessionStorage.getItem('olvex-e2e-blanks') || 0)
        if (left > 0) { sessionStorage.setItem('olvex-e2e-blanks', String(left - 1)); location.href = 'about:blank' }
      }`,
    })
    try {
      for (let round = 1; round <= 6; round++) {
        // Odd rounds blank a settled page once; even ones also blank the entry page twice as it starts again.
        const early = round % 2 === 0 ? 2 : 0
        await app.page.evaluate(`sessionStorage.setItem('olvex-e2e-blanks', '${early}'); window.__olvexE2eLeft = ${round}`)
        await app.page.evaluate(`location.href = 'about:blank'`).catch(() => undefined)
        const page = await app.appPage()
        await page
          .waitForFunction(
            (entry) =>
              location.href.startsWith(entry) &&
              document.readyState === 'complete' &&
              typeof (window as { api?: unknown }).api === 'object' &&
              !('__olvexE2eLeft' in window) &&
              sessionStorage.getItem('olvex-e2e-blanks') === '0',
            ENTRY,
            { timeout: 15_000 },
          )
          .catch(async (error: unknown) => {
            throw new Error(`round ${round}: the window stayed at ${page.url()}\n${String(error)}`)
          })
        app.page = page
      }
    } finally {
      await cdp.detach().catch(() => undefined)
    }
    expect(await pageTargets()).toHaveLength(1)
  })

  it('never gives the bridge to a document of its origin that is not the entry page', async () => {
    // Whatever arrives in the window first, record what each document saw on its own.
    await app.page.evaluate(`sessionStorage.clear()`)
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
    try {
      const [page] = browser.contexts().flatMap((context) => context.pages())
      await page.addInitScript(() => {
        const seen = JSON.parse(sessionStorage.getItem('olvex-e2e-api') ?? '[]') as string[]
        seen.push(`${location.pathname} ${typeof (window as { api?: unknown }).api}`)
        sessionStorage.setItem('olvex-e2e-api', JSON.stringify(seen))
      })
      await page.evaluate(`location.href = '/theme-boot.js'`).catch(() => undefined)
      await pause(800)
      await backOnTheApp()
      const seen = JSON.parse(String(await app.page.evaluate(`sessionStorage.getItem('olvex-e2e-api') ?? '[]'`))) as string[]
      expect(seen.filter((entry) => !entry.startsWith('/index.html '))).toEqual([])
    } finally {
      await browser.close().catch(() => undefined)
    }
    await backOnTheApp()
  })

  it('refuses a payload nested thousands of levels deep in Chinese', async () => {
    expect(
      await app.page.evaluate(`(() => {
        let deep = 'leaf'
        for (let i = 0; i < 5000; i++) deep = { inner: deep }
        return window.api.materialDownload.get(deep).then(() => 'resolved', (e) => e.message)
      })()`),
    ).toBe('请求数据过大或层级过深，已拒绝')
    // The bridge still answers afterwards.
    expect(await app.page.evaluate('window.api.player.setSleepBlocked(false)')).toBe(false)
  })
})
