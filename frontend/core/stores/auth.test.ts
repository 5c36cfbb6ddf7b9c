/*
 * Tests the auth store through its public actions: a test seeds localStorage, creates the store,
 * then lets an action talk to a loopback portal whose replies it controls. That order matters,
 * because the store reads `token` and `user` from storage once, when it is created on the test's
 * fresh Pinia. The portal is shared by all tests, so its log and both reply functions are reset
 * before each one. Many checks read the refs as well as storage, since the store has to keep the
 * two in step.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { installSessionEnd, removeSessionEnd } from '../testing/session-end'
import type { LoginRequest } from '../records'
import { okReply, startLoopbackPortal, type LoopbackPortal, type LoopbackPortalReply } from '../testing/loopback-portal'
import { readStoredUser, useAuthStore } from './auth'

let portal: LoopbackPortal
/**
 * The routes are registered once and call through these two variables, so a test can swap a reply
 * while the portal is already running.
 */
let loginReply: () => LoopbackPortalReply
let infoReply: () => LoopbackPortalReply | Promise<LoopbackPortalReply>

const REQUEST: LoginRequest = { username: 'student', password: 'cipher', cid: 'c1', code: '1234', terminal: 'desktop', force: 0 }

beforeAll(async () => {
  portal = await startLoopbackPortal({ bare: true })
  portal.route('POST', '/admin/site/accountLogin', () => loginReply())
  portal.route('GET', '/admin/member/info', () => infoReply())
})
afterAll(() => portal.close())

beforeEach(() => {
  localStorage.clear()
  // Points the API client at the portal. It has to follow the clear, which would wipe it.
  localStorage.setItem('custom_api_base_url', portal.url)
  setActivePinia(createPinia())
  installSessionEnd(null)
  portal.log.length = 0
  loginReply = () => okReply({ token: 'tok-new', user: { id: 7, username: 'student', realName: '林青', avatar: '/a.png' } })
  infoReply = () => okReply({ id: 7, realName: '林青青', mobile: '13800000001' })
})
afterEach(() => {
  vi.restoreAllMocks()
  removeSessionEnd()
})

describe('start values', () => {
  // Null, the empty text and the literal `undefined` return before any parsing. The text `null`
  // and the array do parse, but neither is a plain object, so they count as no member too.
  it.each([
    [null, null],
    ['', null],
    ['undefined', null],
    ['null', null],
    ['[1,2]', null],
    ['{"id":7,"realName":"林青"}', { id: 7, realName: '林青' }],
  ])('stored user %j reads as %j', (text, expected) => {
    expect(readStoredUser(text)).toEqual(expected)
  })

  it('starts signed in from a token alone; a broken member record costs only the member', () => {
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', '{broken')
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const auth = useAuthStore()
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.user).toBeNull()
    expect(localStorage.getItem('user')).toBe('{broken')
    expect(log).toHaveBeenCalledTimes(1)
  })

  it('does not count a member record without a token as signed in', () => {
    localStorage.setItem('user', '{"id":7}')
    expect(useAuthStore().isAuthenticated).toBe(false)
  })
})

describe('login', () => {
  it('sends the request unchanged and stores the token before the member', async () => {
    const auth = useAuthStore()
    const seen: Array<[string, unknown]> = []
    // login sets the token and the member in one synchronous run after its await. With the default
    // flush the watcher would fire once and see both; `sync` fires at each write and so exposes
    // the order.
    watch(
      () => [auth.token, auth.user?.id] as const,
      ([token, id]) => seen.push([token, id]),
      { flush: 'sync' },
    )
    await auth.login(REQUEST)
    expect(portal.log[0].body).toEqual(REQUEST)
    expect(seen).toEqual([
      ['tok-new', undefined],
      ['tok-new', 7],
    ])
    expect(localStorage.getItem('token')).toBe('tok-new')
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toMatchObject({ id: 7, realName: '林青' })
  })

  // The refusal rejects inside `accountLogin` with the server's own message; the other two answers
  // arrive as successes and fail login's token check. The last one carries a member on purpose:
  // the check has to come before any write, or member 7 would be stored without a session.
  it.each([
    ['a refusal', () => ({ json: { code: 500, message: '账号或密码错误' } }), '账号或密码错误'],
    ['an answer without a record', () => okReply(null), '登录失败，服务器未返回登录信息'],
    ['an answer without a token', () => okReply({ user: { id: 7 } }), '登录失败，服务器未返回登录信息'],
  ])('fails on %s and sets nothing', async (_, reply, message) => {
    loginReply = reply
    const auth = useAuthStore()
    await expect(auth.login(REQUEST)).rejects.toThrow(message)
    expect(auth.token).toBe('')
    expect(auth.user).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
  })

  // Member 3 is left from an earlier session. Without a `user` in the answer login calls
  // `setUser(null)`, so the new token is not paired with the old member.
  it('holds no member when the answer carries none', async () => {
    localStorage.setItem('user', '{"id":3}')
    loginReply = () => okReply({ token: 'tok-new' })
    const auth = useAuthStore()
    await auth.login(REQUEST)
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.user).toBeNull()
    expect(readStoredUser(localStorage.getItem('user'))).toBeNull()
  })
})

