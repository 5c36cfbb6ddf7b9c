// Browsing the catalogue in the real app against the test portal: the home
// page, the groups filter, the tags page's paging and the grant rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_HISTORY } from '../portal/areas/history'
import { AUTHORIZED_GROUPS, LOCKED_VIDEO_UUID, OPEN_VIDEO_UUID, PINNED_GROUPS, SEED_GROUPS, SEED_VIDEOS } from '../portal/seed/catalogue'
import { goTo, waitForHash } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

/**
 * One signed-in window serves all the tests, so each starts where the one before left it; the
 * locked-video test relies on the tags page already being open. It is set in beforeAll and must
 * not be used while the tests are being declared.
 */
let page: Page

const hash = () => page.evaluate<string>('location.hash')
/**
 * A uuid missing from the seed would give undefined here and fail only where the title is read.
 */
const lockedVideo = SEED_VIDEOS.find((video) => video.uuid === LOCKED_VIDEO_UUID)!
const openVideo = SEED_VIDEOS.find((video) => video.uuid === OPEN_VIDEO_UUID)!

/**
 * All whitespace is removed because a tile's number and label may be laid out apart: "6", a line
 * break and "推荐内容库" compare as "6推荐内容库".
 */
async function texts(selector: string): Promise<string[]> {
  return (await page.locator(selector).allInnerTexts()).map((text) => text.replace(/\s+/g, ''))
}

let session: SignedInApp | undefined

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
}, 120_000)

// Optional because the session stays undefined when signing in or starting fails.
afterAll(() => session?.stop())

