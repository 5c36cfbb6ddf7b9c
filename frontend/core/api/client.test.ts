/*
 * Drives the shared axios client against a loopback portal and checks both what goes out and what
 * the caller gets back. The client reads the server address, token and device id from storage at
 * each request, so the tests steer it by writing localStorage. The echo routes show what reached
 * the server, and the envelope route lets a test choose the exact answer to be unwrapped. Where
 * the wire cannot show the point, the request is looked at on its way to the adapter instead. The
 * portal is shared by the whole file, while storage, stores and the session-end listener are set
 * up anew for each test.
 */
import { AxiosError, type AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureRequests } from '../testing/captured-requests'
import { okReply as ok, startLoopbackPortal, type LoopbackPortal } from '../testing/loopback-portal'
import { ENV } from '../env'
import { useAuthStore } from '../stores/auth'
import { ApiError, buildQueryString, del, get, instance, isNetworkFailure, joinApiUrl, post, put, resolveApiBaseUrl } from './client'
import type { SessionRouter } from '../session-end'
import { installSessionEnd, removeSessionEnd } from '../testing/session-end'

let portal: LoopbackPortal

beforeAll(async () => {
  portal = await startLoopbackPortal({ bare: true })
  portal.route('GET', '/t/echo', () => ok({ echoed: true }))
  // The writing routes answer with the body they received, so the value a call resolves with is
  // also proof of what reached the server.
  portal.route('POST', '/t/echo', (req) => ok(req.body))
  portal.route('PUT', '/t/echo', (req) => ok(req.body))
  portal.route('DELETE', '/t/echo', (req) => ok(req.body))
  // The envelope a test wants, sent as the answer's JSON body.
  portal.route('POST', '/t/envelope', (req) => ({ json: req.body }))
})

afterAll(() => portal.close())

/**
 * Stands in for the app's router: the current path stays fixed, and push only records its target.
 * The caller holds the same array, so it can be read after the request has failed.
 */
function fakeRouter(path: string): SessionRouter & { pushed: string[] } {
  const pushed: string[] = []
  return {
    pushed,
    currentRoute: { value: { path } },
    push: async (to: string) => {
      pushed.push(to)
    },
  }
}

beforeEach(() => {
  localStorage.clear()
  // Storage has just been cleared; without this entry the client would fall back to
  // ENV.API_BASE_URL and miss the loopback portal.
  localStorage.setItem('custom_api_base_url', portal.url)
  setActivePinia(createPinia())
  installSessionEnd(fakeRouter('/portal'))
  // The portal outlives the single test, so requests logged and faults set by an earlier one have
  // to go before the next counts its own.
  portal.log.length = 0
  portal.resetFaults()
})

afterEach(() => {
  removeSessionEnd()
})

/** Sends one envelope through the client and gives what the caller receives. */
function answerWith(envelope: unknown): Promise<unknown> {
  // The route sends the posted body back as its answer, so the envelope passes through the
  // client's response interceptor as if the portal had written it.
  return instance.request({ method: 'POST', url: '/t/envelope', data: envelope })
}

describe('base address', () => {
  it.each([
    ['http://a.test', '/api/x', 'http://a.test/api/x'],
    ['http://a.test/', '/api/x', 'http://a.test/api/x'],
    ['http://a.test//', 'api/x', 'http://a.test/api/x'],
    ['http://a.test/portal/', '/api/x', 'http://a.test/portal/api/x'],
    ['http://a.test', 'https://other.test/file', 'https://other.test/file'],
  ])('joins %s and %s', (base, path, expected) => {
    expect(joinApiUrl(base, path)).toBe(expected)
  })

  it('uses the built-in address without a custom one and follows a newly saved one at the next request', async () => {
    const sent = await captureRequests(async () => {
      localStorage.removeItem('custom_api_base_url')
      await get('/api/a')
      localStorage.setItem('custom_api_base_url', 'http://custom.test/')
      await get('/api/b')
      localStorage.setItem('custom_api_base_url', '')
      await get('/api/c')
    })
    // The request interceptor writes the joined address into config.url and blanks baseURL, so the
    // url alone tells which server each request was meant for.
    expect(sent.map((config) => String(config.url))).toEqual([joinApiUrl(ENV.API_BASE_URL, '/api/a'), 'http://custom.test/api/b', joinApiUrl(ENV.API_BASE_URL, '/api/c')])
  })

  // A saved address that fails the check is dropped whole, not repaired: cutting off the query or
  // the credentials would also give a usable address, but the built-in one is expected.
  it.each([
    ['a query', 'http://192.168.1.100:8000/?x=1'],
    ['an empty query', 'http://192.168.1.100:8000/?'],
    ['a fragment', 'http://192.168.1.100:8000/#f'],
    ['credentials', 'http://user:pw@192.168.1.100:8000'],
    ['an empty user part', 'http://@192.168.1.100:8000'],
    ['another scheme', 'file:///etc/passwd'],
    ['no scheme', '192.168.1.100:8000'],
  ])('falls back to the built-in address for a saved one with %s, as the dialog would refuse it', async (_case, saved) => {
    const sent = await captureRequests(async () => {
      localStorage.setItem('custom_api_base_url', saved)
      expect(resolveApiBaseUrl()).toBe(ENV.API_BASE_URL)
      await get('/api/a')
    })
    localStorage.removeItem('custom_api_base_url')
    expect(sent.map((config) => String(config.url))).toEqual([joinApiUrl(ENV.API_BASE_URL, '/api/a')])
  })

  it('takes a saved address the dialog accepts, trimmed', () => {
    localStorage.setItem('custom_api_base_url', '  https://portal.example.com:8443/base/ ')
    // Only the surrounding blanks go. The final slash stays, since joinApiUrl strips it when a
    // path is added.
    expect(resolveApiBaseUrl()).toBe('https://portal.example.com:8443/base/')
    localStorage.removeItem('custom_api_base_url')
  })
})

