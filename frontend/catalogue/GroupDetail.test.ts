import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { batchGetPlayProgress, getGroupDetail, getLatestPlayHistoryByGroup } from '../core/api/portal'
import { handleOffline, handleOnline } from '../core/useNetwork'
import type { Group, GroupDetailResult, Material, PlayHistoryRecord, Video } from '../core/records'
import { usePlayerStore } from '../core/stores/player'
import MaterialPreviewDrawer from '../materials/MaterialPreviewDrawer.vue'
import { deferred } from '../core/testing/deferred'
import { mountRoutedPage, type RoutedPage } from './group/route-harness'
import { dialogTexts, toastTexts } from './page-harness'
import GroupDetail from './GroupDetail.vue'

vi.mock('../core/api/portal', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api/portal')>()),
  getGroupDetail: vi.fn(),
  getLatestPlayHistoryByGroup: vi.fn(),
  batchGetPlayProgress: vi.fn(),
}))
const detail = vi.mocked(getGroupDetail)
const latest = vi.mocked(getLatestPlayHistoryByGroup)
const progress = vi.mocked(batchGetPlayProgress)

// Root: 开篇 and, because its folder is missing, 丢失目录的视频. 第一章 › 第一节
// holds 子目录视频; 第二章 holds the locked video.
const VIDEOS: Video[] = [
  { id: 1, uuid: 'v1', title: '开篇', duration: 600, hasGrant: true, tags: ['导学'] },
  { id: 2, uuid: 'v2', title: '进阶 锁定', duration: 1200, hasGrant: false, folderId: 12 },
  { id: 3, uuid: 'v3', title: '丢失目录的视频', folderId: 404 },
  { id: 4, uuid: 'v4', title: '子目录视频', duration: 300, hasGrant: true, folderId: 11 },
]
const MATERIALS: Material[] = [
  { id: 1, uuid: 'm1', title: '讲义', fileName: 'notes.zip', extension: 'zip', fileSize: 2048, fileUrl: 'https://files.test/notes.zip' },
  { id: 2, uuid: 'm2', title: '练习', fileName: 'ex.pdf', extension: 'pdf', hasPassword: true, folderId: 20 },
]

function group(patch: Partial<Group> = {}): Group {
  return { id: 7, uuid: 'grp-a', name: '内容库 A', description: '', videoCount: 99, materialCount: 99, videos: VIDEOS, materials: MATERIALS, ...patch }
}

function answer(patch: Partial<GroupDetailResult> = {}, groupPatch: Partial<Group> = {}): GroupDetailResult {
  return {
    group: group(groupPatch),
    isAuthorized: true,
    videoFolders: [
      { id: 12, name: '第二章', sortOrder: 2 },
      { id: 10, name: '第一章', sortOrder: 1 },
      { id: 11, name: '第一节', parentId: 10 },
    ],
    materialFolders: [{ id: 20, name: '练习册' }],
    ...patch,
  }
}

const HISTORY: PlayHistoryRecord = { id: 31, uuid: 'v2', title: '进阶 锁定', coverPath: '', playDuration: 1500, totalDuration: 1200, duration: 1200 }

let pinia: Pinia
let page: RoutedPage | undefined

