/*
 * Mounts the favorites page against a mocked portal API and reads the outcome from the document:
 * folder rows, video titles, counts, toasts and dialogs. Tests first install the answers, mostly
 * through serveFolders, then call open, and openFolder where a folder's videos matter. The mocks
 * and the mounted page are shared by the whole file, so the hooks reset the former before a test
 * and unmount the latter after it. Each click or typed value is followed by a flush, because the
 * page changes only once the mocked promises have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { FavoriteFolder, ListResult, PagedListResult, Video } from '../core/records'
import { deferred, type Deferred } from '../core/testing/deferred'
import { dialogTexts, mountPage, toastTexts, type MountedPage } from '../catalogue/page-harness'
import FolderNameDialog from './FolderNameDialog.vue'
import MyFavorites from './MyFavorites.vue'

/**
 * vi.mock is moved above the imports, so the object its factory returns must be hoisted with it; a
 * plain const would not be initialised yet when the page's import asks for the module.
 */
const api = vi.hoisted(() => ({
  getFavoriteFolderList: vi.fn(),
  getFavoriteList: vi.fn(),
  createFavoriteFolder: vi.fn(),
  updateFavoriteFolder: vi.fn(),
  deleteFavoriteFolder: vi.fn(),
  removeFavorite: vi.fn(),
}))
vi.mock('../core/api/portal', () => api)

/**
 * Ids, uuids and titles are derived from the folder and a 1-based index: the third video of folder
 * 1 is id 103, uuid v-1-3, title 视频 1-3. A title therefore tells which folder an entry came from,
 * which the folder switch tests rely on.
 */
function videos(folderId: number, count: number): Video[] {
  return Array.from({ length: count }, (_, index) => ({ id: folderId * 100 + index + 1, uuid: `v-${folderId}-${index + 1}`, title: `视频 ${folderId}-${index + 1}`, hasGrant: true }))
}

/** A fake folder server: pages of its videos, with a total unless told otherwise. */
function serveFolders(folders: FavoriteFolder[], contents: Record<number, Video[]>, options: { withTotal?: boolean } = {}): void {
  // Hands out copies, so a page that lowers a count in place cannot alter the folders a test
  // passed in.
  api.getFavoriteFolderList.mockImplementation(async (): Promise<ListResult<FavoriteFolder>> => ({ list: folders.map((folder) => ({ ...folder })) }))
  api.getFavoriteList.mockImplementation(async ({ folderId, page, pageSize }: { folderId: number; page: number; pageSize: number }): Promise<PagedListResult<Video>> => {
    const all = contents[folderId] ?? []
    // Pages are 1-based. With 21 videos and a page size of 20, page 1 is slice(0, 20) and page 2
    // is slice(20, 40), which holds just the last video.
    const list = all.slice((page - 1) * pageSize, page * pageSize)
    // Without a total the answer says 0 even when the list is full, so the page cannot work out
    // that more videos exist.
    return { list, total: options.withTotal === false ? 0 : all.length }
  })
}

let page: MountedPage | undefined

/**
 * The flush lets the folder list arrive; before it there may be no rows for row() to find.
 */
async function open(): Promise<void> {
  page = await mountPage(MyFavorites, { path: '/my/favorites' })
  await flushPromises()
}

/**
 * Throws instead of returning null, so a missing folder fails with its id rather than with a null
 * error further on.
 */
function row(id: number): HTMLElement {
  const element = document.querySelector<HTMLElement>(`[data-test="folder-row"][data-folder-id="${id}"]`)
  if (!element) throw new Error(`no row for folder ${id}`)
  return element
}

async function openFolder(id: number): Promise<void> {
  row(id).click()
  await flushPromises()
}

const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
const shownTitles = () => [...document.querySelectorAll('[data-test="fav-title"]')].map((node) => node.textContent)
const loadMore = () => document.querySelector<HTMLButtonElement>('[data-test="fav-load-more"]')

