/*
 * Runs the tags page against a loopback server that really pages its videos, and checks paging,
 * retry after a failure, tag switching, usage figures and grants. A request passes an optional
 * gate, then `videosReply` cuts the asked page out of a fixed list; the tests read the result from
 * the page and the requests from the server's log. Log, faults, gates and the tags answer are
 * shared by the tests and therefore reset before each one. Because answers arrive over real HTTP,
 * the tests wait for a visible condition through `settle` and do not count on one flush.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installSessionEnd, removeSessionEnd } from '../core/testing/session-end'
import type { PortalTag, Video } from '../core/records'
import { okReply, openSession, startLoopbackPortal, type LoopbackPortal, type LoopbackPortalReply, type LoopbackPortalRequest } from '../core/testing/loopback-portal'
import { dialogTexts, mountPage, toastTexts, type MountedPage } from './page-harness'
import Tags from './Tags.vue'

function video(n: number, patch: Partial<Video> = {}): Video {
  return { id: n, uuid: `v-${n}`, title: `视频 ${n}`, duration: 60 * n, tags: ['Vue3'], hasGrant: true, ...patch }
}

/**
 * 45 entries make two full pages of 20 and a last one of 5.
 */
const VUE3 = Array.from({ length: 45 }, (_, index) => video(index + 1))
/**
 * One video each with the grant refused, absent and given, so two of the three count as locked. An
 * undefined field drops out of the JSON, so the page receives no flag at all for 102.
 */
const OTHER = [video(101, { tags: ['CSS'], hasGrant: false }), video(102, { tags: ['CSS'], hasGrant: undefined }), video(103, { tags: ['CSS'] })]
const TAGS: PortalTag[] = [
  { name: 'Vue3', usageCount: 45, color: 'red; background: url(x)' },
  { name: 'CSS', usageCount: 0, color: '#123456' },
]

let portal: LoopbackPortal
let tagsReply: () => LoopbackPortalReply
/** A gate per page number: the answer waits until the test opens it. */
let gates: Map<string, Promise<void>>
let page: MountedPage | undefined

function videosReply(req: LoopbackPortalRequest): LoopbackPortalReply {
  const tag = req.query.get('tagName') ?? ''
  // No tag name stands for the recommended list, which here is the same 45 videos as Vue3. For
  // page 3 of size 20 the slice starts at 40 and yields the last 5, while `total` stays 45.
  const list = tag === '' || tag === 'Vue3' ? VUE3 : OTHER.filter((v) => v.tags?.includes(tag))
  const size = Number(req.query.get('pageSize'))
  const start = (Number(req.query.get('page')) - 1) * size
  return okReply({ list: list.slice(start, start + size), total: list.length })
}

beforeAll(async () => {
  portal = await startLoopbackPortal({ bare: true })
  portal.route('GET', '/api/vod/portal/tags', () => tagsReply())
  portal.route('GET', '/api/vod/portal/videos', async (req) => {
    // Gates are keyed by tag name and page, so `:2` holds page 2 of the recommended list. Without
    // a gate the lookup gives undefined and the await passes straight on.
    await gates.get(`${req.query.get('tagName')}:${req.query.get('page')}`)
    return videosReply(req)
  })
})
afterAll(() => portal.close())

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('custom_api_base_url', portal.url)
  localStorage.setItem('token', openSession(portal).token)
  installSessionEnd(null)
  // Empties the array in place, so request counts start from zero in each test.
  portal.log.length = 0
  portal.resetFaults()
  tagsReply = () => okReply({ list: TAGS })
  gates = new Map()
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
  removeSessionEnd()
})

/**
 * Flushes and rechecks until the condition holds, and fails once `waitFor` runs out of time. The
 * final tick lets a pending re-render finish before the caller reads the page.
 */
async function settle(wrapper: VueWrapper, until: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!until()) throw new Error('not yet')
  })
  await wrapper.vm.$nextTick()
}

function loadMore(wrapper: VueWrapper) {
  return wrapper.find('[data-test="load-more"]')
}

function videoRequests(): string[] {
  // Parsing and printing the query again drops the leading question mark, which gives the plain
  // strings the tests compare.
  return portal.log.filter((entry) => entry.path === '/api/vod/portal/videos').map((entry) => new URLSearchParams(entry.search).toString())
}

async function open(): Promise<VueWrapper> {
  page = await mountPage(Tags, { path: '/tags' })
  const { wrapper } = page
  // Waits for the tag cloud as well, so a test in which the tags fail cannot use this helper and
  // mounts the page itself.
  await settle(wrapper, () => !wrapper.find('[data-test="tags-loading"]').exists() && wrapper.find('[data-test="tag-cloud"]').exists())
  return wrapper
}

