/*
 * Drives a window and the start-up failure page over a fake main frame, so each test decides when
 * a navigation commits, loads or fails. The window tests call loadEntry, let its first navigation
 * go out, then feed frame events and check the navigations sent and the calls of the ready
 * listener. The failure tests cut navigations off until the page loads or its markup is written
 * into the document. Mocks and fake timers are put back in finally blocks, so a failed assertion
 * does not leak them into the next test.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeMainFrame } from '../../testing/fake-main-frame'
import { ENTRY_URL } from './app-origin'
import { ChromiumWindow } from './chromium-window'
import { showFailurePage } from './failure-page'

/**
 * The window ignores a commit of this address until the entry page has committed; after that it
 * counts as a stray.
 */
const FIRST_PAGE = 'http://olvex-vod-desktop/'

function windowOverFrame() {
  const frame = new FakeMainFrame()
  const window = new ChromiumWindow(1, Promise.resolve(frame.page), { wakeLockWanted: false, forgetWindow: () => undefined }, FIRST_PAGE)
  const ready = vi.fn()
  window.onReadyToShow(ready)
  return { frame, window, ready }
}

/**
 * A zero timer fires after the queued promise callbacks, so by then loadEntry has its page and has
 * sent the first navigation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the window guard', () => {
  it('sends the window back each time another document replaces the entry page, also before that page fired its load event', async () => {
    const { frame, window, ready } = windowOverFrame()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const loading = window.loadEntry()
      await settle()
      // Committed but not loaded: the guard now knows the entry page came, yet the window is not
      // ready to show.
      frame.commitPending()
      // A script of the entry page blanks the window before the page has loaded.
      frame.commit('about:blank')
      frame.commitPending()
      frame.commit('about:blank')
      frame.load(frame.commitPending())
      await loading
      expect(ready).toHaveBeenCalledOnce()
      // Once the app is there, the window's own first page is a stray like any other.
      for (const away of ['data:text/html,<p>away</p>', FIRST_PAGE]) {
        frame.commit(away)
        frame.load(frame.commitPending())
      }
      // One first load and four ways back: two after about:blank, one for each address in the
      // loop.
      expect(frame.navigations).toEqual(Array(5).fill(ENTRY_URL))
      expect(ready).toHaveBeenCalledOnce()
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('tries again when the way back is cut off with nothing committed, gives up when the entry page never comes, and still shows the window when a reload brings it', async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const { frame, window, ready } = windowOverFrame()
      const loading = window.loadEntry()
      // Both handlers are attached at once, because the load rejects while the loop below is still
      // running timers.
      const outcome = loading.then(
        () => 'shown',
        () => 'given up',
      )
      await vi.advanceTimersByTimeAsync(0)
      frame.commitPending()
      frame.commit('about:blank')
      // Each failure arms a timer of 200 ms times the tries so far: 200, 400, 600, 800, then 1000.
      // The first four timers send another navigation; the fifth finds all five tries used and
      // rejects the load, so nothing is pending and the loop ends.
      while (frame.hasPending) {
        frame.failPending()
        await vi.runAllTimersAsync()
      }
      // The first way back and four more tries; then the window stays where it is.
      expect(frame.navigations).toEqual(Array(6).fill(ENTRY_URL))
      expect(await outcome).toBe('given up')
      expect(ready).not.toHaveBeenCalled()
      // The member's reload brings the app after all: the window still gets its one ready to show.
      frame.load(frame.commit(ENTRY_URL))
      expect(ready).toHaveBeenCalledOnce()
    } finally {
      vi.restoreAllMocks()
      vi.useRealTimers()
    }
  })
})

describe('ready to show', () => {
  // Each case brings the entry page its own way; the navigations the host sent are counted.
  const ways: Array<[string, (frame: FakeMainFrame) => void, number]> = [
    ['the first load', (frame) => frame.load(frame.commitPending()), 1],
    [
      'the first load, with the first page reported committed after it set off',
      (frame) => {
        // The entry page has not committed yet, so this is no stray and the pending load goes on:
        // one navigation.
        frame.commit(FIRST_PAGE)
        frame.load(frame.commitPending())
      },
      1,
    ],
    [
      'a way back that cut the first load off',
      (frame) => {
        // Any address other than the first page is a stray even this early, so a second navigation
        // replaces the pending one.
        frame.commit('data:text/html,<p>away</p>')
        frame.load(frame.commitPending())
      },
      2,
    ],
    [
      'a reload of an entry page that had not loaded',
      (frame) => {
        // The second commit is not sent by the window, so the count stays at one although the
        // entry page came twice.
        frame.commitPending()
        frame.load(frame.commit(ENTRY_URL))
      },
      1,
    ],
  ]

  it.each(ways)('comes once, when the first entry page loads: %s', async (_way, bring, navigations) => {
    const { frame, window, ready } = windowOverFrame()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const loading = window.loadEntry()
      await settle()
      bring(frame)
      await loading
      expect(ready).toHaveBeenCalledOnce()
      expect(frame.navigations).toEqual(Array(navigations).fill(ENTRY_URL))
      // A later reload shows nothing again.
      frame.load(frame.commit(ENTRY_URL))
      expect(ready).toHaveBeenCalledOnce()
    } finally {
      vi.restoreAllMocks()
    }
  })

  it('never comes for a window closed before the app loaded, whose load still ends', async () => {
    const { frame, window, ready } = windowOverFrame()
    const loading = window.loadEntry()
    await settle()
    // Closing settles the same promise that loading would, so loadEntry resolves without calling
    // the ready listener.
    frame.page.markClosed()
    await loading
    expect(ready).not.toHaveBeenCalled()
  })
})

describe('a start-up failure in place of the first page', () => {
  const failure = { title: '青枫无法启动', message: '应用初始化失败，即将退出。', detail: '下载文件夹初始化失败' }

  it.each([
    [1, 'is loaded again after a navigation cut it off', false],
    [3, 'is written into the window when no load gets through', true],
  ])('cut off %i times: %s', async (cutOffs, _what, written) => {
    const frame = new FakeMainFrame()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      const showing = showFailurePage(frame.page, failure, true, true)
      // Retries wait 100 ms times the attempt on real timers, so each cut first waits for a
      // navigation to be pending.
      for (let cut = 0; cut < cutOffs; cut++) {
        await vi.waitFor(() => expect(frame.hasPending).toBe(true))
        frame.failPending()
      }
      if (!written) {
        await vi.waitFor(() => expect(frame.hasPending).toBe(true))
        frame.load(frame.commitPending())
      }
      await vi.waitFor(() => expect(frame.commands).toContain('Page.bringToFront'))
      // Ends the wait at once; otherwise the headless limit of 15 seconds would have to run out.
      frame.page.markClosed()
      await showing
      // One cut gives two navigations, the second of which loads; three cuts use up the three
      // tries, and the markup is written without a fourth.
      expect(frame.navigations).toHaveLength(written ? cutOffs : cutOffs + 1)
      expect(frame.navigations.every((url) => url.startsWith('data:text/html'))).toBe(true)
      expect(frame.commands.includes('Page.setDocumentContent')).toBe(written)
    } finally {
      vi.restoreAllMocks()
    }
  })
})
