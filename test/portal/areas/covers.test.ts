/*
 * Follows a cover from the video list to its picture, to show that the address the portal lists is
 * one it also serves. The portal is started without options, so its default areas have to include
 * both the catalogue and the covers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'

describe('cover pictures', () => {
  let portal: Portal
  beforeAll(async () => {
    portal = await startPortal()
  })
  afterAll(() => portal.close())

  it('makes seeded cover addresses absolute and serves them as pictures', async () => {
    const token = 'cover-test-token'
    portal.state.sessions.set(token, portal.state.members[0])
    const answer = (await (await fetch(`${portal.url}/api/vod/portal/videos?page=1&pageSize=20`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      data: { list: Array<{ coverPath?: string }> }
    }
    const cover = answer.data.list.map((video) => video.coverPath).find((path) => path)
    expect(cover?.startsWith(`${portal.url}/covers/`)).toBe(true)
    // Fetched without the token, as the cover route asks for no session.
    const picture = await fetch(cover!)
    expect(picture.headers.get('content-type')).toBe('image/svg+xml')
    expect(await picture.text()).toContain('<svg')
  })
})
