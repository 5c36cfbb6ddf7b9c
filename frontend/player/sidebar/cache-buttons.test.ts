/*
 * Mounts the header caching button and the episode row inside a message provider and checks what
 * they show, what they send to the fake bridge and which toasts appear. Each test gets its own
 * Pinia, its own bridge and a reset details mock. A cache record reaches a button by one of two
 * routes: `seed` writes it straight into the cache store, while `bridge.items` and `pushProgress`
 * bring it in through the bridge. Click tests flush the pending promises before they read the
 * recorded starts and the toasts, because a start first waits for the details request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, type Component } from 'vue'
import { NMessageProvider } from 'naive-ui'
import type { CacheStartPayload } from '../../../bridge/contract'
import type { PlayDetailResult, Video } from '../../core/records'
import { useCacheStore } from '../../cache/cache-store'
import { cacheItem, createFakeCacheBridge, installFakeCacheBridge, type FakeCacheBridge } from '../../cache/testing/fake-cache-bridge'
import { deferred } from '../../core/testing/deferred'
import CacheActionButton from './CacheActionButton.vue'
import PlaySidebarVideoItem from './PlaySidebarVideoItem.vue'

// Vitest hoists this call above the static imports, so modules loaded by the components get the
// mocked `getPlayDetail` as well, and `askDetail` steers the same function they call.
vi.mock('../../core/api/portal', () => ({ getPlayDetail: vi.fn() }))
const { getPlayDetail } = await import('../../core/api/portal')
const askDetail = vi.mocked(getPlayDetail)

const UUID = 'video-0001'

/**
 * Address, token, expiry, group and title all differ from those in `pagePayload`, so an expected
 * payload shows which source each value came from. `fields` is spread last and can replace a value
 * or blank it with undefined.
 */
function freshDetail(fields: Partial<PlayDetailResult> = {}): PlayDetailResult {
  return {
    video: { id: 1, uuid: UUID, title: '服务器标题' },
    playlistURL: 'https://media.test/fresh.m3u8',
    token: 'fresh-token',
    expiresAt: 2_000,
    groupVideos: [],
    groupMaterials: [],
    groupFolders: [],
    groupId: 7,
    groupUuid: 'group-fresh',
    groupName: '新分组',
    ...fields,
  }
}

const pagePayload: CacheStartPayload = {
  uuid: UUID,
  title: '第一课',
  coverPath: 'https://img.test/c.png',
  duration: 600,
  playlistURL: 'https://media.test/old.m3u8',
  token: 'page-token',
  expiresAt: 1_000,
  groupId: 1,
  groupUuid: 'group-old',
  groupName: '旧分组',
}

/**
 * The grant matters: a row without one has no caching button, so the row tests would find nothing
 * to click.
 */
const rowVideo: Video = { id: 1, uuid: UUID, title: '第一课', coverPath: 'https://img.test/c.png', duration: 600, hasGrant: true }

let bridge: FakeCacheBridge
let removeBridge: () => void
let pinia: Pinia
/**
 * Filled by `mountIn` and emptied in `afterEach`, so a component is unmounted even when its test
 * fails halfway.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  pinia = createPinia()
  // Makes this Pinia the one `seed` gets when it calls `useCacheStore` outside a component;
  // `mountIn` installs the same one, so test and component share their stores.
  setActivePinia(pinia)
  bridge = createFakeCacheBridge()
  removeBridge = installFakeCacheBridge(bridge)
  // The reset also drops one-time answers that a test queued but never used. The default set next
  // builds a new details object for each call.
  askDetail.mockReset()
  askDetail.mockImplementation(async () => freshDetail())
})

afterEach(() => {
  // Unmounting comes first, so the components are torn down while their bridge is still installed.
  while (mounted.length) mounted.pop()?.unmount()
  removeBridge()
  // Messages are rendered into the body, outside the wrapper, so leftovers would show up in the
  // next test's `toasts`.
  document.body.innerHTML = ''
})

/**
 * The provider has to be an ancestor of the component for messages to work. The returned wrapper
 * is the outer app, so tests reach the component itself with `findComponent`, and `props` stay as
 * given at mounting.
 */
