// The sign-in page's rules that need no screen: what stops a submit, the
// request it sends, and how a failure reads.
import type { LoginRequest } from '../records'

export const REMEMBER_CREDENTIALS = 'REMEMBER_CREDENTIALS'
export const FORCE_LOGIN_PHRASE = '是否强制登录'
export const LOGIN_FAILED_FALLBACK = '登录失败，请检查账号密码'

export interface LoginForm {
  username: string
  password: string
  cid: string
  code: string
}

export interface SubmitState {
  agreement: boolean
  /** The captcha image currently shown; "" when there is none. */
  codeBase64: string
  code: string
}

/** The toast that stops a submit whose form rules passed, or null to go on. */
export function submitStopMessage(state: SubmitState): string | null {
  if (!state.agreement) return '请阅读并同意用户协议和隐私权政策'
  if (state.codeBase64 !== '' && state.code === '') return '请输入验证码'
  return null
}

export function buildLoginRequest(form: LoginForm, encryptedPassword: string, force: 0 | 1 = 0): LoginRequest {
  return {
    username: form.username,
    password: encryptedPassword,
    cid: form.cid,
    code: form.code,
    terminal: 'desktop',
    force,
  }
}

/** The text a failed attempt shows: its message, or the fixed fallback. */
export function loginFailureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : LOGIN_FAILED_FALLBACK
}

export function asksForForcedLogin(text: string): boolean {
  return text.includes(FORCE_LOGIN_PHRASE)
}
