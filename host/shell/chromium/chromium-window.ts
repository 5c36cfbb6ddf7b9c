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

const MAX_TRIES_WITHOUT_ENTRY = 5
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
  /** Set once the window is to show the app: from then on it never stays anywhere else. */
  private guarding = false
  /** Until the entry page first commits, Chromium may still report the window's own first page. */
  private entryCommitted = false
  /** Ways to the entry page sent since it last committed. */
  private triesWithoutEntry = 0
  /** Navigations to the entry page sent so far: one that a later one cut off is no failure. */
  private entryNavigations = 0
  private readonly pageReady: Promise<PageTarget>
  /** Settles once: when the entry page first loads, when the window closes, or when the entry page cannot be brought. */
  private readonly shown: Promise<void>
  private resolveShown: () => void = () => undefined
  private rejectShown: (failure: Error) => void = () => undefined
  private readyToShow = false
  private readonly readyListeners: Array<() => void> = []
  private readonly closedListeners: Array<() => void> = []

  /** `firstPageUrl` is the address the page opened with, before the window loads the app. */
  constructor(
    readonly id: number,
    page: Promise<PageTarget>,
    private readonly owner: WindowOwner,
    private readonly firstPageUrl: string,
  ) {
    this.channel = new PushChannel((channel) => {
      if (owner.wakeLockWanted) channel.push(WAKE_LOCK_EVENT, true)
    })
    this.shown = new Promise<void>((resolve, reject) => {
      this.resolveShown = resolve
      this.rejectShown = reject
    })
    // Awaited by loadEntry; a window whose entry page never came must not also raise an unhandled rejection.
    this.shown.catch(() => undefined)
    this.pageReady = page.then((opened) => {
      this.page = opened
      opened.onClose(() => this.markClosed())
      opened.onNavigated((url) => this.followMainFrame(opened, url))
      // Whichever navigation brought it (the first load, a way back, a reload), the first entry page that loads shows the window.
      opened.onLoaded((url) => {
        if (isEntryDocument(url)) this.markReadyToShow()
      })
      return opened
    })
    this.pageReady.catch(() => this.markClosed())
  }

  /**
   * Every document the main frame commits is heard of here, also those that
   * no request announced (about:blank, data:). Each one that is not the entry
   * page sends the window back at once: the way back waits for no load event,
   * since a document that replaces the entry page while it loads never fires
   * one, and that document is heard of here in its turn. The window's own
   * first page is no stray before the entry page came: Chromium may report
   * its commit after the first load set off, and that load is still on its way.
   */
  private followMainFrame(page: PageTarget, url: string): void {
    if (isEntryDocument(url)) {
      this.entryCommitted = true
      this.triesWithoutEntry = 0
      return
    }
    if (!this.guarding || (!this.entryCommitted && url === this.firstPageUrl)) return
    console.warn(`[WINDOW] main frame left the app (${url.slice(0, 40)}); loading the entry page again`)
    this.bringEntry(page)
  }

  private bringEntry(page: PageTarget): void {
    if (this.closed || page.isClosed()) return
    // An entry page that cannot be loaded at all would send the window round for good.
    if (this.triesWithoutEntry >= MAX_TRIES_WITHOUT_ENTRY) {
      if (this.triesWithoutEntry++ === MAX_TRIES_WITHOUT_ENTRY) console.error('[WINDOW] the entry page does not load; the window stays where it is')
      this.rejectShown(new Error(`the entry page did not load in ${MAX_TRIES_WITHOUT_ENTRY} tries`))
      return
    }
    this.triesWithoutEntry++
    const navigation = ++this.entryNavigations
    page.navigate(ENTRY_URL).catch((error: unknown) => {
      // A later way to the entry page took this one's place, and brings the app in its stead.
      if (navigation !== this.entryNavigations) return
      // Cut off by a navigation that then committed nothing (a download, an empty answer), or refused: nothing else will bring it back.
      console.warn('[WINDOW] the way to the entry page was cut off:', errorMessage(error))
      setTimeout(() => {
        if (navigation === this.entryNavigations && !isEntryDocument(page.url)) this.bringEntry(page)
      }, RETRY_DELAY_MS * this.triesWithoutEntry).unref()
    })
  }

  /** Once per window, also when the entry page comes only after the guard gave up (a reload by the member). */
  private markReadyToShow(): void {
    if (this.readyToShow || this.closed) return
    this.readyToShow = true
    this.resolveShown()
    for (const listener of this.readyListeners) {
      try {
        listener()
      } catch (error) {
        console.error('[WINDOW] ready listener failed:', errorMessage(error))
      }
    }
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
  /** Resolves once the window is ready to show (or closed before it was); rejects when the entry page cannot be brought. */
  async loadEntry(): Promise<void> {
    const page = await this.pageReady
    if (!this.guarding) {
      this.guarding = true
      this.bringEntry(page)
    }
    await this.shown
  }
  send(event: string, record: unknown): void {
    if (this.closed) return
    this.channel.push(event, structuredClone(record))
  }

  markClosed(): void {
    if (this.closed) return
    this.closed = true
    this.resolveShown()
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
