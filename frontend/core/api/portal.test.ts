/*
 * Checks the portal API functions twice over: the exact request each one sends, and how they
 * behave against a portal that keeps data. The bare server answers GET, POST and PUT with code 0
 * and null data, which leaves the request itself to be compared and shows how the readers cope
 * with an empty answer. The full server has members, sessions and play history, so updates,
 * deletions and refusals can be read back. A test picks its server by saving the address in
 * storage, and signInStudent adds a session on the full one. The history tests also connect the
 * player store, whose uploads and local positions the history calls have to respect.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { playerHistorySync, usePlayerStore } from '../stores/player'
import { captureRequests } from '../testing/captured-requests'
import { okReply, openSession, startLoopbackPortal, type LoopbackPortal } from '../testing/loopback-portal'
import { ApiError } from './client'
import { installSessionEnd, removeSessionEnd } from '../testing/session-end'
import * as api from './portal'

let bare: LoopbackPortal
let full: LoopbackPortal

beforeAll(async () => {
  ;[bare, full] = await Promise.all([startLoopbackPortal({ bare: true }), startLoopbackPortal()])
  // The catch-all lets a call resolve without a route of its own. DELETE is absent because deletes
  // are checked from the captured request instead.
  for (const method of ['GET', 'POST', 'PUT']) bare.route(method, '/*', () => okReply(null))
})
afterAll(() => Promise.all([bare.close(), full.close()]))

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  // No router is given, so a session that ends here signs out without navigating.
  installSessionEnd(null)
  // Both servers are started once for the whole file. Several tests compare the complete log, so
  // entries left by an earlier test would break them.
  for (const portal of [bare, full]) {
    portal.log.length = 0
    portal.resetFaults()
  }
})
afterEach(() => {
  vi.restoreAllMocks()
  removeSessionEnd()
})

/**
 * The client resolves its address anew at each request, so saving it is all it takes to switch
 * servers. Storage is cleared before each test, which means a test that sends requests over the
 * wire has to call this first.
 */
function useServer(portal: LoopbackPortal): void {
  localStorage.setItem('custom_api_base_url', portal.url)
}

/** Signs the seeded student in on the full portal, as the session store would have it. */
function signInStudent(): void {
  useServer(full)
  // The session is opened on the portal directly, without a login request, so the log stays free
  // for the requests under test.
  const { token, member } = openSession(full)
  localStorage.setItem('token', token)
  localStorage.setItem('user', JSON.stringify({ id: member.id, username: member.username }))
}

