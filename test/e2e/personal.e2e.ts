// The personal area in the real app against the test portal and the real
// host: a favorite folder paged and a video removed, the history in its group
// order with one record deleted, and the folders saved with the host's restart
// prompt answered "稍后重启".
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SEED_FAVORITE_FOLDERS, SEED_PAGED_FOLDER_COUNT } from '../portal/areas/favorites'
import { SEED_HISTORY } from '../portal/areas/history'
import { SEED_GROUPS, SEED_VIDEOS } from '../portal/seed/catalogue'
import { goTo } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

/**
 * One signed-in session is shared, and the tests within a group build on each other: the removal
 * works in the folder the paging test opened, and the deletion on the history page the test before
 * it loaded. Expected values are worked out from the portal's seed data instead of being written
 * down. What the page shows is then matched with the portal's request log, or on the settings page
 * with the log of native dialogs.
 */
let session: SignedInApp | undefined
let page: Page

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
}, 120_000)
afterAll(() => session?.stop())

/**
 * Several messages can be on show at once, and without first() Playwright would refuse to wait on
 * more than one match.
 */
const toast = (text: string) => page.locator('.n-message__content').filter({ hasText: text }).first().waitFor({ timeout: 10_000 })
/**
 * Counts what is there now, without waiting, so it belongs after a wait for the change.
 */
const countOf = (selector: string) => page.locator(selector).count()

describe('favorites page', () => {
  const folder = SEED_FAVORITE_FOLDERS.paged
  const row = () => page.locator(`[data-test="folder-row"][data-folder-id="${folder.id}"]`)

  it('pages the open folder by twenty', async () => {
    await goTo(page, '#/my/favorites')
    await row().waitFor({ timeout: 15_000 })
    // Object.values follows the order in which the folders are written in the seed, so the order
    // on the page is checked along with the names.
    expect(await page.locator('[data-test="folder-name"]').allInnerTexts()).toEqual(Object.values(SEED_FAVORITE_FOLDERS).map((entry) => entry.name))
    await row().click()
    await page.waitForFunction(() => document.querySelectorAll('[data-test="fav-video"]').length === 20, null, { timeout: 15_000 })
    expect(await page.locator('[data-test="fav-folder-count"]').innerText()).toBe(`共 ${SEED_PAGED_FOLDER_COUNT} 个视频`)
    const more = page.locator('[data-test="fav-load-more"]')
    expect((await more.innerText()).trim()).toBe('加载更多 (20)')
    await more.click()
    // The second load has to bring the list to its full length; with nothing left to fetch the
    // button disappears.
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="fav-video"]').length === n, SEED_PAGED_FOLDER_COUNT, { timeout: 15_000 })
    expect(await more.count()).toBe(0)
  })

  it('removes a video at once and lowers the badge and the header by one', async () => {
    const first = page.locator('[data-test="fav-video"]').first()
    // Read before the removal, because the locator is looked up anew each time and would
    // afterwards point to the next video.
    const uuid = await first.getAttribute('data-uuid')
    await first.hover()
    await first.locator('[data-test="fav-remove"]').click()
    await toast('已取消收藏')
    await page.waitForFunction((n) => document.querySelectorAll('[data-test="fav-video"]').length === n, SEED_PAGED_FOLDER_COUNT - 1)
    expect(await page.locator(`[data-test="fav-video"][data-uuid="${uuid}"]`).count()).toBe(0)
    expect(await row().locator('[data-test="folder-count"]').innerText()).toBe(String(SEED_PAGED_FOLDER_COUNT - 1))
    expect(await page.locator('[data-test="fav-folder-count"]').innerText()).toBe(`共 ${SEED_PAGED_FOLDER_COUNT - 1} 个视频`)
    // Comparing the whole list also catches a request sent twice, or one for another video.
    const removal = session!.portal.log.filter((entry) => entry.method === 'DELETE' && entry.path === '/api/vod/favorite')
    expect(removal.map((entry) => entry.body)).toEqual([{ folderId: folder.id, mediaUuid: uuid }])
  })
})