describe('member record', () => {
  it('setUser with nothing removes the member and keeps the session', () => {
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', '{"id":7}')
    const auth = useAuthStore()
    auth.setUser(null)
    expect(localStorage.getItem('user')).toBeNull()
    expect(localStorage.getItem('token')).toBe('tok-1')
    expect(auth.isAuthenticated).toBe(true)
  })

  it('patchUser lays fields over the member, or over an empty record', () => {
    const auth = useAuthStore()
    auth.patchUser({ avatar: '/new.png' })
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual({ avatar: '/new.png' })
    auth.setUser({ id: 7, realName: '林青', avatar: '/a.png' })
    // An empty string counts as a value: the spread replaces 林青 with it, while `id` and `avatar`
    // stay.
    auth.patchUser({ realName: '' })
    expect(auth.user).toEqual({ id: 7, realName: '', avatar: '/a.png' })
  })

  it('logout clears only the token and the member', () => {
    // Device, server address, progress and home cache have to outlive a sign-out; a
    // `localStorage.clear()` in logout would fail here. The empty portal log below shows that
    // signing out sends no request.
    const kept = { device_id: 'dev-1', custom_api_base_url: portal.url, 'player:progress:7': '{}', 'portal:home:cache:7': '{}' }
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value)
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', '{"id":7}')
    const auth = useAuthStore()
    auth.logout()
    expect(auth.isAuthenticated).toBe(false)
    expect(auth.user).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    for (const [key, value] of Object.entries(kept)) expect(localStorage.getItem(key)).toBe(value)
    expect(portal.log).toEqual([])
  })
})

describe('refreshUser', () => {
  // Runs after the outer `beforeEach`, so the seed survives its clear and is in place before the
  // store is created.
  beforeEach(() => {
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', JSON.stringify({ id: 7, realName: '林青', avatar: '/a.png' }))
  })

  it('merges the answer over the member, keeping fields the server left out', async () => {
    const auth = useAuthStore()
    expect(await auth.refreshUser()).toEqual({ id: 7, realName: '林青青', avatar: '/a.png', mobile: '13800000001' })
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual({ id: 7, realName: '林青青', avatar: '/a.png', mobile: '13800000001' })
  })

  it('changes nothing on an empty answer', async () => {
    infoReply = () => okReply(null)
    const auth = useAuthStore()
    expect(await auth.refreshUser()).toEqual({ id: 7, realName: '林青', avatar: '/a.png' })
  })

  // The change runs inside the portal's reply, after refreshUser noted `tok-1` and before its
  // answer arrives. The token is then empty or `tok-2`, so the profile of member 7 is dropped and
  // the caller gets the current member: null or member 8.
  it.each([
    ['a sign-out', (auth: ReturnType<typeof useAuthStore>) => auth.logout(), null],
    ['a new sign-in', (auth: ReturnType<typeof useAuthStore>) => {
      auth.$patch({ token: 'tok-2' })
      auth.setUser({ id: 8 })
    }, { id: 8 }],
  ])('drops an answer that arrives after %s', async (_, change, expected) => {
    const auth = useAuthStore()
    infoReply = () => {
      change(auth)
      return okReply({ id: 7, realName: '迟到的资料' })
    }
    expect(await auth.refreshUser()).toEqual(expected)
    expect(auth.user).toEqual(expected)
  })

  it('fails as the client fails and keeps the member', async () => {
    infoReply = () => ({ json: { code: 500, message: '服务繁忙' } })
    const auth = useAuthStore()
    await expect(auth.refreshUser()).rejects.toThrow('服务繁忙')
    expect(auth.user).toEqual({ id: 7, realName: '林青', avatar: '/a.png' })
    expect(auth.isAuthenticated).toBe(true)
  })
})
