// Sign-in under "/admin/site/": the sign-in configuration, captchas and the
// account sign-in. The password arrives AES-ECB encrypted under the shared
// sign-in key and is decrypted here, so a test proves that what the member
// typed is what the portal checks. An open session of the same member on
// another device makes a plain sign-in ask for a forced one.
import { createDecipheriv, randomBytes } from 'node:crypto'
import { readBuildEnv } from '../../../build-env'
import { ok, refuse, type Portal, type PortalRequest } from '../server'
import { areaState, type PortalMember, type PortalState } from '../state'
import { memberInfo } from './member'

export const FORCE_LOGIN_MESSAGE = '该账号已在其他设备登录，是否强制登录？'
export const WRONG_CREDENTIALS_MESSAGE = '账号或密码错误'
export const WRONG_CAPTCHA_MESSAGE = '验证码错误'
/** Envelope code of the forced-sign-in question; the client reads only its message. */
export const FORCE_LOGIN_CODE = 10020
/** Device of sessions that `openSessionElsewhere` opens. */
export const ELSEWHERE_DEVICE = 'device-elsewhere'

export interface LoginAttempt {
  username: string
  terminal: unknown
  force: unknown
  deviceId: string
  outcome: 'accepted' | 'wrong-captcha' | 'wrong-credentials' | 'asked-to-force'
}

export interface AuthState {
  /** What "/admin/site/loginConfig" answers as `loginCaptchaSwitch`; undefined leaves the field out. */
  captchaSwitch: unknown
  /** cid → answer; each captcha is good for one attempt. */
  captchas: Map<string, string>
  nextCid: number
  /** token → device id of the sign-in that opened it. */
  devices: Map<string, string>
  attempts: LoginAttempt[]
}

export function authState(state: PortalState): AuthState {
  return areaState<AuthState>(state, 'auth', () => ({
    captchaSwitch: 0,
    captchas: new Map(),
    nextCid: 1,
    devices: new Map(),
    attempts: [],
  }))
}

/** Decrypts a sign-in password: Base64 of AES-ECB with PKCS#7 under the UTF-8 key. Null when it does not decrypt. */
export function decryptLoginPassword(cipherText: string, key: string): string | null {
  try {
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
    return Buffer.concat([decipher.update(Buffer.from(cipherText, 'base64')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** The answer of a captcha that the portal handed out, for tests that type it. */
export function captchaAnswer(portal: Portal, cid: string): string | undefined {
  return authState(portal.state).captchas.get(cid)
}

/** Opens a session for a seeded member as if signed in on another computer; gives its token. */
export function openSessionElsewhere(portal: Portal, username = 'student'): string {
  const member = portal.state.members.find((candidate) => candidate.username === username)
  if (!member) throw new Error(`no seeded member ${username}`)
  const token = randomBytes(16).toString('hex')
  portal.state.sessions.set(token, member)
  authState(portal.state).devices.set(token, ELSEWHERE_DEVICE)
  return token
}

function captchaImage(answer: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">` +
    `<rect width="120" height="40" fill="#e2e8f0"/>` +
    `<text x="60" y="27" font-size="22" font-family="monospace" text-anchor="middle" fill="#1e293b">${answer}</text></svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

function field(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

function deviceOf(req: PortalRequest): string {
  const header = req.headers['x-device-id']
  return (Array.isArray(header) ? header[0] : header) ?? ''
}

/** Tokens of this member opened by a sign-in from a device other than `device`. */
function sessionsElsewhere(state: PortalState, member: PortalMember, device: string): string[] {
  const { devices } = authState(state)
  const tokens: string[] = []
  for (const [token, holder] of state.sessions) {
    const opener = devices.get(token)
    if (holder.id === member.id && opener !== undefined && opener !== device) tokens.push(token)
  }
  return tokens
}

export function authArea(portal: Portal): void {
  portal.route('GET', '/admin/site/loginConfig', (req) => {
    const { captchaSwitch } = authState(req.state)
    return ok(captchaSwitch === undefined ? {} : { loginCaptchaSwitch: captchaSwitch })
  })

  portal.route('GET', '/admin/site/captcha', (req) => {
    const auth = authState(req.state)
    const cid = `cid-${auth.nextCid++}`
    const answer = String(1000 + Math.floor(Math.random() * 9000))
    auth.captchas.set(cid, answer)
    return ok({ cid, base64: captchaImage(answer) })
  })

  portal.route('POST', '/admin/site/accountLogin', (req) => {
    const auth = authState(req.state)
    const username = field(req.body, 'username')
    const password = field(req.body, 'password')
    const device = deviceOf(req)
    const attempt: LoginAttempt = {
      username: typeof username === 'string' ? username : '',
      terminal: field(req.body, 'terminal'),
      force: field(req.body, 'force'),
      deviceId: device,
      outcome: 'wrong-credentials',
    }
    auth.attempts.push(attempt)

    // A captcha is spent by the attempt it was typed for, except when the
    // portal asks to force the sign-in: the forced resend carries it again.
    const cid = field(req.body, 'cid')
    const spendCaptcha = (): void => {
      if (typeof cid === 'string') auth.captchas.delete(cid)
    }
    if (Number(auth.captchaSwitch) === 1) {
      const expected = typeof cid === 'string' ? auth.captchas.get(cid) : undefined
      if (expected === undefined || field(req.body, 'code') !== expected) {
        spendCaptcha()
        attempt.outcome = 'wrong-captcha'
        refuse(400, WRONG_CAPTCHA_MESSAGE)
      }
    }

    const member = req.state.members.find((candidate) => candidate.username === username || (username !== '' && candidate.mobile === username))
    const plain = typeof password === 'string' ? decryptLoginPassword(password, readBuildEnv().LOGIN_AES_KEY) : null
    if (!member || plain === null || plain !== member.password) {
      spendCaptcha()
      refuse(400, WRONG_CREDENTIALS_MESSAGE)
    }

    const elsewhere = sessionsElsewhere(req.state, member, device)
    if (elsewhere.length > 0 && field(req.body, 'force') !== 1) {
      attempt.outcome = 'asked-to-force'
      refuse(FORCE_LOGIN_CODE, FORCE_LOGIN_MESSAGE)
    }
    // A forced sign-in ends the other devices' sessions; a new sign-in from the
    // same device replaces its own earlier one.
    for (const [token, opener] of auth.devices) {
      if (req.state.sessions.get(token)?.id === member.id && (opener === device || elsewhere.includes(token))) {
        req.state.sessions.delete(token)
        auth.devices.delete(token)
      }
    }
    spendCaptcha()
    const token = randomBytes(24).toString('hex')
    req.state.sessions.set(token, member)
    auth.devices.set(token, device)
    attempt.outcome = 'accepted'
    return ok({ token, user: memberInfo(member) })
  })
}