describe('history page', () => {
  // The expectations below follow the order of this list, so a change to the seed moves them along
  // with it.
  const records = SEED_HISTORY[1001]
  // Gives undefined for an unknown video as well as for one without a group, and the callers
  // supply the fallback.
  const groupOf = (uuid: string) => SEED_GROUPS.find((group) => group.id === SEED_VIDEOS.find((video) => video.uuid === uuid)?.groupId)

  it('shows one card per group, newest viewing first, the records without a group last', async () => {
    await goTo(page, '#/my/history')
    await page.locator('[data-test="history-group"]').first().waitFor({ timeout: 15_000 })
    // A Set keeps the place of the first occurrence, so records from groups A, B, A give the cards
    // A, B.
    const expected = [...new Set(records.map((entry) => groupOf(entry.uuid)?.name ?? '未归属内容库'))]
    // Moves the fallback name to the end: A, 未归属内容库, B becomes A, B, 未归属内容库. It is added in any
    // case, so the seed needs at least one record without a group.
    const independentLast = [...expected.filter((name) => name !== '未归属内容库'), '未归属内容库']
    expect(await page.locator('[data-test="history-group-name"]').allInnerTexts()).toEqual(independentLast)
    // Only the first card is open: its records, in the server's order.
    expect(await page.locator('[data-test="history-row"]').evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-id'))))).toEqual(
      records.filter((entry) => groupOf(entry.uuid)?.name === independentLast[0]).map((entry) => entry.id),
    )
  })

  it('deletes the only record of the first group after the confirmation; the next group opens', async () => {
    const first = records[0]
    // The test relies on the seed: the first record must be alone in its group, and the second
    // must belong to a group, whose card then moves to the top.
    const nextGroup = groupOf(records[1].uuid)!
    await page.locator(`[data-test="history-row"][data-id="${first.id}"] [data-test="history-delete"]`).click()
    await page.locator('.n-dialog').getByRole('button', { name: '确认删除' }).click()
    await toast('播放记录已删除')
    // The heading changes once the emptied card is gone, so the immediate counts below see the new
    // list.
    await page.waitForFunction((name) => document.querySelector('[data-test="history-group-name"]')?.textContent === name, nextGroup.name)
    expect(await countOf(`[data-test="history-row"][data-id="${first.id}"]`)).toBe(0)
    const rows = await page.locator('[data-test="history-row"]').evaluateAll((elements) => elements.map((row) => Number(row.getAttribute('data-id'))))
    expect(rows).toEqual(records.filter((entry) => groupOf(entry.uuid)?.id === nextGroup.id).map((entry) => entry.id))
    expect(session!.portal.log.filter((entry) => entry.path === '/api/vod/history/delete').map((entry) => entry.body)).toEqual([{ id: first.id }])
  })
})

describe('settings page', () => {
  it('saves a picked download folder and answers the restart prompt with "稍后重启"', async () => {
    const app = session!.app
    await goTo(page, '#/settings')
    // The field is filled after the page appears, so an empty value means it is still loading.
    await page.waitForFunction(() => (document.querySelector<HTMLInputElement>('[data-test="cache-dir"] input')?.value ?? '') !== '', null, { timeout: 15_000 })
    expect(await page.locator('[data-test="cache-dir"] input').inputValue()).toBe(path.join(app.userDataDir, 'vod-cache'))
    const picked = path.join(app.downloadsDir, '新素材')
    // Answers are queued before any dialog opens and used in order: the folder picker gets the
    // path, the message box gets 1. Buttons count from 0, so 1 is "稍后重启" and 0 would be "立即重启".
    app.dialogs.push(picked, 1)
    await page.locator('[data-test="pick-download-dir"]').click()
    // The function runs in the page and cannot see the test's variables, so the path is handed
    // over as an argument.
    await page.waitForFunction((want) => document.querySelector<HTMLInputElement>('[data-test="download-dir"] input')?.value === want, picked)
    await page.locator('[data-test="save-settings"]').click()
    await toast('设置已保存')
    expect(app.dialogs.asked().map((entry) => entry.kind)).toEqual(['pickFolder', 'messageBox'])
    expect(app.dialogs.asked()[1].options).toMatchObject({ buttons: ['立即重启', '稍后重启'] })
    // Nothing is left in the queue, so both answers were used.
    expect(app.dialogs.pending()).toEqual([])
    // A process that is still running has no exit code, so null shows that choosing "later" left
    // the host alone.
    expect(app.host.exitCode).toBeNull()
    expect(await page.locator('[data-test="current-version"]').innerText()).toBe('v1.0.5')
  })
})
