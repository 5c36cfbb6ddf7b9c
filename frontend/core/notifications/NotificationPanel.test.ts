/*
 * Mounts the bell and the notifications page with a real router and store over a mocked portal
 * API, then drives them by DOM clicks and reads the result from the page, the store and the
 * recorded calls. Raw answers pass through the real record readers before a component sees them.
 * Each test starts signed in with empty answers, so a test that needs records sets them before
 * mounting. Nodes are looked up in `document.body`, because popovers and toasts may render outside
 * the mounted wrapper.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NBadge, NMessageProvider } from 'naive-ui'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useAuthStore } from '../stores/auth'
import NotificationBell from './NotificationBell.vue'
import Notifications from './Notifications.vue'
import { useNotificationStore } from './store'

// Vitest hoists this above the imports, so the components receive these stubs. The two read calls
// succeed by default; pulls and pages get their answers from `pullWith` and `pageWith`.
vi.mock('../api/portal', () => ({
  pullMessages: vi.fn(),
  messageList: vi.fn(),
  upRead: vi.fn(async () => null),
  readAll: vi.fn(async () => null),
  accountLogin: vi.fn(),
  getUserInfo: vi.fn(),
}))

const api = await import('../api/portal')
const records = await vi.importActual<typeof import('../records')>('../records')

/**
 * Ids count from 1, and `fields` is spread last so that it overrides any default, for every record
 * alike.
 */
function notices(count: number, fields: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, index) => ({ id: index + 1, type: 1, isRead: false, title: `通知 ${index + 1}`, createdAt: '2026-01-15 10:00:00', ...fields }))
}

/**
 * The reader runs inside the async function, so an answer it refused would reject the call as a
 * failed request does, not throw in the test's set-up.
 */
function pullWith(answer: Record<string, unknown>): void {
  vi.mocked(api.pullMessages).mockImplementation(async () => records.readNoticePull(answer))
}
function pageWith(answer: Record<string, unknown>): void {
  vi.mocked(api.messageList).mockImplementation(async () => records.readNoticePage(answer))
}

/**
 * The route is settled before mounting, so the component finds its query during set-up. The
 * message provider has to be an ancestor for toasts to work, and attaching to the body lets the
 * look-ups below find the nodes. The final flush lets the first requests finish.
 */
async function mountAt(component: Component, path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/notifications', component: Notifications },
      { path: '/portal', component: { render: () => h('div') } },
    ],
  })
  await router.push(path)
  await router.isReady()
  const Host = defineComponent({ setup: () => () => h(NMessageProvider, null, { default: () => h(component) }) })
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

function cards(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('[data-test="notice-card"]')]
}
/**
 * Matches the whole trimmed label and gives `undefined` when there is no such button, which tests
 * also use to show that one is absent.
 */