describe('the catalogue', () => {
  it('shows the home page with the hero, the counts and the three floors', async () => {
    await page.locator('[data-test="floor-authorized"] [data-test="group-card"]').first().waitFor({ timeout: 15_000 })
    // The counts include the all-groups list of the second phase; wait for it.
    await page.waitForFunction(() => document.querySelectorAll('[data-test="stat"]').length === 4, null, { timeout: 15_000 })
    expect(await page.locator('[data-test="hero-title"]').innerText()).toBe(PINNED_GROUPS[0].name)
    const history = SEED_HISTORY[1001]
    // Expected figures come from the seeds, so they follow when seed data grows. The last is
    // capped: eight history entries would still read 6, as on the floor checked below.
    expect(await texts('[data-test="stat"]')).toEqual([
      `${PINNED_GROUPS.length}推荐内容库`,
      `${AUTHORIZED_GROUPS.length}已授权内容库`,
      `${SEED_GROUPS.length}可浏览内容库`,
      `${Math.min(6, history.length)}继续观看`,
    ])
    const latest = history[0]
    // Rounded down: 599 of 1200 seconds is 49.9 % and reads 49%.
    expect(await page.locator('[data-test="quick-resume-progress"]').innerText()).toBe(
      `已观看 ${Math.floor((latest.playDuration / latest.totalDuration) * 100)}%`,
    )
    expect(await page.locator('[data-test="floor-continue"] [data-test="history-card"]').count()).toBe(Math.min(6, history.length))
    expect(await texts('[data-test="floor-pinned"] [data-test="group-name"]')).toEqual(PINNED_GROUPS.map((group) => group.name.replace(/\s+/g, '')))
    expect(await page.locator('[data-test="floor-authorized"] [data-test="group-card"]').count()).toBe(AUTHORIZED_GROUPS.length)
    // None of the floors may have fallen back to an error, offline or empty card.
    expect(await page.locator('[data-test="error-card"], [data-test="offline-card"], [data-test="empty"]').count()).toBe(0)
  })

  it('filters the groups page by a category with its children, then by one child', async () => {
    await goTo(page, '#/groups')
    const firstRow = page.locator('[data-test="category-row-1"] button')
    await firstRow.filter({ hasText: '前端开发' }).click()
    expect(await page.locator('[data-test="category-row-2"] button').allInnerTexts()).toEqual(['全部子类', 'Vue', 'React'])
    // The parent category also lists groups filed under its children: the three names here shrink
    // to one once the child Vue is chosen.
    expect(await page.locator('[data-test="group-name"]').allInnerTexts()).toEqual(['Vue 3 从入门到精通', '组合式 API 实战', 'React 基础'])
    // hasText matches part of a text and click refuses several matches; of the three buttons only
    // one contains Vue.
    await page.locator('[data-test="category-row-2"] button').filter({ hasText: 'Vue' }).click()
    expect(await page.locator('[data-test="group-name"]').allInnerTexts()).toEqual(['组合式 API 实战'])
    expect(await page.locator('[data-test="access-banner"]').count()).toBe(0)
    // The first figure is still the total of all groups although the filter leaves one on show, so
    // it does not follow the filter. The other three are checked by label only.
    expect(await texts('[data-test="group-figures"] .figure')).toEqual([`${SEED_GROUPS.length}内容库`, expect.stringMatching(/已授权$/), expect.stringMatching(/视频$/), expect.stringMatching(/素材$/)])
  })

  it('pages the videos of a tag by twenty', async () => {
    await goTo(page, '#/tags')
    await page.locator('[data-test="tag-cloud"]').waitFor({ timeout: 15_000 })
    await page.locator('[data-test="tag-entry"]').filter({ hasText: 'Vue3' }).click()
    const more = page.locator('[data-test="load-more"]')
    // 45 videos come as 20, 40 and then 45. Waiting for each new count keeps the next click from
    // landing before the previous page has arrived.
    await page.waitForFunction(() => document.querySelector('[data-test="load-more"]')?.textContent?.includes('20/45'), null, { timeout: 15_000 })
    await more.click()
    await page.waitForFunction(() => document.querySelector('[data-test="load-more"]')?.textContent?.includes('40/45'), null, { timeout: 15_000 })
    await more.click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="tag-video"]').length === 45, null, { timeout: 15_000 })
    // With everything loaded the button is gone, not merely disabled.
    expect(await more.count()).toBe(0)
  })

  it('refuses a locked video with the grant dialog and stays, and opens an unlocked one', async () => {
    await page.locator('[data-test="tag-entry"]').filter({ hasText: '导学' }).click()
    const card = (title: string) => page.locator('[data-test="tag-video"]').filter({ hasText: title })
    await card(lockedVideo.title).waitFor({ timeout: 15_000 })

    await card(lockedVideo.title).click()
    const dialog = page.locator('.n-dialog').filter({ hasText: '播放授权提示' })
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(`您当前暂无视频《${lockedVideo.title}》的播放权限。如有需要，请联系管理员为您开通授权。`)
    await dialog.getByRole('button', { name: '我知道了' }).click()
    // Waits until the dialog has left the document, so it cannot cover the card clicked next.
    await dialog.waitFor({ state: 'detached' })
    // An unchanged address shows the refusal did not navigate; the next click also needs this list
    // still on screen.
    expect(await hash()).toBe('#/tags')

    await card(openVideo.title).click()
    await waitForHash(page, `#/play/${OPEN_VIDEO_UUID}`)
  })

  it('locks a video tile whose grant is false on the search page, without navigating', async () => {
    // The address keeps the query percent-encoded, so the comparison at the end encodes it the
    // same way.
    await goTo(page, `#/search?q=${encodeURIComponent('深入编译器')}`)
    const tile = page.locator('[data-test="video-card"]').filter({ hasText: lockedVideo.title })
    await tile.waitFor({ timeout: 15_000 })
    expect(await tile.locator('[data-test="lock-overlay"]').innerText()).toContain('待授权')
    await tile.click()
    // Waiting for the dialog first proves the click was handled; the address read straight after
    // the click could look unchanged merely because nothing had happened yet.
    await page.locator('.n-dialog').filter({ hasText: '播放授权提示' }).waitFor()
    expect(await hash()).toBe(`#/search?q=${encodeURIComponent('深入编译器')}`)
  })
})
