/*
 * Checks the profile page's helpers with tables of input and expected output: which avatar files
 * are refused, how the answer to an upload is read, and what is shown for a member. The file cases
 * pass plain objects with a type and a size, so no real File is needed. The member cases go
 * through profileView, and formatDate, which supplies its registration date, is then tested
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { readAvatarAnswer, refuseAvatarFile } from './avatar-upload'
import { formatDate, profileView } from './profile-view'

describe('refuseAvatarFile', () => {
  // A null refusal means the file is accepted. The limit is inclusive: 4 * 1024 * 1024 bytes pass,
  // one byte more does not.
  it.each([
    [{ type: 'image/png', size: 4 * 1024 * 1024 }, null],
    [{ type: 'image/jpeg', size: 4 * 1024 * 1024 + 1 }, '头像图片不能超过 4MB'],
    [{ type: 'image/webp', size: 10 }, null],
    [{ type: 'image/gif', size: 10 }, null],
    [{ type: 'image/svg+xml', size: 10 }, '仅支持上传图片格式'],
    [{ type: 'application/pdf', size: 10 }, '仅支持上传图片格式'],
    [{ type: '', size: 10 }, '仅支持上传图片格式'],
  ])('%j', (file, refusal) => {
    expect(refuseAvatarFile(file)).toBe(refusal)
  })
})

describe('readAvatarAnswer', () => {
  // The body may be JSON text or an object already parsed. In the second row the empty fileUrl is
  // passed over in favour of url.
  it.each([
    ['{"code":0,"data":{"path":"/upload/a.png"}}', { ok: true, address: '/upload/a.png' }],
    [{ code: 0, data: { fileUrl: '', url: 'https://cdn.test/a.png' } }, { ok: true, address: 'https://cdn.test/a.png' }],
    ['{"code":0,"data":{}}', { ok: false, message: '头像上传成功但未返回文件地址' }],
    ['{"code":401,"message":"登录已过期"}', { ok: false, message: '登录已过期' }],
    ['{"code":500}', { ok: false, message: '头像上传失败' }],
    ['', { ok: false, message: '头像上传失败' }],
  ])('%j', (body, answer) => {
    expect(readAvatarAnswer(body)).toEqual(answer)
  })

  it('throws on a body that is not JSON', () => {
    expect(() => readAvatarAnswer('<html>')).toThrow()
  })
})

describe('profileView', () => {
  it('falls back on every value without a member', () => {
    expect(profileView('', null)).toEqual({
      displayName: '用户',
      account: '未知账号',
      role: '终端用户',
      tenant: '默认租户',
      registered: '暂未记录',
      letter: '用',
    })
  })

  // The order of precedence is typed name, stored real name, then username.
  it.each([
    ['林', { realName: '林青', username: 'student' }, '林'],
    ['', { realName: '林青', username: 'student' }, '林青'],
    ['', { username: 'student' }, 'student'],
  ])('typed %s over %j shows %s', (typed, stored, name) => {
    expect(profileView(typed, stored).displayName).toBe(name)
  })

  // Text that cannot be read as a date comes back unchanged, while an empty or absent value gets
  // the fallback.
  it.each([
    ['2024-03-05 08:00:00', '2024-03-05'],
    ['2024-03-05T08:00:00', '2024-03-05'],
    ['yesterday', 'yesterday'],
    ['', '暂未记录'],
    [undefined, '暂未记录'],
  ])('formatDate(%s) is %s', (value, shown) => {
    expect(formatDate(value)).toBe(shown)
  })
})
