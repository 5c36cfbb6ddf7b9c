// How the header shows the member: picture address, initial badge and name.
import type { MemberInfo } from '../records'

const DIRECT_AVATAR = /^(https?:\/\/|data:image\/)/i

/**
 * The avatar's picture address. A server-relative path lives on the server in
 * force, which is the address saved on this computer when there is one.
 * Anything that is neither web nor an inline image gives no picture.
 */
export function resolveAvatarUrl(avatar: string | null | undefined, serverBase: string): string {
  const value = (avatar ?? '').trim()
  if (!value) return ''
  if (DIRECT_AVATAR.test(value)) return value
  // A scheme of any other kind (javascript:, file:, data:text…) is never a picture to load.
  if (/^[a-z][a-z\d+.-]*:/i.test(value)) return ''
  const base = serverBase.replace(/\/+$/, '')
  return value.startsWith('/') ? `${base}${value}` : `${base}/${value}`
}

export function avatarInitial(member: Pick<MemberInfo, 'realName'> | null | undefined): string {
  const first = Array.from(member?.realName ?? '')[0]
  return first ? first.toUpperCase() : 'U'
}

export function memberDisplayName(member: Pick<MemberInfo, 'realName' | 'username'> | null | undefined, signedIn: boolean): string {
  if (!signedIn) return '离线模式'
  return member?.realName || member?.username || '用户'
}

/** The detail lines of the user menu's header, each only when its field is set. */
export function memberDetailLines(member: MemberInfo | null | undefined): Array<{ label: string; value: string }> {
  const fields: Array<[string, unknown]> = [
    ['账号：', member?.username],
    ['手机：', member?.mobile],
    ['邮箱：', member?.email],
    ['租户：', member?.tenantName],
  ]
  return fields.filter(([, value]) => typeof value === 'string' && value !== '').map(([label, value]) => ({ label, value: String(value) }))
}
