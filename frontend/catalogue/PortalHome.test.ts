/*
 * Mounts the portal home page over a store filled by hand and checks what it draws for each mix of
 * content, loading, error and network state. `open` copies the given state into the store,
 * replaces the load method with a spy that changes nothing, and then mounts, so the state a test
 * passes in stays until the test itself alters it. Network state is switched through
 * `handleOffline` and `handleOnline` and lives outside the pinia, so it is put back to online both
 * before and after each test. Clicks are judged by the router's path, the toasts or the arguments
 * the spy received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { handleOffline, handleOnline } from '../core/useNetwork'
import { frontEndReload } from '../core/login/server-address'
import { useAuthStore } from '../core/stores/auth'
import type { Group, PlayHistoryRecord } from '../core/records'
import { usePortalStore } from '../core/stores/portal'
import { dialogTexts, mountPage, toastTexts, type MountedPage } from './page-harness'
import PortalHome from './PortalHome.vue'

/**
 * `videoCount` equals the id, and `patch` is spread last, so a test can blank out a field, even
 * with undefined.
 */
const group = (id: number, patch: Partial<Group> = {}): Group => ({ id, uuid: `g-${id}`, name: `内容库 ${id}`, isAuthorized: true, videoCount: id, ...patch })
const record = (id: number, playDuration: number, totalDuration?: number): PlayHistoryRecord => ({ id, uuid: `v-${id}`, title: `视频 ${id}`, playDuration, totalDuration })

let pinia: Pinia
let page: MountedPage | undefined

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  handleOnline()
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
  handleOnline()
})

type StoreState = Partial<{
  pinnedGroups: Group[]
  authorizedGroups: Group[]
  groups: Group[]
  historyList: PlayHistoryRecord[]
  loading: boolean
  error: boolean
  errorMsg: string
}>

async function open(state: StoreState): Promise<{ wrapper: VueWrapper; fetchPortal: ReturnType<typeof vi.fn> }> {
  const store = usePortalStore()
  // Must come before the mount, since the page asks for its load while mounting and the first
  // drawing should already see this state.
  Object.assign(store, state)
  const fetchPortal = vi.fn(async () => {})
  store.fetchPortal = fetchPortal
  page = await mountPage(PortalHome, { path: '/portal', pinia })
  await flushPromises()
  return { wrapper: page.wrapper, fetchPortal }
}

const has = (wrapper: VueWrapper, test: string) => wrapper.find(`[data-test="${test}"]`).exists()

