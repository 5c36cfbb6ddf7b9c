/*
 * Exercises the folder dialog and the bookmark composable against four mocked portal calls,
 * checking the requests sent, the toasts shown and the state left behind. Both are mounted under a
 * real `NMessageProvider`, by `openModal` for the dialog and `mountAction` for the composable. The
 * mocks, `wrapper` and the document body are shared by the tests. `beforeEach` gives the mocks
 * their default answers and `afterEach` clears the page, so a test that needs another answer sets
 * it before the step that asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { NMessageProvider } from 'naive-ui'
import { ApiError } from '../../core/api/client'
import type { FavoriteFolder, PlayDetailResult } from '../../core/records'
import { deferred } from '../../core/testing/deferred'
import FavoriteManagerModal from './FavoriteManagerModal.vue'
import { useFavoriteAction } from './useFavoriteAction'

/**
 * `vi.mock` is moved above the imports, so the functions its factory hands out must exist by then;
 * `vi.hoisted` moves them up along with it.
 */
const api = vi.hoisted(() => ({
  checkFavorited: vi.fn(),
  createFavoriteFolder: vi.fn(),
  getFavoriteFolderList: vi.fn(),
  syncFavorite: vi.fn(),
}))
vi.mock('../../core/api/portal', () => api)

/**
 * The ids differ from the positions in the list, so a mix-up of the two shows. Folder 7 comes
 * first, which makes it the target of the one-click add.
 */
const FOLDERS: FavoriteFolder[] = [
  { id: 7, name: '前端', mediaCount: 3 },
  { id: 9, name: '复习', mediaCount: 0 },
]

/**
 * Kept outside the tests so that `afterEach` can unmount even when an assertion has thrown.
 */
let wrapper: VueWrapper | null = null

/**
 * Toasts are drawn outside the mounted component, so they are read from the whole body, in display
 * order. Comparing the full list also catches a toast too many.
 */
