// New windows the page asks for (a script's window.open, a link with a target,
// with or without noopener or a user gesture) are never shown: the address
// goes to the window's open handler, and the popup Chromium made for it is
// closed as soon as it exists, before any request of it can load. Watched
// over the window page's own DevTools session, which hears of every new page
// target and of every window the page opens.
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { errorMessage } from '../../../bridge/error-message'
import { originOf } from './app-origin'

interface TargetInfo {
  targetId: string
  type: string
  openerId?: string
}

export class PopupGuard {
  private readonly sessions: CDPSession[] = []

  /** `ownOrigins` are answered by the host itself and exist nowhere else: no address of theirs is handed on. */
  constructor(
    private readonly context: BrowserContext,
    private readonly ownOrigins: readonly string[],
  ) {}

  /** Starts guarding the popups opened from `page`; `onOpen` receives each address asked for. */
  async watch(page: Page, onOpen: (url: string) => void): Promise<void> {
    const session = await this.context.newCDPSession(page)
    this.sessions.push(session)
    session.on('Target.targetCreated', ({ targetInfo }: { targetInfo: TargetInfo }) => this.closeIfPopup(session, targetInfo))
    session.on('Page.windowOpen', ({ url }: { url: string }) => {
      if (!this.ownOrigins.includes(originOf(url) ?? '')) onOpen(url)
    })
    page.once('close', () => {
      const index = this.sessions.indexOf(session)
      if (index >= 0) this.sessions.splice(index, 1)
      void session.detach().catch(() => undefined)
    })
    await session.send('Page.enable')
    await session.send('Target.setDiscoverTargets', { discover: true })
  }

  private closeIfPopup(session: CDPSession, target: TargetInfo): void {
    // Pages the host makes itself have no opener; every popup has one, noopener included.
    if (target.type !== 'page' || !target.openerId) return
    session.send('Target.closeTarget', { targetId: target.targetId }).catch((error: unknown) => {
      // Another window's session may have closed it first.
      if (!/No target with given id/i.test(errorMessage(error))) console.warn('[WINDOW] a popup could not be closed:', errorMessage(error))
    })
  }
}
