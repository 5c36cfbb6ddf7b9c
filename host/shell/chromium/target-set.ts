// Every target Chromium makes is attached to the host, paused, before any
// of its code runs: a page gets the bridge binding, the bridge script, the
// request interception and the page events, then runs; a popup (a page with
// an opener, noopener included) is closed before it loads anything; a frame
// of another process gets the interception of its page; anything else
// (workers) simply runs.
import type { CdpConnection, CdpParams } from './cdp-connection'
import { PageTarget } from './page-target'

interface TargetInfo {
  targetId: string
  type: string
  openerId?: string
}

export interface PausedRequest {
  requestId: string
  request: { url: string; method: string; headers: Record<string, string> }
  frameId?: string
  resourceType?: string
}

export interface TargetHooks {
  bindingName: string
  bridgeScript: string
  /** What the interception pauses: the host's own origins and every document. */
  interceptPatterns: CdpParams[]
  /** A paused request of `page`, answered on `sessionId`; `inFrame` when it comes from a frame of its own process inside the page. */
  onRequest(page: PageTarget, request: PausedRequest, inFrame: boolean, sessionId: string): void
  onBindingCall(page: PageTarget, contextId: number, payload: string): void
  /** A page asked for a new window at this address. */
  onWindowOpen(page: PageTarget, url: string): void
}

const PAGE_EVENTS = new Set([
  'Page.frameNavigated',
  'Page.navigatedWithinDocument',
  'Page.lifecycleEvent',
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
])

/** What a page opened for a later window shows before it loads the app. */
export const NEW_PAGE_URL = 'about:blank'

export class TargetSet {
  private readonly pages = new Map<string, PageTarget>()
  /** Sessions of frames of their own process → the page they belong to. */
  private readonly frames = new Map<string, PageTarget>()
  /** Pages by target id, once prepared. */
  private readonly prepared = new Map<string, Promise<PageTarget>>()
  private readonly arrivals = new Map<string, (page: PageTarget) => void>()
  private readonly pageListeners: Array<(page: PageTarget) => void> = []

  constructor(
    private readonly cdp: CdpConnection,
    private readonly hooks: TargetHooks,
    private readonly headless: boolean,
  ) {
    cdp.on('Target.attachedToTarget', (params, parentSession) => this.attached(params, parentSession))
    cdp.on('Target.detachedFromTarget', (params) => this.detached(String(params.sessionId)))
    cdp.on('Target.targetDestroyed', (params) => {
      for (const page of this.pages.values()) if (page.targetId === params.targetId) this.detached(page.sessionId)
    })
    for (const event of PAGE_EVENTS) cdp.on(event, (params, sessionId) => this.pageOf(sessionId)?.handleEvent(event, params))
    cdp.on('Fetch.requestPaused', (params, sessionId) => {
      const frameOwner = sessionId ? this.frames.get(sessionId) : undefined
      const page = frameOwner ?? this.pageOf(sessionId)
      if (page && sessionId) this.hooks.onRequest(page, params as unknown as PausedRequest, frameOwner !== undefined, sessionId)
      else if (sessionId) cdp.post('Fetch.continueRequest', { requestId: params.requestId }, sessionId)
    })
    cdp.on('Runtime.bindingCalled', (params, sessionId) => {
      const page = this.pageOf(sessionId)
      if (page && params.name === hooks.bindingName) hooks.onBindingCall(page, Number(params.executionContextId), String(params.payload))
    })
    cdp.on('Page.windowOpen', (params, sessionId) => {
      const page = this.pageOf(sessionId)
      if (page) hooks.onWindowOpen(page, String(params.url))
    })
    cdp.on('Page.javascriptDialogOpening', (_params, sessionId) => {
      // Nobody sees a headless window's dialog, and it would hold the page for good.
      if (this.headless && sessionId) cdp.post('Page.handleJavaScriptDialog', { accept: false }, sessionId)
    })
  }