function mountIn(component: Component, props: Record<string, unknown>): VueWrapper {
  const App = defineComponent({ render: () => h(NMessageProvider, null, { default: () => h(component, props) }) })
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia] } })
  mounted.push(wrapper)
  return wrapper
}

/**
 * Searches the whole document, because the messages lie outside the mounted wrapper's own
 * elements.
 */
function toasts(): string[] {
  return [...document.querySelectorAll('.n-message__content')].map((element) => element.textContent?.trim() ?? '')
}

/**
 * A start that the bridge refuses is listed too: the row's refused case expects one payload here.
 */
function startedPayloads(): unknown[] {
  return bridge.calls.filter((call) => call.operation === 'start').map((call) => call.payload)
}

/**
 * Replaces the store's whole list without going through the bridge; null leaves it empty, which
 * stands for a video that was never cached.
 */
function seed(fields: Partial<Parameters<typeof cacheItem>[0]> | null): void {
  useCacheStore().items = fields ? [cacheItem({ uuid: UUID, ...fields })] : []
}

describe('header caching button', () => {
  function mountHeader(): VueWrapper {
    return mountIn(CacheActionButton, { payload: pagePayload })
  }
  const button = (wrapper: VueWrapper) => wrapper.get('[data-test="cache-action"]')

  // The columns after the record are the button's text, its Naive UI type and whether it can be
  // clicked. Only a running download disables it.
  it.each<[string, Parameters<typeof seed>[0], string, string, boolean]>([
    ['none', null, '缓存到本地', 'primary', true],
    ['downloading', { status: 'downloading', progress: 37 }, '缓存中 37%', 'primary', false],
    ['completed', { status: 'completed' }, '重新缓存', 'warning', true],
    ['failed', { status: 'failed', error: 'x' }, '重新缓存', 'warning', true],
  ])('state %s', async (_state, record, text, kind, clickable) => {
    const wrapper = mountHeader()
    // Lets the lookup made on mounting settle before the record is written, so the state under
    // test is the seeded one.
    await flushPromises()
    seed(record)
    await flushPromises()
    expect(button(wrapper).text()).toBe(text)
    expect(button(wrapper).classes().join(' ')).toContain(`n-button--${kind}-type`)
    expect(button(wrapper).attributes('disabled') === undefined).toBe(clickable)
  })

  it('follows progress and looks its video up when shown', async () => {
    // The record lies in the bridge and not in the store, so "5%" can only appear if the mounted
    // button asks for it.
    bridge.items = [cacheItem({ uuid: UUID, status: 'downloading', progress: 5 })]
    const wrapper = mountHeader()
    await flushPromises()
    expect(button(wrapper).text()).toBe('缓存中 5%')
    bridge.pushProgress({ uuid: UUID, status: 'completed', progress: 100, downloadedBytes: 9, totalBytes: 9 })
    await flushPromises()
    expect(button(wrapper).text()).toBe('重新缓存')
    expect(bridge.subscriptions()).toBe(1)
  })

  it('starts with fresh address, expiry and group, the page\'s token, and keeps out a second click meanwhile', async () => {
    // Holds the details request open, so the second click falls into the time when the first start
    // is still on its way.
    const answer = deferred<PlayDetailResult>()
    askDetail.mockImplementationOnce(() => answer.promise)
    const wrapper = mountHeader()
    await flushPromises()
    await button(wrapper).trigger('click')
    await button(wrapper).trigger('click')
    expect(button(wrapper).attributes('disabled')).toBeDefined()
    answer.resolve(freshDetail())
    await flushPromises()
    expect(askDetail).toHaveBeenCalledTimes(1)
    // Title, cover, duration and token stay those of the page; only the address, the expiry and
    // the three group fields come from the details.
    expect(startedPayloads()).toEqual([
      { ...pagePayload, playlistURL: 'https://media.test/fresh.m3u8', expiresAt: 2_000, groupId: 7, groupUuid: 'group-fresh', groupName: '新分组' },
    ])
    expect(toasts()).toContain('已加入本地缓存队列')
    expect(button(wrapper).text()).toBe('缓存中 0%')
  })

  it('caches a completed copy again', async () => {
    bridge.items = [cacheItem({ uuid: UUID })]
    const wrapper = mountHeader()
    await flushPromises()
    await button(wrapper).trigger('click')
    await flushPromises()
    // A completed copy does not hold the header button back, whereas the episode row only reports
    // one.
    expect(startedPayloads()).toHaveLength(1)
  })

  // An error with an empty message is falsy in `cacheStartFailureText`, so the fixed text appears
  // instead.
  it.each<[string, () => void, string]>([
    ['the details request fails', () => askDetail.mockRejectedValueOnce(new Error('网络连接失败')), '网络连接失败'],
    ['the host refuses', () => (bridge.failures.start = new Error('playlistURL 参数非法')), 'playlistURL 参数非法'],
    ['a failure without message', () => askDetail.mockRejectedValueOnce(new Error('')), '添加缓存失败'],
    ['no bridge', () => removeBridge(), '本地缓存服务未就绪，请重启客户端后再试'],
  ])('shows the failure when %s and stays clickable', async (_case, arrange, text) => {
    const wrapper = mountHeader()
    await flushPromises()
    // Arranged only after mounting has settled, so the click is what meets the failure. In the "no
    // bridge" case `removeBridge` runs here and once more in `afterEach`, so it has to bear a
    // second call.
    arrange()
    await button(wrapper).trigger('click')
    await flushPromises()
    expect(toasts()).toContain(text)
    // The start helper removes the uuid in its `finally` block, so a failed start does not leave
    // the button locked.
    expect(button(wrapper).attributes('disabled')).toBeUndefined()
  })
})

