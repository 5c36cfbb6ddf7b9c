// The signed-in layout in the real app against the test portal: menu, bell,
// theme, offline banner, search box, refresh burst and reading a notification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Portal } from '../portal/server'
import { noticesOf, RICH_NOTICE_ID } from '../portal/areas/notices'
import { AUTHORIZED_GROUPS } from '../portal/seed/catalogue'
import { waitForHash, type RunningApp } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

/**
 * The tests run in written order on one app, page and portal, which beforeAll starts once and
 * which keep what each test leaves behind. Every test therefore ends where the next can begin: the
 * theme goes back to dark, the network back online and the address back to the home page. The
 * unread total stays at 10 until the last test reads a notification. Page state is read through
 * Playwright, while request counts and read marks come straight from the portal object in the test
 * process.
 */
let portal: Portal
let app: RunningApp
let page: Page

/**
 * Reads the address at once, without waiting. After an action that navigates, waitForHash is the
 * one to use.
 */
const hash = () => page.evaluate<string>('location.hash')
/**
 * Counts from the portal's start and matches the path exactly, so a caller takes a number
 * beforehand and subtracts it.
 */
const requests = (path: string) => portal.log.filter((entry) => entry.path === path).length

/**
 * Polls in the test process, for conditions the page cannot see, such as the portal's log. A
 * condition that already holds returns without a pause.
 */
async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * The attribute is text, so 10 is compared as "10"; a bell that is not there yet matches nothing
 * and the wait goes on. On a timeout the figure on show goes into the error, and a failure to read
 * it becomes null instead of hiding the first error.
 */
async function waitForBadge(expected: number): Promise<void> {
  await page
    .waitForFunction((want) => document.querySelector('[data-test="notice-bell"]')?.getAttribute('data-unread') === String(want), expected, { timeout: 15_000 })
    .catch(async (error: unknown) => {
      const shown = await page.locator('[data-test="notice-bell"]').getAttribute('data-unread').catch(() => null)
      throw new Error(`the bell counts ${shown}, expected ${expected}\n${String(error)}`)
    })
}

/**
 * Stays undefined when the start fails, and the optional call in afterAll then has nothing to
 * stop.
 */
let session: SignedInApp | undefined

beforeAll(async () => {
  session = await startSignedInApp()
  ;({ portal, app, page } = session)
}, 120_000)

afterAll(() => session?.stop())