  /** Attaches every target there is and every one to come; resolves with the first page (the one Chromium opened at launch). */
  async start(): Promise<PageTarget | null> {
    const first = new Promise<PageTarget>((resolve) => this.pageListeners.push(resolve))
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    const { targetInfos } = await this.cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets')
    const pages = targetInfos.filter((target) => target.type === 'page' && !target.openerId)
    for (const target of pages) {
      if (![...this.pages.values()].some((page) => page.targetId === target.targetId)) {
        await this.cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true }).catch(() => undefined)
      }
    }
    if (pages.length === 0 && this.pages.size === 0) return null
    return first
  }

  /** A new page of its own (for a second window). */
  async open(): Promise<PageTarget> {
    const { targetId } = await this.cdp.send<{ targetId: string }>('Target.createTarget', { url: NEW_PAGE_URL })
    // It may have been attached before Chromium answered.
    return this.prepared.get(targetId) ?? new Promise((resolve) => this.arrivals.set(targetId, resolve))
  }

  pageTargets(): string[] {
    return [...this.pages.values()].filter((page) => !page.isClosed()).map((page) => page.targetId)
  }

  private pageOf(sessionId: string | undefined): PageTarget | undefined {
    return sessionId ? this.pages.get(sessionId) : undefined
  }

  private attached(params: CdpParams, parentSession: string | undefined): void {
    const sessionId = String(params.sessionId)
    const target = params.targetInfo as TargetInfo
    if (target.type === 'page' && target.openerId) {
      this.cdp.post('Target.closeTarget', { targetId: target.targetId })
    } else if (target.type === 'page') {
      this.prepared.set(target.targetId, this.setUpPage(new PageTarget(this.cdp, target.targetId, sessionId)))
    } else if (target.type === 'iframe' && parentSession && (this.pages.get(parentSession) ?? this.frames.get(parentSession))) {
      void this.setUpFrame(sessionId, (this.pages.get(parentSession) ?? this.frames.get(parentSession))!)
    } else {
      this.cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId)
      if (target.type !== 'iframe') this.cdp.post('Target.detachFromTarget', { sessionId }, parentSession)
    }
  }

  private async setUpPage(page: PageTarget): Promise<PageTarget> {
    this.pages.set(page.sessionId, page)
    try {
      await Promise.all([
        page.send('Page.enable'),
        page.send('Page.setLifecycleEventsEnabled', { enabled: true }),
        page.send('Runtime.enable'),
        // The binding first: the bridge script takes it off the global scope.
        page.send('Runtime.addBinding', { name: this.hooks.bindingName }),
        page.send('Page.addScriptToEvaluateOnNewDocument', { source: this.hooks.bridgeScript }),
        page.send('Fetch.enable', { patterns: this.hooks.interceptPatterns }),
        page.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      ])
      await page.send('Runtime.runIfWaitingForDebugger')
    } catch (error) {
      if (!page.isClosed()) console.warn('[WINDOW] a page could not be prepared:', error instanceof Error ? error.message : String(error))
    }
    const arrival = this.arrivals.get(page.targetId)
    this.arrivals.delete(page.targetId)
    arrival?.(page)
    for (const listener of this.pageListeners.splice(0)) listener(page)
    return page
  }

  private async setUpFrame(sessionId: string, page: PageTarget): Promise<void> {
    this.frames.set(sessionId, page)
    const send = (method: string, params: CdpParams = {}) => this.cdp.send(method, params, sessionId)
    await Promise.all([send('Fetch.enable', { patterns: this.hooks.interceptPatterns }), send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })]).catch(
      () => undefined,
    )
    this.cdp.post('Runtime.runIfWaitingForDebugger', {}, sessionId)
  }

  private detached(sessionId: string): void {
    this.frames.delete(sessionId)
    const page = this.pages.get(sessionId)
    if (!page) return
    this.pages.delete(sessionId)
    this.prepared.delete(page.targetId)
    for (const [frameSession, owner] of this.frames) if (owner === page) this.frames.delete(frameSession)
    page.markClosed()
  }
}
