import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, type Pinia } from 'pinia'
import { searchPortal } from '../core/api/portal'
import type { PortalSearchResult } from '../core/records'
import { deferred } from '../core/testing/deferred'
import { mountRoutedPage, type RoutedPage } from './group/route-harness'
import { dialogTexts, toastTexts } from './page-harness'
import MaterialPreviewDrawer from '../materials/MaterialPreviewDrawer.vue'
import Search from './Search.vue'

vi.mock('../core/api/portal', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api/portal')>()),
  searchPortal: vi.fn(),
}))
const search = vi.mocked(searchPortal)

const RESULT: PortalSearchResult = {
  groups: [
    { id: 1, uuid: 'grp-1', name: 'Vue 3 从入门到精通' },
    { id: 6, uuid: '', name: '无权限内容库' },
  ],
  videos: [
    { id: 1, uuid: 'vid-open', title: 'Vue 开篇', hasGrant: true },
    { id: 2, uuid: 'vid-locked', title: 'Vue 专题', hasGrant: false },
    { id: 3, uuid: 'vid-unflagged', title: 'Vue 未标注' },
  ],
  materials: [{ id: 9, uuid: 'mat-1', title: 'Vue 讲义', extension: 'zip', fileSize: 2048, fileUrl: 'https://files.test/mat-1.zip' }],
}
const only = (patch: Partial<PortalSearchResult>): PortalSearchResult => ({ groups: [], videos: [], materials: [], ...patch })

let pinia: Pinia
let page: RoutedPage | undefined

beforeEach(() => {
  pinia = createPinia()
  search.mockReset()
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
})

async function open(at: string): Promise<VueWrapper> {
  page = await mountRoutedPage({ pattern: '/search', page: Search, at, pinia })
  await flushPromises()
  return page.wrapper
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('[data-test="title"]').map((node) => node.text())

describe('Search page', () => {
  it('without q sends nothing and shows the bare keyword line and the empty state', async () => {
    const wrapper = await open('/search')
    expect(search).not.toHaveBeenCalled()
    expect(wrapper.find('[data-test="keyword-line"]').text()).toBe('关键词：')
    expect(wrapper.find('[data-test="search-empty"]').text()).toContain('没有找到相关内容')
  })

  it('sends q untrimmed and shows groups, videos and materials with their rules', async () => {
    search.mockResolvedValue(RESULT)
    const wrapper = await open(`/search?q=${encodeURIComponent(' vue ')}`)
    expect(search).toHaveBeenCalledWith({ keyword: ' vue ' })
    expect(wrapper.find('.keyword').text()).toBe('vue')
    expect(wrapper.find('.keyword').element.textContent).toBe(' vue ')
    expect(wrapper.find('[data-test="search-empty"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="video-section"] h2').text()).toBe('视频 (3)')
    expect(wrapper.find('[data-test="material-section"] h2').text()).toBe('素材 (1)')
    expect(titles(wrapper)).toEqual(['Vue 开篇', 'Vue 专题', 'Vue 未标注'])

    const [openGroup, closedGroup] = wrapper.findAll('[data-test="group-result"]')
    await closedGroup.trigger('click')
    expect(toastTexts()).toContain('该内容库暂无访问权限，请联系管理员开通')
    expect(page!.router.currentRoute.value.path).toBe('/search')
    await openGroup.trigger('click')
    await flushPromises()
    expect(page!.router.currentRoute.value.path).toBe('/group/grp-1')
  })

  it('refuses a locked video with the grant dialog and opens one without the flag', async () => {
    search.mockResolvedValue(RESULT)
    const wrapper = await open('/search?q=vue')
    const cards = wrapper.findAll('[data-test="video-card"]')
    await cards[1].trigger('click')
    await flushPromises()
    expect(dialogTexts().join()).toContain('您当前暂无视频《Vue 专题》的播放权限')
    expect(page!.router.currentRoute.value.path).toBe('/search')
    await cards[2].trigger('click')
    await flushPromises()
    expect(page!.router.currentRoute.value.path).toBe('/play/vid-unflagged')
  })

  it('opens a material in the preview drawer', async () => {
    search.mockResolvedValue(RESULT)
    const wrapper = await open('/search?q=vue')
    await wrapper.find('.material-card').trigger('click')
    await flushPromises()
    expect(wrapper.findComponent(MaterialPreviewDrawer).props('show')).toBe(true)
    expect(document.body.querySelector('.n-drawer')?.textContent).toContain('Vue 讲义')
    // The drawer's shown state is shared by every page; close it for the next test.
    document.body.querySelector<HTMLElement>('.n-drawer .n-base-close')?.click()
    await flushPromises()
    expect(wrapper.findComponent(MaterialPreviewDrawer).props('show')).toBe(false)
  })

  it('shows the empty state above the groups when only groups are found, and for an answer without lists', async () => {
    search.mockResolvedValueOnce(only({ groups: RESULT.groups }))
    const wrapper = await open('/search?q=vue')
    const sections = wrapper.findAll('[data-test="search-empty"], [data-test="group-section"]').map((node) => node.attributes('data-test'))
    expect(sections).toEqual(['search-empty', 'group-section'])

    search.mockResolvedValueOnce(only({}))
    await page!.router.push('/search?q=none')
    await flushPromises()
    expect(wrapper.find('[data-test="search-empty"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="group-section"]').exists()).toBe(false)
  })

  it('keeps an older keyword answer out of a newer keyword, in either order of arrival', async () => {
    const first = deferred<PortalSearchResult>()
    const second = deferred<PortalSearchResult>()
    const third = deferred<PortalSearchResult>()
    search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise).mockReturnValueOnce(third.promise)
    const wrapper = await open('/search?q=old')
    await page!.router.push('/search?q=new')
    await flushPromises()

    second.resolve(only({ videos: [{ id: 2, uuid: 'v-new', title: '新结果' }] }))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['新结果'])
    first.resolve(only({ videos: [{ id: 1, uuid: 'v-old', title: '旧结果' }] }))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['新结果'])

    await page!.router.push('/search?q=newest')
    await flushPromises()
    // Arrives while the newer search still runs: dropped, the skeleton stays.
    first.resolve(only({}))
    await flushPromises()
    expect(wrapper.find('[data-test="search-skeleton"]').exists()).toBe(true)
    third.resolve(only({ videos: [{ id: 3, uuid: 'v-3', title: '最新结果' }] }))
    await flushPromises()
    expect(titles(wrapper)).toEqual(['最新结果'])
  })

  it('clears the previous keyword results when the new search fails, silently', async () => {
    search.mockResolvedValueOnce(RESULT).mockRejectedValueOnce(new Error('网络错误'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrapper = await open('/search?q=vue')
    expect(titles(wrapper)).toHaveLength(3)
    await page!.router.push('/search?q=react')
    await flushPromises()
    expect(titles(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="search-empty"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="search-skeleton"]').exists()).toBe(false)
    expect(toastTexts()).toEqual([])
    expect(logged).toHaveBeenCalled()
    logged.mockRestore()
  })

  it('does not search again for the same keyword or for an empty one', async () => {
    search.mockResolvedValue(RESULT)
    const wrapper = await open('/search?q=vue')
    await page!.router.push('/search?q=vue')
    await page!.router.push('/search?q=')
    await flushPromises()
    expect(search).toHaveBeenCalledTimes(1)
    expect(titles(wrapper)).toHaveLength(3)
  })
})