describe('paths, methods and arguments', () => {
  // Each row holds a call and the method, path, query and body it must produce; undefined stands
  // for no body. The uuid 'a/b c?' has to arrive as a%2Fb%20c%3F, or its slash and question mark
  // would change the route. An empty tagName is still sent, and deletePlayHistory keeps its uuid
  // out of the body.
  it.each([
    [() => api.getCaptcha(), 'GET', '/admin/site/captcha', '', undefined],
    [() => api.getLoginConfig(), 'GET', '/admin/site/loginConfig', '', undefined],
    [
      () => api.accountLogin({ username: 'u', password: 'p', cid: 'c', code: '1', terminal: 'desktop', force: 1 }),
      'POST',
      '/admin/site/accountLogin',
      '',
      { username: 'u', password: 'p', cid: 'c', code: '1', terminal: 'desktop', force: 1 },
    ],
    [() => api.getUserInfo(), 'GET', '/admin/member/info', '', undefined],
    [() => api.updateMemberProfile({ realName: '林', avatar: '/a.png' }), 'POST', '/admin/member/updateProfile', '', { realName: '林', avatar: '/a.png' }],
    [() => api.updateMemberPwd({ oldPassword: 'o', newPassword: 'n' }), 'POST', '/admin/member/updatePwd', '', { oldPassword: 'o', newPassword: 'n' }],
    [() => api.updateMemberMobile({ mobile: '13900000000' }), 'POST', '/admin/member/updateMobile', '', { mobile: '13900000000' }],
    [() => api.updateMemberEmail({ email: 'a@b.cn' }), 'POST', '/admin/member/updateEmail', '', { email: 'a@b.cn' }],
    [() => api.getPortalCategories(), 'GET', '/api/vod/portal/categories', '', undefined],
    [() => api.getPinnedGroups({ limit: 8 }), 'GET', '/api/vod/portal/pinned-groups', '?limit=8', undefined],
    [() => api.getAuthorizedGroups({ limit: 100 }), 'GET', '/api/vod/portal/authorized-groups', '?limit=100', undefined],
    [() => api.getAllGroups({ limit: 24 }), 'GET', '/api/vod/portal/all-groups', '?limit=24', undefined],
    [() => api.getGroupDetail({ uuid: 'grp-1' }), 'GET', '/api/vod/portal/group/grp-1', '', undefined],
    [() => api.getGroupDetail({ uuid: 'a/b c?' }), 'GET', '/api/vod/portal/group/a%2Fb%20c%3F', '', undefined],
    [() => api.getPortalTags({ limit: 200 }), 'GET', '/api/vod/portal/tags', '?limit=200', undefined],
    [() => api.getPortalVideosByTag({ tagName: '', page: 2, pageSize: 20 }), 'GET', '/api/vod/portal/videos', '?tagName=&page=2&pageSize=20', undefined],
    [() => api.searchPortal({ keyword: 'vue 3' }), 'GET', '/api/vod/portal/search', '?keyword=vue%203', undefined],
    [() => api.getPlayDetail({ uuid: 'v-1' }), 'GET', '/api/vod/play-detail', '?uuid=v-1', undefined],
    [() => api.getMaterialUrl({ uuid: 'm-1', password: 'p&q' }), 'GET', '/api/vod/material-url', '?uuid=m-1&password=p%26q', undefined],
    [() => api.getFavoriteFolderList(), 'GET', '/api/vod/favorite/folders', '', undefined],
    [() => api.createFavoriteFolder({ name: '默认收藏夹' }), 'POST', '/api/vod/favorite/folder', '', { name: '默认收藏夹' }],
    [() => api.updateFavoriteFolder({ id: 3, name: 'n' }), 'PUT', '/api/vod/favorite/folder', '', { id: 3, name: 'n' }],
    [() => api.getFavoriteList({ folderId: 3, page: 1, pageSize: 20 }), 'GET', '/api/vod/favorite/list', '?folderId=3&page=1&pageSize=20', undefined],
    [() => api.syncFavorite({ mediaUuid: 'v-1', folderIds: [] }), 'POST', '/api/vod/favorite/sync', '', { mediaUuid: 'v-1', folderIds: [] }],
    [() => api.checkFavorited({ mediaUuid: 'v-1' }), 'GET', '/api/vod/favorite/check', '?mediaUuid=v-1', undefined],
    [() => api.reportPlayHistory({ uuid: 'v-1', playDuration: 5, totalDuration: 9 }), 'POST', '/api/vod/history/report', '', { uuid: 'v-1', playDuration: 5, totalDuration: 9 }],
    [() => api.getPlayHistoryList({ page: 1, pageSize: 6 }), 'GET', '/api/vod/history/list', '?page=1&pageSize=6', undefined],
    [() => api.deletePlayHistory({ id: 4, uuid: 'v-1' }), 'POST', '/api/vod/history/delete', '', { id: 4 }],
    [() => api.getLatestPlayHistoryByGroup({ groupId: 2 }), 'GET', '/api/vod/history/latest-by-group', '?groupId=2', undefined],
    [() => api.pullMessages(), 'GET', '/admin/notice/pullMessages', '', undefined],
    [() => api.messageList({ type: 2, page: 1, pageSize: 10 }), 'GET', '/admin/notice/messageList', '?type=2&page=1&pageSize=10', undefined],
    [() => api.upRead({ id: 9 }), 'POST', '/admin/notice/upRead', '', { id: 9 }],
    [() => api.readAll({ type: 3 }), 'POST', '/admin/notice/readAll', '', { type: 3 }],
  ])('%#: %s %s', async (call, method, path, search, body) => {
    useServer(bare)
    await call()
    // Comparing the whole log with a list of one also catches a call that sends a second request.
    expect(bare.log.map(({ method: m, path: p, search: s, body: b }) => ({ m, p, s, b }))).toEqual([{ m: method, p: path, s: search, b: body }])
  })

  // The test web view cannot frame DELETE bodies on the wire; these look at what the client hands its adapter.
  it.each([
    [() => api.deleteFavoriteFolder({ id: 3 }), '/api/vod/favorite/folder', { id: 3 }],
    [() => api.removeFavorite({ folderId: 3, mediaUuid: 'v-1' }), '/api/vod/favorite', { folderId: 3, mediaUuid: 'v-1' }],
  ])('DELETE %#: %s with a JSON body', async (call, path, body) => {
    const sent = await captureRequests(call)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('delete')
    // Storage holds no custom address here, so the url begins with the built-in base; only its
    // path is of interest.
    expect(new URL(String(sent[0].url)).pathname).toBe(path)
    expect(JSON.parse(String(sent[0].data))).toEqual(body)
  })
})

