// A video cached from the play page's side panel by the real host, followed
// on its ring to the end, listed on the offline-cache page, and played there
// after signing out with the portal gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { OPEN_VIDEO_UUID } from '../portal/seed/catalogue'
import { goTo, waitForHash } from './harness'
import { openFresh, startSignedInApp, type SignedInApp } from './sign-in'

interface CachedRecord {
  status: string
  progress: number
}

let signedIn: SignedInApp
let page: Page
let portalStopped = false

beforeAll(async () => {
  signedIn = await startSignedInApp()
  page = signedIn.page
})

afterAll(async () => {
  await signedIn?.app.stop()
  if (!portalStopped) await signedIn?.portal.close()
})

async function cachedRecord(uuid: string): Promise<CachedRecord | null> {
  return page.evaluate((id) => (window as unknown as { api: { cache: { get(u: string): Promise<CachedRecord | null> } } }).api.cache.get(id), uuid)
}

describe('offline cache from the play page', () => {
  it('caches from the side panel, follows the ring, lists it on the cache page, and plays it signed out and offline', async () => {
    await goTo(page, `#/play/${OPEN_VIDEO_UUID}`)
    const row = page.locator('[data-test="play-sidebar"] [data-test="sidebar-video"][data-active="true"]')
    const button = row.locator('[data-test="row-cache"]')
    await button.waitFor({ timeout: 20_000 })
    // Held still, so the end of the video does not move the page to the next episode meanwhile.
    await page.waitForFunction(() => document.querySelector('video') !== null)
    await page.evaluate(() => document.querySelector('video')?.pause())
    expect(await button.getAttribute('data-state')).toBe('none')

    // Every ring figure the button shows, read at each change of the row.
    await page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { ringSeen: string[] }).ringSeen = seen
      const target = document.querySelector('[data-test="sidebar-video"][data-active="true"]')!
      new MutationObserver(() => {
        const state = target.querySelector('[data-test="row-cache"]')?.getAttribute('data-state') ?? ''
        const figure = target.querySelector('[data-test="row-cache"]')?.textContent?.trim() ?? ''
        seen.push(`${state}:${figure}`)
      }).observe(target, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    await button.click()
    await page.locator('.n-message__content', { hasText: '已加入缓存队列：' }).waitFor()
    await row.locator('[data-test="row-cache"][data-state="completed"]').waitFor({ timeout: 30_000 })
    const seen = await page.evaluate(() => (window as unknown as { ringSeen: string[] }).ringSeen)
    expect(seen.some((entry) => entry.startsWith('downloading:'))).toBe(true)
    expect(await cachedRecord(OPEN_VIDEO_UUID)).toMatchObject({ status: 'completed', progress: 100 })
    // The header button of the same video follows the same record.
    await page.locator('[data-test="cache-action"]', { hasText: '重新缓存' }).waitFor()

    await goTo(page, '#/my/cache')
    const listed = page.locator(`[data-test="cache-video"][data-uuid="${OPEN_VIDEO_UUID}"]`)
    await listed.locator('[data-test="status-label"]', { hasText: '已缓存' }).waitFor()

    // Signed out and with the portal gone, the cached copy still plays.
    await signedIn.portal.close()
    portalStopped = true
    await openFresh(page, '/my/cache', { signedOut: true })
    await waitForHash(page, '#/my/cache')
    await listed.locator('[data-test="cache-play"]').click()
    await waitForHash(page, `#/play/${OPEN_VIDEO_UUID}`)
    // The member presses play; muted, since the window has had no gesture of its own.
    await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, undefined, { timeout: 30_000 })
    await page.evaluate(() => {
      const video = document.querySelector('video')!
      video.muted = true
      return video.play()
    })
    const played = await page.waitForFunction(
      () => {
        const video = document.querySelector('video')
        return video && video.currentTime > 1 ? video.currentSrc || 'playing' : null
      },
      undefined,
      { timeout: 30_000, polling: 200 },
    ).catch(async (error: unknown) => {
      const state = await page.evaluate(() => {
        const video = document.querySelector('video')
        return `${document.body.innerText.slice(0, 300)} | video ${video ? `${video.currentSrc} t=${video.currentTime} paused=${video.paused} ready=${video.readyState} error=${video.error?.message}` : 'none'}`
      })
      throw new Error(`cached copy did not play: ${state}\n${signedIn.app.output().slice(-1500)}\n${String(error)}`)
    })
    expect(await played.jsonValue()).toBeTruthy()
  }, 120_000)
})