beforeEach(() => {
  // A reset drops the answers as well as the recorded calls, so a test must install its own before
  // open; an unprepared function returns undefined.
  for (const fn of Object.values(api)) fn.mockReset()
})
afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue removes its own nodes while they are
  // still in place. The optional call covers a test whose mount failed.
  page?.wrapper.unmount()
  page = undefined
  // Queries run on the whole document, so toasts or dialogs left behind would be found by the next
  // test.
  document.body.innerHTML = ''
})

describe('MyFavorites paging', () => {
  // The boundary of one full page: 20 videos leave nothing to load, 21 leave one. The 20 in the
  // button's label is thus not the number of videos still missing.
  it.each([
    { count: 20, requests: 1, button: null },
    { count: 21, requests: 1, button: '加载更多 (20)' },
  ])('a folder of $count videos shows $button after the first page', async ({ count, requests, button }) => {
    serveFolders([{ id: 1, name: 'A', mediaCount: count }], { 1: videos(1, count) })
    await open()
    await openFolder(1)
    expect(api.getFavoriteList).toHaveBeenCalledTimes(requests)
    expect(api.getFavoriteList).toHaveBeenLastCalledWith({ folderId: 1, page: 1, pageSize: 20 })
    expect(shownTitles()).toHaveLength(20)
    // A missing button gives undefined, which toBe would tell apart from the null in the table,
    // hence the fallback.
    expect(loadMore()?.textContent?.trim() ?? null).toBe(button)
  })

  it('loads the 21st video on "加载更多", empties the filter, and then offers no more', async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 21 }], { 1: videos(1, 21) })
    await open()
    await openFolder(1)
    const filter = document.querySelector<HTMLInputElement>('[data-test="fav-filter"] input')!
    // Of the 20 loaded titles only 视频 1-3 contains this text; 视频 1-13, for one, does not.
    filter.value = '1-3'
    filter.dispatchEvent(new Event('input'))
    await flushPromises()
    expect(shownTitles()).toEqual(['视频 1-3'])
    // Pressed while the filter still hides 19 videos. Had the filter stayed, the list would show
    // one title afterwards and not 21.
    loadMore()!.click()
    await flushPromises()
    expect(api.getFavoriteList).toHaveBeenLastCalledWith({ folderId: 1, page: 2, pageSize: 20 })
    expect(shownTitles()).toHaveLength(21)
    expect(loadMore()).toBeNull()
  })

  // The fake server holds 25 videos, yet the page must trust the total of 0 and not infer a
  // further page from a full first one.
  it('offers no more when the answer carries no total', async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 25 }], { 1: videos(1, 25) }, { withTotal: false })
    await open()
    await openFolder(1)
    expect(shownTitles()).toHaveLength(20)
    expect(loadMore()).toBeNull()
  })
})