describe('tolerant readers', () => {
  // The bare server's data is null, so each reader has to supply the empty list itself instead of
  // reaching into the answer. The batch call is given one uuid because it sends nothing for none.
  it.each([
    ['categories', () => api.getPortalCategories()],
    ['pinned groups', () => api.getPinnedGroups({ limit: 8 })],
    ['tags', () => api.getPortalTags({ limit: 200 })],
    ['favorite folders', () => api.getFavoriteFolderList()],
    ['history', () => api.getPlayHistoryList({ page: 1, pageSize: 6 })],
    ['batch progress', () => api.batchGetPlayProgress(['a'])],
  ])('a %s answer without list yields an empty list', async (_, call) => {
    useServer(bare)
    expect((await call()).list).toEqual([])
  })

  it('a paged answer without total counts 0; a latest-by-group answer of nothing is null', async () => {
    useServer(bare)
    expect(await api.getFavoriteList({ folderId: 1, page: 1, pageSize: 20 })).toEqual({ list: [], total: 0 })
    expect(await api.getLatestPlayHistoryByGroup({ groupId: 1 })).toBeNull()
    // Missing folder lists become empty ones, but a missing group stays undefined, so the caller
    // still has to check for it.
    expect(await api.getGroupDetail({ uuid: 'g' })).toMatchObject({ group: undefined, videoFolders: [], materialFolders: [] })
  })
})