describe('the signed-in layout', () => {
  it('shows the menu with the authorized groups, the member and the unread total', async () => {
    const menu = page.locator('[data-test="layout-menu"]')
    // The counts below do not wait, so the menu has to be rendered first.
    await menu.getByText('我的授权').waitFor()
    for (const label of ['首页', '内容库', '标签', '播放历史', '我的收藏', '本地缓存', '素材下载', '我的工单', '消息通知', '应用设置']) {
      // An exact match keeps a short label from being found inside a longer one, and a count of 1
      // fails for a missing entry as well as for a doubled one.
      await expect(menu.getByText(label, { exact: true }).count()).resolves.toBe(1)
    }
    for (const group of AUTHORIZED_GROUPS) await expect(menu.getByText(group.name, { exact: true }).count()).resolves.toBe(1)
    expect(await page.locator('[data-test="user-menu-trigger"]').innerText()).toContain('林青')
    expect(await page.locator('.layout-sider__title').innerText()).toBe('青枫')
    await waitForBadge(10)
  })

  it('switches the theme and keeps the choice', async () => {
    const dark = () => page.evaluate<boolean>('document.documentElement.classList.contains("dark")')
    expect(await dark()).toBe(true)
    await page.locator('[data-test="theme-toggle"]').click()
    expect(await dark()).toBe(false)
    expect(await page.evaluate('localStorage.getItem("portal-theme")')).toBe('light')
    await page.locator('[data-test="theme-toggle"]').click()
    expect(await dark()).toBe(true)
  })

  it('shows the offline banner while the browser is offline', async () => {
    const banner = page.locator('[data-test="offline-banner"]')
    expect(await banner.count()).toBe(0)
    await page.context().setOffline(true)
    // The context is shared, so the network has to come back even when an expectation fails;
    // otherwise the later tests would run offline.
    try {
      await banner.waitFor({ state: 'visible' })
      expect(await banner.innerText()).toContain('当前处于离线状态，部分功能可能不可用')
    } finally {
      await page.context().setOffline(false)
    }
    await banner.waitFor({ state: 'detached' })
  })

  it('searches with the text as typed and ignores blanks', async () => {
    const input = page.locator('[data-test="layout-search"] input')
    await input.fill('   ')
    await input.press('Enter')
    expect(await hash()).toBe('#/portal')
    await input.fill(' vue ')
    await input.press('Enter')
    // The outer spaces are kept: " vue " is written to the query as "+vue+".
    await waitForHash(page, '#/search?q=+vue+')
    // URLSearchParams turns each plus back into a space, and decodeURIComponent then finds no
    // percent sign to change.
    expect(await page.evaluate('decodeURIComponent(new URLSearchParams(location.hash.split("?")[1]).get("q"))')).toBe(' vue ')
    await page.evaluate('location.hash = "#/portal"')
    await waitForHash(page, '#/portal')
  })

  it('loads once and re-creates the page once for a burst of refresh clicks', async () => {
    // Loads still running from the return to the home page would otherwise be counted as
    // refreshes.
    await page.waitForLoadState('networkidle')
    const content = '[data-test="layout-content"] > *'
    await page.locator(content).first().waitFor()
    // The mark sits on the DOM node itself: a node that is merely updated keeps it, a re-created
    // one comes without it.
    await page.evaluate((selector) => document.querySelector(selector)?.setAttribute('data-before-refresh', '1'), content)
    const before = requests('/api/vod/portal/pinned-groups')
    const refresh = page.locator('[data-test="layout-refresh"]')
    await refresh.click()
    await refresh.click()
    await refresh.click()
    await page.waitForFunction((selector) => {
      const node = document.querySelector(selector)
      return node !== null && !node.hasAttribute('data-before-refresh')
    }, content)
    // Three clicks add one request: a count of 4 before the burst has to be 5 now.
    expect(requests('/api/vod/portal/pinned-groups') - before).toBe(1)

    // Once the quiet tail is over, the next click refreshes again.
    await page.waitForTimeout(900)
    await refresh.click()
    await until(() => requests('/api/vod/portal/pinned-groups') - before === 2)
    // The second request has arrived by now; the extra moment lets a surplus third one show up in
    // the count.
    await page.waitForTimeout(300)
    expect(requests('/api/vod/portal/pinned-groups') - before).toBe(2)
  })

  it('shows a message cleaned, opens its web link outside the app and lowers the badge when one is read', async () => {
    await waitForBadge(10)
    await page.locator('[data-test="notice-bell"]').click()
    const rich = page.locator('[data-test="notice-card"]', { hasText: '课程资料更新' })
    await rich.waitFor()
    // The flag is normally not defined at all, and the strict comparison turns that into false.
    // This checks that no script ran, the next line that no markup able to run one is left.
    expect(await page.evaluate('window.__noticeScriptRan === true')).toBe(false)
    expect(await rich.locator('script, [onerror], a[href^="javascript"]').count()).toBe(0)

    const before = page.url()
    await rich.locator('a', { hasText: '查看详情' }).click()
    expect(await app.waitForExternalOpen('http://example.com/notice')).toBe('http://example.com/notice')
    // The link went to the outside, so the window itself must not have navigated.
    expect(page.url()).toBe(before)

    // Waiting for 10 to become 9 comes first, so the portal's own record is looked at only after
    // the reading has taken effect.
    await waitForBadge(9)
    expect(noticesOf(portal.state, 1001).find((notice) => notice.id === RICH_NOTICE_ID)?.isRead).toBe(true)
    expect(await rich.getAttribute('class')).toContain('notice-card--read')
  })
})