describe('Tags page', () => {
  it('pages 45 videos by 20 and asks again for a page that failed', async () => {
    const wrapper = await open()
    expect(videoRequests()).toEqual(['tagName=&page=1&pageSize=20'])
    expect(portal.log.find((entry) => entry.path === '/api/vod/portal/tags')?.search).toBe('?limit=200')
    expect(wrapper.findAll('[data-test="tag-video"]')).toHaveLength(20)
    expect(loadMore(wrapper).text()).toBe('加载更多 20/45')

    // The fault lasts for one request, so the first click fails and the second, for the same page,
    // succeeds.
    portal.fault('/api/vod/portal/videos', { code: 500, message: '服务器忙', times: 1 })
    await loadMore(wrapper).trigger('click')
    await settle(wrapper, () => toastTexts().includes('加载视频数据失败'))
    expect(toastTexts()).not.toContain('服务器忙')
    expect(wrapper.findAll('[data-test="tag-video"]')).toHaveLength(20)
    expect(loadMore(wrapper).text()).toBe('加载更多 20/45')

    await loadMore(wrapper).trigger('click')
    await settle(wrapper, () => wrapper.findAll('[data-test="tag-video"]').length === 40)
    expect(loadMore(wrapper).text()).toBe('加载更多 40/45')
    await loadMore(wrapper).trigger('click')
    await settle(wrapper, () => wrapper.findAll('[data-test="tag-video"]').length === 45)
    expect(loadMore(wrapper).exists()).toBe(false)
    // Page 2 appears twice: a failed load must not advance the page number, or videos 21 to 40
    // would be skipped.
    expect(videoRequests()).toEqual([
      'tagName=&page=1&pageSize=20',
      'tagName=&page=2&pageSize=20',
      'tagName=&page=2&pageSize=20',
      'tagName=&page=3&pageSize=20',
    ])
  })

  it("never appends the earlier tag's load-more page after a tag switch", async () => {
    const wrapper = await open()
    let release = () => {}
    // Holds back page 2 of the recommended list until `release` is called, so that its answer
    // comes after the switch to CSS.
    gates.set(':2', new Promise<void>((resolve) => (release = resolve)))
    await loadMore(wrapper).trigger('click')
    const entries = wrapper.findAll('[data-test="tag-entry"]')
    await entries[2].trigger('click') // CSS
    await settle(wrapper, () => wrapper.findAll('[data-test="tag-video"]').length === 3)
    release()
    await settle(wrapper, () => videoRequests().length === 3)
    // Gives the released answer time to arrive; checking at once could pass before a wrong append
    // had a chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await flushPromises()
    expect(wrapper.findAll('[data-test="tag-video"]')).toHaveLength(3)
    expect(wrapper.find('[data-test="selected-label"]').text()).toBe('CSS')
    expect(loadMore(wrapper).exists()).toBe(false)
  })

  it('shows the chosen tag with its usage, or the shown count when the usage is 0, and the locked hint', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-test="usage-line"]').text()).toBe('共 45 个匹配资源，当前已展示 20 个。')
    const entries = wrapper.findAll('[data-test="tag-entry"]')
    // Name and count run together once the spaces are gone: Vue345 is the tag Vue3 with 45 uses.
    expect(entries.map((entry) => entry.text().replace(/\s/g, ''))).toEqual(['全部推荐45', 'Vue345', 'CSS0'])
    // An unsound colour from the server falls back to the pool; a sound one is kept.
    expect(entries[1].attributes('style')).toContain('--tag-accent: #e53e3e')
    expect(entries[2].attributes('style')).toContain('--tag-accent: #123456')

    await entries[2].trigger('click')
    await settle(wrapper, () => wrapper.find('[data-test="selected-label"]').text() === 'CSS' && !wrapper.find('[data-test="tags-loading"]').exists())
    // The CSS tag reports a usage of 0, so the line uses the 3 videos found instead.
    expect(wrapper.find('[data-test="usage-line"]').text()).toBe('共 3 个匹配资源，当前已展示 3 个。')
    expect(wrapper.find('[data-test="locked-hint"]').text()).toBe('2 个待授权')
    expect(wrapper.findAll('[data-test="tag-video-lock"]')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="tag-entry"]')[0].text()).toContain('3')
  })

  it('refuses a video without a grant flag and opens one with a grant', async () => {
    const wrapper = await open()
    await wrapper.findAll('[data-test="tag-entry"]')[2].trigger('click')
    await settle(wrapper, () => wrapper.findAll('[data-test="tag-video"]').length === 3)
    const cards = wrapper.findAll('[data-test="tag-video"]')

    // A missing flag counts as no grant on this page, whereas the search page opens such a video.
    await cards[1].trigger('click') // hasGrant absent
    await flushPromises()
    expect(dialogTexts().join('')).toContain('您当前暂无视频《视频 102》的播放权限。')
    expect(page?.router.currentRoute.value.path).toBe('/tags')

    await cards[2].trigger('click')
    await settle(wrapper, () => page?.router.currentRoute.value.path === '/play/v-103')
  })

  it('lists the videos without a tag cloud when the tags fail, and empties the list when the first page fails', async () => {
    // No HTTP status is given; the failure is carried by the code in the body.
    tagsReply = () => ({ json: { code: 500, data: null, message: '标签服务异常' } })
    portal.fault('/api/vod/portal/videos', { code: 500, message: '视频服务异常', times: 1 })
    page = await mountPage(Tags, { path: '/tags' })
    const { wrapper } = page
    await settle(wrapper, () => toastTexts().includes('加载标签数据失败') && toastTexts().includes('加载视频数据失败'))
    await settle(wrapper, () => !wrapper.find('[data-test="tags-loading"]').exists())
    // Both server messages contain 异常, so this proves that the page shows its own wording and not
    // the server's.
    expect(toastTexts().some((text) => text.includes('异常'))).toBe(false)
    expect(wrapper.find('[data-test="tag-cloud"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('没有找到该标签下的相关视频')
    expect(loadMore(wrapper).exists()).toBe(false)
    expect(wrapper.find('[data-test="tag-figures"]').text().replace(/\s/g, '')).toBe('0标签0引用0当前结果')
  })
})