function toasts(): string[] {
  return [...document.body.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
}

function detailOf(uuid: string): PlayDetailResult {
  return { video: { id: 1, uuid, title: '第一集' }, groupVideos: [], groupMaterials: [], groupFolders: [] }
}

beforeEach(() => {
  // The reset drops recorded calls and leftover one-time answers alike, so the defaults below must
  // come after it. `checkFavorited` and `createFavoriteFolder` get no default and return undefined
  // unless a test sets one.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getFavoriteFolderList.mockResolvedValue({ list: FOLDERS })
  api.syncFavorite.mockResolvedValue(null)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // Removes toasts and other nodes left outside the wrapper, which `toasts()` would otherwise
  // count in the next test.
  document.body.innerHTML = ''
  // Gives `console.error` back after the tests that silence or record it.
  vi.restoreAllMocks()
})

describe('FavoriteManagerModal', () => {
  type Modal = { open(ids?: number[]): Promise<void> }
  let changed = 0

  // Mounts the dialog under a provider, opens it through its exposed `open` and returns once the
  // folder list has been answered and drawn. The count of change events starts again at zero with
  // each call.
  async function openModal(ids: number[] | undefined): Promise<void> {
    changed = 0
    const modal = ref<Modal | null>(null)
    const Host = defineComponent({
      setup: () => () =>
        h(NMessageProvider, null, {
          default: () => h(FavoriteManagerModal, { ref: modal, mediaUuid: 'video-0001', onFavoriteChanged: () => (changed += 1) }),
        }),
    })
    wrapper = mount(Host, { attachTo: document.body })
    await modal.value!.open(ids)
    await flushPromises()
  }

  // Queried afresh on each call, so it sees rows added or redrawn since the last one.
  const rows = () => [...document.body.querySelectorAll<HTMLElement>('[data-test="favorite-folder"]')]
  const click = async (selector: string) => {
    document.body.querySelector<HTMLElement>(selector)!.click()
    await flushPromises()
  }

  // The columns after the name are the ids passed to `open`, the ids clicked, the ids expected in
  // the request and the toast. A click toggles: opening with [7] and clicking 9 sends [7, 9],
  // while opening with [7, 9] and clicking both sends an empty list.
  it.each<[string, number[] | undefined, number[], number[], string]>([
    ['a first choice', undefined, [7], [7], '已成功收藏视频'],
    ['an unchanged choice, sent again', [7], [], [7], '已更新收藏状态'],
    ['a changed choice', [7], [9], [7, 9], '已更新收藏状态'],
    ['every choice cleared', [7, 9], [7, 9], [], '已取消收藏'],
  ])('confirms %s with its own toast', async (_case, given, clicks, sent, toast) => {
    await openModal(given)
    // Finds the row by the folder's position in the list: id 9 is at index 1, so the second row is
    // clicked.
    for (const id of clicks) rows()[FOLDERS.findIndex((folder) => folder.id === id)].click()
    await flushPromises()
    await click('[data-test="favorite-confirm"]')
    expect(api.syncFavorite).toHaveBeenCalledWith({ mediaUuid: 'video-0001', folderIds: sent })
    expect(toasts()).toEqual([toast])
    expect(changed).toBe(1)
    expect(document.body.querySelector<HTMLElement>('.favorite-manager')?.style.display).toBe('none')
  })

  it('counts the confirmed set as known for the next confirmation', async () => {
    await openModal([])
    rows()[0].click()
    await click('[data-test="favorite-confirm"]')
    expect(toasts()).toEqual(['已成功收藏视频'])
  })

  it('stays open with the choice when the confirmation fails', async () => {
    // The arguments after the text are the code and the HTTP status, so this is a refusal that
    // arrived with HTTP 200. Its text is what the toast must show.
    api.syncFavorite.mockRejectedValue(new ApiError('收藏夹已满', 400, 200))
    await openModal([7])
    await click('[data-test="favorite-confirm"]')
    expect(toasts()).toEqual(['收藏夹已满'])
    expect(changed).toBe(0)
    expect(document.body.querySelector<HTMLElement>('.favorite-manager')?.style.display).not.toBe('none')
    expect(rows()[0].getAttribute('aria-selected')).toBe('true')
  })

  it('shows the folders with their counts and refuses a blank name', async () => {
    await openModal([9])
    // Whitespace from the template is stripped first, so only the name, the count and the unit are
    // compared.
    expect(rows().map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual(['前端3视频', '复习0视频'])
    await click('[data-test="favorite-new-folder"]')
    const input = document.body.querySelector<HTMLInputElement>('[data-test="favorite-create-row"] input')!
    expect(input.maxLength).toBe(30)
    input.value = '   '
    // Setting `value` from script fires no event, and the bound model only changes on `input`.
    input.dispatchEvent(new Event('input'))
    await click('[data-test="favorite-create"]')
    // Three spaces count as no name: the member gets the hint and no request goes out.
    expect(toasts()).toEqual(['请输入收藏夹名称'])
    expect(api.createFavoriteFolder).not.toHaveBeenCalled()
  })

  it('creates a folder, reloads the list and leaves the new folder unchosen', async () => {
    api.createFavoriteFolder.mockResolvedValue({ id: 11 })
    await openModal([])
    // Changed only after opening, so the first load showed two folders and the third row below can
    // only come from a reload.
    api.getFavoriteFolderList.mockResolvedValue({ list: [...FOLDERS, { id: 11, name: '新夹', mediaCount: 0 }] })
    await click('[data-test="favorite-new-folder"]')
    const input = document.body.querySelector<HTMLInputElement>('[data-test="favorite-create-row"] input')!
    input.value = ' 新夹 '
    input.dispatchEvent(new Event('input'))
    await click('[data-test="favorite-create"]')
    expect(api.createFavoriteFolder).toHaveBeenCalledWith({ name: '新夹' })
    expect(toasts()).toEqual(['收藏夹创建成功'])
    expect(rows()).toHaveLength(3)
    // Index 2 is the new folder 11, listed last by the second answer.
    expect(rows()[2].getAttribute('aria-selected')).toBe('false')
    expect(document.body.querySelector('[data-test="favorite-create-row"]')).toBeNull()
  })

  it('says so when the folders cannot be loaded, and shows the empty notice without folders', async () => {
    // Set before opening, because `open` is what loads the list.
    api.getFavoriteFolderList.mockRejectedValue(new Error('Network Error'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await openModal([])
    expect(toasts()).toEqual(['加载收藏夹列表失败'])
    expect(document.body.textContent).toContain('暂无收藏夹，立即创建一个吧')
  })
})

describe('useFavoriteAction', () => {
  let action: ReturnType<typeof useFavoriteAction>
  let playData: Ref<PlayDetailResult | null>
  let opened: number[][]

  // `useMessage` injects from a provider above the calling component, so the composable runs in
  // the setup of `Probe`, mounted below `NMessageProvider`. `Probe` passes the returned object out
  // through `action`, and `opened` collects each id list meant for the dialog.
  function mountAction(uuid = 'video-0001'): void {
    playData = ref(detailOf(uuid))
    opened = []
    const Probe = defineComponent({
      setup() {
        action = useFavoriteAction(playData, (ids) => opened.push(ids))
        return () => h('div')
      },
    })
    wrapper = mount(defineComponent({ setup: () => () => h(NMessageProvider, null, { default: () => h(Probe) }) }), { attachTo: document.body })
  }

  // Follows the whole chain: an empty list leads to a new folder, its id 21 goes into the sync
  // request, and the status check after the toast fills the bookmark. `isFavorited` comes from
  // that check's answer, not from the sync.
  it('files a video of a member without folders into a new 默认收藏夹 and fills the bookmark', async () => {
    api.getFavoriteFolderList.mockResolvedValue({ list: [] })
    api.createFavoriteFolder.mockResolvedValue({ id: 21 })
    api.checkFavorited.mockResolvedValue({ isFavorited: true, folderIds: [21] })
    mountAction()
    await action.handleOpenFavorite('video-0001')
    await flushPromises()
    expect(api.createFavoriteFolder).toHaveBeenCalledWith({ name: '默认收藏夹' })
    expect(api.syncFavorite).toHaveBeenCalledWith({ mediaUuid: 'video-0001', folderIds: [21] })
    expect(toasts()).toEqual(['已添加到默认收藏夹'])
    expect(action.isFavorited.value).toBe(true)
    // Now a favorite: the next click opens the dialog with its folders.
    await action.handleOpenFavorite('video-0001')
    expect(opened).toEqual([[21]])
  })

  it('files into the first folder whatever its name, once for a double click', async () => {
    api.checkFavorited.mockResolvedValue({ isFavorited: true, folderIds: [7] })
    mountAction()
    // The second call starts while the first still waits for the folder list. `isFavorited` is
    // still false then, so only the `adding` flag turns it away.
    await Promise.all([action.handleOpenFavorite('video-0001'), action.handleOpenFavorite('video-0001')])
    await flushPromises()
    expect(api.createFavoriteFolder).not.toHaveBeenCalled()
    expect(api.syncFavorite.mock.calls).toEqual([[{ mediaUuid: 'video-0001', folderIds: [7] }]])
    expect(toasts()).toEqual(['已添加到默认收藏夹'])
  })

  it('shows the server’s refusal, or its own text for a transport failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    mountAction()
    api.syncFavorite.mockRejectedValueOnce(new ApiError('视频不可收藏', 400, 200))
    await action.handleOpenFavorite('video-0001')
    // This click reaches the server only because the failed one before it released `adding` in its
    // `finally`. A plain `Error` is no `ApiError`, so its English text gives way to the fallback.
    api.syncFavorite.mockRejectedValueOnce(new Error('timeout of 10000ms exceeded'))
    await action.handleOpenFavorite('video-0001')
    await flushPromises()
    expect(toasts()).toEqual(['视频不可收藏', '操作失败'])
  })

  it('drops a check answer for a video the page has left, and logs a failed check by its message only', async () => {
    const late = deferred<{ isFavorited: boolean; folderIds: number[] }>()
    api.checkFavorited.mockReturnValueOnce(late.promise)
    mountAction('video-0001')
    const check = action.checkFavoriteStatus('video-0001')
    // The page moves on while the answer is held back. `checkFavoriteStatus` compares the uuid
    // after its wait, finds video-0002 and leaves the bookmark untouched.
    playData.value = detailOf('video-0002')
    late.resolve({ isFavorited: true, folderIds: [7] })
    await check
    expect(action.isFavorited.value).toBe(false)

    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    api.checkFavorited.mockRejectedValueOnce(new ApiError('登录已过期', 401, 200))
    await action.checkFavoriteStatus('video-0002')
    // Compares the complete arguments, so the error object logged next to the text would fail
    // here. The member sees no toast for a failed check.
    expect(log.mock.calls).toEqual([['获取收藏状态失败', '登录已过期 (code 401, HTTP 200)']])
    expect(toasts()).toEqual([])
  })
})