describe('episode row caching button', () => {
  function mountRow(video: Video = rowVideo): VueWrapper {
    return mountIn(PlaySidebarVideoItem, { item: video, index: 1, activeUuid: '', formatDuration: () => '10:00', defaultCover: 'data:,' })
  }
  const rowButton = (wrapper: VueWrapper) => wrapper.get('[data-test="row-cache"]')

  it.each<[string, Parameters<typeof seed>[0], string]>([
    ['none', null, 'none'],
    ['downloading', { status: 'downloading', progress: 25.7 }, 'downloading'],
    ['completed', { status: 'completed' }, 'completed'],
    ['failed', { status: 'failed' }, 'failed'],
  ])('state %s', async (_state, record, shown) => {
    // Seeded before mounting, unlike in the header's test; the state must still stand once the
    // pending promises have run.
    seed(record)
    const wrapper = mountRow()
    await flushPromises()
    expect(rowButton(wrapper).attributes('data-state')).toBe(shown)
  })

  it('draws the ring from the top with the rounded-down progress in its middle', async () => {
    seed({ status: 'downloading', progress: 25 })
    const wrapper = mountRow()
    const ring = wrapper.get('[data-test="ring"]')
    // The circumference of a circle with radius 10, about 62.83. At 25 % the dash offset hides the
    // other three quarters, about 47.12.
    const length = 2 * Math.PI * 10
    expect(Number(ring.attributes('stroke-dasharray'))).toBeCloseTo(length)
    expect(Number(ring.attributes('stroke-dashoffset'))).toBeCloseTo(length * 0.75)
    expect(rowButton(wrapper).text()).toBe('25')
    expect(rowButton(wrapper).attributes('aria-label')).toBe('下载中 25%')
  })

  it('starts from fresh details without reaching the row, once however often it is clicked meanwhile', async () => {
    const answer = deferred<PlayDetailResult>()
    askDetail.mockImplementationOnce(() => answer.promise)
    const wrapper = mountRow()
    const row = wrapper.findComponent(PlaySidebarVideoItem)
    await rowButton(wrapper).trigger('click')
    await rowButton(wrapper).trigger('click')
    answer.resolve(freshDetail())
    await flushPromises()
    expect(askDetail).toHaveBeenCalledTimes(1)
    // Title, cover and duration come from the row's video, so the server's title is not used.
    // Everything else comes from the details, including the token, which the header button takes
    // from the page.
    expect(startedPayloads()).toEqual([
      {
        uuid: UUID,
        title: '第一课',
        coverPath: 'https://img.test/c.png',
        duration: 600,
        playlistURL: 'https://media.test/fresh.m3u8',
        token: 'fresh-token',
        expiresAt: 2_000,
        groupId: 7,
        groupUuid: 'group-fresh',
        groupName: '新分组',
      },
    ])
    expect(toasts()).toContain('已加入缓存队列：第一课')
    // A click on the caching button must not also count as a click on the row, which would switch
    // the video.
    expect(row.emitted('click')).toBeUndefined()
    // Once the start has answered the row shows the download, and further clicks are ignored.
    await rowButton(wrapper).trigger('click')
    await flushPromises()
    expect(askDetail).toHaveBeenCalledTimes(1)
  })

  it('only reports a completed copy', async () => {
    seed({ status: 'completed' })
    const wrapper = mountRow()
    await rowButton(wrapper).trigger('click')
    await flushPromises()
    expect(toasts()).toContain('该视频已缓存到本地')
    expect(askDetail).not.toHaveBeenCalled()
  })

  it.each<[string, () => void, string]>([
    ['details without address', () => askDetail.mockResolvedValueOnce(freshDetail({ playlistURL: undefined })), '获取视频下载地址失败'],
    ['a refused start', () => (bridge.failures.start = new Error('缓存参数非法')), '缓存参数非法'],
    ['a failure without message', () => askDetail.mockRejectedValueOnce(new Error('')), '添加缓存失败'],
  ])('shows %s', async (_case, arrange, text) => {
    arrange()
    const wrapper = mountRow()
    await rowButton(wrapper).trigger('click')
    await flushPromises()
    expect(toasts()).toContain(text)
    // Only the refused start gets as far as the bridge and is recorded; the other two cases fail
    // before `start` is called.
    expect(startedPayloads().length).toBe(text === '缓存参数非法' ? 1 : 0)
  })
})

