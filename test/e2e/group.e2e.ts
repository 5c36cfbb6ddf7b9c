// The group page and the search page in the real app against the test portal:
// folder trees of both drives with items of missing and cyclic folders at the
// root, the filter, the grant rules, continue-play, the refused group and a
// search with results in all three sections.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { GROUP_ONE_MATERIALS } from '../portal/areas/group-detail'
import { SEED_HISTORY } from '../portal/areas/history'
import { BIG_GROUP_UUID, OPEN_VIDEO_UUID, REFUSED_GROUP_UUID, SEED_VIDEOS } from '../portal/seed/catalogue'
import { goTo, waitForHash } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

/**
 * Assigned in beforeAll and shared by the helpers and both suites. Each test starts with its own
 * navigation, so none relies on the route the previous one left.
 */
let page: Page

const hash = () => page.evaluate<string>('location.hash')

/**
 * Reads once without waiting, so call it only after something else has waited for the content.
 */
async function texts(selector: string): Promise<string[]> {
  return page.locator(selector).allInnerTexts()
}

/** Waits until the locator's texts are exactly these. */
async function expectTexts(selector: string, expected: string[]): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so both values are
  // passed as an argument. Comparing the lists as JSON makes order and count matter as well as the
  // texts.
  await page
    .waitForFunction(
      ({ selector: css, want }) => JSON.stringify([...document.querySelectorAll(css)].map((node) => (node as HTMLElement).innerText.trim())) === JSON.stringify(want),
      { selector, want: expected },
      { timeout: 15_000 },
    )
    .catch(async () => {
      // After a timeout the texts are read again and compared, so a failure shows the actual list
      // instead of a bare timeout.
      expect(await texts(selector)).toEqual(expected)
    })
}

