/*
 * Mounts the groups page against a loopback HTTP server and checks its category filter, figures,
 * loading and empty states, and what a click on a card does. Groups never come over HTTP here:
 * `open` writes them into the portal store and swaps the store's load method for a spy, so the
 * categories are the page data that travels through the server. The server is started once and
 * shared, while the session, the pinia and the categories answer are renewed before each test. A
 * test that needs another categories answer must replace `categoriesReply` before it calls `open`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { installSessionEnd, removeSessionEnd } from '../core/testing/session-end'
import type { Group } from '../core/records'
import { usePortalStore } from '../core/stores/portal'
import { okReply, openSession, startLoopbackPortal, type LoopbackPortal, type LoopbackPortalReply } from '../core/testing/loopback-portal'
import { SEED_CATEGORIES, SEED_GROUPS } from '../../test/portal/seed/catalogue'
import { mountPage, toastTexts, type MountedPage } from './page-harness'
import Groups from './Groups.vue'

let portal: LoopbackPortal
let categoriesReply: () => LoopbackPortalReply
let pinia: Pinia
let page: MountedPage | undefined

beforeAll(async () => {
  portal = await startLoopbackPortal({ bare: true })
  // The arrow looks `categoriesReply` up on each request, so a test can reassign the variable
  // after the route is registered. Passing the function itself would fix the value it had at
  // registration, which is still undefined.
  portal.route('GET', '/api/vod/portal/categories', () => categoriesReply())
})
afterAll(() => portal.close())

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('custom_api_base_url', portal.url)
  const { token, member } = openSession(portal)
  localStorage.setItem('token', token)
  localStorage.setItem('user', JSON.stringify({ id: member.id, username: member.username }))
  installSessionEnd(null)
  categoriesReply = () => okReply({ list: SEED_CATEGORIES })
  // The same pinia is made active here and handed to `mountPage`, so `usePortalStore()` in a test
  // returns the store the mounted page reads.
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
  removeSessionEnd()
  vi.restoreAllMocks()
})

async function open(groups: Group[]): Promise<{ wrapper: VueWrapper; fetchPortal: ReturnType<typeof vi.fn> }> {
  const store = usePortalStore()
  // Groups and spy go in before the mount because the page decides then whether to load: with
  // groups present it makes no call, with an empty list it makes one.
  store.groups = groups
  const fetchPortal = vi.fn(async () => {})
  store.fetchPortal = fetchPortal
  page = await mountPage(Groups, { path: '/groups', pinia })
  await vi.waitFor(async () => {
    await flushPromises()
    if (!portal.log.some((entry) => entry.path === '/api/vod/portal/categories')) throw new Error('no categories request yet')
  })
  await flushPromises()
  return { wrapper: page.wrapper, fetchPortal }
}

const names = (wrapper: VueWrapper) => wrapper.findAll('[data-test="group-name"]').map((node) => node.text())
const row = (wrapper: VueWrapper, n: 1 | 2) => wrapper.find(`[data-test="category-row-${n}"]`)
/**
 * Matches the whole label, and throws with that label when nothing fits, so a missing chip fails
 * by name and not as an undefined click. The row is searched afresh on each call because its chips
 * change with the chosen parent.
 */
const chip = (wrapper: VueWrapper, n: 1 | 2, label: string) => {
  const found = row(wrapper, n).findAll('button').find((button) => button.text() === label)
  if (!found) throw new Error(`no chip ${label}`)
  return found
}
const figures = (wrapper: VueWrapper) => wrapper.find('[data-test="group-figures"]').text().replace(/\s/g, '')

