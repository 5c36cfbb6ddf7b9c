// The play page's watermark, next-episode countdown, in-place episode switch
// in web fullscreen and one-click favorite, in the real app against the test
// portal's streams.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { favoritesState } from '../portal/areas/favorites'
import { SEEDED_MEMBERS } from '../portal/state'
import { SEED_GROUPS } from '../portal/seed/catalogue'
import { goTo, waitForHash } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

/**
 * The tests form one chain on a single page: the watermark test opens episode 3, the countdown
 * moves on to 4, the fullscreen test switches to 5, goes to 6 and returns, and the favorite test
 * files episode 5. Running one alone or changing the order breaks the addresses the next one
 * expects. Before the first test, the setup empties the member's favorites in the portal and wraps
 * the canvas text method, so both can be checked later.
 */
let session: SignedInApp | undefined
let page: Page

/**
 * Has to be the member the session signs in as, since the favorites are cleared and read under
 * this id and the watermark shows this name.
 */
const student = SEEDED_MEMBERS[0]
const groupName = SEED_GROUPS[0].name

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
  // A member without folders, so a first bookmark has to create one.
  const favorites = favoritesState(session.portal.state)
  favorites.folders.set(student.id, [])
  favorites.entries.set(student.id, [])
  // Every text painted on a canvas, so the watermark's words can be read back.
  await page.evaluate(() => {
    // The list and the wrapper live in the current document: they outlast changes of the hash, but
    // a full reload would drop them.
    const painted: string[] = []
    ;(window as unknown as { paintedTexts: string[] }).paintedTexts = painted
    // Kept before the method is replaced, so the wrapper can still paint; calling the replaced
    // name from inside would recurse without end.
    const fillText = CanvasRenderingContext2D.prototype.fillText
    CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
      painted.push(text)
      return fillText.call(this, text, x, y, maxWidth)
    }
  })
}, 120_000)

afterAll(() => session?.stop())

/**
 * Waits until the loading sign is gone and the video's length is known. Before the metadata
 * arrives the duration is NaN, which is not greater than 10, and a missing video counts as 0, so
 * both keep waiting.
 */
async function waitForPlayer(): Promise<void> {
  await page.locator('[data-test="play-loading"]').waitFor({ state: 'detached', timeout: 20_000 })
  await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 10, null, { timeout: 20_000 })
}

