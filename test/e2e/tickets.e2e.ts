// Support tickets and the profile page in the real app against the test
// portal: raising a ticket with pictures, following and answering its
// conversation, confirming it; changing the avatar and the password.
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { staffReply, ticketState } from '../portal/areas/tickets'
import { APP_ROOT, goTo, waitForHash } from './harness'
import { startSignedInApp, STUDENT, type SignedInApp } from './sign-in'

/**
 * Absolute paths, so the upload does not depend on the folder the tests are started from. The
 * ticket sends both pictures, the avatar just the first.
 */
const PICTURES = ['teal.png', 'amber.png'].map((name) => path.join(APP_ROOT, 'test', 'fixtures', 'pictures', name))

let session: SignedInApp | undefined
let page: Page

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
}, 120_000)

afterAll(() => session?.stop())

/**
 * Looks the member up in the portal's live state on each call, so a polled check sees a change as
 * soon as the server has made it.
 */
const student = () => session!.portal.state.members.find((member) => member.username === STUDENT.username)!

describe('support tickets', () => {
  // Set by the first test and used by the two after it, so these tests depend on their order and
  // cannot be run singly.
  let ticketId = 0

  it('raises a ticket with two pictures and opens its conversation', async () => {
    await goTo(page, '#/my/tickets')
    await page.locator('[data-test="new-ticket"]').click()
    await waitForHash(page, '#/my/tickets/create')
    // The spaces around the title are there on purpose: the stored one must come out trimmed. The
    // line break in the text below must survive instead.
    await page.locator('[data-test="title"] input').fill('  下载的素材打不开  ')
    await page.locator('[data-test="content"] textarea').fill('解压后提示文件损坏。\n第二行说明')
    await page.locator('[data-test="picture-input"]').setInputFiles(PICTURES)
    // Index 1 is the second picture. Submitting waits for it, so the ticket is not sent with just
    // one.
    await page.locator('.ticket-images__item').nth(1).waitFor({ timeout: 15_000 })
    await page.locator('[data-test="submit"]').click()

    // Only digits may follow the last slash, so the form's own address, ending in `create`, does
    // not satisfy the wait.
    await page.waitForFunction(() => /^#\/my\/tickets\/\d+$/.test(location.hash), null, { timeout: 15_000 })
    // An address such as `#/my/tickets/42` gives 42.
    ticketId = Number((await page.evaluate<string>('location.hash')).split('/').pop())
    const created = ticketState(session!.portal.state as never).tickets.find((ticket) => ticket.id === ticketId)!
    expect(created.title).toBe('下载的素材打不开')
    // The portal keeps a message's pictures as a JSON string of addresses, so it is parsed before
    // counting.
    const sent = JSON.parse(created.messages[0].images) as string[]
    expect(sent).toHaveLength(2)
    expect(sent.every((address) => address.startsWith('/uploads/files/'))).toBe(true)

    await expect.poll(() => page.locator('[data-test="ticket-title"]').innerText()).toBe('下载的素材打不开')
    const own = page.locator('[data-test="ticket-message"]').first()
    expect(await own.locator('[data-test="sender"]').innerText()).toBe('我')
    expect(await own.locator('.ticket-message__text').innerText()).toBe('解压后提示文件损坏。\n第二行说明')
    // Both pictures show, resolved against the server in force.
    await expect.poll(() => own.locator('img').evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length)).toBe(2)

    // Going back skips the filled form.
    await page.goBack()
    // Had the form stayed in the history, one step back would land on `#/my/tickets/create` and
    // this wait would fail.
    await waitForHash(page, '#/my/tickets')
  })

  it('follows the conversation, answers it and confirms the result', async () => {
    await goTo(page, `#/my/tickets/${ticketId}`)
    await page.locator('[data-test="reply-box"]').waitFor()
    // Written directly into the portal's state, as if support had answered. The refresh below then
    // makes the page fetch it.
    staffReply(session!.portal.state as never, ticketId, '请重新下载后再试。', 'waiting')
    await page.locator('[data-test="refresh"]').click()
    await page.locator('[data-test="waiting-notice"]').waitFor({ timeout: 15_000 })
    // Also fixes the order: the member's message first, the answer after it.
    expect(await page.locator('[data-test="ticket-message"] [data-test="sender"]').allInnerTexts()).toEqual(['我', '客服小青'])

    await page.locator('[data-test="reply"] textarea').fill('  好的，我试试  ')
    await page.locator('[data-test="send"]').click()
    // Three messages are the opening one, the support answer and this reply. Waiting for the third
    // comes first, because the portal's state is read straight after.
    await expect.poll(() => page.locator('[data-test="ticket-message"]').count(), { timeout: 15_000 }).toBe(3)
    const created = ticketState(session!.portal.state as never).tickets.find((ticket) => ticket.id === ticketId)!
    expect(created.messages.at(-1)?.content).toBe('好的，我试试')
    // A reply without pictures is stored as an empty JSON list, so it can be parsed like the
    // others.
    expect(created.messages.at(-1)?.images).toBe('[]')

    await page.locator('[data-test="confirm"]').click()
    await page.locator('.n-dialog').getByText('确认问题已解决？').waitFor()
    // The text filter picks the confirming button within the dialog's action row, as the page
    // behind has a confirm button of its own.
    await page.locator('.n-dialog__action .n-button').filter({ hasText: '确认' }).click()
    await expect.poll(() => page.locator('[data-test="ticket-status"]').innerText(), { timeout: 15_000 }).toBe('已解决')
    expect(await page.locator('[data-test="waiting-notice"]').count()).toBe(0)
    // Waits for the dialog to go, so it cannot lie over the page when the next test clicks.
    await expect.poll(() => page.locator('.n-dialog').count()).toBe(0)
  })

  it('lists the new ticket under its status', async () => {
    await goTo(page, '#/my/tickets')
    await page.locator('[data-test="status-filter"]').click()
    await page.locator('.n-base-select-option').filter({ hasText: '已解决' }).click()
    // The filter takes effect after a delay, so the row count is polled. One row is right because
    // the ticket confirmed above is the sole solved one.
    await expect.poll(() => page.locator('.n-data-table-tbody .n-data-table-tr').count(), { timeout: 15_000 }).toBe(1)
    expect(await page.locator('.n-data-table-tbody').innerText()).toContain(`#${ticketId} 下载的素材打不开`)
    expect(await page.locator('.ticket-footer').innerText()).toContain('共 1 条')
  })
})