describe('MyFavorites removal', () => {
  it('lowers the badge and the header by exactly one, and the video never comes back', async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 21 }], { 1: videos(1, 21) })
    api.removeFavorite.mockResolvedValue(null)
    await open()
    await openFolder(1)
    document.querySelector<HTMLButtonElement>('[data-uuid="v-1-1"] [data-test="fav-remove"]')!.click()
    await flushPromises()
    expect(api.removeFavorite).toHaveBeenCalledWith({ folderId: 1, mediaUuid: 'v-1-1' })
    expect(toastTexts()).toContain('已取消收藏')
    expect(row(1).querySelector('[data-test="folder-count"]')?.textContent).toBe('20')
    expect(text('[data-test="fav-folder-count"]')).toBe('共 20 个视频')
    // The server's second page still holds the 21st; the removed one must not return.
    loadMore()!.click()
    await flushPromises()
    // The fake's contents are never changed by a removal, so an answer for page 1 would still
    // carry 视频 1-1.
    expect(shownTitles()).not.toContain('视频 1-1')
  })

  it('never lowers a count below 0, and shows the empty notice after the last video', async () => {
    // The stored count of 0 deliberately disagrees with the one video served: a plain subtraction
    // after the removal would show -1.
    serveFolders([{ id: 1, name: 'A', mediaCount: 0 }], { 1: videos(1, 1) })
    api.removeFavorite.mockResolvedValue(null)
    await open()
    await openFolder(1)
    document.querySelector<HTMLButtonElement>('[data-test="fav-remove"]')!.click()
    await flushPromises()
    expect(row(1).querySelector('[data-test="folder-count"]')?.textContent).toBe('0')
    expect(text('[data-test="fav-folder-count"]')).toBe('共 0 个视频')
    expect(text('[data-test="fav-empty"]')).toBe('该收藏夹暂无视频')
  })

  it('changes nothing when the removal fails', async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 2 }], { 1: videos(1, 2) })
    // The error's own message is what the toast must show, unlike a failed first page, where fixed
    // words are expected.
    api.removeFavorite.mockRejectedValue(new Error('服务繁忙'))
    await open()
    await openFolder(1)
    document.querySelector<HTMLButtonElement>('[data-test="fav-remove"]')!.click()
    await flushPromises()
    expect(toastTexts()).toContain('服务繁忙')
    expect(shownTitles()).toHaveLength(2)
    expect(row(1).querySelector('[data-test="folder-count"]')?.textContent).toBe('2')
  })
})

describe('MyFavorites folder switches', () => {
  it("never shows one folder's late answer under another folder's header", async () => {
    // No contents are given because the list mock is replaced just below; serveFolders must run
    // first, or it would overwrite the gated version.
    serveFolders([{ id: 1, name: 'A', mediaCount: 2 }, { id: 2, name: 'B', mediaCount: 1 }], {})
    // One gate per folder lets the test settle the two requests in the opposite order to the
    // clicks.
    const gates: Record<number, Deferred<PagedListResult<Video>>> = { 1: deferred(), 2: deferred() }
    api.getFavoriteList.mockImplementation(({ folderId }: { folderId: number }) => gates[folderId].promise)
    await open()
    await openFolder(1)
    await openFolder(2)
    gates[2].resolve({ list: videos(2, 1), total: 1 })
    await flushPromises()
    // Folder 1 answers last, when folder 2 is already open and filled. An answer applied without
    // checking the open folder would put two videos of A under the header of B.
    gates[1].resolve({ list: videos(1, 2), total: 2 })
    await flushPromises()
    expect(text('[data-test="fav-folder-name"]')).toBe('B')
    expect(shownTitles()).toEqual(['视频 2-1'])
  })

  it("shows B's empty notice, not A's videos, when B's first page fails", async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 2 }, { id: 2, name: 'B', mediaCount: 1 }], { 1: videos(1, 2) })
    await open()
    await openFolder(1)
    // Queued only after folder 1 has loaded, so the single rejection is used up by the request for
    // folder 2.
    api.getFavoriteList.mockRejectedValueOnce(new Error('boom'))
    await openFolder(2)
    expect(text('[data-test="fav-folder-name"]')).toBe('B')
    expect(text('[data-test="fav-empty"]')).toBe('该收藏夹暂无视频')
    expect(toastTexts()).toContain('加载收藏夹视频失败')
  })
})

