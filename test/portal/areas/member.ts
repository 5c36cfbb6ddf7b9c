// The signed-in member's profile under "/admin/member/": reading it and the
// four updates. Updates change the member record of the portal state in
// place, so every session of that member sees them.
import { ok, refuse, requireMember, type Portal } from '../server'
import type { PortalMember } from '../state'

/**
 * These stand in only when the member record holds no string for the field; an empty string is
 * kept as it is.
 */
export const DEFAULT_ROLE_NAME = '学员'
export const DEFAULT_TENANT_NAME = '青枫学院'
export const DEFAULT_CREATED_AT = '2025-09-01 09:30:00'

/** The member as the portal sends it: never the password. */
export function memberInfo(member: PortalMember): Record<string, unknown> {
  // Fields are copied by name, so a new one on the member record stays out of the answer until it
  // is added here. The typeof checks let a cleared mobile or email remain empty, and a missing
  // real name falls back to the nickname.
  return {
    id: member.id,
    username: member.username,
    realName: typeof member.realName === 'string' ? member.realName : member.nickname,
    avatar: typeof member.avatar === 'string' ? member.avatar : '',
    mobile: typeof member.mobile === 'string' ? member.mobile : '',
    email: typeof member.email === 'string' ? member.email : '',
    roleName: typeof member.roleName === 'string' ? member.roleName : DEFAULT_ROLE_NAME,
    tenantName: typeof member.tenantName === 'string' ? member.tenantName : DEFAULT_TENANT_NAME,
    createdAt: typeof member.createdAt === 'string' ? member.createdAt : DEFAULT_CREATED_AT,
  }
}

/**
 * The null check is needed because typeof null is also "object". A body of another shape gives
 * undefined instead of throwing.
 */
function bodyField(body: unknown, name: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined
}

/**
 * Refuses a missing or non-string field with the caller's message. An empty string passes, so
 * callers that need content check for it themselves.
 */
function text(body: unknown, name: string, message: string): string {
  const value = bodyField(body, name)
  if (typeof value !== 'string') refuse(400, message)
  return value
}

/**
 * Eleven digits starting with 13 to 19, with no spaces or country prefix.
 */
const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function memberArea(portal: Portal): void {
  portal.route('GET', '/admin/member/info', (req) => ok(memberInfo(requireMember(req))))

  portal.route('POST', '/admin/member/updateProfile', (req) => {
    const member = requireMember(req)
    // Trimming comes first, so a name of spaces is refused as empty and the limit of 32 applies to
    // what is stored.
    const realName = text(req.body, 'realName', '姓名不能为空').trim()
    if (!realName) refuse(400, '姓名不能为空')
    if (realName.length > 32) refuse(400, '姓名不能超过 32 个字符')
    const avatar = text(req.body, 'avatar', '头像地址不正确')
    if (avatar.length > 2048) refuse(400, '头像地址不正确')
    // Both writes wait until every check has passed, so a bad avatar leaves the old name in place.
    member.realName = realName
    member.avatar = avatar
    return ok(null)
  })

  portal.route('POST', '/admin/member/updatePwd', (req) => {
    const member = requireMember(req)
    const oldPassword = text(req.body, 'oldPassword', '请输入原密码')
    const newPassword = text(req.body, 'newPassword', '请输入新密码')
    // The old password is checked before the new one's length, so a request wrong on both counts
    // gets the old password message.
    if (oldPassword !== member.password) refuse(400, '原密码错误')
    if (newPassword.length < 6 || newPassword.length > 32) refuse(400, '新密码长度需为 6-32 位')
    member.password = newPassword
    return ok(null)
  })

  portal.route('POST', '/admin/member/updateMobile', (req) => {
    const member = requireMember(req)
    const mobile = text(req.body, 'mobile', '手机号格式不正确')
    // An emptied field removes the number.
    if (mobile !== '' && !MOBILE.test(mobile)) refuse(400, '手机号格式不正确')
    member.mobile = mobile
    return ok(null)
  })

  portal.route('POST', '/admin/member/updateEmail', (req) => {
    const member = requireMember(req)
    const email = text(req.body, 'email', '邮箱格式不正确')
    // An empty address skips both checks and clears the stored one, as with the mobile number.
    if (email !== '' && (!EMAIL.test(email) || email.length > 254)) refuse(400, '邮箱格式不正确')
    member.email = email
    return ok(null)
  })
}
