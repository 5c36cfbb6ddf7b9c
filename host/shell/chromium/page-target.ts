// One page target of Chromium as the shell sees it over its own protocol
// session: the main frame's address, the frame of each script context (so a
// bridge call can be told from the main frame's or a subframe's), the loads
// that finished, and the few commands the shell gives a page.
import type { CdpConnection, CdpParams } from './cdp-connection'

interface ContextInfo {
  frameId: string
  isDefault: boolean
}

export class PageTarget {
  /** The main frame's address, route fragment included. */
  url = ''
  private closed = false
  private readonly contexts = new Map<number, ContextInfo>()
  /** The main frame's document by its loader, and the latest loaders that committed or fired their load event. */
  private documentLoader = ''
  private readonly committed = new Set<string>()
  private readonly loaded = new Set<string>()
  private readonly loadWaiters = new Map<string, () => void>()
  private readonly closeListeners: Array<() => void> = []
  private readonly navigationListeners: Array<(url: string) => void> = []
  private readonly loadListeners: Array<(url: string) => void> = []

  constructor(
    private readonly cdp: CdpConnection,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send<T = CdpParams>(method: string, params: CdpParams = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.sessionId)
  }

  post(method: string, params: CdpParams = {}): void {
    this.cdp.post(method, params, this.sessionId)
  }

  isClosed(): boolean {
    return this.closed
  }

  /** Whether a script context is the default world of the main frame. */
  isMainFrameContext(contextId: number): boolean {
    const context = this.contexts.get(contextId)
    return context !== undefined && context.isDefault && context.frameId === this.targetId
  }

  onClose(listener: () => void): void {
    if (this.closed) listener()
    else this.closeListeners.push(listener)
  }

  /** Hears of each new document of the main frame. */
  onNavigated(listener: (url: string) => void): void {
    this.navigationListeners.push(listener)
  }

  /** Hears of each document of the main frame that fired its load event while it was still the frame's document. */
  onLoaded(listener: (url: string) => void): void {
    this.loadListeners.push(listener)
  }

  /** The page's own events, routed here by the target set. */
  handleEvent(method: string, params: CdpParams): void {
    switch (method) {
      case 'Page.frameNavigated': {
        const frame = params.frame as { id: string; parentId?: string; loaderId?: string; url: string; urlFragment?: string }
        if (frame.parentId || frame.id !== this.targetId) return
        this.url = frame.url + (frame.urlFragment ?? '')
        this.documentLoader = frame.loaderId ?? ''
        remember(this.committed, this.documentLoader)
        // A document waited for that another one replaced never fires its load event.
        for (const [loaderId, waiter] of this.loadWaiters) {
          if (loaderId === frame.loaderId) continue
          this.loadWaiters.delete(loaderId)
          waiter()
        }
        for (const listener of this.navigationListeners) listener(this.url)
        return
      }
      case 'Page.navigatedWithinDocument':
        if (params.frameId === this.targetId) this.url = String(params.url)
        return
      case 'Page.lifecycleEvent':
        if (params.name === 'load' && params.frameId === this.targetId) this.markLoaded(String(params.loaderId))
        return
      case 'Runtime.executionContextCreated': {
        const context = params.context as { id: number; auxData?: { frameId?: string; isDefault?: boolean } }
        this.contexts.set(context.id, { frameId: context.auxData?.frameId ?? '', isDefault: context.auxData?.isDefault === true })
        return
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(Number(params.executionContextId))
        return
      case 'Runtime.executionContextsCleared':
        this.contexts.clear()
        return
    }
  }

  /** Starts loading an address in the main frame; answers the new document's loader, without waiting for it to load. */
  async navigate(url: string): Promise<string | undefined> {
    const { loaderId, errorText } = await this.send<{ loaderId?: string; errorText?: string }>('Page.navigate', { url })
    if (errorText) throw new Error(`${url.slice(0, 60)}: ${errorText}`)
    return loaderId
  }

  /** Loads an address in the main frame and waits for its load event, or until another document takes its place. */
  async goto(url: string): Promise<void> {
    const loaderId = await this.navigate(url)
    if (!loaderId || this.loaded.has(loaderId)) return
    if (this.committed.has(loaderId) && this.documentLoader !== loaderId) return
    await new Promise<void>((resolve) => {
      this.loadWaiters.set(loaderId, resolve)
      this.onClose(resolve)
    })
  }

  bringToFront(): Promise<void> {
    return this.send('Page.bringToFront').then(() => undefined)
  }

  /** The value of a script expression in the main frame (awaited when it is a promise). */
  async evaluate<T>(expression: string): Promise<T> {
    const answer = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
      userGesture: true,
    })
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text)
    return answer.result.value as T
  }

  /** Runs a script in one context without waiting for it; a context gone meanwhile is no failure. */
  evaluateIn(contextId: number, expression: string): void {
    this.send('Runtime.evaluate', { expression, contextId }).catch(() => undefined)
  }

  /** Replaces the main frame's document with this markup. */
  async setContent(html: string): Promise<void> {
    await this.send('Page.setDocumentContent', { frameId: this.targetId, html })
  }

  markClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const listener of this.closeListeners.splice(0)) listener()
  }

  private markLoaded(loaderId: string): void {
    remember(this.loaded, loaderId)
    const waiter = this.loadWaiters.get(loaderId)
    this.loadWaiters.delete(loaderId)
    waiter?.()
    if (loaderId === this.documentLoader) for (const listener of this.loadListeners) listener(this.url)
  }
}

/** Only the latest few loaders are looked up, by a navigation whose answer came after its commit or load. */
function remember(loaders: Set<string>, loaderId: string): void {
  if (!loaderId) return
  loaders.add(loaderId)
  if (loaders.size > 32) loaders.delete(loaders.values().next().value as string)
}
