/*
 * Exercises the mounted offline-cache page from the outside, through its markup, toasts, dialogs,
 * route and localStorage. Three things around the page are replaced: the host's cache bridge by a
 * fake, the play-detail request by a mock, and the browser history by an in-memory router.
 * beforeEach builds these afresh, and openPage then fills the fake's record list and mounts the
 * page, so a test that needs other details must set askDetail before calling openPage. Group
 * lookups start only after a delay, so tests about them wait on real timers with quietSpell or
 * poll with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import type { CacheItem } from '../../bridge/contract'
import type { PlayDetailResult } from '../core/records'
import { FOLDER_TREE_STORAGE_KEY, GROUP_FETCH_DELAY_MS, GROUP_INFO_STORAGE_KEY } from './useCacheGroupData'
import MyCache from './MyCache.vue'
import { cacheItem, createFakeCacheBridge, installFakeCacheBridge, type FakeCacheBridge } from './testing/fake-cache-bridge'

// Vitest hoists this call above the imports, so MyCache.vue also receives the mocked function. The
// await import below fetches that same mock, which lets the tests steer what the page is told.
vi.mock('../core/api/portal', () => ({ getPlayDetail: vi.fn() }))
const { getPlayDetail } = await import('../core/api/portal')
const askDetail = vi.mocked(getPlayDetail)

let bridge: FakeCacheBridge
let removeBridge: () => void
let router: Router
let wrapper: VueWrapper | null = null

/**
 * Without extra fields the answer names no group, which is the default reply for every uuid in
 * beforeEach. Tests that want a group or folders pass them in fields, which override the empty
 * lists.
 */
function detailFor(uuid: string, fields: Partial<PlayDetailResult> = {}): PlayDetailResult {
  return { video: { id: 1, uuid, title: uuid }, groupVideos: [], groupMaterials: [], groupFolders: [], ...fields }
}

beforeEach(() => {
  // The page keeps its group and folder maps in localStorage, so leftovers from one test would
  // suppress fetches in the next.
  localStorage.clear()
  setActivePinia(createPinia())
  bridge = createFakeCacheBridge()
  removeBridge = installFakeCacheBridge(bridge)
  // mockReset also drops an implementation set by the previous test, such as the rejecting one, so
  // the default has to be installed again afterwards.
  askDetail.mockReset()
  askDetail.mockImplementation(async ({ uuid }) => detailFor(uuid))
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/my/cache', component: { render: () => null } },
      { path: '/play/:uuid', component: { render: () => null } },
    ],
  })
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  removeBridge()
  // Dialogs and toasts are rendered into the body, outside the wrapper. Clearing it keeps toasts()
  // and answerDialog from finding elements of an earlier test.
  document.body.innerHTML = ''
})

async function openPage(items: CacheItem[]): Promise<VueWrapper> {
  bridge.items = items
  await router.push('/my/cache')
  // Naive UI hands out its message and dialog functions by injection from these providers, so the
  // page has to be mounted beneath both.
  const App = defineComponent({
    render: () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(MyCache) }) }),
  })
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [router] } })
  await flushPromises()
  return wrapper
}

/**
 * Outlasts the fetch delay by 80 ms of real time. A test that expects no request has to wait this
 * long, or it would pass merely because the delay had not yet run out.
 */
const quietSpell = () => new Promise((resolve) => setTimeout(resolve, GROUP_FETCH_DELAY_MS + 80))

function groupKeys(w: VueWrapper): string[] {
  return w.findAll('[data-test="cache-group"]').map((group) => group.attributes('data-group-key') ?? '')
}
/**
 * A group counts as open when its .rows element is in the DOM. The result is in display order, not
 * in the order of opening.
 */
function openGroups(w: VueWrapper): string[] {
  return w.findAll('[data-test="cache-group"]').filter((group) => group.find('.rows').exists()).map((group) => group.attributes('data-group-key') ?? '')
}
function toasts(): string[] {
  return [...document.querySelectorAll('.n-message__content')].map((element) => element.textContent?.trim() ?? '')
}
/**
 * Waits for the dialog first, since it appears some time after the click that asks for it. The
 * button is matched by its exact trimmed label, and a missing one throws so the failure names the
 * label.
 */
async function answerDialog(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.n-dialog')).not.toBeNull())
  const button = [...document.querySelectorAll<HTMLButtonElement>('.n-dialog button')].find((entry) => entry.textContent?.trim() === label)
  if (!button) throw new Error(`no "${label}" button`)
  button.click()
  await flushPromises()
}