describe('episode row', () => {
  function mountRow(video: Partial<Video>, activeUuid = ''): VueWrapper {
    return mountIn(PlaySidebarVideoItem, {
      item: { ...rowVideo, ...video },
      index: 7,
      activeUuid,
      formatDuration: () => '10:00',
      defaultCover: 'data:,default',
    })
  }

  // A position of undefined means that nothing is stored for the video. With a duration of 600, 60
  // s gives 10 % and 539.4 s gives 89.9 %, shown rounded down as 89. The video being played stands
  // at 50 %, but its playing text wins, while a watched share wins over the text for a missing
  // grant.
  it.each<[string, Partial<Video>, number | undefined, string, string, boolean]>([
    ['locked', { hasGrant: false }, undefined, '', '暂无权限', false],
    ['locked but watched', { hasGrant: false }, 60, '', '已观看 10%', false],
    ['playable at 0', {}, undefined, '', '可播放', true],
    ['watched 89.9 %', {}, 539.4, '', '已观看 89%', true],
    ['being played', {}, 300, UUID, '正在播放', true],
  ])('%s', async (_case, video, position, active, status, hasButton) => {
    const { usePlayerStore } = await import('../../core/stores/player')
    // Stored before mounting, so the first render already sees the position and no flush is
    // needed.
    if (position !== undefined) usePlayerStore().lastPositions = { [UUID]: position }
    const wrapper = mountRow(video, active)
    expect(wrapper.get('[data-test="video-status"]').text()).toBe(status)
    expect(wrapper.find('[data-test="row-cache"]').exists()).toBe(hasButton)
    expect(wrapper.find('[data-test="watched-bar"]').exists()).toBe(position !== undefined)
    expect(wrapper.text()).toContain('07')
  })

  // A missing grant removes the caching button but not the row's click, which still hands over the
  // video.
  it('switches to a locked video on a click', async () => {
    const wrapper = mountRow({ hasGrant: false })
    await wrapper.get('[data-test="sidebar-video"]').trigger('click')
    expect(wrapper.findComponent(PlaySidebarVideoItem).emitted('click')?.[0]?.[0]).toMatchObject({ uuid: UUID })
  })
})
