/*
 * Exercises the material address endpoint and the file route behind it over real HTTP. One portal
 * serves the whole file, and a session is put straight into its state, so no login comes first.
 * The tests get an address from the endpoint or from materialRecord, fetch it, and compare the
 * answer with the seeded record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { SEEDED_MATERIALS, materialRecord, materialsArea } from './materials'

let portal: Portal
const TOKEN = 'materials-test-token'

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from portal.url.
  portal = await startPortal({ port: 0, areas: [materialsArea] })
  portal.state.sessions.set(TOKEN, portal.state.members[0])
})
afterAll(async () => {
  await portal.close()
})

/**
 * Leaving out the token uses the seeded session, while an explicit null sends no authorization
 * header.
 */
async function materialUrl(query: Record<string, string>, token: string | null = TOKEN) {
  const response = await fetch(`${portal.url}/api/vod/material-url?${new URLSearchParams(query)}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return (await response.json()) as { code: number; data: { fileUrl?: string } | null; message: string }
}

/**
 * Lowercasing matters here: the first open PDF is seeded with the extension ".PDF".
 */
const open = SEEDED_MATERIALS.find((material) => !material.hasPassword && material.extension.toLowerCase().includes('pdf'))!
const locked = SEEDED_MATERIALS.find((material) => material.hasPassword && material.extension === 'txt')!

describe('material address endpoint', () => {
  // The first row carries the right password, so its 401 can only come from the missing session.
  // Two spaces count as blank because the endpoint trims before comparing, which gives 400 rather
  // than 403.
  it.each([
    ['no session', { uuid: locked.uuid, password: locked.password! }, null, 401, '登录已过期，请重新登录'],
    ['an unknown material', { uuid: 'mat-nothing-00', password: '' }, TOKEN, 404, '素材不存在'],
    ['a blank password', { uuid: locked.uuid, password: '  ' }, TOKEN, 400, '请输入访问密码'],
    ['a wrong password', { uuid: locked.uuid, password: 'guess' }, TOKEN, 403, '访问密码错误'],
  ])('refuses %s', async (_case, query, token, code, message) => {
    expect(await materialUrl(query, token)).toMatchObject({ code, message, data: null })
  })

  it('gives a protected file address only for the right password, and that address only serves the file', async () => {
    const answer = await materialUrl({ uuid: locked.uuid, password: locked.password! })
    expect(answer.code).toBe(0)
    const file = await fetch(answer.data!.fileUrl!)
    expect(file.status).toBe(200)
    const text = await file.text()
    // The size is counted in bytes, since each Chinese character takes three in UTF-8 and
    // text.length would come out smaller.
    expect(Buffer.byteLength(text)).toBe(locked.fileSize)
    expect(text).toContain('第 1 题')
    // Dropping the query removes the signature, and the file route must then refuse the same path.
    const unsigned = answer.data!.fileUrl!.replace(/\?.*$/, '')
    expect((await fetch(unsigned)).status).toBe(403)
  })

  it('lists an open material with its address and a protected one without', async () => {
    const record = materialRecord(open, portal.url)
    expect(record).not.toHaveProperty('password')
    const file = await fetch(record.fileUrl as string)
    expect(file.headers.get('content-length')).toBe(String(open.fileSize))
    expect((await file.text()).startsWith('%PDF-')).toBe(true)
    expect(materialRecord(locked, portal.url)).not.toHaveProperty('fileUrl')
  })

  it('streams the large material with its full length announced', async () => {
    const large = SEEDED_MATERIALS.reduce((a, b) => (a.fileSize > b.fileSize ? a : b))
    const response = await fetch(materialRecord(large, portal.url).fileUrl as string)
    expect(response.headers.get('content-length')).toBe(String(large.fileSize))
    const reader = response.body!.getReader()
    const first = await reader.read()
    // An MP4 box starts with a four-byte size, so its type name sits in bytes 4 to 7.
    expect(Buffer.from(first.value!).subarray(4, 8).toString()).toBe('ftyp')
    // Cancelling after the first piece spares the test from reading all 256 MiB.
    await reader.cancel()
  })
})
