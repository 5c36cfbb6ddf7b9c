/*
 * Mounts the real layout in a memory-history router, with the portal API mocked, and checks what a
 * member sees and where clicks lead. A test first writes the session and the mocked answers and
 * only then calls mountLayout, since both have to be in place before the layout starts loading.
 * The stub pages count their creations in a shared record, which is how a test tells a re-created
 * page from one that merely stayed. Storage, mocked answers, counts and stores are reset before
 * each test, and the mounted tree is removed after it.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted } from 'vue'
import { RouterView, createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { Group } from '../records'
import { useThemeStore } from '../stores/theme'
import DefaultLayout from './DefaultLayout.vue'

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 * The mock reads api.authorized when it is called, so a test can swap the list until the layout
 * loads it.
 */
const api = vi.hoisted(() => ({
  authorized: [] as Array<{ id: number; uuid: string; name: string }>,
}))

// The three unread counts, 2 + 1 + 0, give the 3 that the bell test looks for. The functions left
// as a bare vi.fn() return undefined.
vi.mock('../api/portal', () => ({
  getPinnedGroups: vi.fn(async () => ({ list: [] })),
  getAuthorizedGroups: vi.fn(async () => ({ list: api.authorized })),
  getAllGroups: vi.fn(async () => ({ list: [] })),
  getPlayHistoryList: vi.fn(async () => ({ list: [] })),
  pullMessages: vi.fn(async () => ({ list: [], notifyCount: 2, noticeCount: 1, letterCount: 0 })),
  messageList: vi.fn(async () => ({ page: 1, pageSize: 10, pageCount: 1, totalCount: 0, list: [] })),
  upRead: vi.fn(async () => null),
  readAll: vi.fn(async () => null),
  accountLogin: vi.fn(),
  getUserInfo: vi.fn(),
  batchGetPlayProgress: vi.fn(),
  reportPlayHistory: vi.fn(),
}))

/**
 * This yields the mocked module, so the assertions below look at the same functions that the
 * layout calls.
 */
const portalApi = await import('../api/portal')

/** Counts how often each stub page was created. */
const created: Record<string, number> = {}
/**
 * Each call defines a new component, but the count is kept under the name, so tests read it as
 * created.PortalHome.
 */
function page(name: string) {
  return defineComponent({
    name,
    setup() {
      // Counting in onMounted means that a re-render of a living page adds nothing; only a new
      // instance raises the number.
      onMounted(() => (created[name] = (created[name] ?? 0) + 1))
      return () => h('div', { class: 'stub-page' }, name)
    },
  })
}

/**
 * Builds a fresh router per call, so no address carries over between tests. The pages are children
 * of the layout route, so they appear in the layout's own router view, while /login stands outside
 * it.
 */