describe('Groups page', () => {
  it('filters by parent with its children, by child, and back through 全部子类, figures unchanged', async () => {
    const { wrapper, fetchPortal } = await open(SEED_GROUPS)
    expect(fetchPortal).not.toHaveBeenCalled()
    expect(names(wrapper)).toHaveLength(SEED_GROUPS.length)
    const before = figures(wrapper)
    // Seed: 9 groups, 6 authorized, videos 45+4+3+5+2+7+0+3+1, materials 6+2+0+1+0+3+4+0+0.
    expect(before).toBe('9内容库6已授权70视频16素材')
    expect(row(wrapper, 2).exists()).toBe(false)

    await chip(wrapper, 1, '前端开发').trigger('click')
    // The group filed under 组合式 API, two levels down, is not listed.
    expect(names(wrapper)).toEqual(['Vue 3 从入门到精通', '组合式 API 实战', 'React 基础'])
    expect(row(wrapper, 2).findAll('button').map((b) => b.text())).toEqual(['全部子类', 'Vue', 'React'])
    expect(chip(wrapper, 2, '全部子类').classes()).toContain('is-active')
    // The store's groups stay the same between this check and the one after the Vue click, so the
    // banner depends on the filtered list.
    expect(wrapper.find('[data-test="access-banner"]').exists()).toBe(true)

    await chip(wrapper, 2, 'Vue').trigger('click')
    expect(names(wrapper)).toEqual(['组合式 API 实战'])
    expect(chip(wrapper, 2, 'Vue').classes()).toContain('is-active')
    expect(wrapper.find('[data-test="access-banner"]').exists()).toBe(false)

    await chip(wrapper, 2, '全部子类').trigger('click')
    expect(names(wrapper)).toEqual(['Vue 3 从入门到精通', '组合式 API 实战', 'React 基础'])

    // Picks a child first and then another parent: the child choice must fall back to 全部子类, or the
    // React filter would leave the new parent's list empty.
    await chip(wrapper, 2, 'React').trigger('click')
    await chip(wrapper, 1, '后端开发').trigger('click')
    expect(chip(wrapper, 2, '全部子类').classes()).toContain('is-active')
    expect(names(wrapper)).toEqual(['内部培训（未开通）', '无权限内容库', 'Node.js 服务端开发'])

    // A parent without children gets no second row, and its empty list has its own message, while
    // the figures still count the whole store.
    await chip(wrapper, 1, '设计').trigger('click')
    expect(row(wrapper, 2).exists()).toBe(false)
    expect(names(wrapper)).toEqual([])
    expect(wrapper.text()).toContain('当前分类暂无内容库')
    expect(figures(wrapper)).toBe(before)

    await chip(wrapper, 1, '全部').trigger('click')
    expect(names(wrapper)).toHaveLength(SEED_GROUPS.length)
  })

  it('lists every group without a filter when the categories cannot be fetched', async () => {
    categoriesReply = () => ({ status: 500, json: { code: 500, message: 'boom' } })
    // The spy keeps the expected error out of the test output and also tells when the page has
    // handled the failure; checking earlier could pass merely because the answer had not arrived.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { wrapper } = await open(SEED_GROUPS)
    await vi.waitFor(() => expect(logged).toHaveBeenCalled())
    expect(wrapper.find('[data-test="category-filter"]').exists()).toBe(false)
    expect(names(wrapper)).toHaveLength(SEED_GROUPS.length)
    expect(toastTexts()).toEqual([])
  })

  it('asks the store for a load when it holds no groups, and shows the empty state', async () => {
    const { wrapper, fetchPortal } = await open([])
    expect(fetchPortal).toHaveBeenCalledTimes(1)
    expect(fetchPortal).toHaveBeenCalledWith()
    expect(wrapper.text()).toContain('暂无内容库')
    expect(figures(wrapper)).toBe('0内容库0已授权0视频0素材')
  })

  it('shows eight placeholders and the banner while the store loads', async () => {
    const store = usePortalStore()
    const { wrapper } = await open(SEED_GROUPS)
    store.loading = true
    await flushPromises()
    expect(wrapper.findAll('[data-test="groups-loading"] .skeleton-card')).toHaveLength(8)
    expect(wrapper.find('[data-test="access-banner"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="group-grid"]').exists()).toBe(false)
  })

  it('warns for a group without uuid and opens any other, authorized or not', async () => {
    const { wrapper } = await open(SEED_GROUPS)
    const cards = wrapper.findAll('[data-test="group-card"]')
    // Finds a card by its place in the seed, which works only while no filter is set and the page
    // keeps the seed's order.
    const byName = (name: string) => cards[SEED_GROUPS.findIndex((group) => group.name === name)]

    await byName('无权限内容库').trigger('click')
    await flushPromises()
    expect(toastTexts()).toEqual(['该内容库暂无访问权限，请联系管理员开通'])
    expect(page?.router.currentRoute.value.path).toBe('/groups')

    await byName('React 基础').trigger('click')
    await vi.waitFor(() => expect(page?.router.currentRoute.value.path).toBe('/group/grp-react-0004'))
  })
})
