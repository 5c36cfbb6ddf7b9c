// @vitest-environment node
// The cleaner is checked in a real Chromium page, the engine of the app's own
// web view: the simulated DOM of the other front-end tests does not walk
// markup the way DOMPurify needs, so a result there would prove nothing.
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The host's own look-up (setting, then PATH); loaded by a path the type checker does not follow.
const FOLDERS_MODULE = '../../../host/shell/chromium/folders'

/**
 * What one cleaned sample looked like inside the page. It holds plain data only, because
 * `page.evaluate` has to serialise its result and DOM nodes would not survive the trip.
 */
interface Shown {
  html: string
  /** For each probe selector: whether the cleaned markup holds a match. */
  has: Record<string, boolean>
  /**
   * One entry for each link in document order; `null` means the attribute is absent, not empty.
   * The same holds for `targets`, `rels` and, for spans, `styles`.
   */
  hrefs: Array<string | null>
  targets: Array<string | null>
  rels: Array<string | null>
  images: number
  styles: Array<string | null>
  breaks: number
  ran: boolean
}

/**
 * Names the tests rely on in the page's own `window`: the bundled module, the flag the samples try
 * to set, and the list of recorded `window.open` calls.
 */
interface CleanerGlobals {
  NoticeClean: {
    cleanNoticeHtml(content: string | null | undefined): string
    openNoticeLink(event: MouseEvent): boolean
    isWebAddress(value: string | null | undefined): boolean
  }
  __ran?: boolean
  __opened: unknown[][]
}

let browser: Browser
let page: Page