describe('batchGetPlayProgress', () => {
  it('asks in sequential batches of 100 with repeated keys and keeps the order', async () => {
    useServer(bare)
    let inFlight = 0
    let most = 0
    // Counts how many requests are being answered at the same moment. The pause of 5 ms holds each
    // one open long enough for a parallel request to overlap, so the highest count stays at 1 only
    // when a batch waits for the one before.
    bare.route('GET', '/api/vod/history/batch-progress', async (req) => {
      inFlight += 1
      most = Math.max(most, inFlight)
      await new Promise((resolve) => setTimeout(resolve, 5))
      inFlight -= 1
      // Echoes the uuids it was asked for in the order received, so the order of the merged result
      // depends on how the batches were cut and joined.
      return okReply({ list: req.query.getAll('uuids').map((uuid) => ({ uuid, playDuration: 1, totalDuration: 2 })) })
    })
    const uuids = Array.from({ length: 250 }, (_, index) => `v-${index}`)
    const result = await api.batchGetPlayProgress(uuids)
    const sent = bare.log.map((entry) => new URLSearchParams(entry.search).getAll('uuids'))
    // The 250 uuids are cut at 100 and 200: v-0 to v-99, v-100 to v-199, and the remaining 50.
    expect(sent.map((batch) => batch.length)).toEqual([100, 100, 50])
    expect(sent.flat()).toEqual(uuids)
    expect(result.list.map((item) => item.uuid)).toEqual(uuids)
    expect(most).toBe(1)
  })

  it('sends nothing for no uuids, and fails whole when a batch fails', async () => {
    useServer(bare)
    expect(await api.batchGetPlayProgress([])).toEqual({ list: [] })
    // The catch-all route would have answered and logged any request, so an empty log proves that
    // none was sent.
    expect(bare.log).toEqual([])
    let calls = 0
    // With 150 uuids there are two batches. The first succeeds and the second is refused, and the
    // call must reject rather than return the first batch as if it were the full answer.
    bare.route('GET', '/api/vod/history/batch-progress', () => (++calls === 2 ? { json: { code: 500, message: '查询失败' } } : okReply({ list: [{ uuid: 'x' }] })))
    await expect(api.batchGetPlayProgress(Array.from({ length: 150 }, (_, index) => `v-${index}`))).rejects.toThrow('查询失败')
  })
})

describe('play history on the test portal', () => {
  // This hook runs after the outer one, so the test's own Pinia is already active when the
  // player's sync is connected.
  beforeEach(() => api.installHistorySync(playerHistorySync()))
  // Disconnects the player again, so history calls in later tests do not involve its store.
  afterEach(() => api.installHistorySync(null))

  it('waits for a running upload before asking for the list, which then includes the reports', async () => {
    signInStudent()
    const player = usePlayerStore()
    player.updatePosition('vid-short-0001', 30, 61)
    player.updatePosition('vid-zero-0001', 12, 40)
    // Holds both reports back for 20 ms each, so the upload is still under way when the list is
    // requested. A list call that did not wait would reach the log ahead of them.
    full.fault('/api/vod/history/report', { delayMs: 20, times: 2 })
    // Left without await, because the list call has to meet a running upload; awaiting it here
    // would make the order below prove nothing.
    void player.syncPlayHistory()
    const { list } = await api.getPlayHistoryList({ page: 1, pageSize: 50 })
    expect(full.log.map((entry) => entry.path)).toEqual(['/api/vod/history/report', '/api/vod/history/report', '/api/vod/history/list'])
    // The video whose position was set last heads the list, so the two new reports appear in
    // reverse order.
    expect(list.slice(0, 2).map((record) => [record.uuid, record.playDuration])).toEqual([
      ['vid-zero-0001', 12],
      ['vid-short-0001', 30],
    ])
  })

  it('deletes by id alone and then forgets that video locally', async () => {
    signInStudent()
    const player = usePlayerStore()
    player.updatePosition('vid-open-0001', 1900, 3725)
    const { list } = await api.getPlayHistoryList({ page: 1, pageSize: 50 })
    const record = list.find((entry) => entry.uuid === 'vid-open-0001')
    expect(record).toBeDefined()
    await api.deletePlayHistory({ id: record!.id, uuid: record!.uuid })
    // The deletion is the latest request in the log. The uuid does not travel with it; it only
    // names the local position to forget.
    expect(full.log.at(-1)?.body).toEqual({ id: record!.id })
    expect(player.lastPositions['vid-open-0001']).toBeUndefined()
    // Asks the portal again, since a cleared local position alone would not show that the record
    // is gone there as well.
    expect((await api.getPlayHistoryList({ page: 1, pageSize: 50 })).list.some((entry) => entry.uuid === 'vid-open-0001')).toBe(false)
  })

  it('keeps local positions when the deletion fails, and forgets nothing without a uuid', async () => {
    signInStudent()
    const player = usePlayerStore()
    player.updatePosition('vid-node-0001', 700, 0)
    // The portal refuses this id. The local position may be dropped only after a successful
    // answer, or a failed deletion would lose the place in the video while its record remains.
    await expect(api.deletePlayHistory({ id: 999_999, uuid: 'vid-node-0001' })).rejects.toBeInstanceOf(ApiError)
    expect(player.lastPositions['vid-node-0001']).toBe(700)
    const { list } = await api.getPlayHistoryList({ page: 1, pageSize: 50 })
    const record = list.find((entry) => entry.uuid === 'vid-node-0001')!
    // The record is deleted by its id, but without a uuid nothing tells which local position
    // belongs to it, so the 700 seconds stay.
    await api.deletePlayHistory({ id: record.id })
    expect(player.lastPositions['vid-node-0001']).toBe(700)
  })

  it('gives the latest record of a group and the progress of many videos', async () => {
    signInStudent()
    expect(await api.getLatestPlayHistoryByGroup({ groupId: 1 })).toMatchObject({ uuid: 'vid-vue3-0002', groupUuid: 'grp-vue-big-0001', duration: 422 })
    // A group without any history is a normal case and gives null, not an error.
    expect(await api.getLatestPlayHistoryByGroup({ groupId: 4 })).toBeNull()
    const { list } = await api.batchGetPlayProgress(['vid-vue3-0001', 'vid-vue3-0002', 'vid-react-0001'])
    // The third video has no entry in the answer, not one filled with zeros. Callers should match
    // the results by uuid, because positions need not line up with the request.
    expect(list).toEqual([
      { uuid: 'vid-vue3-0001', playDuration: 361, totalDuration: 361, isCompleted: true },
      { uuid: 'vid-vue3-0002', playDuration: 120, totalDuration: 422, isCompleted: false },
    ])
  })
})

