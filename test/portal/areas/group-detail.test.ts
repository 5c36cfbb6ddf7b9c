/*
 * Runs the group detail and search routes over real HTTP, against one portal that the tests share.
 * The setup loads the catalogue area next to the group detail area, because video lists and search
 * results are read from the catalogue state. It also ties the token to the first seeded member, so
 * a request made before that would be refused. The tests send only GET requests and check the JSON
 * envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { BIG_GROUP_UUID, LOCKED_VIDEO_UUID, MISSING_FOLDER_ID, REFUSED_GROUP_UUID } from '../seed/catalogue'
import { catalogueArea } from './catalogue'
import { groupDetailArea, MISSING_MATERIAL_FOLDER_ID } from './group-detail'

let portal: Portal
const TOKEN = 'group-detail-test-token'

interface DetailVideo {
  uuid: string
  folderId?: number
  hasGrant?: boolean
}
interface DetailMaterial {
  folderId: number
  fileUrl?: string
  hasPassword: boolean
  password?: string
}
interface Detail {
  group?: { uuid: string; videos: DetailVideo[]; materials: DetailMaterial[] }
  isAuthorized: boolean
  videoFolders: Array<{ id: number; parentId: number }>
}
interface Search {
  groups: Array<{ uuid: string }>
  videos: unknown[]
  materials: unknown[]
}
interface Envelope<T> {
  code: number
  data: T
}

// Port 0 asks the system for a free port, so requests must be built from portal.url. The session
// goes straight into the state, which spares a login request.
beforeAll(async () => {
  portal = await startPortal({ port: 0, areas: [catalogueArea, groupDetailArea] })
  portal.state.sessions.set(TOKEN, portal.state.members[0])
})
afterAll(() => portal.close())

/**
 * Refusals are read from the envelope's code, so the HTTP status is not looked at. Leaving the
 * token out uses TOKEN, while null sends no authorization header.
 */
async function getData<T = Detail>(path: string, token: string | null = TOKEN): Promise<Envelope<T>> {
  const response = await fetch(`${portal.url}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} })
  return (await response.json()) as Envelope<T>
}

describe('group detail area', () => {
  it('serves a group with both folder trees and items in cyclic and missing folders', async () => {
    const { code, data } = await getData(`/api/vod/portal/group/${BIG_GROUP_UUID}`)
    expect(code).toBe(0)
    expect(data.isAuthorized).toBe(true)
    const group = data.group!
    expect(group.videos).toHaveLength(45)
    const videoFolderIds = new Set(data.videoFolders.map((folder) => folder.id))
    expect(group.videos.map((video) => video.folderId ?? 0)).toContain(MISSING_FOLDER_ID)
    // Together with the check above, this shows that a video whose folder is not listed is still
    // passed on with its folder id.
    expect(videoFolderIds.has(MISSING_FOLDER_ID)).toBe(false)
    expect(data.videoFolders.some((folder) => folder.parentId > 0)).toBe(true)
    expect(group.materials.map((material) => material.folderId)).toContain(MISSING_MATERIAL_FOLDER_ID)
    // File addresses are built from the request's origin; a material without one yields undefined
    // and fails the check.
    expect(group.materials.every((material) => material.fileUrl?.startsWith(portal.url))).toBe(true)
  })

  it('answers the refused group with its record and isAuthorized false, and an unknown one without a group', async () => {
    const refused = await getData(`/api/vod/portal/group/${REFUSED_GROUP_UUID}`)
    expect(refused.code).toBe(0)
    expect(refused.data.isAuthorized).toBe(false)
    expect(refused.data.group?.uuid).toBe(REFUSED_GROUP_UUID)
    expect(refused.data.group?.videos.every((video) => video.hasGrant === false)).toBe(true)

    // An unknown uuid is no error here: the answer has empty folder lists and no group key.
    const unknown = await getData('/api/vod/portal/group/grp-nowhere-0000')
    expect(unknown.data.group).toBeUndefined()
    expect(unknown.data.videoFolders).toEqual([])
  })

  it('keeps a protected material without its address in the detail', async () => {
    const { data } = await getData('/api/vod/portal/group/grp-vue-comp-0002')
    const protectedOnes = data.group!.materials.filter((material) => material.hasPassword)
    // An empty list would satisfy the next check, so at least one protected material must exist
    // first.
    expect(protectedOnes.length).toBeGreaterThan(0)
    expect(protectedOnes.every((material) => !material.fileUrl && !material.password)).toBe(true)
    expect(data.group!.videos.find((video) => video.uuid === LOCKED_VIDEO_UUID)?.folderId).toBe(2103)
  })

  it('searches groups, videos and materials case-blind, and nothing for a blank keyword', async () => {
    const { data } = await getData<Search>(`/api/vod/portal/search?keyword=${encodeURIComponent(' vue ')}`)
    expect(data.groups.map((group) => group.uuid)).toContain(BIG_GROUP_UUID)
    expect(data.videos.length).toBeGreaterThan(0)
    expect(data.materials.length).toBeGreaterThan(0)
    // The keyword decodes to one blank and is trimmed to nothing. Without the early return in
    // searchAnswer, every text would contain it.
    expect((await getData<Search>('/api/vod/portal/search?keyword=%20')).data).toEqual({ groups: [], videos: [], materials: [] })
  })

  it('refuses a visitor without a session', async () => {
    expect((await getData(`/api/vod/portal/group/${BIG_GROUP_UUID}`, null)).code).toBe(401)
    expect((await getData('/api/vod/portal/search?keyword=vue', null)).code).toBe(401)
  })
})
