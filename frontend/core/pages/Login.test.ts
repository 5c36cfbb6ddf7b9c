/*
 * Mounts the sign-in page against a test portal that answers real requests, with an in-memory
 * router, a fresh Pinia and a fake credential bridge. A test first prepares the captcha switch,
 * faults, sessions or saved credentials, then calls open(), because the page reads its
 * configuration and the remembered account while mounting. It then drives the form and judges the
 * outcome by the rendered text, the current route, the portal's request log and the calls the
 * bridge recorded. One portal serves the whole run, so beforeEach wipes its state, log and faults
 * between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { NDialogProvider, NMessageProvider } from 'naive-ui'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import type { BridgeApi, CredentialPayload, SavedCredentials } from '../../../bridge/contract'
import { installSessionEnd, removeSessionEnd } from '../testing/session-end'
import { startLoopbackPortal, type LoopbackPortal } from '../testing/loopback-portal'
import { useAuthStore } from '../stores/auth'
import Login from './Login.vue'

// The test portal's sign-in area keeps its state under "auth"; only what these tests read.
interface AuthAreaView {
  captchaSwitch: unknown
  /**
   * Captcha id to the code that solves it; tests read the code here instead of from the image.
   */
  captchas: Map<string, string>
  /**
   * Keyed by session token, the same key as in portal.state.sessions.
   */
  devices: Map<string, string>
}

/**
 * Expected inside the dialog and absent from the toasts, so the absence check means something only
 * while the dialog check passes with the same text.
 */
const FORCE_MESSAGE = '该账号已在其他设备登录，是否强制登录？'

let portal: LoopbackPortal
let wrapper: VueWrapper | undefined
let router: Router
let pinia: Pinia
/**
 * What the fake bridge hands out and what it was asked to do; calls keeps the order, so a test can
 * compare the whole sequence.
 */
let credentials: { saved: SavedCredentials | null; calls: string[]; savedPayloads: CredentialPayload[] }

/**
 * The cast hides an undefined: beforeEach deletes the area, so call this only after a request has
 * made the portal create it again.
 */
function authArea(): AuthAreaView {
  return portal.state.areas.get('auth') as AuthAreaView
}

/** The portal's own first request creates its state; force it so a test can set the switch before mounting. */
async function setCaptchaSwitch(value: unknown): Promise<void> {
  await fetch(`${portal.url}/admin/site/loginConfig`)
  authArea().captchaSwitch = value
}

/**
 * Every sign-in attempt of the current test in log order, refused ones included. Index 0 is the
 * first attempt because beforeEach empties the log.
 */
function loginRequests(): Array<Record<string, unknown>> {
  return portal.log.filter((entry) => entry.path === '/admin/site/accountLogin').map((entry) => entry.body as Record<string, unknown>)
}

/**
 * The functions read the credentials variable when they are called, so a test can still set
 * credentials.saved after this has run, as long as it does so before open().
 */
function installBridge(): void {
  credentials = { saved: null, calls: [], savedPayloads: [] }
  const credential: BridgeApi['credential'] = {
    load: async () => {
      credentials.calls.push('load')
      return credentials.saved
    },
    save: async (payload) => {
      credentials.calls.push('save')
      // Only recorded: saved stays as it was, so a later load does not return this payload.
      credentials.savedPayloads.push(payload)
    },
    clear: async () => {
      credentials.calls.push('clear')
    },
  }
  window.api = { credential } as unknown as BridgeApi
}

beforeAll(async () => {
  portal = await startLoopbackPortal()
})
afterAll(() => portal.close())

beforeEach(() => {
  localStorage.clear()
  // Has to follow the clear above, or the page would lose the address of the test portal.
  localStorage.setItem('custom_api_base_url', portal.url)
  portal.state.areas.delete('auth')
  portal.state.sessions.clear()
  // Emptied in place, so the portal and the tests go on sharing the same array.
  portal.log.length = 0
  portal.resetFaults()
  pinia = createPinia()
  // Makes stores used outside a component resolve to the same Pinia the page is mounted with.
  setActivePinia(pinia)
  installBridge()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Toasts and dialogs are rendered outside the wrapper and looked up in the whole body, so
  // leftovers would be counted by the next test.
  document.body.innerHTML = ''
  delete window.api
  removeSessionEnd()
})

/**
 * Call this after the switch, faults and saved credentials are in place. It resolves when the
 * configuration request is in the portal's log and the page has had time to apply the answer.
 */