describe('member on the test portal', () => {
  it('reads the profile without the password and applies updates', async () => {
    signInStudent()
    const info = await api.getUserInfo()
    expect(info).toMatchObject({ id: 1001, username: 'student', realName: '林青', mobile: '13800000001' })
    expect(info).not.toHaveProperty('password')
    await api.updateMemberProfile({ realName: '林小青', avatar: 'data:image/png;base64,AAAA' })
    await api.updateMemberMobile({ mobile: '13912345678' })
    await api.updateMemberEmail({ email: 'lin@example.com' })
    // Reading the profile anew shows that the three updates were stored by the portal and that
    // none of them overwrote another's field.
    expect(await api.getUserInfo()).toMatchObject({ realName: '林小青', avatar: 'data:image/png;base64,AAAA', mobile: '13912345678', email: 'lin@example.com' })
  })

  // Each row breaks one rule. The second sends the right old password, so its refusal can only be
  // about the new one, which has 3 characters where 6 to 32 are needed. A name made of blanks
  // counts as empty.
  it.each([
    [() => api.updateMemberPwd({ oldPassword: 'wrong', newPassword: 'NewPass1!' }), '原密码错误'],
    [() => api.updateMemberPwd({ oldPassword: 'Passw0rd!', newPassword: '123' }), '新密码长度需为 6-32 位'],
    [() => api.updateMemberMobile({ mobile: '12345' }), '手机号格式不正确'],
    [() => api.updateMemberEmail({ email: 'not-an-email' }), '邮箱格式不正确'],
    [() => api.updateMemberProfile({ realName: '  ', avatar: '' }), '姓名不能为空'],
  ])('refuses unsound updates: %#', async (call, message) => {
    signInStudent()
    await expect(call()).rejects.toThrow(message)
  })

  it('refuses the profile without a session', async () => {
    // Only the address is set, so the request goes out without a bearer header. The numeric 401 is
    // the envelope's code on an ApiError; an axios error would carry a text code instead.
    useServer(full)
    await expect(api.getUserInfo()).rejects.toMatchObject({ code: 401 })
  })
})