// The order matters: requests are blocked before any content exists, the blank document is set
// before the bundle is added to it, and `window.open` is replaced last, before any test runs. One
// page then serves all tests, so each helper resets the state it reads. The longer time limit
// covers bundling and starting the browser.
beforeAll(async () => {
  const { findChromium } = (await import(/* @vite-ignore */ FOLDERS_MODULE)) as { findChromium(explicit?: string): string | null }
  const executablePath = findChromium(undefined)
  // Without a browser the whole suite fails here with the cause, instead of passing with nothing
  // checked.
  if (!executablePath) throw new Error('Chromium not found: install chromium or set OLVEX_CHROMIUM_PATH')
  // The page cannot import TypeScript, so the module and its dependencies are bundled in memory.
  // The `iife` format with a `globalName` puts its exports on `window.NoticeClean`.
  const bundle = await build({
    entryPoints: [new URL('./clean.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'NoticeClean',
    platform: 'browser',
    logLevel: 'silent',
  })
  browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  page = await browser.newPage()
  // No request leaves the page: an image that survived cleaning must not reach the network.
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' })
  await page.evaluate(() => {
    const globals = window as unknown as CleanerGlobals
    globals.__opened = []
    // Records the arguments and opens nothing, so the tests can check exactly what would have been
    // handed over.
    window.open = (...args: unknown[]) => {
      globals.__opened.push(args)
      return null
    }
  })
}, 60_000)

afterAll(async () => {
  // If set-up failed before the launch, `browser` is still undefined; the `?.` keeps clean-up from
  // adding a second error.
  await browser?.close()
})

/**
 * Cleans `content` in the page, inserts it and reports what is left. The inner function runs in
 * the browser and cannot see this scope, so both values travel as its argument.
 */
async function shown(content: string, probes: string[] = []): Promise<Shown> {
  return page.evaluate(
    async ([text, selectors]) => {
      const globals = window as unknown as CleanerGlobals
      // The page is shared, so a flag left from an earlier sample would count against this one.
      globals.__ran = false
      const holder = document.createElement('div')
      // The holder joins the document before it is filled, since a frame loads only once it is
      // connected.
      document.body.replaceChildren(holder)
      holder.innerHTML = globals.NoticeClean.cleanNoticeHtml(text)
      // Give any handler that slipped through a chance to fire.
      await new Promise((resolve) => setTimeout(resolve, 30))
      const all = (selector: string) => [...holder.querySelectorAll(selector)]
      return {
        html: holder.innerHTML,
        has: Object.fromEntries(selectors.map((selector) => [selector, holder.querySelector(selector) !== null])),
        hrefs: all('a').map((a) => a.getAttribute('href')),
        targets: all('a').map((a) => a.getAttribute('target')),
        rels: all('a').map((a) => a.getAttribute('rel')),
        images: all('img').length,
        styles: all('span').map((span) => span.getAttribute('style')),
        breaks: all('br').length,
        ran: (globals.__ran as boolean | undefined) === true,
      }
    },
    [content, probes] as const,
  )
}

describe('cleanNoticeHtml', () => {
  // Each row names a selector that must match nothing afterwards. The `ran` flag alone would not
  // do: a script element inserted through `innerHTML` never runs, so its removal shows only in the
  // markup.
  it.each([
    ['a script element', '<p>ok</p><script>window.__ran = true</script>', 'script'],
    ['an onerror handler', '<img src="https://img.example/a.png" onerror="window.__ran = true">', '[onerror]'],
    ['an onload handler on an svg', '<svg onload="window.__ran = true"><circle r="1"/></svg>', 'svg'],
    ['an onclick handler', '<b onclick="window.__ran = true">x</b>', '[onclick]'],
    ['a frame', '<iframe srcdoc="<script>parent.__ran = true</script>"></iframe>', 'iframe'],
    ['embedded objects', '<object data="x.swf"></object><embed src="x.swf">', 'object, embed'],
    ['a form', '<form action="https://evil.example"><input name="p"><button>go</button></form>', 'form, input, button'],
    ['a style element', '<style>body{display:none}</style>', 'style'],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">', 'meta'],
  ])('removes %s', async (_name, content, selector) => {
    const result = await shown(content, [selector])
    expect(result.has[selector]).toBe(false)
    expect(result.ran).toBe(false)
  })

  // `null` stands for a link whose `href` was taken away while its text stays readable. A relative
  // address goes too, as it would resolve against the app itself.
  it.each([
    ['javascript:', 'javascript:window.__ran=true', null],
    ['javascript: in capitals behind a blank', ' JaVaScRiPt:window.__ran=true', null],
    ['data:', 'data:text/html,hello', null],
    ['file:', 'file:///etc/passwd', null],
    ['relative', '/admin/notice', null],
    ['http', 'http://portal.example/doc', 'http://portal.example/doc'],
    ['https', 'https://portal.example/doc?id=1', 'https://portal.example/doc?id=1'],
  ])('a %s link keeps only a web address', async (_name, href, kept) => {
    const result = await shown(`<a href="${href}">文档</a>`)
    expect(result.hrefs).toEqual([kept])
    expect(result.html).toContain('文档')
    // `target` and `rel` are set only on links that keep their address, so they are checked only
    // there.
    if (kept) {
      expect(result.targets).toEqual(['_blank'])
      expect(result.rels).toEqual(['noopener noreferrer'])
    }
  })

  // The empty source counts as no web address, so that image is removed like the others.
  it.each([
    ['https', 'https://img.example/a.png', 1],
    ['http', 'http://img.example/a.png', 1],
    ['data', 'data:image/png;base64,iVBORw0KGgo=', 0],
    ['file', 'file:///C:/secret.png', 0],
    ['relative', '/uploads/a.png', 0],
    ['missing', '', 0],
  ])('an image from a %s source (%s) is kept %s times', async (_name, src, count) => {
    expect((await shown(`<p>图<img src="${src}"></p>`)).images).toBe(count)
  })

  it('drops images that offer other sources and styles that load something', async () => {
    const result = await shown(
      '<img src="https://a.example/x.png" srcset="file:///x.png 2x"><span style="color: red">红</span><span style="background: url(https://t.example/p.png)">跟踪</span>',
    )
    expect(result.html).not.toContain('srcset')
    // A style is kept or dropped whole: one `url(` removes the attribute, but the span and its
    // text stay, hence `null` in second place.
    expect(result.styles).toEqual(['color: red', null])
  })

  it('keeps the formatting and turns every newline into a line break', async () => {
    const result = await shown('第一行\n<strong>第二行</strong>\r\n<em>第三行</em>', ['strong', 'em'])
    // Three lines hold two newlines. "\r\n" has to count as one; taking its characters separately
    // would give 3.
    expect(result.breaks).toBe(2)
    expect(result.has).toEqual({ strong: true, em: true })
  })

  it('gives the empty text for no content', async () => {
    expect((await shown('')).html).toBe('')
  })
})

describe('openNoticeLink', () => {
  // Cleans and shows `content`, then clicks the first match of `selector` and reports what the
  // handler did.
  async function click(content: string, selector: string): Promise<{ handled: boolean; prevented: boolean; opened: unknown[][]; location: string }> {
    return page.evaluate(
      ([text, target]) => {
        const globals = window as unknown as CleanerGlobals
        globals.__opened = []
        document.body.innerHTML = globals.NoticeClean.cleanNoticeHtml(text)
        let handled = false
        // `once` takes the listener off the shared body after the click, so it cannot answer a
        // later test's click too.
        document.body.addEventListener('click', (event) => (handled = globals.NoticeClean.openNoticeLink(event)), { once: true })
        // The event must bubble to reach the body, and must be cancelable or `preventDefault`
        // would leave `defaultPrevented` false. Dispatch is synchronous, so `handled` is set
        // before the return.
        const event = new MouseEvent('click', { bubbles: true, cancelable: true })
        document.body.querySelector(target)?.dispatchEvent(event)
        return { handled, prevented: event.defaultPrevented, opened: globals.__opened, location: window.location.href }
      },
      [content, selector] as const,
    )
  }

  it('hands a web link to the system browser and keeps the window where it is', async () => {
    const before = await page.evaluate(() => window.location.href)
    // The click lands on the `<b>` inside the link, so the handler has to climb to the enclosing
    // `a`.
    const result = await click('<a href="https://portal.example/doc"><b>文档</b></a>', 'b')
    expect(result).toMatchObject({ handled: true, prevented: true, location: before })
    expect(result.opened).toEqual([['https://portal.example/doc', '_blank', 'noopener,noreferrer']])
  })

  it('opens nothing for a link whose address was removed', async () => {
    // Cleaning leaves an `a` without `href`. The click still counts as one on a link and is
    // prevented, but there is no address to open.
    const result = await click('<a href="javascript:window.__ran=true">x</a>', 'a')
    expect(result).toMatchObject({ handled: true, prevented: true, opened: [] })
  })

  it('leaves clicks outside links alone', async () => {
    expect(await click('<p>text</p>', 'p')).toMatchObject({ handled: false, prevented: false })
  })
})