async function open(): Promise<VueWrapper> {
  const Blank = defineComponent({ render: () => h('div') })
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/login', component: Login },
      { path: '/portal', component: Blank },
      { path: '/my/cache', component: Blank },
    ],
  })
  installSessionEnd(router)
  await router.push('/login')
  const Host = defineComponent({
    // The message and dialog composables of naive-ui need their providers as ancestors. Login is
    // rendered directly rather than through a router view, so it stays mounted after a navigation
    // and tests read the route from the router.
    setup: () => () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(Login) }) }),
  })
  wrapper = mount(Host, { attachTo: document.body, global: { plugins: [router, pinia] } })
  // The mount steps are done once the sign-in configuration has been asked for and answered.
  await until(() => portal.log.some((entry) => entry.path === '/admin/site/loginConfig'))
  await settle()
  return wrapper
}

/**
 * Five rounds of flushing and a 10 ms timer, about 50 ms in all, since flushing promises alone
 * does not wait for network answers. Use it where there is no condition to wait for, such as
 * checking that nothing was sent.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/**
 * Throwing is what makes waitFor try again; a condition that never holds fails the test with "not
 * yet" at the timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(async () => {
    await flushPromises()
    if (!condition()) throw new Error('not yet')
  })
}

/**
 * The data-test mark sits on the component's outer element, so the native input is looked up
 * inside it.
 */
async function type(w: VueWrapper, test: string, value: string): Promise<void> {
  await w.find(`[data-test="${test}"] input`).setValue(value)
}

/**
 * The defaults are an account the portal accepts; a test of a refusal passes its own password.
 */
async function fill(w: VueWrapper, username = 'student', password = 'Passw0rd!'): Promise<void> {
  await type(w, 'login-username', username)
  await type(w, 'login-password', password)
}

/**
 * The sign-in may still be running when this returns, so callers wait for its outcome with
 * until().
 */
async function submit(w: VueWrapper): Promise<void> {
  await w.find('[data-test="login-submit"]').trigger('click')
  await settle()
}

/**
 * Messages are teleported to the body, so the wrapper's own text does not contain them.
 */
function toasts(): string[] {
  return [...document.body.querySelectorAll('.n-message__content')].map((node) => node.textContent?.trim() ?? '')
}

function dialogs(): Element[] {
  return [...document.body.querySelectorAll('.n-dialog')]
}

/** A button of the newest dialog (a closed one may linger in its leave transition). */
function dialogButton(text: string): HTMLElement {
  const newest = dialogs().at(-1)
  // Compares the whole trimmed label, so a button whose label merely contains the text is not
  // taken.
  const button = [...(newest?.querySelectorAll<HTMLElement>('.n-button') ?? [])].find((node) => node.textContent?.trim() === text)
  if (!button) throw new Error(`no dialog button ${text}`)
  return button
}

function captchaSource(w: VueWrapper): string | undefined {
  return w.find('[data-test="captcha-image"]').attributes('src')
}