function buttonNamed(text: string): HTMLElement | undefined {
  return [...document.body.querySelectorAll<HTMLElement>('button')].find((node) => node.textContent?.trim() === text)
}
function toasts(): string[] {
  return [...document.body.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
}
/**
 * A missing node is passed over without an error, so the failure appears in the assertion that
 * follows. The event must bubble to reach handlers placed on an ancestor.
 */
async function click(node: Element | undefined): Promise<void> {
  node?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  await flushPromises()
}

let wrapper: VueWrapper | null = null

// Stores are created at first use, not by `createPinia`, so a test can still change `localStorage`
// before it mounts. Clearing the mocks resets their recorded calls but keeps the default answers
// of `upRead` and `readAll`.
beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('token', 'tok-7')
  localStorage.setItem('user', JSON.stringify({ id: 7 }))
  setActivePinia(createPinia())
  vi.clearAllMocks()
  pullWith({ list: [], notifyCount: 0 })
  pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 0, list: [] })
})
// Unmounting comes before the real timers return, so an interval cleared on unmount is cleared on
// the same fake clock that made it. Emptying the body removes what was rendered outside the
// wrapper, which the next test's look-ups would otherwise find.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('NotificationBell', () => {
  it('pulls at once and every 60 seconds while signed in, and stops at sign-out', async () => {
    // Only the interval functions are faked: the poll follows the test's clock while whatever
    // `flushPromises` waits on stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    ;({ wrapper } = await mountAt(NotificationBell, '/portal'))
    expect(api.pullMessages).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(60_000)
    expect(api.pullMessages).toHaveBeenCalledTimes(2)

    useAuthStore().logout()
    await flushPromises()
    // Three more periods pass, so a timer still running would raise the count from 2 to 5.
    vi.advanceTimersByTime(180_000)
    expect(api.pullMessages).toHaveBeenCalledTimes(2)

    // A new token starts polling afresh: one pull at once makes 3, and one after a full minute
    // makes 4.
    useAuthStore().token = 'tok-8'
    await flushPromises()
    expect(api.pullMessages).toHaveBeenCalledTimes(3)
    vi.advanceTimersByTime(60_000)
    expect(api.pullMessages).toHaveBeenCalledTimes(4)
  })

  it('does not poll for a visitor without a session', async () => {
    localStorage.removeItem('token')
    ;({ wrapper } = await mountAt(NotificationBell, '/portal'))
    expect(api.pullMessages).not.toHaveBeenCalled()
  })

  it('caps the badge at 99 and shows none at 0', async () => {
    // The badge adds the counters up: 100 + 50 = 150, which is passed on uncut with 99 as the
    // limit for display.
    pullWith({ list: [], notifyCount: 100, noticeCount: 50 })
    ;({ wrapper } = await mountAt(NotificationBell, '/portal'))
    const badge = wrapper.findComponent(NBadge)
    expect(badge.props()).toMatchObject({ value: 150, max: 99, show: true, processing: true })
    // The kit draws every digit of its rolling counter; the over-limit mark is what stays visible.
    expect(wrapper.find('[data-test="notice-bell"] .n-badge-sup').text()).toContain('+')

    // Letters had no count in the answer, so clearing these two tabs brings the sum to 0.
    useNotificationStore().setTabUnread(1, 0)
    useNotificationStore().setTabUnread(2, 0)
    await flushPromises()
    expect(badge.props('show')).toBe(false)
  })

  it('opens the popover with the first 8 of a tab; "查看更多" opens the page at that tab', async () => {
    // Twelve records against a popover limit of 8 show that the list is cut.
    pullWith({ list: notices(12), notifyCount: 12 })
    let router: Router
    ;({ wrapper, router } = await mountAt(NotificationBell, '/portal'))
    await click(document.body.querySelector('[data-test="notice-bell"]') ?? undefined)
    expect(document.body.textContent).toContain('查看平台通知、公告和私信')
    expect(cards()).toHaveLength(8)

    await click(buttonNamed('查看更多'))
    expect(router.currentRoute.value.fullPath).toBe('/notifications?type=1')
  })

  it('a read in the popover lowers the badge by one', async () => {
    pullWith({ list: notices(2), notifyCount: 2 })
    ;({ wrapper } = await mountAt(NotificationBell, '/portal'))
    await click(document.body.querySelector('[data-test="notice-bell"]') ?? undefined)
    await click(cards()[0])
    expect(api.upRead).toHaveBeenCalledWith({ id: 1 })
    // The mocked pull would still answer 2, so 1 can only come from the local counter going down.
    expect(useNotificationStore().unreadCount).toBe(1)
    expect(cards()[0]?.classList.contains('notice-card--read')).toBe(true)
  })
})