const lesson = (n: number) => `Vue 3 第 ${n} 课`
/**
 * Both ends are included: range(41, 45) has 45 - 41 + 1 = 5 titles.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => lesson(from + index))

async function openGroupPage(uuid: string): Promise<void> {
  await goTo(page, `#/group/${uuid}`)
  // Any of the three outcomes ends the wait, so tests of a particular one must still check for it.
  // first() is needed because Playwright rejects a wait on a locator that matches several
  // elements.
  await page.locator('[data-test="group-header"], [data-test="empty-card"], [data-test="error-card"]').first().waitFor({ timeout: 15_000 })
}

let session: SignedInApp | undefined

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
}, 120_000)

// The session stays undefined if the start failed, and then there is nothing to stop.
afterAll(() => session?.stop())

describe('the group page', () => {
  it('walks the video tree, lists items of missing and cyclic folders at the root, and filters', async () => {
    await openGroupPage(BIG_GROUP_UUID)
    expect(await page.locator('[data-test="group-title"]').innerText()).toBe('Vue 3 从入门到精通')
    expect(await page.locator('[data-test="video-badge"]').innerText()).toBe('45 视频')
    expect(await page.locator('[data-test="material-badge"]').innerText()).toBe(`${GROUP_ONE_MATERIALS.length} 素材`)

    // 41 and 42 lie at the root, 43 in a cycle, 44 and 45 in a folder the list lacks.
    await expectTexts('[data-test="row-title"]', range(41, 45))
    expect(await texts('[data-test="folder-card"] .folder-name')).toEqual(['第一单元：基础', '第二单元：组件', '第三单元：工程化'])
    // The first number counts the rows shown here, the second all videos of the group, whatever
    // folder is open.
    expect(await page.locator('[data-test="count-label"]').innerText()).toBe('5 / 45 个视频')

    await page.locator('.n-tree-node').filter({ hasText: '第二单元：组件' }).first().click()
    // A folder lists only its direct videos: 21 to 25 lie in its subfolder and appear once that is
    // opened.
    await expectTexts('[data-test="row-title"]', range(11, 20))
    expect(await texts('[data-test="folder-card"] .folder-name')).toEqual(['组件通信'])

    // This step goes in through the card, the one before through the tree, so both ways of opening
    // a folder are covered.
    await page.locator('[data-test="folder-card"]').filter({ hasText: '组件通信' }).click()
    await expectTexts('[data-test="row-title"]', range(21, 25))
    // A crumb's text can end with its "/" separator, which is stripped before comparing.
    expect((await texts('[data-test="crumb"]')).map((text) => text.replace(/\s*\/\s*$/, '').trim())).toEqual(['视频内容库', '第二单元：组件', '组件通信'])

    await page.locator('[data-test="filter"] input').fill('第 23')
    await expectTexts('[data-test="row-title"]', [lesson(23)])
    expect(await page.locator('[data-test="count-label"]').innerText()).toBe('1 / 45 个视频')
    // The filter narrows the rows only: this folder stays although its name does not contain the
    // typed text.
    expect(await texts('[data-test="folder-card"] .folder-name')).toEqual(['习题讲解'])
    await page.locator('[data-test="filter"] input').fill('')

    await page.locator('[data-test="drive-materials"]').click()
    expect(await texts('[data-test="folder-card"] .folder-name')).toEqual(['讲义', '源码'])
    await expectTexts('[data-test="row-title"]', ['Vue 3 速查表', '旧版讲义', '归档笔记'])
    await page.locator('.n-tree-node').filter({ hasText: '第二单元' }).first().click()
    await expectTexts('[data-test="row-title"]', ['Vue 3 组件讲义'])
    await page.locator('[data-test="drive-videos"]').click()
  })

  it('refuses a locked row with the grant dialog and opens a granted one', async () => {
    await openGroupPage(BIG_GROUP_UUID)
    // hasText matches substrings, but the closing 课 keeps titles apart: lesson(4) would not match
    // the row of lesson 45.
    const row = (title: string) => page.locator('[data-test="video-row"]').filter({ hasText: title })
    await row(lesson(45)).click()
    const dialog = page.locator('.n-dialog').filter({ hasText: '播放授权提示' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`您当前暂无视频《${lesson(45)}》的播放权限。如有需要，请联系管理员为您开通授权。`)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // Waiting for the dialog to leave the DOM keeps it from covering the row clicked next. The
    // hash check then shows that the refused click did not navigate.
    await dialog.waitFor({ state: 'detached' })
    expect(await hash()).toBe(`#/group/${BIG_GROUP_UUID}`)

    await row(lesson(41)).click()
    await waitForHash(page, '#/play/vid-vue3-0041')
  })

  it('shows learning progress and the latest play, and continues it', async () => {
    await openGroupPage('grp-vue-comp-0002')
    // Expected values come from the portal's seed data, so the title checked below follows changes
    // there.
    const latest = SEED_HISTORY[1001].find((entry) => entry.uuid === OPEN_VIDEO_UUID)!
    const video = SEED_VIDEOS.find((entry) => entry.uuid === OPEN_VIDEO_UUID)!
    await page.locator('[data-test="recent-entry"]').waitFor({ timeout: 15_000 })
    expect(await page.locator('[data-test="recent-entry"]').innerText()).toContain(video.title)
    // Durations 3725 + 3600 + 59 + 0 = 7384 s, of which the open video's 1800 s are watched.
    await page.waitForFunction(() => document.querySelector('[data-test="percent"]')?.textContent === '24%', null, { timeout: 15_000 })
    // Ties the seed to the percentage above: 1800 / 7384 is 24.4 %, shown as 24%. If the seeded
    // position changes, this line points to the cause.
    expect(latest.playDuration).toBe(1800)
    // 7384 s is 2 h (7200 s) plus 184 s, which is 3 min and 4 s; the odd seconds are dropped.
    expect(await page.locator('[data-test="total-duration"]').innerText()).toBe('2 小时 3 分钟')
    // A partly watched video does not count as completed, and neither does the one with a duration
    // of 0.
    expect(await page.locator('[data-test="completed"]').innerText()).toBe('0/4 已完成')

    await page.locator('[data-test="continue-play"]').click()
    await waitForHash(page, `#/play/${OPEN_VIDEO_UUID}`)
  })

  it('says so when the group has no play history', async () => {
    await openGroupPage('grp-composable-0003')
    // The button is there even without history; clicking it brings up the message.
    await page.locator('[data-test="continue-play"]').click()
    await page.locator('.n-message').filter({ hasText: '该内容库暂无播放记录' }).waitFor({ timeout: 15_000 })
  })

  it('shows the 403 result and the banner for the refused group', async () => {
    await openGroupPage(REFUSED_GROUP_UUID)
    // Waited for separately, because openGroupPage may already return on the header.
    await page.locator('[data-test="refused"]').waitFor()
    expect(await page.locator('[data-test="refused"]').innerText()).toContain('暂无访问权限')
    expect(await page.locator('[data-test="no-grant-banner"]').innerText()).toContain('该内容库暂无您的访问权限')
    // count() does not wait, so an early 0 would prove nothing. It comes after the refusal and the
    // banner have been read.
    expect(await page.locator('[data-test="continue-play"]').count()).toBe(0)
    await page.getByRole('button', { name: '返回全部内容库' }).click()
    await waitForHash(page, '#/groups')
  })
})

describe('the search page', () => {
  it('shows groups, videos and materials, previews a material and opens a group', async () => {
    // goTo compares location.hash with the route exactly, so the query has to be written in its
    // encoded form.
    await goTo(page, `#/search?q=${encodeURIComponent('Vue')}`)
    // The reads below do not all wait, so the results must be on the page first.
    await page.locator('[data-test="video-section"]').waitFor({ timeout: 15_000 })
    expect(await texts('[data-test="group-result"]')).toEqual(['Vue 3 从入门到精通'])
    expect(await page.locator('[data-test="video-section"] h2').innerText()).toBe('视频 (45)')
    expect(await page.locator('[data-test="material-section"] h2').innerText()).toBe('素材 (3)')

    await page.locator('.material-card').filter({ hasText: 'Vue 3 示例源码' }).click()
    const drawer = page.locator('.n-drawer')
    await drawer.waitFor()
    // The drawer opens even for a format it cannot preview and says so.
    expect(await drawer.innerText()).toContain('当前格式暂不支持应用内预览')
    await drawer.locator('.n-base-close').click()
    // An open drawer could catch the click on the group result that follows.
    await drawer.waitFor({ state: 'detached' })

    await page.locator('[data-test="group-result"]').click()
    await waitForHash(page, `#/group/${BIG_GROUP_UUID}`)
    await page.locator('[data-test="group-title"]').waitFor()
  })
})