describe('sign-in page', () => {
  it('signs in with the captcha, remembers the account on the host and opens the home page', async () => {
    await setCaptchaSwitch(1)
    const w = await open()
    expect(w.find('[data-test="captcha-row"]').exists()).toBe(true)
    // Mounting fetched one captcha, so the first key is the id the page has to send.
    const [cid] = [...authArea().captchas.keys()]
    await fill(w)
    await type(w, 'login-code', authArea().captchas.get(cid) ?? '')
    await w.find('[data-test="remember-password"]').trigger('click')
    await submit(w)
    await until(() => router.currentRoute.value.path === '/portal')

    // The portal accepted it, so it decrypted the password to what was typed.
    const [request] = loginRequests()
    // Compares names and order, so an added, missing or moved field fails here.
    expect(Object.keys(request)).toEqual(['username', 'password', 'cid', 'code', 'terminal', 'force'])
    expect(request).toMatchObject({ username: 'student', cid, terminal: 'desktop', force: 0 })
    expect(request.password).not.toBe('Passw0rd!')
    // The bridge receives the password as typed, unlike the portal, because a later load puts it
    // back into the form.
    expect(credentials.savedPayloads).toEqual([{ username: 'student', password: 'Passw0rd!' }])
    expect(toasts()).toContain('登录成功')
    const auth = useAuthStore(pinia)
    expect(auth.isAuthenticated).toBe(true)
    expect(auth.user?.username).toBe('student')
  })

  // The 2 shows that just being non-zero is not enough: readLoginConfig passes it on as 2, and
  // only 1 may show the captcha.
  it.each([[undefined], [0], [2]])(
    'with the captcha switch %j shows no captcha, sends it empty and forgets the remembered account when the box is unchecked',
    async (captchaSwitch) => {
      await setCaptchaSwitch(captchaSwitch)
      const w = await open()
      expect(w.find('[data-test="captcha-row"]').exists()).toBe(false)
      await fill(w)
      await submit(w)
      await until(() => router.currentRoute.value.path === '/portal')
      expect(loginRequests()[0]).toMatchObject({ cid: '', code: '' })
      // The load comes from mounting and the clear from the accepted sign-in; a save would show up
      // as a third entry.
      expect(credentials.calls).toEqual(['load', 'clear'])
    },
  )

  it('stops a submit before anything is sent, each stop with its own message', async () => {
    await setCaptchaSwitch(1)
    const w = await open()

    await submit(w)
    expect(w.text()).toContain('请输入用户名或手机号')
    expect(w.text()).toContain('请输入密码')

    await fill(w)
    // Other tests submit without touching the agreement, so it counts as accepted from the start;
    // rejecting it here withdraws that and makes the next submit stop.
    await w.find('[data-test="open-policy"]').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('《隐私权政策》')
    document.body.querySelector<HTMLElement>('[data-test="agreement-reject"]')?.click()
    await settle()
    expect(toasts()).toContain('您需要同意用户协议和隐私权政策才能继续')
    await submit(w)
    expect(toasts()).toContain('请阅读并同意用户协议和隐私权政策')

    await w.find('[data-test="open-protocol"]').trigger('click')
    await settle()
    document.body.querySelector<HTMLElement>('[data-test="agreement-accept"]')?.click()
    await settle()
    // Fields and agreement are now in order, so this submit gets as far as the captcha check, the
    // last of the three stops.
    await submit(w)
    expect(toasts()).toContain('请输入验证码')

    expect(loginRequests()).toEqual([])
  })

  it('shows a refusal as text and renews the captcha', async () => {
    await setCaptchaSwitch(1)
    const w = await open()
    const firstImage = captchaSource(w)
    await fill(w, 'student', 'wrong password')
    // The right code, so that the password is the only reason for the refusal.
    await type(w, 'login-code', [...authArea().captchas.values()][0])
    await submit(w)
    await until(() => toasts().includes('账号或密码错误'))
    await until(() => captchaSource(w) !== firstImage)
    expect((w.find('[data-test="login-code"] input').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('offers a forced sign-in and resends the same ciphertext and captcha with force 1', async () => {
    await setCaptchaSwitch(1)
    // Gives the same member a session on another device, which makes the portal answer an unforced
    // sign-in with the question.
    portal.state.sessions.set('elsewhere-token', portal.state.members[0])
    authArea().devices.set('elsewhere-token', 'another-computer')
    const w = await open()
    await fill(w)
    await type(w, 'login-code', [...authArea().captchas.values()][0])
    const imageBefore = captchaSource(w)

    await submit(w)
    await until(() => dialogs().length === 1)
    expect(dialogs()[0].textContent).toContain('登录提示')
    expect(dialogs()[0].textContent).toContain(FORCE_MESSAGE)
    expect(toasts()).not.toContain(FORCE_MESSAGE)
    dialogButton('取消').click()
    await settle()
    // Cancelling keeps the captcha, unlike an ordinary refusal, which renews it.
    expect(captchaSource(w)).toBe(imageBefore)
    expect(router.currentRoute.value.path).toBe('/login')

    await submit(w)
    // The cancelled dialog is still in the document, so the second question brings the count to
    // two.
    await until(() => dialogs().length === 2)
    dialogButton('强制登录').click()
    await until(() => router.currentRoute.value.path === '/portal')
    // The cancelled attempt, the second submit and its forced repeat. The repeat is compared with
    // the second, whose dialog it came from.
    const [first, second, forced] = loginRequests()
    expect([first.force, second.force, forced.force]).toEqual([0, 0, 1])
    expect(forced.password).toBe(second.password)
    expect([forced.cid, forced.code]).toEqual([second.cid, second.code])
    expect(portal.state.sessions.has('elsewhere-token')).toBe(false)
  })

  it('asks again when the forced sign-in is refused with the same question, and shows any other refusal', async () => {
    await setCaptchaSwitch(0)
    portal.state.sessions.set('elsewhere-token', portal.state.members[0])
    authArea().devices.set('elsewhere-token', 'another-computer')
    const w = await open()
    await fill(w)
    await submit(w)
    await until(() => dialogs().length === 1)

    // The wording differs from FORCE_MESSAGE, so the check below proves that the dialog shows the
    // text of the latest answer. With times 1 the fault is used up by one request.
    portal.fault('/admin/site/accountLogin', { code: 10020, message: '仍在别处登录，是否强制登录？', times: 1 })
    dialogButton('强制登录').click()
    await until(() => dialogs().at(-1)?.textContent?.includes('仍在别处登录，是否强制登录？') === true)
    expect(toasts()).toEqual([])

    portal.fault('/admin/site/accountLogin', { code: 500, message: '账号已停用', times: 1 })
    dialogButton('强制登录').click()
    await until(() => toasts().includes('账号已停用'))
    // The question after the first forced attempt does not reset the flag: accepting it sends
    // force 1 again.
    expect(loginRequests().map((request) => request.force)).toEqual([0, 1, 1])
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('fetches a captcha after a refusal when the one at mount failed, and a new one on a click of the image', async () => {
    await setCaptchaSwitch(1)
    // Fails only the request made at mount; the one after the refusal gets through.
    portal.fault('/admin/site/captcha', { status: 500, times: 1 })
    const w = await open()
    expect(w.find('[data-test="captcha-row"]').exists()).toBe(false)
    await fill(w)
    await submit(w)
    await until(() => toasts().includes('验证码错误'))
    // Without a captcha on screen the page does not stop the submit for a missing code; it sends
    // both fields empty and leaves the refusal to the portal.
    expect(loginRequests()[0]).toMatchObject({ cid: '', code: '' })
    await until(() => w.find('[data-test="captcha-row"]').exists())

    const image = captchaSource(w)
    await w.find('[data-test="captcha-image"]').trigger('click')
    await until(() => captchaSource(w) !== image)
  })

  it('answers "忘记密码？" with a hint to ask the administrator', async () => {
    const w = await open()
    await w.find('[data-test="forgot-password"]').trigger('click')
    await until(() => toasts().includes('如果你忘记了密码，请联系管理员找回'))
    expect(loginRequests()).toEqual([])
  })

  it('ignores a second submit while a sign-in is running', async () => {
    // The delay holds the first request open while the Enter key and the second click arrive.
    portal.fault('/admin/site/accountLogin', { delayMs: 300, times: 1 })
    const w = await open()
    await fill(w)
    await w.find('[data-test="login-submit"]').trigger('click')
    await w.find('[data-test="login-password"] input').trigger('keyup', { key: 'Enter' })
    await w.find('[data-test="login-submit"]').trigger('click')
    await until(() => router.currentRoute.value.path === '/portal')
    expect(loginRequests()).toHaveLength(1)
  })

  it('continues signed in when the profile refresh after an accepted sign-in fails', async () => {
    // Set without times, unlike the other faults, so the profile stays unavailable for the whole
    // test and the name checked below cannot come from it.
    portal.fault('/admin/member/info', { status: 500 })
    const w = await open()
    await fill(w)
    await submit(w)
    await until(() => router.currentRoute.value.path === '/portal')
    expect(toasts()).toContain('登录成功')
    expect(useAuthStore(pinia).user?.username).toBe('student')
  })

  it('fills the form from the remembered account without signing in, and drops the legacy key', async () => {
    // Holds a different name from the bridge, so finding "teacher" in the form shows which source
    // was used.
    localStorage.setItem('REMEMBER_CREDENTIALS', '{"username":"old"}')
    credentials.saved = { username: 'teacher', password: 'Teach3r!', savedAt: 1 }
    const w = await open()
    expect((w.find('[data-test="login-username"] input').element as HTMLInputElement).value).toBe('teacher')
    expect((w.find('[data-test="login-password"] input').element as HTMLInputElement).value).toBe('Teach3r!')
    expect(w.find('[data-test="remember-password"]').classes()).toContain('n-checkbox--checked')
    expect(localStorage.getItem('REMEMBER_CREDENTIALS')).toBeNull()
    expect(loginRequests()).toEqual([])
  })

  it('works without the host and leads to the offline cache', async () => {
    // Undoes the bridge from beforeEach, so the page has to mount without any credential store.
    delete window.api
    const w = await open()
    await w.find('[data-test="offline-cache"]').trigger('click')
    await until(() => router.currentRoute.value.path === '/my/cache')
  })
})