describe('the play page extras', () => {
  // None of these videos has a remembered position, so each page starts at the beginning.
  it('draws the member’s name, masked mobile and group over the player', async () => {
    await goTo(page, '#/play/vid-vue3-0003')
    await waitForPlayer()
    const canvas = page.locator('.art-video-player canvas.player-watermark')
    expect(await canvas.count()).toBe(1)
    expect(await canvas.evaluate((node) => getComputedStyle(node).zIndex)).toBe('998')
    // The mobile number keeps its first three and last four digits, and two spaces separate the
    // parts.
    const expected = `${String(student.nickname)}  138****0001  ${groupName}`
    // Looks for a whole entry, so the text has to be painted in one call; pieces painted one by
    // one would not match.
    await page.waitForFunction((text) => (window as unknown as { paintedTexts: string[] }).paintedTexts.includes(text), expected, { timeout: 10_000 })
  })

  it('stays off once declined until the position leaves the last seconds, then counts down to the next episode', async () => {
    // Places the position by the distance from the end, whatever the length: in a video of 60
    // seconds, 5 means second 55.
    const seekFromEnd = (seconds: number) =>
      page.evaluate((back) => {
        const video = document.querySelector('video')!
        video.currentTime = video.duration - back
      }, seconds)
    const overlay = page.locator('[data-test="next-overlay"]')
    await seekFromEnd(5)
    await overlay.waitFor({ timeout: 10_000 })
    expect(await overlay.locator('[data-test="next-title"]').innerText()).toBe('Vue 3 第 4 课')
    await overlay.locator('[data-test="cancel-autoplay"]').click()
    await overlay.waitFor({ state: 'detached', timeout: 5_000 })
    // Further positions in the last seconds do not bring it back.
    await seekFromEnd(4)
    await seekFromEnd(3)
    // Six seconds are more than the three left, so a playing video reaches its end in this time
    // and the page must still stay on the episode.
    await page.waitForTimeout(6_000)
    // Both values are compared together, so a failure shows the overlay count and the address at
    // once.
    expect([await overlay.count(), await page.evaluate<string>('location.hash')]).toEqual([0, '#/play/vid-vue3-0003'])
    // A seek back ends the decline; the last seconds count down again.
    await seekFromEnd(30)
    // Gives the page time to notice the earlier position; an immediate second seek could hide that
    // the last seconds were ever left.
    await page.waitForTimeout(500)
    await seekFromEnd(5)
    await overlay.waitFor({ timeout: 10_000 })
    expect(Number(await overlay.locator('[data-test="countdown"]').innerText())).toBeGreaterThan(0)
    // Nothing is clicked here: the countdown itself has to bring up the next episode.
    await waitForHash(page, '#/play/vid-vue3-0004', 15_000)
    await waitForPlayer()
  })

  it('switches the episode inside the same player in web fullscreen and stays there', async () => {
    // The mark is a plain property on the video element, so it is lost as soon as the player
    // builds a new one.
    await page.evaluate(() => {
      ;(document.querySelector('video') as HTMLVideoElement & { marked?: boolean }).marked = true
    })
    await page.locator('.art-control-fullscreenWeb').click()
    await page.waitForFunction(() => document.body.classList.contains('vod-fullscreen-web-active'))
    await page.waitForTimeout(100)
    await page.keyboard.press('e')
    const panel = page.locator('[data-test="episode-panel"]')
    await panel.waitFor({ timeout: 5_000 })
    await panel.locator('.video-item').filter({ hasText: 'Vue 3 第 5 课' }).first().click()
    await waitForHash(page, '#/play/vid-vue3-0005', 20_000)
    const state = await page.evaluate(() => ({
      videos: document.querySelectorAll('video').length,
      sameElement: (document.querySelector('video') as HTMLVideoElement & { marked?: boolean }).marked === true,
      webFullscreen: document.body.classList.contains('vod-fullscreen-web-active'),
    }))
    // One video rules out a second player beside the first, the mark shows that the element was
    // reused, and the body class shows that fullscreen was not left.
    expect(state).toEqual({ videos: 1, sameElement: true, webFullscreen: true })
    await panel.waitFor({ state: 'detached', timeout: 5_000 })
    expect(await page.locator('[data-test="meta-title"]').innerText()).toBe('Vue 3 第 5 课')
    await page.locator('.art-control-fullscreenWeb').click()
    await page.waitForFunction(() => !document.body.classList.contains('vod-fullscreen-web-active'))
    // The episode buttons were refreshed by the switch and still answer a click.
    await page.locator('.art-control-next-episode').click()
    await waitForHash(page, '#/play/vid-vue3-0006', 20_000)
    // Going back also leaves the page on episode 5, which the favorite test expects.
    await page.locator('.art-control-prev-episode').click()
    await waitForHash(page, '#/play/vid-vue3-0005', 20_000)
  })

  it('files the video into a new 默认收藏夹 with one click and fills the bookmark', async () => {
    const bookmark = page.locator('[data-test="favorite-button"]')
    expect(await bookmark.getAttribute('aria-pressed')).toBe('false')
    await bookmark.click()
    await page.locator('.n-message__content').filter({ hasText: '已添加到默认收藏夹' }).waitFor({ timeout: 10_000 })
    // The pressed state is waited for before the portal's state is read, so the favorite has been
    // filed by then.
    await page.waitForFunction(() => document.querySelector('[data-test="favorite-button"]')?.getAttribute('aria-pressed') === 'true', null, { timeout: 10_000 })
    const favorites = favoritesState(session!.portal.state)
    const folders = favorites.folders.get(student.id) ?? []
    expect(folders.map((folder) => folder.name)).toEqual(['默认收藏夹'])
    // The single entry must carry the id of the folder just created, which ties the video to it
    // and rules out a second filing.
    expect((favorites.entries.get(student.id) ?? []).map((entry) => [entry.folderId, entry.uuid])).toEqual([[folders[0].id, 'vid-vue3-0005']])
    // Now a favorite: the bookmark opens the folder dialog instead.
    await bookmark.click()
    await page.locator('.favorite-manager').filter({ hasText: '管理收藏' }).waitFor({ timeout: 5_000 })
  })
})
