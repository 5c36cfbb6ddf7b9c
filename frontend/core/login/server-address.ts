// The portal server's address saved on this computer. Only plain web addresses
// are taken: anything else would send the member's password and token to a
// scheme the client cannot speak, or silently nowhere. A query or fragment
// would end up in the middle of every request address, and credentials in it
// would travel with every request, so those are refused too.
import { CUSTOM_API_BASE_URL_KEY } from '../api/client'
import { ENV } from '../env'
import { readStorage } from '../storage'
import { isWebProtocol } from '../../../bridge/web-address'

export const RELOAD_DELAY_MS = 1000
export const INVALID_ADDRESS_MESSAGE = '请输入有效的 URL 地址 (例如 http://192.168.1.100:8000)'

export type ServerAddressCheck =
  | { ok: true; address: string }
  | { ok: false; level: 'warning' | 'error'; message: string }

export function checkServerAddress(text: string): ServerAddressCheck {
  const address = text.trim()
  if (address === '') return { ok: false, level: 'warning', message: '服务器地址不能为空' }
  // "localhost:8000" parses as scheme "localhost:"; require the scheme spelled out.
  if (!/^https?:\/\//i.test(address)) return { ok: false, level: 'error', message: INVALID_ADDRESS_MESSAGE }
  let parsed: URL
  try {
    parsed = new URL(address)
  } catch {
    return { ok: false, level: 'error', message: INVALID_ADDRESS_MESSAGE }
  }
  if (!isWebProtocol(parsed.protocol) || parsed.hostname === '') {
    return { ok: false, level: 'error', message: INVALID_ADDRESS_MESSAGE }
  }
  // The parser drops an empty "?", "#" or "@", so the text itself is looked at as well.
  const authority = address.slice(parsed.protocol.length + 2).split('/')[0]
  if (parsed.username || parsed.password || authority.includes('@') || /[?#]/.test(address)) {
    return { ok: false, level: 'error', message: INVALID_ADDRESS_MESSAGE }
  }
  return { ok: true, address }
}

function comparable(address: string): string {
  try {
    const parsed = new URL(address.trim())
    return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}${parsed.search}`
  } catch {
    return address.trim().replace(/\/+$/, '')
  }
}

/** Whether two addresses name the same server; case of the host and a trailing "/" do not count. */
export function isSameServerAddress(a: string, b: string): boolean {
  return comparable(a) === comparable(b)
}

/** What the dialog's field shows first: the saved address, else the built-in one. */
export function initialServerAddress(): string {
  return readStorage(CUSTOM_API_BASE_URL_KEY) || ENV.API_BASE_URL
}

/** Restarts the front end; replaced by tests. */
export const frontEndReload = {
  run(): void {
    window.location.reload()
  },
}