describe('request headers', () => {
  it('sends the bearer token and the device id only when they are known', async () => {
    await get('/t/echo')
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('device_id', 'dev-123456')
    await get('/t/echo')
    // The log keeps the order of arrival, so the first entry is the request sent before the token
    // and the device id were stored.
    const [bare, identified] = portal.log.filter((entry) => entry.method === 'GET')
    expect(bare.headers.authorization).toBeUndefined()
    expect(bare.headers['x-device-id']).toBeUndefined()
    expect(identified.headers.authorization).toBe('Bearer tok-1')
    expect(identified.headers['x-device-id']).toBe('dev-123456')
  })
})

describe('query strings', () => {
  // Lists are flattened before empty values are filtered, so the null inside uuids disappears like
  // a null on its own, while an empty string counts as a value and keeps its key. Pairs keep their
  // order and repeated keys. A blank becomes %20, not a plus sign.
  it.each([
    [{ uuid: 'v1', folderId: undefined }, 'uuid=v1'],
    [{ uuid: 'v1', folderId: null, page: 2 }, 'uuid=v1&page=2'],
    [{ tagName: '' }, 'tagName='],
    [{ keyword: 'a b&c' }, 'keyword=a%20b%26c'],
    [{ uuids: ['a', 'b', null] }, 'uuids=a&uuids=b'],
    [[['uuids', 'x'], ['uuids', 'y'], ['k', 1]] as const, 'uuids=x&uuids=y&k=1'],
    [{}, ''],
  ])('builds %j as %s', (params, expected) => {
    expect(buildQueryString(params)).toBe(expected)
  })

  it('leaves the query string out entirely when no parameter has a value', async () => {
    await get('/t/echo', { folderId: undefined })
    await get('/t/echo', [['uuids', 'a'], ['uuids', 'b']])
    // The first call's single parameter is undefined, so the serializer returns nothing and axios
    // adds no question mark.
    expect(portal.log.map((entry) => entry.search)).toEqual(['', '?uuids=a&uuids=b'])
  })
})

describe('request bodies', () => {
  it('sends JSON bodies for POST and PUT', async () => {
    expect(await post('/t/echo', { a: 1 })).toEqual({ a: 1 })
    expect(await put('/t/echo', { b: 2 })).toEqual({ b: 2 })
  })

  // The test web view cannot frame a DELETE body on the wire, so this looks at what the client hands its adapter.
  it('sends a DELETE body as JSON in the request body, not the query', async () => {
    const sent = await captureRequests(() => del('/api/vod/favorite', { folderId: 3, mediaUuid: 'm-1' }))
    expect(sent[0].method).toBe('delete')
    expect(sent[0].params).toBeUndefined()
    // Axios has already turned the body into JSON text by the time the adapter gets it, hence the
    // parse.
    expect(JSON.parse(String(sent[0].data))).toEqual({ folderId: 3, mediaUuid: 'm-1' })
    expect(sent[0].headers.get('Content-Type')).toContain('application/json')
  })
})

describe('envelope', () => {
  // A code of 0 is enough for success: missing data resolves with undefined and null data with
  // null, so callers must be ready for both.
  it.each([
    [{ code: 0, data: { x: 1 } }, { x: 1 }],
    [{ code: 0 }, undefined],
    [{ code: 0, data: null }, null],
  ])('code 0 resolves with its data: %j', async (envelope, expected) => {
    expect(await answerWith(envelope)).toEqual(expected)
  })

  // Only a number counts as a code. The string '0' is therefore a refusal with code null, and an
  // array is read as an envelope without fields. A missing or empty message gives way to the
  // fallback text.
  it.each([
    [{ code: '0', message: '格式错误' }, '格式错误', null],
    [{ code: '0' }, '请求失败', null],
    [{ code: 500, message: '服务繁忙' }, '服务繁忙', 500],
    [{ code: 500, message: '' }, '请求失败', 500],
    [{ data: 1 }, '请求失败', null],
    [[1, 2], '请求失败', null],
  ])('refuses %j with "%s"', async (envelope, message, code) => {
    // The catch turns the rejection into a value to inspect; had the call resolved, the ApiError
    // check below would fail.
    const error = await answerWith(envelope).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ApiError)
    expect(error).toMatchObject({ message, code, status: 200 })
    expect(isNetworkFailure(error)).toBe(false)
  })

  it('keeps the session on refusals other than 401', async () => {
    localStorage.setItem('token', 'tok-1')
    const auth = useAuthStore()
    // Only code 401 calls the session-end listener, so a 403 rejects and leaves the token in
    // place.
    await answerWith({ code: 403, message: '无权限' }).catch(() => undefined)
    expect(auth.token).toBe('tok-1')
  })
})