beforeEach(() => {
  localStorage.clear()
  pinia = createPinia()
  setActivePinia(pinia)
  detail.mockReset().mockResolvedValue(answer())
  latest.mockReset().mockResolvedValue(null)
  progress.mockReset().mockResolvedValue({ list: [] })
  handleOnline()
})
afterEach(() => {
  page?.wrapper.unmount()
  page = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

async function open(at = '/group/grp-a'): Promise<VueWrapper> {
  page = await mountRoutedPage({ pattern: '/group/:uuid', page: GroupDetail, at, pinia })
  await flushPromises()
  return page.wrapper
}

const path = () => page!.router.currentRoute.value.path
const texts = (wrapper: VueWrapper, selector: string) => wrapper.findAll(selector).map((node) => node.text())
const rows = (wrapper: VueWrapper) => texts(wrapper, '[data-test="row-title"]')
const cards = (wrapper: VueWrapper) => texts(wrapper, '[data-test="folder-card"] .folder-name')
// Each item carries the kit's "/" separator.
const crumbs = (wrapper: VueWrapper) => texts(wrapper, '[data-test="crumb"]').map((text) => text.replace(/\s*\/\s*$/, ''))
const label = (wrapper: VueWrapper) => wrapper.find('[data-test="count-label"]').text()

async function clickTreeNode(wrapper: VueWrapper, name: string): Promise<void> {
  const node = wrapper.findAll('.n-tree-node').find((candidate) => candidate.text().startsWith(name))
  if (!node) throw new Error(`no tree node ${name}`)
  await node.trigger('click')
}

async function clickCard(wrapper: VueWrapper, name: string): Promise<void> {
  const card = wrapper.findAll('[data-test="folder-card"]').find((candidate) => candidate.find('.folder-name').text() === name)
  if (!card) throw new Error(`no folder card ${name}`)
  await card.trigger('click')
}

describe('GroupDetail: header and learning panel', () => {
  it('counts the received lists, computes the figures from remembered positions and lists the latest play', async () => {
    usePlayerStore().lastPositions = { v1: 300, v2: 1500 }
    latest.mockResolvedValue(HISTORY)
    const wrapper = await open()

    expect(detail).toHaveBeenCalledWith({ uuid: 'grp-a' })
    expect(progress).toHaveBeenCalledWith(['v1', 'v2', 'v3', 'v4'])
    expect(latest).toHaveBeenCalledWith({ groupId: 7 })
    expect(wrapper.find('[data-test="group-title"]').text()).toBe('内容库 A')
    expect(wrapper.find('[data-test="group-description"]').text()).toBe('精选已授权视频内容库，超清画质，支持多端流畅播放。')
    expect(wrapper.find('[data-test="video-badge"]').text()).toBe('4 视频')
    expect(wrapper.find('[data-test="material-badge"]').text()).toBe('2 素材')
    // 300 + 1200 watched of 2100 s.
    expect(wrapper.find('[data-test="total-duration"]').text()).toBe('35 分钟')
    expect(wrapper.find('[data-test="completed"]').text()).toBe('1/4 已完成')
    expect(wrapper.find('[data-test="percent"]').text()).toBe('71%')
    expect(wrapper.find('[data-test="no-grant-banner"]').exists()).toBe(false)

    usePlayerStore().lastPositions = { v1: 600, v2: 1200, v4: 300 }
    await flushPromises()
    expect(wrapper.find('[data-test="completed"]').text()).toBe('3/4 已完成')

    // The locked video opens straight from the recent list: it was played before.
    await wrapper.find('[data-test="recent-entry"]').trigger('click')
    await flushPromises()
    expect(path()).toBe('/play/v2')
  })

  it('continue-play opens the latest video, or says there is none, or that it failed', async () => {
    const wrapper = await open()
    expect(wrapper.find('[data-test="recent-watched"]').exists()).toBe(false)
    const button = wrapper.find('[data-test="continue-play"]')

    await button.trigger('click')
    await flushPromises()
    expect(toastTexts()).toContain('该内容库暂无播放记录')

    latest.mockRejectedValueOnce(new Error('boom'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await button.trigger('click')
    await flushPromises()
    expect(toastTexts()).toContain('获取播放记录失败')

    latest.mockResolvedValueOnce({ ...HISTORY, totalDuration: 0 })
    await button.trigger('click')
    await flushPromises()
    expect(path()).toBe('/play/v2')
  })

  it('drops a failed latest-history request silently', async () => {
    latest.mockRejectedValue(new Error('offline'))
    const wrapper = await open()
    expect(wrapper.find('[data-test="folder-manager"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="recent-watched"]').exists()).toBe(false)
    expect(toastTexts()).toEqual([])
  })
})

describe('GroupDetail: access and page states', () => {
  it('shows the banner and the 403 result together for a refused group whose videos are all locked', async () => {
    const locked = VIDEOS.map((video) => ({ ...video, hasGrant: false }))
    detail.mockResolvedValue(answer({ isAuthorized: false }, { videos: locked }))
    const wrapper = await open()
    expect(wrapper.find('[data-test="no-grant-banner"]').text()).toContain('该内容库暂无您的访问权限')
    expect(wrapper.find('[data-test="refused"]').text()).toContain('暂无访问权限')
    expect(wrapper.find('[data-test="video-badge"]').text()).toBe('4 视频')
    expect(wrapper.find('[data-test="learning-panel"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="folder-manager"]').exists()).toBe(false)
    await wrapper.find('[data-test="refused"] button').trigger('click')
    await flushPromises()
    expect(path()).toBe('/groups')
  })

  it.each([
    ['a missing authorized flag counts as authorized', answer({ isAuthorized: undefined }), { manager: true, banner: false }],
    ['one video without a flag keeps the banner away', answer({}, { videos: [{ ...VIDEOS[1] }, { ...VIDEOS[2] }] }), { manager: true, banner: false }],
    ['every video locked shows the banner', answer({}, { videos: [{ ...VIDEOS[1] }] }), { manager: true, banner: true }],
  ])('%s', async (_case, reply, expected) => {
    detail.mockResolvedValue(reply)
    const wrapper = await open()
    expect(wrapper.find('[data-test="folder-manager"]').exists()).toBe(expected.manager)
    expect(wrapper.find('[data-test="no-grant-banner"]').exists()).toBe(expected.banner)
  })

  it('a group without videos shows continue-play but no learning progress and no banner', async () => {
    detail.mockResolvedValue(answer({}, { videos: undefined }))
    const wrapper = await open()
    expect(wrapper.find('[data-test="continue-play"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="learning-progress"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="no-grant-banner"]').exists()).toBe(false)
    expect(progress).not.toHaveBeenCalled()
  })

  it('an answer without a group shows the empty card', async () => {
    detail.mockResolvedValue({ videoFolders: [], materialFolders: [] })
    const wrapper = await open()
    expect(wrapper.find('[data-test="empty-card"]').text()).toContain('内容库为空或暂无权限')
  })

  it('a failed load shows the offline card while offline and the failure card once online, without a toast', async () => {
    detail.mockRejectedValue(new Error('Network Error'))
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    handleOffline()
    const wrapper = await open()
    expect(wrapper.find('[data-test="offline-card"]').text()).toContain('网络连接已断开')
    handleOnline()
    await flushPromises()
    expect(wrapper.find('[data-test="offline-card"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="error-card"]').text()).toContain('加载失败')
    expect(detail).toHaveBeenCalledTimes(1)
    expect(toastTexts()).toEqual([])
    expect(logged.mock.calls[0]?.[0]).toContain('Failed to load group detail:')
  })
})

describe('GroupDetail: numbered loads', () => {
  it('drops the first group answer once another group is opened, and keeps the skeleton until the newest one', async () => {
    const first = deferred<GroupDetailResult>()
    const second = deferred<GroupDetailResult>()
    detail.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    const wrapper = await open('/group/grp-a')
    await page!.router.push('/group/grp-b')
    await flushPromises()

    first.resolve(answer({}, { name: '内容库 A' }))
    await flushPromises()
    expect(wrapper.find('[data-test="group-skeleton"]').exists()).toBe(true)

    second.resolve(answer({}, { id: 8, uuid: 'grp-b', name: '内容库 B' }))
    await flushPromises()
    expect(wrapper.find('[data-test="group-title"]').text()).toBe('内容库 B')
    expect(latest).toHaveBeenCalledTimes(1)
    expect(latest).toHaveBeenCalledWith({ groupId: 8 })
  })

  it('drops a latest-history answer of an earlier load and empties the list when moving on', async () => {
    const historyOfA = deferred<PlayHistoryRecord | null>()
    latest.mockReturnValueOnce(historyOfA.promise).mockResolvedValueOnce(null)
    const wrapper = await open('/group/grp-a')
    await page!.router.push('/group/grp-b')
    await flushPromises()
    historyOfA.resolve(HISTORY)
    await flushPromises()
    expect(wrapper.find('[data-test="recent-watched"]').exists()).toBe(false)
  })

  it('does not load again for the group already shown', async () => {
    await open('/group/grp-a')
    await page!.router.push('/group/grp-a')
    await flushPromises()
    expect(detail).toHaveBeenCalledTimes(1)
  })
})

describe('GroupDetail: folder trees and items', () => {
  it('walks the video tree by cards, breadcrumbs and tree nodes, listing items of missing folders at the root', async () => {
    const wrapper = await open()
    expect(cards(wrapper)).toEqual(['第一章', '第二章'])
    expect(texts(wrapper, '[data-test="folder-card"] .folder-count')).toEqual(['0 个视频', '1 个视频'])
    expect(rows(wrapper)).toEqual(['开篇', '丢失目录的视频'])
    expect(label(wrapper)).toBe('2 / 4 个视频')
    expect(crumbs(wrapper)).toEqual(['视频内容库'])

    await clickCard(wrapper, '第一章')
    expect(cards(wrapper)).toEqual(['第一节'])
    expect(rows(wrapper)).toEqual([])
    expect(wrapper.find('[data-test="empty-note"]').exists()).toBe(false)
    await clickCard(wrapper, '第一节')
    expect(rows(wrapper)).toEqual(['子目录视频'])
    expect(crumbs(wrapper)).toEqual(['视频内容库', '第一章', '第一节'])
    await wrapper.findAll('[data-test="crumb"] .n-breadcrumb-item__link')[0].trigger('click')
    expect(rows(wrapper)).toEqual(['开篇', '丢失目录的视频'])

    // 第一章 has a sub-folder, so the tree starts with it open.
    expect(texts(wrapper, '.n-tree-node')).toEqual(['第一章', '第一节1', '第二章1'])
    await clickTreeNode(wrapper, '第二章')
    expect(rows(wrapper)).toEqual(['进阶 锁定'])
    await clickTreeNode(wrapper, '第二章')
    expect(rows(wrapper)).toEqual(['开篇', '丢失目录的视频'])
  })

  it('filters the current folder only, keeps the filter across drives and counts per drive', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="filter"] input').setValue('目录')
    expect(rows(wrapper)).toEqual(['丢失目录的视频'])
    expect(cards(wrapper)).toEqual(['第一章', '第二章'])
    expect(label(wrapper)).toBe('1 / 4 个视频')
    await wrapper.find('[data-test="filter"] input').setValue('   ')
    expect(rows(wrapper)).toHaveLength(2)

    await clickCard(wrapper, '第二章')
    await wrapper.find('[data-test="filter"] input').setValue('ZIP')
    await wrapper.find('[data-test="drive-materials"]').trigger('click')
    expect(crumbs(wrapper)).toEqual(['素材'])
    expect(cards(wrapper)).toEqual(['练习册'])
    expect(rows(wrapper)).toEqual(['讲义'])
    expect(label(wrapper)).toBe('1 / 2 个素材')

    await clickCard(wrapper, '练习册')
    expect(wrapper.find('[data-test="empty-note"]').text()).toContain('暂无素材')
  })

  it('refuses a locked row or tile with the grant dialog and opens the others', async () => {
    const wrapper = await open()
    await clickCard(wrapper, '第二章')
    await wrapper.find('[data-test="video-row"]').trigger('click')
    await flushPromises()
    expect(dialogTexts().join()).toContain('您当前暂无视频《进阶 锁定》的播放权限')
    expect(path()).toBe('/group/grp-a')

    await wrapper.find('[data-test="view-grid"]').trigger('click')
    await wrapper.find('[data-test="video-card"]').trigger('click')
    await flushPromises()
    expect(dialogTexts()).toHaveLength(2)

    await wrapper.find('[data-test="folder-root"]').trigger('click')
    const tiles = wrapper.findAll('[data-test="video-card"]')
    expect(tiles).toHaveLength(2)
    await tiles[1].trigger('click')
    await flushPromises()
    expect(path()).toBe('/play/v3')
  })

  it('shows row statuses from the remembered positions', async () => {
    usePlayerStore().lastPositions = { v1: 600, v4: 150 }
    const wrapper = await open()
    expect(wrapper.findAll('[data-test="video-row"]').map((row) => row.find('[data-test="row-status"]').exists() && row.find('[data-test="row-status"]').text())).toEqual([
      '已看完',
      false,
    ])
    await clickTreeNode(wrapper, '第一节')
    expect(wrapper.find('[data-test="row-status"]').text()).toBe('已观看 50%')
  })

  it('opens a material row in the preview drawer; its download button does not', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test="drive-materials"]').trigger('click')
    const drawer = () => wrapper.findComponent(MaterialPreviewDrawer)
    await wrapper.find('[data-test="row-download"]').trigger('click')
    await flushPromises()
    expect(drawer().props('show')).toBe(false)
    await wrapper.find('[data-test="material-row"]').trigger('click')
    await flushPromises()
    expect(drawer().props('show')).toBe(true)
    expect(drawer().props('material')).toMatchObject({ uuid: 'm1' })
    document.body.querySelector<HTMLElement>('.n-drawer .n-base-close')?.click()
    await flushPromises()
    expect(drawer().props('show')).toBe(false)
  })
})
