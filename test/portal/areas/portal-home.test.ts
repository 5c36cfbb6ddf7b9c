/*
 * Starts one portal that serves the home lists and the notices, and checks its answers over real
 * HTTP. Two tokens are written straight into the session map, so no login is needed, and the
 * requests go through `call`, which returns the parsed answer with its `code`. The portal is
 * shared by all the tests, so what one changes, such as a read mark or a member's own group set,
 * is still there for the next. The notice counts therefore depend on the order of the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { AUTHORIZED_GROUPS, PINNED_GROUPS, SEED_CATEGORIES, SEED_GROUPS } from '../seed/catalogue'
import { noticesArea, RICH_NOTICE_ID } from './notices'
import { portalHomeArea, portalHomeState } from './portal-home'

let portal: Portal
const STUDENT = 'portal-home-student'
const TEACHER = 'portal-home-teacher'

interface Answer<T> {
  code: number
  message: string
  data: T
}
type Ids = { list: Array<{ id: number }> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must take their address from
  // `portal.url`.
  portal = await startPortal({ port: 0, areas: [portalHomeArea, noticesArea] })
  portal.state.sessions.set(STUDENT, portal.state.members[0]!)
  portal.state.sessions.set(TEACHER, portal.state.members[1]!)
})
afterAll(() => portal.close())

async function call<T>(path: string, options: { token?: string | null; body?: unknown } = {}): Promise<Answer<T>> {
  // `undefined` and `null` differ here: leaving the token out means the student, while `null`
  // sends no authorization header. A `??` would turn the anonymous visitor into the student.
  const token = options.token === undefined ? STUDENT : options.token
  const response = await fetch(`${portal.url}${path}`, {
    method: options.body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), 'content-type': 'application/json' },
    ...(options.body === undefined ? {} : { body: JSON.stringify(options.body) }),
  })
  // The HTTP status is not looked at; the tests read success or refusal from `code` in the JSON.
  return (await response.json()) as Answer<T>
}

const ids = (answer: Answer<Ids>) => answer.data.list.map((group) => group.id)

describe('portal-home area', () => {
  it('serves each list cut at its limit, 8 without one', async () => {
    expect(ids(await call<Ids>('/api/vod/portal/pinned-groups?limit=8'))).toEqual(PINNED_GROUPS.map((group) => group.id))
    expect(ids(await call<Ids>('/api/vod/portal/authorized-groups?limit=100'))).toEqual(AUTHORIZED_GROUPS.map((group) => group.id))
    expect(ids(await call<Ids>('/api/vod/portal/authorized-groups?limit=2'))).toHaveLength(2)
    // There are nine seeded groups, so the default of 8 drops group 9, and a limit of 24 returns
    // all nine.
    expect(ids(await call<Ids>('/api/vod/portal/all-groups'))).toEqual(SEED_GROUPS.slice(0, 8).map((group) => group.id))
    expect(ids(await call<Ids>('/api/vod/portal/all-groups?limit=24'))).toHaveLength(SEED_GROUPS.length)
    expect((await call<{ list: unknown[] }>('/api/vod/portal/categories')).data.list).toEqual(SEED_CATEGORIES)
  })

  it('gives one member a set of authorized groups of its own', async () => {
    // 1002 is the teacher. An empty array still counts as a set of its own, unlike a missing
    // entry, which falls back to the groups' flags as it does for the student.
    portalHomeState(portal.state).authorizedByMember.set(1002, [])
    expect(ids(await call<Ids>('/api/vod/portal/authorized-groups?limit=100', { token: TEACHER }))).toEqual([])
    expect(ids(await call<Ids>('/api/vod/portal/authorized-groups?limit=100'))).toHaveLength(AUTHORIZED_GROUPS.length)
  })

  it('refuses a visitor without a session, and a fault delays or fails a list', async () => {
    expect((await call('/api/vod/portal/pinned-groups', { token: null })).code).toBe(401)
    // `times: 1` uses the fault up on the first request, so the second one gets the normal list
    // again.
    portal.fault('/api/vod/portal/all-groups', { code: 500, message: '服务繁忙', times: 1 })
    expect(await call('/api/vod/portal/all-groups')).toMatchObject({ code: 500, message: '服务繁忙' })
    expect((await call('/api/vod/portal/all-groups')).code).toBe(0)
  })
})

describe('notices area', () => {
  type Pull = { list: Array<{ id: number; type: number; content: string }>; notifyCount: number; noticeCount: number; letterCount: number }
  type Page = { page: number; pageSize: number; pageCount: number; totalCount: number; list: Array<{ id: number; isRead: boolean }> }

  it('pulls the messages with the unread counts per kind, the rich one with its unsafe markup', async () => {
    const pull = (await call<Pull>('/admin/notice/pullMessages')).data
    // More entries of kind 1 than the 8 unread ones: the pull also carries messages already read.
    expect(pull.list.filter((notice) => notice.type === 1).length).toBeGreaterThan(8)
    expect([pull.notifyCount, pull.noticeCount, pull.letterCount]).toEqual([8, 1, 1])
    const rich = pull.list.find((notice) => notice.id === RICH_NOTICE_ID)?.content ?? ''
    for (const part of ['<script>', 'onerror=', 'javascript:', 'http://example.com/notice', '<img src="https://']) expect(rich).toContain(part)
  })

  it('pages one kind and marks one or all of a kind read', async () => {
    const first = (await call<Page>('/admin/notice/messageList?type=1&page=2&pageSize=5')).data
    // Twelve notices at 5 a page fall into pages of 5, 5 and 2, so page 2 is full.
    expect(first).toMatchObject({ page: 2, pageSize: 5, pageCount: 3, totalCount: 12 })
    expect(first.list).toHaveLength(5)

    expect((await call('/admin/notice/upRead', { body: { id: RICH_NOTICE_ID } })).code).toBe(0)
    expect((await call<Pull>('/admin/notice/pullMessages')).data.notifyCount).toBe(7)
    expect((await call('/admin/notice/upRead', { body: { id: 99999 } })).code).toBe(404)

    expect((await call('/admin/notice/readAll', { body: { type: 1 } })).code).toBe(0)
    const after = (await call<Pull>('/admin/notice/pullMessages')).data
    // Marking kind 1 read clears only its own count; `noticeCount` keeps its 1.
    expect([after.notifyCount, after.noticeCount]).toEqual([0, 1])
    expect((await call('/admin/notice/readAll', { body: { type: 5 } })).code).toBe(400)
  })

  it('keeps members apart', async () => {
    const teacher = (await call<Pull>('/admin/notice/pullMessages', { token: TEACHER })).data
    expect(teacher).toEqual({ list: [], notifyCount: 0, noticeCount: 0, letterCount: 0 })
  })
})