describe('NotificationPanel in page mode', () => {
  // The default page answer has no records, which is what hides the footer and the page numbers.
  it('opens at the asked tab with page 1 of 10; an empty kind shows "暂无消息" without footer or pages', async () => {
    ;({ wrapper } = await mountAt(Notifications, '/notifications?type=2'))
    expect(api.messageList).toHaveBeenCalledWith({ type: 2, page: 1, pageSize: 10 })
    expect(document.body.querySelector('.n-tabs-tab--active')?.textContent).toContain('公告')
    expect(document.body.textContent).toContain('暂无消息')
    expect(buttonNamed('全部已读')).toBeUndefined()
    expect(document.body.querySelector('.n-pagination')).toBeNull()
  })

  // "7" and "0" are numbers outside 1 to 3 and "abc" is no number at all; each ends at tab 1.
  it.each(['7', '0', 'abc'])('a type of %s falls back to the notices tab', async (type) => {
    ;({ wrapper } = await mountAt(Notifications, `/notifications?type=${type}`))
    expect(api.messageList).toHaveBeenCalledWith({ type: 1, page: 1, pageSize: 10 })
  })

  it('a page record without a type lowers the notices counter when read', async () => {
    pullWith({ list: [], notifyCount: 3 })
    // Type 0 is normalised to 1, so reading this record takes one from the notices counter: 3
    // becomes 2.
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 1, list: [{ id: 9, type: 0, isRead: false, title: '无类型' }] })
    ;({ wrapper } = await mountAt(Notifications, '/notifications'))
    expect(document.body.textContent).toContain('共 1 条')
    await click(cards()[0])
    expect(useNotificationStore().notifyUnread).toBe(2)
  })

  it('a failed read keeps the record unread and says so', async () => {
    pullWith({ list: [], notifyCount: 1 })
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 1, list: notices(1) })
    // The empty message makes the panel use its own text, and the rejection applies to the next
    // call only.
    vi.mocked(api.upRead).mockRejectedValueOnce(new Error(''))
    ;({ wrapper } = await mountAt(Notifications, '/notifications'))
    await click(cards()[0])
    expect(toasts()).toContain('标记已读失败')
    expect(cards()[0]?.classList.contains('notice-card--read')).toBe(false)
    expect(useNotificationStore().notifyUnread).toBe(1)
  })

  it('"全部已读" reads the tab, clears its counter and says so', async () => {
    pullWith({ list: [], notifyCount: 4, noticeCount: 2 })
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 2, list: notices(2) })
    ;({ wrapper } = await mountAt(Notifications, '/notifications'))
    await click(buttonNamed('全部已读'))
    expect(api.readAll).toHaveBeenCalledWith({ type: 1 })
    expect(cards().every((card) => card.classList.contains('notice-card--read'))).toBe(true)
    // The sum was 4 + 2 = 6; only the open tab's 4 are cleared, so the announcements' 2 remain.
    expect(useNotificationStore().unreadCount).toBe(2)
    expect(toasts()).toContain('已全部标记为已读')
  })

  it('a tab change replaces the query and loads page 1 of the new kind', async () => {
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 1, list: notices(1) })
    let router: Router
    ;({ wrapper, router } = await mountAt(Notifications, '/notifications?type=1&from=bell'))
    const letters = [...document.body.querySelectorAll('.n-tabs-tab')].find((tab) => tab.textContent?.includes('私信'))
    await click(letters)
    // The query holds the type as text while the request sends a number, and unrelated parameters
    // such as `from` survive the change.
    expect(router.currentRoute.value.query).toEqual({ type: '3', from: 'bell' })
    expect(api.messageList).toHaveBeenLastCalledWith({ type: 3, page: 1, pageSize: 10 })
  })

  it('keeps the last good page when a load fails', async () => {
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 1, list: notices(1) })
    ;({ wrapper } = await mountAt(Notifications, '/notifications'))
    // Queued after mounting, so the first page loads normally and the tab change meets the
    // failure. The card from that first page must then still be there.
    vi.mocked(api.messageList).mockRejectedValueOnce(new Error('服务器繁忙'))
    const announcements = [...document.body.querySelectorAll('.n-tabs-tab')].find((tab) => tab.textContent?.includes('公告'))
    await click(announcements)
    expect(toasts()).toContain('服务器繁忙')
    expect(cards()).toHaveLength(1)
  })

  it('shows a ticket message with its mark and a nameless one as "未命名消息"', async () => {
    // Neither record has a `tag`, so the ticket mark can only come from the word "工单" in the first
    // title. The second record's empty time is expected to read "-".
    pageWith({ page: 1, pageSize: 10, pageCount: 1, totalCount: 2, list: [{ id: 1, type: 1, title: '工单已回复' }, { id: 2, type: 1, title: '', createdAt: '' }] })
    ;({ wrapper } = await mountAt(Notifications, '/notifications'))
    const [ticket, nameless] = cards()
    expect(ticket?.textContent).toContain('工单消息')
    expect(nameless?.textContent).toContain('未命名消息')
    expect(nameless?.textContent).toContain('-')
    expect(nameless?.textContent).not.toContain('工单消息')
  })
})