describe('PortalHome', () => {
  it('draws hero, quick-resume bar, counts and the three floors from the store, and asks for an unforced load', async () => {
    // The first pinned group has empty texts and no video count, which drives the hero to its
    // fallbacks: the stock description, 0 videos and an inline SVG picture. The stack shows two
    // images although three more groups are pinned.
    const { wrapper, fetchPortal } = await open({
      pinnedGroups: [group(1, { description: '', coverImage: '', videoCount: undefined }), group(2), group(3), group(4)],
      authorizedGroups: [group(1), group(5)],
      groups: [group(1)],
      historyList: [record(1, 30, 100), record(2, 999, 1000), record(3, 100, 100), record(4, 10, 0)],
    })
    expect(fetchPortal).toHaveBeenCalledTimes(1)
    // An empty argument list is what makes this load unforced; the reload button passes `{ force:
    // true }` instead.
    expect(fetchPortal.mock.calls[0]).toEqual([])

    expect(wrapper.find('[data-test="hero-title"]').text()).toBe('内容库 1')
    expect(wrapper.find('[data-test="hero-description"]').text()).toBe('精选优质视频内容库推荐，画质高清细腻。基于 HLS 加密及动态防盗链，全终端流畅播放。')
    expect(wrapper.find('[data-test="hero-count"]').text()).toBe('0 个视频')
    expect(wrapper.findAll('[data-test="hero-stack"] img')).toHaveLength(2)
    expect(wrapper.find('[data-test="hero"] .hero-background').attributes('src')).toMatch(/^data:image\/svg\+xml/)

    expect(wrapper.find('[data-test="quick-resume-progress"]').text()).toBe('已观看 30%')
    expect(wrapper.findAll('[data-test="stat"]').map((stat) => stat.text().replace(/\s/g, ''))).toEqual([
      '4推荐内容库',
      '2已授权内容库',
      '1可浏览内容库',
      '4继续观看',
    ])
    // 30 of 100 gives 30%. 999 of 1000 is 99.9 percent and must read 99%, so an unfinished video
    // is not shown as complete. 100 of 100 reads 已看完, and a total of 0 gives 0% where a plain
    // division would yield Infinity.
    expect(wrapper.findAll('[data-test="history-progress"]').map((node) => node.text())).toEqual(['已观看 30%', '已观看 99%', '已看完', '已观看 0%'])
    expect(wrapper.findAll('[data-test="history-overlay"]').map((node) => node.text())).toEqual(['继续播放', '继续播放', '重新播放', '继续播放'])
    expect(wrapper.findAll('[data-test="floor-pinned"] [data-test="group-card"]')).toHaveLength(4)
    expect(wrapper.findAll('[data-test="floor-authorized"] [data-test="group-card"]')).toHaveLength(2)
    expect(['offline-card', 'error-card', 'empty', 'offline-banner'].some((test) => has(wrapper, test))).toBe(false)
  })

  it('plays a recent video at once and opens a group only when it has a uuid', async () => {
    const { wrapper } = await open({ pinnedGroups: [group(1, { uuid: '' })], authorizedGroups: [group(7)], historyList: [record(9, 5, 10)] })
    await wrapper.find('[data-test="hero-open"]').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['该内容库暂无访问权限，请联系管理员开通'])
    expect(page?.router.currentRoute.value.path).toBe('/portal')

    await wrapper.find('[data-test="floor-authorized"] [data-test="group-card"]').trigger('click')
    await vi.waitFor(() => expect(page?.router.currentRoute.value.path).toBe('/group/g-7'))
    // Goes back to the start path, so that the next change of path can only come from the
    // quick-resume click.
    await page?.router.push('/portal')
    await flushPromises()

    await page?.wrapper.find('[data-test="quick-resume"]').trigger('click')
    await vi.waitFor(() => expect(page?.router.currentRoute.value.path).toBe('/play/v-9'))
  })

  it('shows the skeleton alone while loading', async () => {
    // Pinned groups and an error are set along with loading to show that loading wins over both.
    const { wrapper } = await open({ loading: true, pinnedGroups: [group(1)], error: true })
    expect(has(wrapper, 'home-skeleton')).toBe(true)
    expect(wrapper.find('[role="status"]').text()).toContain('正在加载首页内容')
    expect(['hero', 'stats', 'error-card'].some((test) => has(wrapper, test))).toBe(false)
  })

  it('keeps the content under a failed load, with the banner while offline, and reloads with force', async () => {
    handleOffline()
    const { wrapper, fetchPortal } = await open({ pinnedGroups: [group(1)], error: true, errorMsg: '' })
    expect(has(wrapper, 'offline-banner')).toBe(true)
    expect(has(wrapper, 'hero')).toBe(true)
    // An empty `errorMsg` is replaced by a general hint; the next test shows that a filled one is
    // displayed as it is.
    expect(wrapper.find('[data-test="error-text"]').text()).toBe('请检查网络连接后重试')

    await wrapper.find('[data-test="reload"]').trigger('click')
    expect(fetchPortal).toHaveBeenLastCalledWith({ force: true })

    // Coming back online removes the banner only. The error belongs to the store and stays until a
    // load clears it, which the spy never does.
    handleOnline()
    await flushPromises()
    expect(has(wrapper, 'offline-banner')).toBe(false)
    expect(has(wrapper, 'error-card')).toBe(true)
  })

  it('turns the offline card into the error card when the network returns, without reloading', async () => {
    handleOffline()
    // With no content to keep, being offline replaces the error card by the offline card, though
    // the store's error is set all along.
    const { wrapper, fetchPortal } = await open({ error: true, errorMsg: 'Network Error' })
    expect(has(wrapper, 'offline-card')).toBe(true)
    expect(wrapper.text()).toContain('首页内容需要联网加载，您仍可播放已缓存的视频')
    expect(has(wrapper, 'error-card')).toBe(false)
    await wrapper.find('[data-test="offline-card"] button').trigger('click')
    await vi.waitFor(() => expect(page?.router.currentRoute.value.path).toBe('/my/cache'))
    await page?.router.push('/portal')
    await flushPromises()

    handleOnline()
    await flushPromises()
    expect(has(wrapper, 'offline-card')).toBe(false)
    expect(wrapper.find('[data-test="error-text"]').text()).toBe('Network Error')
    // The single call is the one made on mounting, so the network's return did not start another.
    expect(fetchPortal).toHaveBeenCalledTimes(1)

  })

  it('saves a new server address from its own dialog by the same rules as the sign-in page', async () => {
    // Signs a member in before the mount; without a stored token the later check for an empty one
    // would hold from the start.
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', JSON.stringify({ id: 1, username: 'student' }))
    // Stubbed so that saving does not reload the test environment and the call can be counted.
    const reload = vi.spyOn(frontEndReload, 'run').mockImplementation(() => {})
    const { wrapper } = await open({ error: true, errorMsg: '请求失败' })
    await wrapper.find('[data-test="configure-server"]').trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('服务器地址配置')
    const input = document.body.querySelector<HTMLInputElement>('[data-test="server-address-input"] input')
    // The dialog is rendered into the document body, outside the wrapper, so its button is found
    // there by its label, anew for each click.
    const save = () => [...document.body.querySelectorAll<HTMLButtonElement>('.n-dialog__action button')].find((b) => b.textContent?.trim() === '保存')

    // Setting `value` in script fires no event, so the input event is sent by hand for Vue to
    // notice the text. An address with the ftp scheme must leave storage untouched.
    input!.value = 'ftp://files.example'
    input!.dispatchEvent(new Event('input'))
    save()!.click()
    await flushPromises()
    expect(toastTexts()).toContain('请输入有效的 URL 地址 (例如 http://192.168.1.100:8000)')
    expect(localStorage.getItem('custom_api_base_url')).toBeNull()

    // Fake timers have to be in place before the save, because the reload is scheduled during it
    // and a real timer would not react to `advanceTimersByTime`. The `finally` restores real time
    // even when a check fails.
    vi.useFakeTimers()
    try {
      // The surrounding spaces are deliberate: the stored address must come out trimmed.
      input!.value = ' http://portal.example:8000 '
      input!.dispatchEvent(new Event('input'))
      save()!.click()
      await flushPromises()
      expect(localStorage.getItem('custom_api_base_url')).toBe('http://portal.example:8000')
      // The old server's token must not travel to the new one.
      expect(useAuthStore().token).toBe('')
      vi.advanceTimersByTime(1000)
      expect(reload).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('shows the empty state below recent plays when no group is pinned or authorized', async () => {
    // A group that is merely browsable fills neither the hero nor a floor, so the empty message
    // appears even though `groups` is not empty and recent plays are shown.
    const { wrapper } = await open({ groups: [group(3)], historyList: [record(1, 10, 10)] })
    expect(has(wrapper, 'quick-resume')).toBe(true)
    expect(wrapper.find('[data-test="quick-resume-progress"]').text()).toBe('已看完')
    expect(has(wrapper, 'floor-continue')).toBe(true)
    expect(has(wrapper, 'hero')).toBe(false)
    expect(wrapper.text()).toContain('暂无可用内容库，请联系管理员为您分配授权')
    expect(dialogTexts()).toEqual([])
  })
})
