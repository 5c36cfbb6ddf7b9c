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
  private returning = false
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
      opened.onNavigated((url) => {
        if (this.shownOnce && !isEntryDocument(url)) this.returnToEntry(url)
      })
      return opened
    })
    this.pageReady.catch(() => this.markClosed())
  }

  private returnToEntry(from: string): void {
    if (this.returning || this.closed) return
    this.returning = true
    console.warn(`[WINDOW] main frame left the app (${from.slice(0, 40)}); loading the entry page again`)
    void this.loadEntry()
      .catch(() => undefined)
      .finally(() => {
        this.returning = false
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