describe('session end', () => {
  // Plays one refused request as if the user were on the given path, checks what any session end
  // must clear or keep, and returns what differs by case. Storage is filled before the store is
  // created, because the store takes its token from there.
  async function refuseOn(path: string, how: 'envelope' | 'http'): Promise<{ error: unknown; pushed: string[]; token: string }> {
    localStorage.setItem('token', 'tok-1')
    localStorage.setItem('user', JSON.stringify({ id: 1001 }))
    localStorage.setItem('device_id', 'dev-123456')
    const auth = useAuthStore()
    const router = fakeRouter(path)
    installSessionEnd(router)
    if (how === 'http') portal.fault('/t/echo', { status: 401, message: '登录已过期' })
    // The envelope case is an HTTP 200 with code 401 and goes through unwrapEnvelope; the other is
    // a real HTTP 401 and goes through passTransportFailure. Both await the session end before
    // they throw, so the sign-out is finished once the error is here.
    const request = how === 'envelope' ? answerWith({ code: 401, message: '登录已过期' }) : get('/t/echo')
    const error = await request.catch((e: unknown) => e)
    // The device id and the server address belong to the computer, not to the session, and must
    // outlive the sign-out.
    expect(localStorage.getItem('device_id')).toBe('dev-123456')
    expect(localStorage.getItem('custom_api_base_url')).toBe(portal.url)
    expect(localStorage.getItem('token')).toBeNull()
    expect(localStorage.getItem('user')).toBeNull()
    expect(auth.user).toBeNull()
    return { error, pushed: router.pushed, token: auth.token }
  }

  // Signing out happens on each of these paths; only the navigation differs. The cache page is
  // matched as a whole path, so /my/cache stays put while /my/cache/x is sent to the login page.
  it.each([
    ['/my/cache', []],
    ['/play/abc', []],
    ['/login', []],
    ['/my/downloads', ['/login']],
    ['/portal', ['/login']],
    ['/my/cache/x', ['/login']],
  ])('envelope 401 on %s signs out and navigates to %j', async (path, expected) => {
    const { error, pushed, token } = await refuseOn(path, 'envelope')
    expect(token).toBe('')
    expect(error).toMatchObject({ message: '登录已过期', code: 401 })
    expect(pushed).toEqual(expected)
  })

  it.each([
    ['/play/abc', []],
    ['/groups', ['/login']],
  ])('HTTP 401 on %s signs out and fails with the HTTP error', async (path, expected) => {
    const { error, pushed, token } = await refuseOn(path, 'http')
    expect(token).toBe('')
    expect(error).toBeInstanceOf(AxiosError)
    // The axios error is rethrown as it came, so callers of an HTTP 401 find the status on the
    // response and get no ApiError.
    expect((error as AxiosError).response?.status).toBe(401)
    expect(pushed).toEqual(expected)
  })

  it('works without a router', async () => {
    installSessionEnd(null)
    localStorage.setItem('token', 'tok-1')
    const auth = useAuthStore()
    // This envelope has no message, so the rejection carries the fallback text.
    await expect(answerWith({ code: 401 })).rejects.toThrow('请求失败')
    expect(auth.isAuthenticated).toBe(false)
  })
})

describe('transport failures', () => {
  it('fails with the HTTP error carrying its status, and leaves the session alone', async () => {
    localStorage.setItem('token', 'tok-1')
    const auth = useAuthStore()
    portal.fault('/t/echo', { status: 500 })
    const error = await get('/t/echo').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AxiosError)
    expect((error as AxiosError).response?.status).toBe(500)
    // An answer with status 500 is still an answer; only an error without a response counts as a
    // network failure.
    expect(isNetworkFailure(error)).toBe(false)
    expect(auth.token).toBe('tok-1')
  })

  it('tells a request without an answer apart', async () => {
    portal.fault('/t/echo', { drop: true })
    const error = await get('/t/echo').catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AxiosError)
    expect(isNetworkFailure(error)).toBe(true)
  })

  it('times out after ten seconds without an answer', async () => {
    const timeout = vi.fn()
    // This adapter takes the network's place: it notes the timeout axios merged into the config
    // and rejects at once, so the limit is checked without waiting ten seconds.
    const adapter: AxiosAdapter = (config) => {
      timeout(config.timeout)
      return Promise.reject(new AxiosError('timeout of 10000ms exceeded', AxiosError.ECONNABORTED, config))
    }
    const error = await instance.get('/t/echo', { adapter }).catch((e: unknown) => e)
    expect(timeout).toHaveBeenCalledWith(10_000)
    expect(isNetworkFailure(error)).toBe(true)
  })
})
