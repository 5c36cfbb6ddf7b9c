import { describe, expect, it } from 'vitest'
import {
  MAX_BATCH_ITEMS,
  validateCacheStartPayload,
  validateCredentialPayload,
  validateHttpUrl,
  validateMaterialDownloadPayload,
  validateMaterialZipPayload,
  validateOptionalNumber,
  validateOptionalString,
  validateIdentifier,
} from './validate'

const ID = 'video_0001'
const item = (n: number) => ({ uuid: `material-${n}`, fileUrl: `https://cdn.example.com/m/${n}.pdf` })

describe('validateIdentifier', () => {
  it.each([
    ['a'.repeat(8), true],
    ['a'.repeat(128), true],
    ['Ab_9-xyZ', true],
    ['a'.repeat(7), false],
    ['a'.repeat(129), false],
    ['abcd.efgh', false],
    ['abcd efgh', false],
    ['abcd青枫efgh', false],
    ['abcdefgh\n', false],
    [12345678, false],
    [null, false],
  ])('%j → accepted %s', (value, accepted) => {
    if (accepted) expect(validateIdentifier(value)).toBe(value)
    else expect(() => validateIdentifier(value)).toThrow('非法缓存标识')
  })
})

describe('single-value checks', () => {
  it('counts text length in UTF-16 units and never trims', () => {
    expect(validateOptionalString('青'.repeat(200), 'title', 200)).toBe('青'.repeat(200))
    expect(() => validateOptionalString('青'.repeat(201), 'title', 200)).toThrow('title 参数非法')
    // One astral character is two units.
    expect(() => validateOptionalString('😀', 'x', 1)).toThrow('x 参数非法')
    expect(validateOptionalString('  a  ', 'x', 5)).toBe('  a  ')
    expect(validateOptionalString('', 'x', 5)).toBeUndefined()
    expect(validateOptionalString(null, 'x', 5)).toBeUndefined()
    expect(() => validateOptionalString(5, 'x', 5)).toThrow('x 参数非法')
  })

  it.each([
    [0, 0],
    [1.5, 1.5],
    [null, undefined],
    [undefined, undefined],
  ])('number %j passes as %j', (value, expected) => {
    expect(validateOptionalNumber(value, 'expiresAt')).toBe(expected)
  })

  it.each([-1, '123', Number.NaN, Number.POSITIVE_INFINITY, true])('number %j fails', (value) => {
    expect(() => validateOptionalNumber(value, 'expiresAt')).toThrow('expiresAt 参数非法')
  })

  it.each([
    ['HTTPS://CDN.Example.COM/a b/index.m3u8', 'https://cdn.example.com/a%20b/index.m3u8'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x'],
  ])('address %s is answered as %s', (value, expected) => {
    expect(validateHttpUrl(value, 'playlistURL')).toBe(expected)
  })

  it.each([
    ['ftp://cdn.example.com/a.m3u8', 'playlistURL 仅支持 HTTP/HTTPS 地址'],
    ['file:///etc/passwd', 'playlistURL 仅支持 HTTP/HTTPS 地址'],
    [undefined, 'playlistURL 参数非法'],
    [42, 'playlistURL 参数非法'],
    ['', 'playlistURL 参数非法'],
    ['not a url', 'playlistURL 参数非法'],
    ['/relative/path.m3u8', 'playlistURL 参数非法'],
    // Stored in the index as it is: an account in it would lie there in clear.
    ['https://user:secret@cdn.example.com/a.m3u8', 'playlistURL 不能包含账号或密码'],
    ['https://user@cdn.example.com/a.m3u8', 'playlistURL 不能包含账号或密码'],
    ['https://:secret@cdn.example.com/a.m3u8', 'playlistURL 不能包含账号或密码'],
  ])('address %j fails with %s', (value, message) => {
    expect(() => validateHttpUrl(value, 'playlistURL')).toThrow(message)
    // The parser's own English text must never be the message.
    expect(() => validateHttpUrl(value, 'playlistURL')).not.toThrow(/Invalid URL/)
  })
})

describe('validateCacheStartPayload', () => {
  const base = { uuid: ID, playlistURL: 'https://cdn.example.com/v/index.m3u8' }

  it('answers exactly the known fields in order, with defaults and without absent ones', () => {
    const clean = validateCacheStartPayload({
      ...base,
      title: '',
      groupName: '第一组',
      expiresAt: 0,
      token: null,
      extra: 'dropped',
      __proto__: { coverPath: 'inherited' },
    })
    expect(clean).toEqual({ uuid: ID, title: '未命名视频', playlistURL: base.playlistURL, expiresAt: 0, groupName: '第一组' })
    expect(Object.keys(clean)).toEqual(['uuid', 'title', 'playlistURL', 'expiresAt', 'groupName'])
  })

  it.each([
    ['not a record', null, '缓存参数非法'],
    ['a text', 'payload', '缓存参数非法'],
    ['a list (passes the record test, fails on its fields)', [ID], '非法缓存标识'],
    ['bad uuid and bad title: the uuid speaks first', { ...base, uuid: 'short', title: 7 }, '非法缓存标识'],
    ['title of 201 units', { ...base, title: '青'.repeat(201) }, 'title 参数非法'],
    ['bad title before bad address', { ...base, title: 7, playlistURL: 'ftp://x' }, 'title 参数非法'],
    ['missing address', { uuid: ID }, 'playlistURL 参数非法'],
    ['negative expiry', { ...base, expiresAt: -1 }, 'expiresAt 参数非法'],
    ['expiry as text', { ...base, expiresAt: '123' }, 'expiresAt 参数非法'],
    ['groupUuid of 65', { ...base, groupUuid: 'g'.repeat(65) }, 'groupUuid 参数非法'],
  ])('%s fails with %s', (_name, payload, message) => {
    expect(() => validateCacheStartPayload(payload)).toThrow(message)
  })
})

describe('validateMaterialDownloadPayload', () => {
  it('fills the title, normalises the address and drops unknown fields', () => {
    expect(
      validateMaterialDownloadPayload({ uuid: ID, fileUrl: 'HTTP://Files.Example.com/a b.pdf', extension: 'pdf', secret: 1 }),
    ).toEqual({ uuid: ID, title: '未命名素材', extension: 'pdf', fileUrl: 'http://files.example.com/a%20b.pdf' })
  })

  it.each([
    [undefined, '素材下载参数非法'],
    [{ uuid: ID, fileUrl: 'https://x/a', fileName: 'f'.repeat(241) }, 'fileName 参数非法'],
    [{ uuid: ID, fileUrl: 'https://x/a', extension: 'e'.repeat(21) }, 'extension 参数非法'],
    [{ uuid: ID, fileUrl: 'https://x/a', fileSize: -5 }, 'fileSize 参数非法'],
    [{ uuid: ID, fileUrl: 'mailto:a@b.c' }, 'fileUrl 仅支持 HTTP/HTTPS 地址'],
  ])('%j fails with %s', (payload, message) => {
    expect(() => validateMaterialDownloadPayload(payload)).toThrow(message)
  })
})

describe('validateMaterialZipPayload', () => {
  const items = (count: number) => Array.from({ length: count }, (_, n) => item(n))

  it('takes up to the limit, defaults the root name and keeps item order', () => {
    const clean = validateMaterialZipPayload({ items: items(MAX_BATCH_ITEMS) })
    expect(clean.rootName).toBe('素材')
    expect(clean.items).toHaveLength(500)
    expect(clean.items[499]).toEqual({ uuid: 'material-499', title: '未命名素材', fileUrl: 'https://cdn.example.com/m/499.pdf' })
    expect(Object.keys(clean)).toEqual(['rootName', 'items'])
  })

  it('keeps relativeDir last on each item', () => {
    const clean = validateMaterialZipPayload({ rootName: '课程', items: [{ relativeDir: '一/二', ...item(1), other: true }] })
    expect(Object.keys(clean.items[0])).toEqual(['uuid', 'title', 'fileUrl', 'relativeDir'])
  })

  it.each([
    ['null', null, '批量下载参数非法'],
    ['items missing', { rootName: 'x' }, '批量下载素材不能为空'],
    ['items a record', { items: { 0: item(0) } }, '批量下载素材不能为空'],
    ['0 items, even with a bad root name', { rootName: 5, items: [] }, '批量下载素材不能为空'],
    ['501 items', { items: items(501) }, '单次批量下载最多支持 500 个素材'],
    ['bad root name before bad items', { rootName: 'r'.repeat(121), items: [{}] }, 'rootName 参数非法'],
    ['a null entry', { items: [item(0), null] }, '批量下载参数非法'],
    ['a hole in the list', { items: [item(0), , item(2)] }, '批量下载参数非法'],
    ['a bad later item', { items: [item(0), { ...item(1), fileUrl: 'ftp://x/y' }] }, 'fileUrl 仅支持 HTTP/HTTPS 地址'],
    ['relativeDir of 513', { items: [{ ...item(0), relativeDir: 'd'.repeat(513) }] }, 'relativeDir 参数非法'],
  ])('%s fails with %s', (_name, payload, message) => {
    expect(() => validateMaterialZipPayload(payload)).toThrow(message)
  })
})

describe('validateCredentialPayload', () => {
  it('passes a blank user name and the password untouched', () => {
    expect(validateCredentialPayload({ username: '   ', password: ' p w ', remember: true })).toEqual({ username: '   ', password: ' p w ' })
  })

  it.each([
    ['not a record', 'student', '凭据参数非法'],
    ['missing password', { username: 'student' }, '账号或密码不能为空'],
    ['empty user name', { username: '', password: 'x' }, '账号或密码不能为空'],
    ['password of 513', { username: 'student', password: 'p'.repeat(513) }, 'password 参数非法'],
    ['user name of 121 before a missing password', { username: 'u'.repeat(121) }, 'username 参数非法'],
    ['password as a number', { username: 'student', password: 1234 }, 'password 参数非法'],
  ])('%s fails with %s', (_name, payload, message) => {
    expect(() => validateCredentialPayload(payload)).toThrow(message)
  })
})
