// Playing real AES-128 HLS streams in the real window: resume near the stored
// position with frames decoding, progress reports on pause and on leaving, and
// one renewal of a play token that has run out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { historyState } from '../portal/areas/history'
import { PLAY_DETAIL_PATH, playDetailState } from '../portal/areas/play-detail'
import { goTo } from './harness'
import { startSignedInApp, type SignedInApp } from './sign-in'

const RESUME_UUID = 'vid-short-0001'
const RENEW_UUID = 'vid-vue3-0003'
/**
 * In seconds. The notice checked in the first test shows the same value as 00:30.
 */
const STORED_POSITION = 30

let session: SignedInApp | undefined
let page: Page
/**
 * Filled through all the tests of this file and checked by the last one, which therefore has to
 * stay behind the tests that play streams.
 */
const consoleLines: string[] = []

interface VideoState {
  currentTime: number
  readyState: number
  paused: boolean
  frames: number
}

/**
 * Gives null while the page has no player video, so callers can poll from the moment of
 * navigation.
 */
function videoState(): Promise<VideoState | null> {
  return page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('[data-test="player-host"] video')
    if (!video) return null
    return { currentTime: video.currentTime, readyState: video.readyState, paused: video.paused, frames: video.getVideoPlaybackQuality().totalVideoFrames }
  })
}

/**
 * The test runs here and not in the page, so it can use constants and earlier results of the
 * calling test. Only the state crosses over, about every 100 ms.
 */
async function waitForVideo(test: (state: VideoState) => boolean, what: string, timeoutMs = 20_000): Promise<VideoState> {
  const deadline = Date.now() + timeoutMs
  let last: VideoState | null = null
  while (Date.now() < deadline) {
    last = await videoState()
    if (last && test(last)) return last
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // The last state seen goes into the message; `null` there means the latest poll found no video
  // element.
  throw new Error(`video never ${what}: ${JSON.stringify(last)}`)
}

/** The play/pause button of the player's control bar, pressed as a member would. */
async function togglePlay(): Promise<void> {
  await page.locator('[data-test="player-host"] .art-control-playAndPause').click()
}

function requests(path: string, uuid?: string) {
  // An entry counts for a video if its id is in the query or is the `uuid` of the body, since play
  // details and progress reports are looked up through the same helper. Without an id the path
  // alone decides.
  return session!.portal.log.filter((entry) => entry.path === path && (uuid === undefined || entry.search.includes(uuid) || (entry.body as { uuid?: string } | undefined)?.uuid === uuid))
}

/**
 * `after` is how many reports of this video existed before the action under test. With 2, the
 * first two are skipped and the search starts at the third.
 */
async function waitForReport(uuid: string, after: number, test: (position: number) => boolean): Promise<number> {
  const deadline = Date.now() + 15_000
  while (Date.now() < deadline) {
    const report = requests('/api/vod/history/report', uuid)
      .slice(after)
      .map((entry) => (entry.body as { playDuration: number }).playDuration)
      .find(test)
    // Compared with undefined because a reported position of 0 is a valid result.
    if (report !== undefined) return report
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no progress report of ${uuid}: ${JSON.stringify(requests('/api/vod/history/report', uuid).map((entry) => entry.body))}`)
}

beforeAll(async () => {
  session = await startSignedInApp()
  page = session.page
  page.on('console', (line) => consoleLines.push(line.text()))
  // Stored straight in the portal's state before any play page opens, so the player finds a
  // position to resume from. The member's list must already exist, or the `push` throws.
  historyState(session.portal.state).byMember.get(1001)!.push({ id: 900, uuid: RESUME_UUID, playDuration: STORED_POSITION, totalDuration: 61, updatedAt: Date.now() })
}, 120_000)

afterAll(() => session?.stop())

describe('the player', () => {
  it('resumes a network stream near the stored position and decodes frames', async () => {
    await goTo(page, `#/play/${RESUME_UUID}`)
    await page.getByText('已为您自动跳转至上次播放位置: 00:30').waitFor({ timeout: 20_000 })
    // Any time between 28 and 32 seconds is accepted, as a seek need not land exactly on 30.
    await waitForVideo((state) => state.readyState >= 2 && Math.abs(state.currentTime - STORED_POSITION) < 2, 'reached the stored position')
    await togglePlay()
    const playing = await waitForVideo((state) => !state.paused && state.currentTime > STORED_POSITION + 1 && state.frames > 0, 'played on')
    // Playback has to pass 31 seconds but stay below 45, so a player that jumped far ahead would
    // fail.
    expect(playing.currentTime).toBeLessThan(STORED_POSITION + 15)
    expect(await page.locator('[data-test="play-title"]').innerText()).toBe('一分零一秒')
    expect(await page.evaluate(() => document.body.classList.contains('vod-fullscreen-web-active'))).toBe(false)
  })

  it('reports the position on pause and again on leaving the page', async () => {
    // Counted before the button is pressed; counted afterwards, a quick report could already be
    // included and then be skipped.
    const before = requests('/api/vod/history/report', RESUME_UUID).length
    await togglePlay()
    const paused = await waitForVideo((state) => state.paused, 'paused')
    const onPause = await waitForReport(RESUME_UUID, before, (position) => position >= STORED_POSITION)
    // Reports carry whole seconds, rounded down: a pause at 32.8 must be reported as 32.
    expect(onPause).toBe(Math.floor(paused.currentTime))

    await togglePlay()
    // Playing on for 1.5 seconds ensures a higher whole second: from 32.8 the clock passes 34.3,
    // which rounds down to 34. A shorter wait could leave the same number.
    await waitForVideo((state) => !state.paused && state.currentTime > paused.currentTime + 1.5, 'played on after the pause')
    // Counted afresh so that reports sent before leaving are not taken for the one sent on
    // leaving.
    const beforeLeaving = requests('/api/vod/history/report', RESUME_UUID).length
    await goTo(page, '#/portal')
    const onLeaving = await waitForReport(RESUME_UUID, beforeLeaving, (position) => position > onPause)
    expect(onLeaving).toBeGreaterThan(onPause)
  })

  it('renews a play token that has run out with exactly one more play-detail request', async () => {
    // Has to be set before the page opens, because the very first play-detail request is the one
    // to be answered with a spent token.
    playDetailState(session!.portal.state).expiredAnswers.set(RENEW_UUID, 1)
    await goTo(page, `#/play/${RENEW_UUID}`)
    await waitForVideo((state) => state.readyState >= 2, 'loaded the renewed stream')
    await togglePlay()
    await waitForVideo((state) => !state.paused && state.currentTime > 1 && state.frames > 0, 'played the renewed stream')
    const details = requests(PLAY_DETAIL_PATH, RENEW_UUID)
    // One request for the page and one for the renewal. A renewal that repeated itself would show
    // up as a third.
    expect(details).toHaveLength(2)
    const playlists = session!.portal.log.filter((entry) => entry.path === `/hls/${RENEW_UUID}/long/index.m3u8`)
    // Both the spent and the renewed address were fetched, each carrying its own expiry.
    expect(playlists.map((entry) => entry.search.includes(`expires=`))).toEqual([true, true])
  })

  it('never writes a stream token to the console', () => {
    // Comparing the filtered lines with an empty list makes a failure show which lines matched.
    expect(consoleLines.filter((line) => /token=|[?&]expires=/.test(line))).toEqual([])
  })
})
