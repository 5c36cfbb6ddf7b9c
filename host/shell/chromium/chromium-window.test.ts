import { describe, expect, it, vi } from 'vitest'
import { ENTRY_URL } from './app-origin'
import type { CdpConnection } from './cdp-connection'
import { ChromiumWindow } from './chromium-window'
import { PageTarget } from './page-target'

const TARGET = 'target-1'

/** A page over a protocol session that records each navigation and answers it as `answer` says. */
function windowOverPage(answer: (url: string, count: number) => Promise<{ loaderId: string }> = (_url, count) => Promise.resolve({ loaderId: `loader-${count}` })) {
  const navigations: string[] = []
  const cdp = {
    send: (method: string, params: { url?: string } = {}) => {
      if (method !== 'Page.navigate') return Promise.resolve({})
      navigations.push(String(params.url))
      return answer(String(params.url), navigations.length)
    },
    post: () => undefined,
  } as unknown as CdpConnection
  const page = new PageTarget(cdp, TARGET, 'session-1')
  const window = new ChromiumWindow(1, Promise.resolve(page), { wakeLockWanted: false, forgetWindow: () => undefined })
  const commit = (url: string, loaderId: string) => page.handleEvent('Page.frameNavigated', { frame: { id: TARGET, loaderId, url } })
  const load = (loaderId: string) => page.handleEvent('Page.lifecycleEvent', { name: 'load', frameId: TARGET, loaderId })
  return { window, navigations, commit, load }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the window guard', () => {
  it('sends the window back each time another document replaces the entry page, also before that page fired its load event', async () => {
    const { window, navigations, commit, load } = windowOverPage()
    const ready = vi.fn()
    window.onReadyToShow(ready)
    const loading = window.loadEntry()
    await settle()
    commit(ENTRY_URL, 'loader-1')
    // A script of the entry page blanks the window before the page has loaded.
    commit('about:blank', 'blank-1')
    await loading
    expect(ready).toHaveBeenCalledOnce()
    expect(navigations).toEqual([ENTRY_URL, ENTRY_URL])
    commit(ENTRY_URL, 'loader-2')
    commit('about:blank', 'blank-2')
    commit(ENTRY_URL, 'loader-3')
    load('loader-3')
    commit('data:text/html,<p>away</p>', 'data-1')
    expect(navigations).toEqual([ENTRY_URL, ENTRY_URL, ENTRY_URL, ENTRY_URL])
  })

  it('tries again when the way back is cut off with nothing committed, and gives up when the entry page never comes', async () => {
    vi.useFakeTimers()
    try {
      const { window, navigations, commit } = windowOverPage((_url, count) => (count === 1 ? Promise.resolve({ loaderId: 'loader-1' }) : Promise.reject(new Error('net::ERR_ABORTED'))))
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      void window.loadEntry()
      await vi.advanceTimersByTimeAsync(0)
      commit(ENTRY_URL, 'loader-1')
      commit('about:blank', 'blank-1')
      await vi.runAllTimersAsync()
      // The first way back and four more tries; then the window stays where it is.
      expect(navigations).toEqual(Array(6).fill(ENTRY_URL))
    } finally {
      vi.restoreAllMocks()
      vi.useRealTimers()
    }
  })
})
