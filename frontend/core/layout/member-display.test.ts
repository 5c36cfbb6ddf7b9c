/*
 * Checks the header's picture address, badge, name and detail lines through tables of inputs and
 * results. The functions get everything as arguments, so no storage or mounting is involved.
 */
import { describe, expect, it } from 'vitest'
import type { MemberInfo } from '../records'
import { avatarInitial, memberDetailLines, memberDisplayName, resolveAvatarUrl } from './member-display'

describe('resolveAvatarUrl', () => {
  it.each([
    ['', 'https://api.example', ''],
    [undefined, 'https://api.example', ''],
    ['https://cdn.example/a.png', 'https://custom.example', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'https://custom.example', 'http://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', 'https://custom.example', 'data:image/png;base64,AAAA'],
    ['/uploads/a.png', 'https://custom.example', 'https://custom.example/uploads/a.png'],
    ['uploads/a.png', 'https://custom.example/', 'https://custom.example/uploads/a.png'],
    ['/uploads/a.png', 'https://custom.example/base/', 'https://custom.example/base/uploads/a.png'],
    ['javascript:alert(1)', 'https://custom.example', ''],
    ['file:///C:/a.png', 'https://custom.example', ''],
    ['data:text/html,<b>x</b>', 'https://custom.example', ''],
  ])('%j on %s → %j', (avatar, base, url) => {
    expect(resolveAvatarUrl(avatar, base)).toBe(url)
  })
})

describe('member texts', () => {
  // The badge looks only at realName, so a member with just the username "student" gets "U", not
  // "S". The name falls back from realName to username to "用户".
  it.each([
    [{ realName: 'lin', username: 'u' }, true, 'L', 'lin'],
    [{ realName: '林青' }, true, '林', '林青'],
    [{ username: 'student' }, true, 'U', 'student'],
    [{}, true, 'U', '用户'],
    [null, false, 'U', '离线模式'],
  ] as Array<[MemberInfo | null, boolean, string, string]>)('%j signed in %s: badge %s, name %s', (member, signedIn, initial, name) => {
    expect(avatarInitial(member)).toBe(initial)
    expect(memberDisplayName(member, signedIn)).toBe(name)
  })

  it('lists only the detail fields that are set', () => {
    // The empty mobile and the absent tenantName are both dropped, and the rest keep the order of
    // the field table, not of the member object.
    expect(memberDetailLines({ username: 'student', mobile: '', email: 's@example.com' })).toEqual([
      { label: '账号：', value: 'student' },
      { label: '邮箱：', value: 's@example.com' },
    ])
  })
})
