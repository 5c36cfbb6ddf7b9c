/*
 * Checks the sign-in rules as plain function calls, with no component mounted: what stops a
 * submit, the request built from the form, the password cipher and the text a failure shows. The
 * groups share no state and can run in any order. The cipher is held to fixed outputs and also
 * undone with a separate library call, so encryption is not judged only by itself.
 */
import { describe, expect, it } from 'vitest'
import { ecb } from '@noble/ciphers/aes.js'
import { aesEcb, LOGIN_AES_KEY } from './password'
import { asksForForcedLogin, buildLoginRequest, loginFailureText, submitStopMessage } from './sign-in'

// The agreement comes before the captcha: the first row lacks both and expects the agreement text.
// An empty `codeBase64` means no captcha is shown, so the last row passes with an empty code.
describe('submit checks after the form rules', () => {
  it.each([
    [{ agreement: false, codeBase64: 'data:image/png;base64,AA', code: '' }, '请阅读并同意用户协议和隐私权政策'],
    [{ agreement: false, codeBase64: '', code: '' }, '请阅读并同意用户协议和隐私权政策'],
    [{ agreement: true, codeBase64: 'data:image/png;base64,AA', code: '' }, '请输入验证码'],
    [{ agreement: true, codeBase64: 'data:image/png;base64,AA', code: '1234' }, null],
    [{ agreement: true, codeBase64: '', code: '' }, null],
  ])('%o → %s', (state, stop) => {
    expect(submitStopMessage(state)).toBe(stop)
  })
})

describe('sign-in request', () => {
  it('sends the name as typed, the ciphertext, the captcha and the desktop terminal, in order', () => {
    const request = buildLoginRequest({ username: ' student ', password: 'Passw0rd!', cid: 'c-1', code: '42' }, 'CIPHER', 1)
    // Comparing entries rather than the object makes field order count, which `toEqual` on two
    // objects ignores.
    expect(Object.entries(request)).toEqual([
      ['username', ' student '],
      ['password', 'CIPHER'],
      ['cid', 'c-1'],
      ['code', '42'],
      ['terminal', 'desktop'],
      ['force', 1],
    ])
  })
})

describe('sign-in password encryption', () => {
  // Fixed vectors the test portal decrypts too, so both sides agree on the bytes.
  it.each([
    ['Passw0rd!', 'ZfGvuoHtA6DDVo6RLJziug=='],
    ['密码 Ünïcode', '8yIJBdi8dgpdnJ1GoHkraOiwOhd+DZi3sLaXJmoKc3Y='],
  ])('%s → %s under the default key', (plain, cipher) => {
    expect(aesEcb.encrypt(plain, 'olvexTestKey2026')).toBe(cipher)
  })

  it('uses the build setting as its key and round-trips', () => {
    expect(LOGIN_AES_KEY).toHaveLength(16)
    const cipher = aesEcb.encrypt('Teach3r!')
    const bytes = Uint8Array.from(atob(cipher), (char) => char.charCodeAt(0))
    const plain = ecb(new TextEncoder().encode(LOGIN_AES_KEY)).decrypt(bytes)
    expect(new TextDecoder().decode(plain)).toBe('Teach3r!')
  })

  // The last key is 8 characters but 24 bytes in UTF-8, a length AES itself accepts.
  it.each([['short'], ['a key of twenty-four ch'], ['钥匙钥匙钥匙钥匙']])('refuses a key that is not 16 bytes: %s', (key) => {
    expect(() => aesEcb.encrypt('Teach3r!', key)).toThrow()
  })
})

describe('failure texts', () => {
  it.each([
    [new Error('账号或密码错误'), '账号或密码错误', false],
    [new Error('该账号已在其他设备登录，是否强制登录？'), '该账号已在其他设备登录，是否强制登录？', true],
    [new Error(''), '登录失败，请检查账号密码', false],
    ['是否强制登录', '登录失败，请检查账号密码', false],
    [undefined, '登录失败，请检查账号密码', false],
  ])('%o → %s (forced prompt %s)', (error, text, forced) => {
    expect(loginFailureText(error)).toBe(text)
    // The prompt is decided from the shown text. A thrown bare string holding the phrase becomes
    // the fallback first, so it asks for nothing.
    expect(asksForForcedLogin(loginFailureText(error))).toBe(forced)
  })
})
