// What the profile page shows of the member, each value with its fallback.
import type { MemberInfo } from '../core/records'

export function formatDate(value: string | null | undefined): string {
  if (!value) return '暂未记录'
  // "YYYY-MM-DD hh:mm:ss" is read as local time, as the server writes it.
  const date = new Date(/^\d{4}-\d{2}-\d{2} \d/.test(value) ? value.replace(' ', 'T') : value)
  if (Number.isNaN(date.getTime())) return value
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export interface ProfileView {
  displayName: string
  account: string
  role: string
  tenant: string
  registered: string
  letter: string
}

export function profileView(typedRealName: string, stored: MemberInfo | null | undefined): ProfileView {
  const displayName = typedRealName || stored?.realName || stored?.username || '用户'
  return {
    displayName,
    account: stored?.username || '未知账号',
    role: stored?.roleName || '终端用户',
    tenant: stored?.tenantName || '默认租户',
    registered: formatDate(stored?.createdAt),
    letter: (Array.from(displayName)[0] ?? '').toUpperCase(),
  }
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
