/*
 * Checks the play detail endpoint together with the playlist address it hands out, using one
 * portal and a session set directly in its state. The tests share that state, including the count
 * of expired answers still to be given.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startPortal, type Portal } from '../server'
import { OPEN_VIDEO_UUID, LOCKED_VIDEO_UUID } from '../seed/catalogue'
import { PLAY_DETAIL_PATH, playDetailState } from './play-detail'

describe('play details', () => {
  let portal: Portal
  const token = 'tok-play-detail'
  beforeAll(async () => {
    portal = await startPortal()
    portal.state.sessions.set(token, portal.state.members[0])
  })
  // Returning the promise makes the runner wait until the portal has closed.
  afterAll(() => portal.close())

  async function detail(uuid: string): Promise<{ code: number; data: Record<string, unknown> }> {
    const answer = await fetch(`${portal.url}${PLAY_DETAIL_PATH}?uuid=${uuid}`, { headers: { authorization: `Bearer ${token}` } })
    return (await answer.json()) as { code: number; data: Record<string, unknown> }
  }

  it('hands out a playable stream with the last position, and an expired one when told to', async () => {
    const fresh = await detail(OPEN_VIDEO_UUID)
    expect(fresh.code).toBe(0)
    expect(fresh.data.lastPlayDuration).toBe(1800)
    expect((await fetch(String(fresh.data.playlistURL))).status).toBe(200)
    // The count of 1 covers a single answer for this video: the next detail call is expired, and
    // the one after it is playable again.
    playDetailState(portal.state).expiredAnswers.set(OPEN_VIDEO_UUID, 1)
    const expired = await detail(OPEN_VIDEO_UUID)
    // The expiry is in seconds, so the millisecond clock is divided by 1000.
    expect(Number(expired.data.expiresAt)).toBeLessThan(Date.now() / 1000)
    expect((await fetch(String(expired.data.playlistURL))).status).toBe(403)
    expect((await fetch(String((await detail(OPEN_VIDEO_UUID)).data.playlistURL))).status).toBe(200)
  })

  it('refuses a video without a grant', async () => {
    expect((await detail(LOCKED_VIDEO_UUID)).code).toBe(403)
  })
})
