/*
 * Checks the portal's sign-in over real HTTP: one portal with the auth and member areas is started
 * on port 0 and serves each test. Requests go through `login` and `call`, which send a device id
 * with every request. The tests then look into the portal's own state for what the answers don't
 * show, such as recorded attempts, open sessions and captcha answers. Since that state is shared,
 * it is reset before each test. Sign-in also needs the key from the build environment to match the
 * one the ciphers below were made under.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { authArea, authState, captchaAnswer, decryptLoginPassword, FORCE_LOGIN_MESSAGE, openSessionElsewhere, WRONG_CAPTCHA_MESSAGE, WRONG_CREDENTIALS_MESSAGE } from './auth'
import { memberArea } from './member'

// The front end's sign-in encryption of these texts under the shared default key
// (AES-128-ECB, PKCS#7, Base64), as a fixed vector both sides are tested against.
const KEY = 'olvexTestKey2026'
/**
 * Nine bytes of password padded to one 16-byte block, which makes 24 Base64 characters.
 */
const STUDENT_CIPHER = 'ZfGvuoHtA6DDVo6RLJziug=='
/**
 * The text is exactly 16 bytes in UTF-8, so PKCS#7 adds a whole block of padding and the cipher is
 * 32 bytes long. This covers both multi-byte characters and the full-padding case.
 */
const UNICODE_CIPHER = '8yIJBdi8dgpdnJ1GoHkraOiwOhd+DZi3sLaXJmoKc3Y='

interface Answer {
  code: number
  data: { token?: string; user?: { username?: string; password?: unknown }; cid?: string; base64?: string; loginCaptchaSwitch?: unknown } | null
  message: string
}

let portal: Portal

beforeAll(async () => {
  portal = await startPortal({ port: 0, areas: [authArea, memberArea] })
})
afterAll(() => portal.close())
// Dropping the area's state makes `authState` start again from its defaults. Without it the
// captcha test would leave the switch at 1, and the plain sign-in that opens the forced sign-in
// test would be refused for its captcha. Sessions live outside the area's state, so they are
// cleared separately.
beforeEach(() => {
  portal.state.areas.delete('auth')
  portal.state.sessions.clear()
})

/**
 * Later headers win, so a test can pass its own `x-device-id` to act as another device. The
 * envelope is returned whatever its code, so refusals are read from `code` and `message`.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(`${portal.url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-device-id': 'device-a', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Answer
}

/**
 * `fields` is spread last and overrides single values of an otherwise valid sign-in. The empty
 * `cid` and `code` pass only while the captcha switch is off.
 */
function login(fields: Record<string, unknown> = {}, headers?: Record<string, string>): Promise<Answer> {
  return call('POST', '/admin/site/accountLogin', { username: 'student', password: STUDENT_CIPHER, cid: '', code: '', terminal: 'desktop', force: 0, ...fields }, headers)
}

describe('sign-in password decryption', () => {
  it.each([
    [STUDENT_CIPHER, 'Passw0rd!'],
    [UNICODE_CIPHER, '密码 Ünïcode'],
    ['not base64 at all', null],
    ['ZfGvuoHtA6DD', null],
  ])('%s → %s', (cipher, plain) => {
    // The two null cases fail on length: Node skips characters outside Base64, leaving 10 and 9
    // bytes, and without a whole 16-byte block the decipher throws.
    expect(decryptLoginPassword(cipher, KEY)).toBe(plain)
  })
})

describe('auth area', () => {
  it('signs a member in with the decrypted password and records the desktop terminal', async () => {
    const answer = await login()
    expect(answer.code).toBe(0)
    expect(answer.data?.user?.username).toBe('student')
    expect(answer.data?.user).not.toHaveProperty('password')
    const token = answer.data?.token ?? ''
    expect((await call('GET', '/admin/member/info', undefined, { authorization: `Bearer ${token}` })).code).toBe(0)
    // Matching an array also fixes its length, so this proves that one sign-in leaves one attempt.
    expect(authState(portal.state).attempts).toMatchObject([{ username: 'student', terminal: 'desktop', force: 0, deviceId: 'device-a', outcome: 'accepted' }])
  })

  it('refuses a wrong or undecryptable password with one message', async () => {
    // In order: a cut-off cipher that does not decrypt, a valid cipher of another text, and the
    // right password sent unencrypted.
    for (const password of ['ZfGvuoHtA6DD', UNICODE_CIPHER, 'Passw0rd!']) {
      expect(await login({ password })).toMatchObject({ code: 400, message: WRONG_CREDENTIALS_MESSAGE })
    }
  })

  it('asks for a captcha when switched on, and each captcha is good for one attempt', async () => {
    authState(portal.state).captchaSwitch = 1
    expect((await call('GET', '/admin/site/loginConfig')).data).toEqual({ loginCaptchaSwitch: 1 })
    const captcha = (await call('GET', '/admin/site/captcha')).data
    expect(captcha?.base64).toMatch(/^data:image\/svg\+xml;base64,/)
    const cid = captcha?.cid ?? ''
    // The answer has to be read before the first attempt, because a spent captcha is deleted and
    // can't be looked up any more.
    const code = captchaAnswer(portal, cid)
    expect(await login({ cid, code: 'nope' })).toMatchObject({ code: 400, message: WRONG_CAPTCHA_MESSAGE })
    // The right code fails here because the wrong one before it already used up this `cid`.
    expect(await login({ cid, code })).toMatchObject({ code: 400, message: WRONG_CAPTCHA_MESSAGE })
    const fresh = (await call('GET', '/admin/site/captcha')).data?.cid ?? ''
    expect((await login({ cid: fresh, code: captchaAnswer(portal, fresh) })).code).toBe(0)
  })

  it('asks for a forced sign-in while another device holds a session, and a forced one ends it', async () => {
    const other = openSessionElsewhere(portal)
    const asked = await login()
    expect(asked.message).toBe(FORCE_LOGIN_MESSAGE)
    expect(asked.code).not.toBe(0)
    // Being asked changes nothing yet: the other device stays signed in until a forced sign-in
    // arrives.
    expect(portal.state.sessions.has(other)).toBe(true)
    // The question leaves the captcha good for the forced resend.
    authState(portal.state).captchaSwitch = 1
    const cid = (await call('GET', '/admin/site/captcha')).data?.cid ?? ''
    const code = captchaAnswer(portal, cid)
    expect((await login({ cid, code })).message).toBe(FORCE_LOGIN_MESSAGE)
    // The same `cid` and `code` go out a second time. `force` must be the number 1, as the portal
    // compares it strictly.
    const forced = await login({ cid, code, force: 1 })
    expect(forced.code).toBe(0)
    expect(portal.state.sessions.has(other)).toBe(false)
    // The same device signing in again replaces its own session without asking.
    authState(portal.state).captchaSwitch = 0
    // No force is needed: the other device's session is gone, and the one left was opened by
    // `device-a` itself.
    const again = await login()
    expect(again.code).toBe(0)
    expect(portal.state.sessions.has(forced.data?.token ?? '')).toBe(false)
  })
})