describe('the profile page', () => {
  it('changes the avatar through the server in force', async () => {
    await goTo(page, '#/profile')
    await page.locator('[data-test="display-name"]').waitFor()
    await page.locator('.profile-avatar-upload input[type="file"]').setInputFiles(PICTURES[0])
    // Before the upload the avatar may be unset, which `String` turns into text that fails the
    // pattern, so the poll simply goes on.
    await expect.poll(() => String(student().avatar), { timeout: 15_000 }).toMatch(/^\/uploads\/files\//)
    const shown = await page.locator('[data-test="avatar-picture"]').getAttribute('src')
    // The portal stores a path without an origin, so the page has to put the address of the server
    // in use in front of it.
    expect(shown).toBe(`${session!.portal.url}${String(student().avatar)}`)
    await expect.poll(() => page.locator('[data-test="avatar-picture"]').evaluate((image) => (image as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  })

  it('changes the password', async () => {
    await goTo(page, '#/profile?tab=security')
    // The seeded password stops being valid on this portal once the test passes, so a test that
    // signs in through `STUDENT` has to come before it.
    await page.locator('[data-test="old-password"] input').fill(STUDENT.password)
    await page.locator('[data-test="new-password"] input').fill('N3wPassw0rd')
    await page.locator('[data-test="confirm-password"] input').fill('N3wPassw0rd')
    await page.locator('[data-test="save-password"]').click()
    await page.getByText('密码修改成功，请牢记新密码').waitFor({ timeout: 15_000 })
    // Read after the success notice, so the server has already handled the change.
    expect(student().password).toBe('N3wPassw0rd')
    // The form must be emptied after a successful change, so the old password does not stay in the
    // page.
    expect(await page.locator('[data-test="old-password"] input').inputValue()).toBe('')
  })
})
