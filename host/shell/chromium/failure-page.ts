// Why the application cannot start, shown in the app's own window: Chromium is
// running, so this reaches the member on every desktop, with or without a
// dialog tool. The page waits for its button or for the window to close.
import { errorMessage } from '../../../bridge/error-message'
import type { PageTarget } from './page-target'
import type { FatalFailure } from '../types'

/** A headless window has nobody in front of it; it waits only so long. */
export const HEADLESS_FAILURE_WAIT_MS = 15_000

const DISMISSED_FLAG = '__olvexFailureDismissed'
const FIRST_PAGE_TRIES = 3
const FIRST_PAGE_RETRY_MS = 100

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function failurePageHtml(failure: FatalFailure): string {
  return `<!doctype html>
<html lang="zh-CN" translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>${escapeHtml(failure.title)}</title>
<style>
  :root { color-scheme: light dark; --bg: #f5f7fa; --card: #fff; --text: #1f2329; --muted: #646a73; --accent: #d03050; --on-accent: #fff; }
  @media (prefers-color-scheme: dark) { :root { --bg: #18181c; --card: #242428; --text: #e8e8ec; --muted: #a0a3ab; --accent: #e88080; --on-accent: #18181c; } }
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: var(--bg); color: var(--text);
         font: 15px/1.6 system-ui, "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 520px; padding: 32px 36px; background: var(--card); border-radius: 12px; box-shadow: 0 4px 24px rgba(0,0,0,.12); }
  h1 { margin: 0 0 12px; font-size: 20px; color: var(--accent); }
  p { margin: 0 0 10px; }
  .detail { color: var(--muted); }
  button { margin-top: 16px; padding: 6px 22px; font: inherit; border: 0; border-radius: 6px; background: var(--accent); color: var(--on-accent); cursor: pointer; }
</style></head>
<body><main role="alertdialog" aria-labelledby="t">
  <h1 id="t">${escapeHtml(failure.title)}</h1>
  <p>${escapeHtml(failure.message)}</p>
  <p class="detail">${escapeHtml(failure.detail)}</p>
  <button type="button" onclick="window.${DISMISSED_FLAG} = true">退出</button>
</main></body></html>`
}

/**
 * A page of its own in place of the first page. A navigation that cuts this
 * one off would leave the window blank while the host waits to exit, so it is
 * tried again; when it never gets through, the markup goes into whatever
 * document the window holds by then.
 */
async function replaceFirstPage(page: PageTarget, html: string): Promise<void> {
  const address = `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`
  for (let attempt = 1; attempt <= FIRST_PAGE_TRIES; attempt++) {
    try {
      await page.goto(address)
      return
    } catch (error) {
      if (page.isClosed()) return
      console.warn('[WINDOW] the failure page was cut off:', errorMessage(error))
      await new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_RETRY_MS * attempt))
    }
  }
  await page.setContent(html)
}

/**
 * Shows the failure in `page` and resolves once the member dismissed it, closed
 * the window, or (headless) nobody could. The first page may still be on its
 * way when a start-up fails fast, and once it committed it would replace
 * markup written into the document before it; a page of its own supersedes
 * it. A window of the app keeps its address instead, so its guard stays quiet.
 */
export async function showFailurePage(page: PageTarget, failure: FatalFailure, headless: boolean, firstPage: boolean): Promise<void> {
  const html = failurePageHtml(failure)
  if (firstPage) await replaceFirstPage(page, html)
  else await page.setContent(html)
  await page.bringToFront().catch(() => undefined)
  const closed = new Promise<void>((resolve) => page.onClose(resolve))
  const dismissed = (async () => {
    while (!page.isClosed()) {
      if (await page.evaluate<boolean>(`window.${DISMISSED_FLAG} === true`).catch(() => false)) return
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  })()
  const waits: Array<Promise<void>> = [closed, dismissed]
  if (headless) waits.push(new Promise((resolve) => setTimeout(resolve, HEADLESS_FAILURE_WAIT_MS).unref()))
  await Promise.race(waits)
}
