/*
 * Exercises the favorite folders over HTTP: listing, naming, deleting, removing, syncing and
 * keeping members apart. The catalogue area is mounted beside them because favorites resolve their
 * videos through the catalogue's state. Most tests change folders or filings and then read the
 * result back through `folders`, `countOf` or the check route, so each test gets a new portal with
 * fresh seeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { LOCKED_VIDEO_UUID, OPEN_VIDEO_UUID } from '../seed/catalogue'
import { catalogueArea } from './catalogue'
import { SEED_FAVORITE_FOLDERS, SEED_PAGED_FOLDER_COUNT, favoritesArea } from './favorites'

let portal: Portal
const TOKEN = 'favorites-test-token'

/**
 * The caller names the type of `data`; nothing checks it at run time, and a refused request may
 * not carry it.
 */
interface Answer<T> {
  code: number
  data: T
  message: string
}
interface FolderRow {
  id: number
  name: string
  mediaCount: number
}

beforeEach(async () => {
  portal = await startPortal({ port: 0, areas: [catalogueArea, favoritesArea] })
  // The seeded folders are filed under member id 1001, so these tests need the first seeded member
  // to be that one.
  portal.state.sessions.set(TOKEN, portal.state.members[0])
})
afterEach(() => portal.close())

async function call<T>(method: string, path: string, body?: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = { authorization: `Bearer ${TOKEN}` }
  if (body !== undefined) headers['content-type'] = 'application/json'
  const response = await fetch(`${portal.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await response.json()) as Answer<T>
}

const folders = async () => (await call<{ list: FolderRow[] }>('GET', '/api/vod/favorite/folders')).data.list
const countOf = async (id: number) => (await folders()).find((folder) => folder.id === id)?.mediaCount

describe('favorites area', () => {
  it('pages a folder newest filed first and counts it whole', async () => {
    const id = SEED_FAVORITE_FOLDERS.paged.id
    const [first, second] = await Promise.all(
      [1, 2].map((page) => call<{ list: Array<{ uuid: string; groupName: string }>; total: number }>('GET', `/api/vod/favorite/list?folderId=${id}&page=${page}&pageSize=20`)),
    )
    // 21 filings at 20 a page leave one for page 2, while `total` counts the whole folder.
    expect([first.data.list.length, second.data.list.length]).toEqual([20, 1])
    expect(first.data.total).toBe(SEED_PAGED_FOLDER_COUNT)
    // Lesson 21 was filed last and has the highest stamp of this folder, so it leads the list.
    expect(first.data.list[0]).toMatchObject({ uuid: 'vid-vue3-0021', groupName: 'Vue 3 从入门到精通' })
    expect(await countOf(id)).toBe(SEED_PAGED_FOLDER_COUNT)
  })

  it('creates, renames and deletes folders, refusing empty, long and taken names', async () => {
    const created = await call<{ id: number }>('POST', '/api/vod/favorite/folder', { name: '  新建的  ' })
    expect(created.code).toBe(0)
    // New folders go to the end of the member's list, and the name is stored without its outer
    // spaces.
    expect((await folders()).at(-1)).toEqual({ id: created.data.id, name: '新建的', mediaCount: 0 })

    // One name per rule: empty after trimming, one character over the limit of 30, and already
    // taken by a seeded folder.
    for (const name of ['   ', 'x'.repeat(31), SEED_FAVORITE_FOLDERS.mixed.name]) {
      expect((await call('POST', '/api/vod/favorite/folder', { name })).code).toBe(400)
    }
    expect((await call('PUT', '/api/vod/favorite/folder', { id: created.data.id, name: '改过的' })).code).toBe(0)
    expect((await folders()).find((folder) => folder.id === created.data.id)?.name).toBe('改过的')

    expect((await call('DELETE', '/api/vod/favorite/folder', { id: SEED_FAVORITE_FOLDERS.mixed.id })).code).toBe(0)
    expect((await folders()).some((folder) => folder.id === SEED_FAVORITE_FOLDERS.mixed.id)).toBe(false)
    expect((await call('GET', `/api/vod/favorite/list?folderId=${SEED_FAVORITE_FOLDERS.mixed.id}&page=1&pageSize=20`)).code).toBe(404)
    // Deleting the folder took its filings with it.
    expect((await call<{ folderIds: number[] }>('GET', `/api/vod/favorite/check?mediaUuid=${LOCKED_VIDEO_UUID}`)).data).toEqual({ isFavorited: false, folderIds: [] })
  })

  it('removes a video from one folder only, and refuses a second removal', async () => {
    const body = { folderId: SEED_FAVORITE_FOLDERS.mixed.id, mediaUuid: OPEN_VIDEO_UUID }
    expect((await call('DELETE', '/api/vod/favorite', body)).code).toBe(0)
    // The first removal took the only filing of this video in the folder, so the second finds
    // none.
    expect((await call('DELETE', '/api/vod/favorite', body)).code).toBe(404)
    // The mixed folder starts with three videos. The same video's filing in the markup folder has
    // to survive, which the next check shows.
    expect(await countOf(SEED_FAVORITE_FOLDERS.mixed.id)).toBe(2)
    expect((await call<{ folderIds: number[] }>('GET', `/api/vod/favorite/check?mediaUuid=${OPEN_VIDEO_UUID}`)).data.folderIds).toEqual([SEED_FAVORITE_FOLDERS.markup.id])
  })

  it('makes exactly the synced folders hold a video', async () => {
    const { paged, empty } = SEED_FAVORITE_FOLDERS
    // The video starts in the mixed and markup folders, so this sync has to drop two filings and
    // add two.
    expect((await call('POST', '/api/vod/favorite/sync', { mediaUuid: OPEN_VIDEO_UUID, folderIds: [paged.id, empty.id] })).code).toBe(0)
    const check = await call<{ isFavorited: boolean; folderIds: number[] }>('GET', `/api/vod/favorite/check?mediaUuid=${OPEN_VIDEO_UUID}`)
    // The route answers in filing order, so the ids are sorted first. The default sort compares
    // them as text, which suits these three-digit ids.
    expect(check.data.folderIds.sort()).toEqual([paged.id, empty.id])
    expect(await countOf(paged.id)).toBe(SEED_PAGED_FOLDER_COUNT + 1)

    expect((await call('POST', '/api/vod/favorite/sync', { mediaUuid: OPEN_VIDEO_UUID, folderIds: [999] })).code).toBe(404)
    // An empty list is a valid sync and takes the video out of every folder.
    expect((await call('POST', '/api/vod/favorite/sync', { mediaUuid: OPEN_VIDEO_UUID, folderIds: [] })).code).toBe(0)
    expect((await call('GET', `/api/vod/favorite/check?mediaUuid=${OPEN_VIDEO_UUID}`)).data).toEqual({ isFavorited: false, folderIds: [] })
  })

  it('keeps one member out of another member\'s folders', async () => {
    // The same token now belongs to another member, so `call` needs no change.
    portal.state.sessions.set(TOKEN, portal.state.members[1])
    expect(await folders()).toEqual([])
    // Another member's folder answers 404, just like one that doesn't exist.
    expect((await call('DELETE', '/api/vod/favorite/folder', { id: SEED_FAVORITE_FOLDERS.paged.id })).code).toBe(404)
  })
})
