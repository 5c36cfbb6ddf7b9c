/*
 * Checks the ticket helpers in two ways: tables of inputs for the address, picture list and label
 * rules, and real calls to a test portal for the list and the upload. Both depend on
 * `custom_api_base_url` in local storage, through which the code finds its server, so the groups
 * that resolve addresses or call the server set it before the code runs.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { onSessionEnd } from '../core/api/client'
import { okReply, openSession, startLoopbackPortal, type LoopbackPortal } from '../core/testing/loopback-portal'
import {
  categoryLabel,
  getTicketList,
  parseTicketImages,
  priorityLabel,
  statusLabel,
  statusType,
  ticketImageUrl,
  uploadTicketImage,
  uploadedFileAddress,
} from './options'

describe('ticketImageUrl', () => {
  beforeEach(() => localStorage.clear())

  // The base always gets one closing slash, so `/api` is kept for `upload/a.png`, while an address
  // with a leading slash starts again at the host and loses it. `//cdn.test` takes its scheme from
  // the base. Other schemes, and text that `URL` refuses to parse, give an empty string.
  it.each([
    ['http://portal.test', 'upload/a.png', 'http://portal.test/upload/a.png'],
    ['http://portal.test/', 'upload/a.png', 'http://portal.test/upload/a.png'],
    ['http://portal.test/api', 'upload/a.png', 'http://portal.test/api/upload/a.png'],
    ['http://portal.test/api/', '/upload/a.png', 'http://portal.test/upload/a.png'],
    ['https://portal.test/api', '//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://portal.test', 'HTTPS://Cdn.Test/x/../a.png', 'https://cdn.test/a.png'],
    ['http://portal.test', 'data:image/png;base64,AAAA', ''],
    ['http://portal.test', 'javascript:alert(1)', ''],
    ['http://portal.test', 'file:///etc/passwd', ''],
    ['http://portal.test', 'ftp://portal.test/a.png', ''],
    ['http://portal.test', 'http://[::1', ''],
    ['http://portal.test', '', ''],
  ])('under %s, %s gives %s', (base, address, shown) => {
    localStorage.setItem('custom_api_base_url', base)
    expect(ticketImageUrl(address)).toBe(shown)
  })

  it('follows a newly saved server address at the next call', () => {
    localStorage.setItem('custom_api_base_url', 'http://one.test')
    expect(ticketImageUrl('/a.png')).toBe('http://one.test/a.png')
    localStorage.setItem('custom_api_base_url', 'http://two.test')
    expect(ticketImageUrl('/a.png')).toBe('http://two.test/a.png')
  })
})

describe('parseTicketImages', () => {
  beforeEach(() => localStorage.setItem('custom_api_base_url', 'http://portal.test'))

  // An object or a bare string is valid JSON but not an array, so it gives no pictures. In the
  // mixed list, 1 and null fall out as non-strings and `javascript:x` resolves to an empty string;
  // the two remaining pictures keep their order.
  it.each([
    [undefined, []],
    ['', []],
    ['not json', []],
    ['{"a":"b.png"}', []],
    ['"a.png"', []],
    ['[1, "a.png", null, "javascript:x", "https://cdn.test/b.png"]', ['http://portal.test/a.png', 'https://cdn.test/b.png']],
  ])('%s gives %j', (text, pictures) => {
    expect(parseTicketImages(text)).toEqual(pictures)
  })
})

describe('labels', () => {
  // `billing` is found only in the legacy table, which is searched second. An unknown value is
  // shown as it is, a missing one as empty text, and an unknown status takes the `default` type.
  it.each([
    [categoryLabel, 'playback', '播放问题'],
    [categoryLabel, 'billing', '账单问题'],
    [categoryLabel, 'mystery', 'mystery'],
    [categoryLabel, undefined, ''],
    [statusLabel, 'waiting', '待确认'],
    [statusLabel, 'archived', 'archived'],
    [priorityLabel, 'urgent', '紧急'],
    [statusType, 'resolved', 'success'],
    [statusType, 'closed', 'default'],
    [statusType, 'archived', 'default'],
  ])('%o of %s is %s', (label, value, shown) => {
    expect(label(value)).toBe(shown)
  })
})

describe('uploadedFileAddress', () => {
  // The order is `fileUrl`, `path`, `url`, and an empty string counts as not set: the first case
  // skips `fileUrl` and stops at `path`.
  it.each([
    [{ fileUrl: '', path: '/p.png', url: 'u.png' }, '/p.png'],
    [{ fileUrl: 'f.png', path: '/p.png' }, 'f.png'],
    [{ url: 'u.png' }, 'u.png'],
    [{}, ''],
    [null, ''],
  ])('%j gives %s', (data, address) => {
    expect(uploadedFileAddress(data)).toBe(address)
  })
})

describe('against the test portal', () => {
  let portal: LoopbackPortal

  beforeAll(async () => {
    portal = await startLoopbackPortal()
  })
  afterAll(() => portal.close())

  // The portal is shared by the group, so each test gets a new session token and a new store.
  beforeEach(() => {
    localStorage.clear()
    localStorage.setItem('custom_api_base_url', portal.url)
    localStorage.setItem('token', openSession(portal).token)
    setActivePinia(createPinia())
    onSessionEnd(null)
    // Empties the array in place, keeping the same object, so the last entry belongs to the
    // current test.
    portal.log.length = 0
  })

  it('asks for all statuses with an empty status key', async () => {
    const answer = await getTicketList(1, 20, '')
    // Compares the whole query text, which pins the order of the keys and shows that `status=` is
    // sent although it has no value.
    expect(portal.log.at(-1)?.search).toBe('?page=1&perPage=20&status=')
    expect(answer.totalCount).toBe(answer.list.length)
    expect(answer.list.length).toBeGreaterThan(0)
  })

  it('uploads a picture as a multipart body with both fields and the upload header', async () => {
    // 0x89 cannot start a UTF-8 character, so a body passed through text decoding would fail the
    // byte comparison below.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
    const address = await uploadTicketImage(new File([bytes], '截图 1.png', { type: 'image/png' }))
    expect(address).toMatch(/^\/uploads\/files\//)

    const tickets = portal.state.areas.get('tickets') as {
      uploads: Array<{ fields: Record<string, string>; file: { name: string; type: string; bytes: Uint8Array } | null; headers: Record<string, unknown> }>
    }
    const upload = tickets.uploads.at(-1)
    // The portal keeps the file apart from the text fields, so `type` is the only one left here.
    expect(upload?.fields).toEqual({ type: '0' })
    expect(upload?.file?.name).toBe('截图 1.png')
    expect(upload?.file?.type).toBe('image/png')
    expect(Array.from(upload?.file?.bytes ?? [])).toEqual(Array.from(bytes))
    // The upload code names the multipart type without a boundary; the pattern proves that one was
    // added on the way, without which the body could not be split.
    expect(String(upload?.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    // Sent as `uploadType`; header names ignore case and are read here in lower case.
    expect(upload?.headers.uploadtype).toBe('image')
    expect(String(upload?.headers.authorization)).toMatch(/^Bearer test-token-/)
  })

})

describe('answers with fields left out', () => {
  let portal: LoopbackPortal

  beforeAll(async () => {
    portal = await startLoopbackPortal({ bare: true })
    // Both answers succeed but lack the data: the list has neither field, and the upload's only
    // address is empty. This reaches the fallbacks in `getTicketList` and the error in
    // `uploadTicketImage`.
    portal.route('GET', '/api/vod/ticket/list', () => okReply({}))
    portal.route('POST', '/admin/upload/file', () => okReply({ fileUrl: '' }))
  })
  afterAll(() => portal.close())
  beforeEach(() => localStorage.setItem('custom_api_base_url', portal.url))

  it('fills a list answer without list or total', async () => {
    expect(await getTicketList(1, 20, 'pending')).toEqual({ list: [], totalCount: 0 })
  })

  it('fails an upload whose answer names no address', async () => {
    // The await matters: without it the test could end before the rejection is checked.
    await expect(uploadTicketImage(new File(['x'], 'a.png', { type: 'image/png' }))).rejects.toThrow('上传成功但未返回图片地址')
  })
})
