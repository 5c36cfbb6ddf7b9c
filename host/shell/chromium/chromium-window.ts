// One window of the Chromium shell: a page of the persistent context showing
// the app's entry document. Whatever takes the main frame elsewhere (about:
// blank, a file of the app's origin, a web page that slipped past the request
// router), the window loads the entry page again, so it never stays blank.
import { errorMessage } from '../../../bridge/error-message'
import type { ShellWindow } from '../types'
import { ENTRY_URL, isEntryDocument } from './app-origin'
import type { PageTarget } from './page-target'
import { PushChannel } from './push-channel'
import { WAKE_LOCK_EVENT } from './wire'

const MAX_RETURNS_WITHOUT_ENTRY = 5
const RETRY_DELAY_MS = 200

export interface WindowOwner {
  readonly wakeLockWanted: boolean
  forgetWindow(window: ChromiumWindow): void
}

export class ChromiumWindow implements ShellWindow {
  readonly channel: PushChannel
  page: PageTarget | null = null
  openHandler: ((url: string) => void) | null = null
  private closed = false
  private shownOnce = false
  /** Set once the window is to show the app: from then on it never stays anywhere else. */
  private guarding = false
  /** Ways back sent since the entry page last committed. */
  private strayReturns = 0
  private readonly pageReady: Promise<PageTarget>
  private readonly readyListeners: Array<() => void> = []
  private readonly closedListeners: Array<() => void> = []

  constructor(
    readonly id: number,
    page: Promise<PageTarget>,
    private readonly owner: WindowOwner,
  ) {
    this.channel = new PushChannel((channel) => {
      if (owner.wakeLockWanted) channel.push(WAKE_LOCK_EVENT, true)
    })
    this.pageReady = page.then((opened) => {
      this.page = opened
      opened.onClose(() => this.markClosed())
      opened.onNavigated((url) => this.followMainFrame(opened, url))
      return opened
    })
    this.pageReady.catch(() => this.markClosed())
  }

  /**
   * Every document the main frame commits is heard of here, also those that
   * no request announced (about:blank, data:). Each one that is not the entry
   * page sends the window back at once: the way back waits for no load event,
   * since a document that replaces the entry page while it loads never fires
   * one, and that document is heard of here in its turn.
   */
  private followMainFrame(page: PageTarget, url: string): void {
    if (isEntryDocument(url)) {
      this.strayReturns = 0
      return
    }
    if (this.guarding) this.returnToEntry(page, url)
  }

  private returnToEntry(page: PageTarget, from: string): void {
    if (this.closed || page.isClosed()) return
    // An entry page that cannot be loaded at all would send the window round for good.
    if (this.strayReturns >= MAX_RETURNS_WITHOUT_ENTRY) {
      if (this.strayReturns++ === MAX_RETURNS_WITHOUT_ENTRY) console.error('[WINDOW] the entry page does not load again; the window stays where it is')
      return
    }
    this.strayReturns++
    console.warn(`[WINDOW] main frame left the app (${from.slice(0, 40)}); loading the entry page again`)
    page.navigate(ENTRY_URL).catch((error: unknown) => {
      // Cut off by a navigation that then committed nothing (a download, an empty answer): nothing else will bring it back.
      console.warn('[WINDOW] the way back was cut off:', errorMessage(error))
      setTimeout(() => {
        if (!isEntryDocument(page.url)) this.returnToEntry(page, page.url)
      }, RETRY_DELAY_MS * this.strayReturns).unref()
    })
  }

  isDestroyed(): boolean {
    return this.closed
  }
  show(): void {
    // Chromium shows a window as it creates it; bringing it forward is what is left.
    void this.pageReady.then((page) => page.bringToFront()).catch(() => undefined)
  }
  focus(): void {
    this.show()
  }
  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener)
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }
  setWindowOpenHandler(listener: (url: string) => void): void {
    this.openHandler = listener
  }
  async loadEntry(): Promise<void> {
    const page = await this.pageReady
    this.guarding = true
    await page.goto(ENTRY_URL)
    if (!this.shownOnce) {
      this.shownOnce = true
      for (const listener of this.readyListeners) listener()
    }
  }
  send(event: string, record: unknown): void {
    if (this.closed) return
    this.channel.push(event, structuredClone(record))
  }

  markClosed(): void {
    if (this.closed) return
    this.closed = true
    this.channel.release()
    for (const listener of this.closedListeners) {
      try {
        listener()
      } catch (error) {
        console.error('[WINDOW] close listener failed:', errorMessage(error))
      }
    }
    this.owner.forgetWindow(this)
  }
}
