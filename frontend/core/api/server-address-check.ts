// The one check of a portal server address, for the dialog that saves one and
// for the API client that reads it back. Only plain web addresses are taken:
// anything else would send the member's password and token to a scheme the
// client cannot speak, or silently nowhere. A query or fragment would end up
// in the middle of every request address, and credentials in it would travel
// with every request, so those are refused too.
import { isWebProtocol } from '../../../bridge/web-address'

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