async function mountLayout(path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: page('Login') },
      {
        path: '/',
        component: DefaultLayout,
        children: [
          { path: 'portal', component: page('PortalHome') },
          { path: 'groups', component: page('Groups') },
          { path: 'search', component: page('Search') },
          { path: 'profile', component: page('Profile') },
          { path: 'group/:uuid', component: page('GroupDetail') },
          { path: 'play/:uuid', name: 'PlayDetail', component: page('PlayDetail') },
          { path: 'my/cache', component: page('MyCache') },
          { path: 'my/tickets/:id', component: page('TicketDetail') },
          { path: 'notifications', component: page('Notifications') },
        ],
      },
    ],
  })
  // The address is settled before mounting, so the first render already shows the wanted page and
  // no other page is created on the way.
  await router.push(path)
  await router.isReady()
  // Naive UI's useMessage and useDialog work only below their providers, so everything the router
  // renders is placed inside both.
  const Host = defineComponent({
    setup: () => () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(RouterView) }) }),
  })
  // The tree is attached to the document because dropdown menus open under document.body, outside
  // the wrapper, and are looked up there.
  const wrapper = mount(Host, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

/**
 * Has to run before mountLayout. The default member's id 7 also forms part of the cache key used
 * in the last test.
 */
function signIn(member: Record<string, unknown> = { id: 7, username: 'student', realName: 'lin' }): void {
  localStorage.setItem('token', 'tok-7')
  localStorage.setItem('user', JSON.stringify(member))
}

function menuTexts(wrapper: VueWrapper): string {
  return wrapper.find('[data-test="layout-menu"]').text()
}

let wrapper: VueWrapper | null = null

beforeEach(() => {
  localStorage.clear()
  api.authorized = []
  // The stub pages close over this one object, so its keys are deleted instead of the object being
  // replaced.
  for (const key of Object.keys(created)) delete created[key]
  // The mounted app installs no Pinia plugin, so stores resolve to this active instance, both in
  // the layout and where a test calls useThemeStore itself.
  setActivePinia(createPinia())
  // Clears the recorded calls but keeps the implementations, so the answers given in the mock
  // factory stay in force.
  vi.clearAllMocks()
})
afterEach(() => {
  // Unmounting comes first so that Vue takes down its own nodes; clearing the body afterwards
  // removes whatever popups are left. The wrapper is null when mounting itself failed.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

describe('DefaultLayout', () => {
  it('signed in: the menu with the authorized groups, the bell with the unread total and the name', async () => {
    signIn()
    api.authorized = [{ id: 1, uuid: 'g-1', name: 'Vue 3 从入门到精通' }]
    ;({ wrapper } = await mountLayout('/portal'))
    expect(portalApi.getAuthorizedGroups).toHaveBeenCalledWith({ limit: 100 })
    const menu = menuTexts(wrapper)
    for (const label of ['浏览发现', '首页', '内容库', '标签', '我的媒体', '我的授权', 'Vue 3 从入门到精通', '播放历史', '我的收藏', '离线管理', '本地缓存', '素材下载', '系统中心', '我的工单', '消息通知', '应用设置']) {
      expect(menu).toContain(label)
    }
    expect(wrapper.find('[data-test="notice-bell"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="notice-bell"]').text()).toContain('3')
    // The text is the badge followed by the name: "L" from the first letter of "lin", then "lin".
    expect(wrapper.find('[data-test="user-menu-trigger"]').text()).toBe('Llin')
  })

  it('without authorized groups there is no "我的授权"', async () => {
    signIn()
    ;({ wrapper } = await mountLayout('/portal'))
    expect(menuTexts(wrapper)).not.toContain('我的授权')
  })

  it('without a session on the cache page: offline mode, no bell, no portal load; sign-out leads to /login', async () => {
    let router: Router
    ;({ wrapper, router } = await mountLayout('/my/cache'))
    expect(wrapper.find('[data-test="notice-bell"]').exists()).toBe(false)
    // With no member the badge falls back to "U", and the offline label stands in place of the
    // name.
    expect(wrapper.find('[data-test="user-menu-trigger"]').text()).toBe('U离线模式')
    expect(menuTexts(wrapper)).not.toContain('我的授权')
    expect(portalApi.getPinnedGroups).not.toHaveBeenCalled()

    await wrapper.find('[data-test="user-menu-trigger"]').trigger('click')
    await flushPromises()
    // A closed menu gives an empty text, which would pass the negative check below; the two
    // positive checks before it prove that the menu is open.
    const dropdown = document.body.querySelector('.n-dropdown-menu')?.textContent ?? ''
    expect(dropdown).toContain('当前为离线模式')
    expect(dropdown).toContain('仅可访问已缓存内容')
    expect(dropdown).not.toContain('个人信息')

    await wrapper.find('[data-test="sider-logout"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it.each([
    ['/my/tickets/42', '我的工单'],
    ['/group/g-1', 'Vue 3'],
    ['/play/v-1', null],
  ])('on %s the lit entry is %s', async (path, label) => {
    signIn()
    api.authorized = [{ id: 1, uuid: 'g-1', name: 'Vue 3' }]
    ;({ wrapper } = await mountLayout(path))
    // The whole list of lit entries is compared, so a second lit entry fails the test too. The
    // play page has no entry and expects an empty list.
    const lit = wrapper.findAll('.n-menu-item-content--selected').map((item) => item.text())
    expect(lit).toEqual(label ? [label] : [])
  })

  it('a refresh burst forces one load and re-creates the page once; the current menu entry re-creates nothing', async () => {
    signIn()
    api.authorized = [{ id: 1, uuid: 'g-1', name: 'Vue 3' }]
    ;({ wrapper } = await mountLayout('/portal'))
    expect(created.PortalHome).toBe(1)
    // Drops the calls made while mounting, so the count at the end covers the refresh clicks
    // alone.
    vi.mocked(portalApi.getPinnedGroups).mockClear()

    // This entry leads to the address already shown, so choosing it must leave the page instance
    // alone and the count at 1.
    const menuItem = wrapper.findAll('.n-menu-item-content').find((item) => item.text() === '首页')
    await menuItem?.trigger('click')
    await flushPromises()
    expect(created.PortalHome).toBe(1)

    // The first click starts the load and the second arrives while it runs. After the flush the
    // load is done, but the third click still falls within the quiet tail, because real timers run
    // here and a flush does not wait that long. The result is one load and a creation count going
    // from 1 to 2.
    const refresh = wrapper.find('[data-test="layout-refresh"]')
    await refresh.trigger('click')
    await refresh.trigger('click')
    await flushPromises()
    await refresh.trigger('click')
    await flushPromises()
    expect(portalApi.getPinnedGroups).toHaveBeenCalledTimes(1)
    expect(created.PortalHome).toBe(2)
  })

  it('searches on a released Enter with the text as typed', async () => {
    signIn()
    let router: Router
    ;({ wrapper, router } = await mountLayout('/portal'))
    const input = wrapper.find('[data-test="layout-search"] input')
    await input.setValue('  vue ')
    // Both events are needed: the keydown arms the search and the keyup carries it out.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // The two leading blanks and the trailing one survive; the router writes a blank in a query as
    // "+".
    expect(router.currentRoute.value.fullPath).toBe('/search?q=++vue+')
  })

  it('resolves a relative avatar under the saved server address', async () => {
    signIn({ id: 7, username: 'student', avatar: '/uploads/a.png' })
    // The saved address ends in a slash and the picture path begins with one, yet the result has a
    // single slash between them.
    localStorage.setItem('custom_api_base_url', 'https://custom.example/')
    ;({ wrapper } = await mountLayout('/portal'))
    expect(wrapper.find('[data-test="member-picture"] img').attributes('src')).toBe('https://custom.example/uploads/a.png')
  })

  it('the theme button toggles the stored theme and its icon', async () => {
    signIn()
    ;({ wrapper } = await mountLayout('/portal'))
    const theme = useThemeStore()
    // With storage cleared, the theme starts as dark, so one click has to give light.
    expect(theme.theme).toBe('dark')
    await wrapper.find('[data-test="theme-toggle"]').trigger('click')
    expect(theme.theme).toBe('light')
    expect(localStorage.getItem('portal-theme')).toBe('light')
  })

  it('the user menu leads to the security tab of the profile and signs out', async () => {
    // The empty roleName makes the menu show "终端用户", and the member has no email, so the "邮箱："
    // line must be absent.
    signIn({ id: 7, username: 'student', realName: '林青', roleName: '', mobile: '13800000001', tenantName: '青枫学院' })
    let router: Router
    ;({ wrapper, router } = await mountLayout('/portal'))
    await wrapper.find('[data-test="user-menu-trigger"]').trigger('click')
    await flushPromises()
    const menu = document.body.querySelector('.n-dropdown-menu')
    const text = menu?.textContent ?? ''
    for (const part of ['林青', '终端用户', '账号：student', '手机：13800000001', '租户：青枫学院', '个人信息', '安全设置', '退出登录']) expect(text).toContain(part)
    expect(text).not.toContain('邮箱：')
    const security = [...(menu?.querySelectorAll('.n-dropdown-option') ?? [])].find((node) => node.textContent?.includes('安全设置'))
    // The popup lies outside the wrapper's tree, so a native, bubbling event is dispatched instead
    // of calling trigger.
    security?.querySelector('.n-dropdown-option-body')?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/profile?tab=security')
  })

  it('gives the play page neither padding nor scrolling', async () => {
    signIn()
    ;({ wrapper } = await mountLayout('/play/v-1'))
    expect(wrapper.find('[data-test="layout-content"]').classes()).toContain('portal-layout__content--play')
  })

  it('loads nothing on mount when the authorized groups are already there', async () => {
    signIn()
    // The key ends in the signed-in member's id, 7. With another id the layout would not find the
    // groups and would load them.
    localStorage.setItem('portal:home:cache:7', JSON.stringify({ authorizedGroups: [{ id: 1, uuid: 'g-1', name: 'G' } satisfies Group], version: 2 }))
    ;({ wrapper } = await mountLayout('/portal'))
    expect(portalApi.getPinnedGroups).not.toHaveBeenCalled()
    expect(portalApi.getPlayHistoryList).not.toHaveBeenCalled()
  })
})