describe('MyFavorites dialogs', () => {
  // Opens a folder's menu and clicks the entry containing the label. The entries are looked up in
  // the whole document because the dropdown is not necessarily rendered inside the row.
  async function chooseMenuEntry(folderId: number, label: string): Promise<void> {
    row(folderId).querySelector<HTMLButtonElement>('[data-test="folder-menu"]')!.click()
    await flushPromises()
    const entry = [...document.querySelectorAll<HTMLElement>('.n-dropdown-option-body')].find((node) => node.textContent?.includes(label))
    if (!entry) throw new Error(`no menu entry ${label}`)
    entry.click()
    await flushPromises()
  }

  // Both dialogs use the same test ids for their inputs, so the lookup is scoped by dialog.
  // Setting value from code fires no event, and without the dispatched input event the component
  // would never learn of the text.
  async function typeName(value: string, dialog = 'create-dialog'): Promise<HTMLInputElement> {
    const input = document.querySelector<HTMLInputElement>(`[data-test="${dialog}"] [data-test="folder-name-input"] input`)!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
    return input
  }

  it('creates once however often Enter is pressed while the request runs, trimmed', async () => {
    serveFolders([], {})
    const answer = deferred<{ id: number }>()
    // The request stays pending until the test resolves it, so the second Enter falls within the
    // first request.
    api.createFavoriteFolder.mockReturnValue(answer.promise)
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="folder-create-first"]')!.click()
    await flushPromises()
    const input = await typeName('  新收藏  ')
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    await flushPromises()
    expect(api.createFavoriteFolder).toHaveBeenCalledTimes(1)
    expect(api.createFavoriteFolder).toHaveBeenCalledWith({ name: '新收藏' })
    answer.resolve({ id: 9 })
    await flushPromises()
    expect(toastTexts()).toContain('收藏夹创建成功')
    // One call from opening the page, and a second because a successful creation reads the list
    // again.
    expect(api.getFavoriteFolderList).toHaveBeenCalledTimes(2)
  })

  it('refuses a blank name and sends nothing; renaming to the same name closes quietly', async () => {
    serveFolders([{ id: 1, name: 'A', mediaCount: 0 }], {})
    await open()
    document.querySelector<HTMLButtonElement>('[data-test="folder-add"]')!.click()
    await flushPromises()
    await typeName('   ')
    document.querySelector<HTMLButtonElement>('[data-test="folder-name-submit"]')!.click()
    await flushPromises()
    expect(toastTexts()).toContain('请输入收藏夹名称')
    expect(api.createFavoriteFolder).not.toHaveBeenCalled()
    // Closes the create dialog before the rename part, which reuses the same input and button ids.
    document.querySelector<HTMLButtonElement>('[data-test="folder-name-cancel"]')!.click()
    await flushPromises()

    await chooseMenuEntry(1, '重命名')
    // Trimmed, this equals the current name, so there is nothing to send.
    await typeName(' A ', 'rename-dialog')
    document.querySelector<HTMLButtonElement>('[data-test="rename-dialog"] [data-test="folder-name-submit"]')!.click()
    await flushPromises()
    expect(api.updateFavoriteFolder).not.toHaveBeenCalled()
    // Picks the rename dialog by its title prop, then reads show, which tells that the page closed
    // it without depending on what is still in the document.
    const rename = page!.wrapper.findAllComponents(FolderNameDialog).find((dialog) => dialog.props('title') === '重命名收藏夹')
    expect(rename?.props('show')).toBe(false)
    expect(toastTexts()).not.toContain('重命名成功')
  })

  it('shows a folder name with markup as text in the list and in the delete question', async () => {
    serveFolders([{ id: 1, name: '<b>重点</b>', mediaCount: 0 }], {})
    await open()
    // If the name were inserted as HTML, a b element would exist here; the literal tags in the
    // text content prove the opposite.
    expect(row(1).querySelector('b')).toBeNull()
    expect(row(1).querySelector('[data-test="folder-name"]')?.textContent).toBe('<b>重点</b>')
    await chooseMenuEntry(1, '删除')
    expect(dialogTexts().join('')).toContain('确定要删除收藏夹"<b>重点</b>"吗？')
    expect(document.querySelector('.n-dialog b')).toBeNull()
    // Choosing the menu entry only asks; nothing may be sent before the answer.
    expect(api.deleteFavoriteFolder).not.toHaveBeenCalled()
  })
})