/**
 * Two library groups and one record without a group, with falling updatedAt values that fix the
 * starting order. The loose record's 1536 bytes are 1.5 KB of the 3.5 KB total that later tests
 * expect.
 */
const grouped = [
  cacheItem({ uuid: 'a-00000001', groupUuid: 'ga', groupName: '甲', updatedAt: 300 }),
  cacheItem({ uuid: 'b-00000001', groupUuid: 'gb', groupName: '乙', updatedAt: 200, status: 'downloading', progress: 10 }),
  cacheItem({ uuid: 'loose-0001', updatedAt: 100, downloadedBytes: 1536 }),
]

describe('offline-cache page', () => {
  it('opens the first group only, keeps that choice while progress reorders the groups, and flips on a click', async () => {
    const w = await openPage(grouped)
    expect(groupKeys(w)).toEqual(['ga', 'gb', 'independent'])
    expect(w.findAll('[data-test="group-name"]').map((name) => name.text())).toEqual(['甲', '乙', '未归属内容库'])
    expect(openGroups(w)).toEqual(['ga'])

    // The store stamps a pushed record with Date.now(), far above the 300 of ga, so gb moves to
    // the front.
    bridge.pushProgress({ uuid: 'b-00000001', status: 'downloading', progress: 11, downloadedBytes: 1, totalBytes: 1 })
    await flushPromises()
    expect(groupKeys(w)).toEqual(['gb', 'ga', 'independent'])
    // The open group is remembered by key and not by position, so the new first group stays
    // closed.
    expect(openGroups(w)).toEqual(['ga'])

    await w.get('[data-group-key="gb"] [data-test="group-header"]').trigger('click')
    expect(openGroups(w)).toEqual(['gb', 'ga'])
  })

  it('shows the summary cards with nothing ever queued', async () => {
    const w = await openPage(grouped)
    expect(w.get('[data-test="summary"]').text()).toBe('0排队中1下载中2已缓存0失败3.5 KB本地缓存总量')
  })

  it('asks for missing group data once however many progress pushes arrive, and remembers an answer without group', async () => {
    // Neither record names a group, so both need a play detail. Only loose-0002 will be told one.
    const loose = [cacheItem({ uuid: 'loose-0001', status: 'downloading', progress: 1 }), cacheItem({ uuid: 'loose-0002' })]
    askDetail.mockImplementation(async ({ uuid }) =>
      uuid === 'loose-0002' ? detailFor(uuid, { groupUuid: 'gx', groupName: '新库', groupId: 9 }) : detailFor(uuid),
    )
    const w = await openPage(loose)
    // Sends 58 pushes, 2 to 59, and flushes after each so that the page reacts to every change of
    // the list. Requests tied to those changes would soon exceed the bound of four.
    for (let progress = 2; progress < 60; progress += 1) {
      bridge.pushProgress({ uuid: 'loose-0001', status: 'downloading', progress, downloadedBytes: progress, totalBytes: progress })
      await flushPromises()
    }
    await quietSpell()
    await flushPromises()
    // One detail per record without group, one per group whose tree is missing.
    expect(askDetail.mock.calls.length).toBeLessThanOrEqual(4)
    expect(groupKeys(w)).toEqual(['gx', 'independent'])
    // The groupless answer is stored too, with groupId 0 and no groupUuid. Its entry is what marks
    // loose-0001 as already asked.
    expect(JSON.parse(localStorage.getItem(GROUP_INFO_STORAGE_KEY) ?? '{}')).toEqual({
      'loose-0001': { groupId: 0, groupName: '未归属内容库' },
      'loose-0002': { groupId: 9, groupUuid: 'gx', groupName: '新库' },
    })

    // The next visit works from what was remembered and asks nothing.
    wrapper?.unmount()
    // A new Pinia discards the in-memory stores while localStorage stays, which imitates a restart
    // of the front end.
    setActivePinia(createPinia())
    askDetail.mockClear()
    await openPage(loose)
    await quietSpell()
    expect(askDetail).not.toHaveBeenCalled()
  })

  it('shows folder rows from the fetched tree, and collapses and expands everything', async () => {
    // Folder 5 holds the cached video and folder 6 holds nothing, so only the first may appear as
    // a row.
    askDetail.mockImplementation(async ({ uuid }) =>
      detailFor(uuid, {
        groupUuid: 'ga',
        groupVideos: [{ id: 1, uuid: 'a-00000001', title: '', folderId: 5 }],
        groupFolders: [{ id: 5, name: '第一章', parentId: 0 }, { id: 6, name: '空章', parentId: 0 }],
      }),
    )
    const w = await openPage([grouped[0]])
    // The tree arrives after the fetch delay, so the folder row has to be polled for.
    await vi.waitFor(() => expect(w.find('[data-test="cache-folder"]').exists()).toBe(true))
    expect(w.findAll('[data-test="cache-folder"]').map((row) => row.text())).toEqual(['第一章1 个缓存'])
    await w.get('[data-test="cache-folder"]').trigger('click')
    expect(w.find('[data-test="cache-video"]').exists()).toBe(false)
    await w.get('[data-test="expand-all"]').trigger('click')
    expect(w.find('[data-test="cache-video"]').exists()).toBe(true)
    await w.get('[data-test="collapse-all"]').trigger('click')
    expect(openGroups(w)).toEqual([])
    expect(JSON.parse(localStorage.getItem(FOLDER_TREE_STORAGE_KEY) ?? '{}').ga.videoFolders).toEqual({ 'a-00000001': 5 })
  })

  it('plays only a completed copy', async () => {
    const w = await openPage(grouped)
    // Only the first group starts open, so the rows of gb do not exist until its header is
    // clicked.
    await w.get('[data-group-key="gb"] [data-test="group-header"]').trigger('click')
    await w.get('[data-uuid="b-00000001"] [data-test="cache-cover"]').trigger('click')
    await flushPromises()
    expect(toasts()).toContain('视频还未缓存完成')
    // A copy that is still downloading yields a toast and leaves the route alone. The completed
    // one below does navigate.
    expect(router.currentRoute.value.path).toBe('/my/cache')
    await w.get('[data-uuid="a-00000001"] [data-test="cache-play"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/play/a-00000001')
  })

  it('removes one cache only after the confirmation', async () => {
    const w = await openPage(grouped)
    await w.get('[data-uuid="a-00000001"] [data-test="cache-remove"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.n-dialog')).not.toBeNull())
    expect(document.querySelector('.n-dialog')?.textContent).toContain(`确定删除《视频-a-00000001》的本地缓存吗？删除后需要重新下载。`)
    // With the dialog open but unanswered, the host must not have been called yet.
    expect(bridge.count('remove')).toBe(0)
    await answerDialog('确认删除')
    await vi.waitFor(() => expect(toasts()).toContain('本地缓存已删除'))
    // ga held only the removed video, so the whole group disappears with it.
    expect(groupKeys(w)).toEqual(['gb', 'independent'])
  })

  it('reports a failed removal with its message', async () => {
    const w = await openPage(grouped)
    bridge.failures.remove = new Error('缓存正在使用')
    await w.get('[data-uuid="a-00000001"] [data-test="cache-remove"]').trigger('click')
    await answerDialog('确认删除')
    await vi.waitFor(() => expect(toasts()).toContain('缓存正在使用'))
  })

  it('clears everything and forgets the remembered maps', async () => {
    // Seeds an entry so that the later '{}' shows a stored map being emptied, not one that was
    // never filled.
    localStorage.setItem(GROUP_INFO_STORAGE_KEY, JSON.stringify({ 'loose-0001': { groupId: 0, groupName: '未归属内容库' } }))
    const w = await openPage(grouped)
    await w.get('[data-test="clear-all"]').trigger('click')
    await vi.waitFor(() => expect(document.querySelector('.n-dialog')?.textContent).toContain('确定清空全部 3 个本地缓存吗？预计释放 3.5 KB 空间'))
    await answerDialog('确认清空')
    await vi.waitFor(() => expect(toasts()).toContain('已清空 3 个本地缓存'))
    expect(localStorage.getItem(GROUP_INFO_STORAGE_KEY)).toBe('{}')
    expect(localStorage.getItem(FOLDER_TREE_STORAGE_KEY)).toBe('{}')
    expect(w.get('[data-test="cache-empty"]').text()).toContain('暂无本地缓存')
    expect(w.find('[data-test="clear-all"]').exists()).toBe(false)
  })

  it('works from the stored maps alone when fetches fail, and lists nothing without the host', async () => {
    askDetail.mockRejectedValue(new Error('登录已过期'))
    const w = await openPage(grouped)
    await quietSpell()
    // The records carry their own groupUuid, so grouping needs no fetched detail.
    expect(groupKeys(w)).toEqual(['ga', 'gb', 'independent'])
    // With the bridge gone, the store's refresh empties its list instead of throwing, and the page
    // falls back to its empty state.
    removeBridge()
    await w.get('[data-test="refresh"]').trigger('click')
    await flushPromises()
    expect(w.find('[data-test="cache-empty"]').exists()).toBe(true)
  })
})
