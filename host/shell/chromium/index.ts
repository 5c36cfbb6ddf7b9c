// The Chromium shell: the host runs in Node and drives the system Chromium
// with playwright-core. One persistent profile inside the per-user data folder
// keeps the front end's storage across runs; the front end is served from its
// built files by request interception on an app origin that exists nowhere on
// the network; the bridge is one exposed binding behind an init script.
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { chromium, type BrowserContext, type Frame, type Page, type Request as PageRequest, type Route } from 'playwright-core'
import { UNKNOWN_OPERATION_MESSAGE } from '../../../bridge/contract'
import { APP_ICON_PATH, APP_NAME, FRONTEND_DIR } from '../../app-identity'
import {
  FOREIGN_SENDER_MESSAGE,
  type BridgeHandler,
  type SchemeRequest,
  type SchemeResponse,
  type Shell,
  type ShellDialogs,
  type ShellWindow,
  type SleepBlocker,
  type UserFolder,
  type WindowOptions,
} from '../types'
import { createDialogs, type PagePrompt } from './dialogs'
import { findChromium, findTool } from './folders'
import { InstanceLock, instanceSocketPath } from './instance-lock'
import { LocalFileAddresses } from './local-files'
import { createOpenCommand, type OpenCommand } from './open-command'
import { buildPageBridgeScript } from './page-script'
import { PushChannel } from './push-channel'
import { aliasOriginOf, fromAliasUrl } from './scheme-alias'
import { KeyringSecretStorage } from './secrets'
import { readStaticFile } from './static-files'
import { WAKE_LOCK_EVENT, type WireAnswer, type WireRequest } from './wire'
import { errorMessage } from '../../../bridge/error-message'

/** A secure context (http://*.localhost), and http so a portal on plain http is not mixed content. */
export const APP_ORIGIN = 'http://olvex.localhost'
export const ENTRY_URL = `${APP_ORIGIN}/index.html`
const BINDING_NAME = '__olvexBridge'
// What the window shows between Chromium's start and the entry page: the app
// window cannot start hidden, so it starts blank in the app's background.
const SPLASH_URL = `data:text/html;charset=utf-8,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><title>青枫</title><body style="margin:0;background:#f5f7fa"></body>',
)}`

export interface ChromiumShellOptions {
  headless: boolean
  remoteDebuggingPort?: number
  userDataDir: string
  downloadsDir: string
  /** Else env OLVEX_CHROMIUM_PATH, else the first Chromium on PATH. */
  chromiumPath?: string
  frontendDir?: string
  env?: NodeJS.ProcessEnv
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

function describe(error: unknown): string {
  return errorMessage(error)
}

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer))
  return Buffer.concat(chunks)
}

class ChromiumWindow implements ShellWindow {
  readonly channel: PushChannel
  page: Page | null = null
  openHandler: ((url: string) => void) | null = null
  private closed = false
  private shownOnce = false
  private readonly pageReady: Promise<Page>
  private readonly readyListeners: Array<() => void> = []
  private readonly closedListeners: Array<() => void> = []

  constructor(
    readonly id: number,
    page: Promise<Page>,
    private readonly owner: ChromiumShell,
  ) {
    this.channel = new PushChannel((channel) => {
      if (owner.wakeLockWanted) channel.push(WAKE_LOCK_EVENT, true)
    })
    this.pageReady = page.then((opened) => {
      this.page = opened
      opened.once('close', () => this.markClosed())
      // With a listener present Playwright leaves the page's dialogs to the person at the window.
      if (!owner.headless) opened.on('dialog', () => undefined)
      opened.on('framenavigated', (frame) => {
        if (frame !== opened.mainFrame()) return
        // Navigation requests away from the app are aborted; this catches a web
        // document that arrived some other way and loads the app again.
        if (/^https?:/i.test(frame.url()) && originOf(frame.url()) !== APP_ORIGIN) {
          console.warn('[WINDOW] main frame left the app; loading the entry page again')
          void this.loadEntry().catch(() => undefined)
        }
      })
      return opened
    })
    this.pageReady.catch(() => this.markClosed())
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
    await page.goto(ENTRY_URL, { waitUntil: 'load', timeout: 0 })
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
        console.error('[WINDOW] close listener failed:', describe(error))
      }
    }
    this.owner.forgetWindow(this)
  }
}

class WakeLockBlocker implements SleepBlocker {
  private readonly active = new Set<number>()
  private next = 1
  constructor(private readonly broadcast: (held: boolean) => void) {}
  get held(): boolean {
    return this.active.size > 0
  }
  start(): number {
    const id = this.next++
    const wasHeld = this.held
    this.active.add(id)
    if (!wasHeld) this.broadcast(true)
    return id
  }
  stop(id: number): void {
    if (this.active.delete(id) && !this.held) this.broadcast(false)
  }
}

export class ChromiumShell implements Shell {
  readonly platform = process.platform
  readonly arch = process.arch
  readonly isPackaged = false
  readonly updateEngine = null
  readonly headless: boolean
  readonly secrets = new KeyringSecretStorage()
  readonly sleepBlocker: WakeLockBlocker
  readonly dialogs: ShellDialogs

  private readonly options: ChromiumShellOptions
  private readonly env: NodeJS.ProcessEnv
  private readonly frontendDir: string
  private readonly opener: OpenCommand
  private readonly handlers = new Map<string, BridgeHandler>()
  private readonly schemeHandlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>()
  private readonly schemeAliases: Record<string, string> = {}
  private readonly localFiles = new LocalFileAddresses(APP_ORIGIN)
  private readonly windows: ChromiumWindow[] = []
  private readonly listeners = {
    allWindowsClosed: [] as Array<() => void>,
    windowCreated: [] as Array<(window: ShellWindow) => void>,
    activate: [] as Array<() => void>,
  }
  private readonly lock: InstanceLock
  private context: BrowserContext | null = null
  private ready: Promise<void> | null = null
  private splash: Page | null = null
  private expectingPage = 0
  private nextWindowId = 1
  private shuttingDown = false

  constructor(options: ChromiumShellOptions) {
    this.options = options
    this.headless = options.headless
    this.env = options.env ?? process.env
    this.frontendDir = options.frontendDir ?? FRONTEND_DIR
    this.opener = createOpenCommand(this.env.OLVEX_OPEN_COMMAND || 'xdg-open')
    this.lock = new InstanceLock(instanceSocketPath(options.userDataDir))
    this.sleepBlocker = new WakeLockBlocker((held) => {
      for (const window of this.windows) window.send(WAKE_LOCK_EVENT, held)
    })
    const hasDisplay = Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY)
    const zenity = findTool('zenity', this.env)
    const kdialog = findTool('kdialog', this.env)
    this.dialogs = createDialogs({
      scriptPath: this.env.OLVEX_DIALOG_SCRIPT || undefined,
      tool:
        hasDisplay && zenity
          ? { kind: 'zenity', path: zenity }
          : hasDisplay && kdialog
            ? { kind: 'kdialog', path: kdialog }
            : undefined,
      pagePrompt: (parent) => this.pagePrompt(parent),
    })
  }

  get wakeLockWanted(): boolean {
    return this.sleepBlocker.held
  }

  // lifecycle
  registerPrivilegedScheme(scheme: string): void {
    if (this.ready) throw new Error('private schemes must be declared before the shell is ready')
    this.schemeAliases[scheme.toLowerCase()] = aliasOriginOf(scheme.toLowerCase())
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch()
    return this.ready
  }

  onAllWindowsClosed(listener: () => void): void {
    this.listeners.allWindowsClosed.push(listener)
  }
  onWindowCreated(listener: (window: ShellWindow) => void): void {
    this.listeners.windowCreated.push(listener)
  }
  onActivate(listener: () => void): void {
    // Linux has no activation of a running application without a window.
    this.listeners.activate.push(listener)
  }
  requestSingleInstanceLock(): Promise<boolean> {
    return this.lock.acquire()
  }
  onSecondInstance(listener: () => void): void {
    this.lock.onKnock(listener)
  }
  quit(): void {
    void this.shutdown(0)
  }
  relaunch(): void {
    // Started once this process has gone, so the lock and the profile are free.
    process.once('exit', () => {
      spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        cwd: process.cwd(),
        detached: true,
        stdio: 'ignore',
        env: this.env,
      }).unref()
    })
  }
  exit(code: number): void {
    void this.shutdown(code)
  }
  setAppUserModelId(): void {
    // Linux desktops group the window by its class (--class), set at launch.
  }
  setDockIcon(): void {
    // No dock here.
  }
  watchWindowShortcuts(): void {
    // Chromium keeps its own keyboard shortcuts; CDP offers no way to change them.
  }

  // windows
  createWindow(_options: WindowOptions): ShellWindow {
    // Size, app style and class are launch switches of the first window;
    // Chromium has no minimum size and no hidden start (see the README).
    if (!this.context) throw new Error('the shell is not ready')
    let page: Promise<Page>
    if (this.splash && !this.splash.isClosed()) {
      page = Promise.resolve(this.splash)
      this.splash = null
    } else {
      this.expectingPage += 1
      page = this.context.newPage().finally(() => {
        this.expectingPage -= 1
      })
    }
    const window = new ChromiumWindow(this.nextWindowId++, page, this)
    this.windows.push(window)
    for (const listener of this.listeners.windowCreated) listener(window)
    return window
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((window) => !window.isDestroyed())
  }

  forgetWindow(window: ChromiumWindow): void {
    const index = this.windows.indexOf(window)
    if (index >= 0) this.windows.splice(index, 1)
    if (this.windows.length === 0 && !this.shuttingDown) this.emitAllWindowsClosed()
  }

  // messages
  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`)
    this.handlers.set(channel, handler)
  }

  handleScheme(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    if (!this.schemeAliases[scheme.toLowerCase()]) throw new Error(`scheme ${scheme} was not declared privileged`)
    this.schemeHandlers.set(scheme.toLowerCase(), handler)
  }

  // desktop
  pageAddressForFile(filePath: string): string {
    return this.localFiles.addressFor(filePath)
  }
  openExternal(url: string): Promise<void> {
    return this.opener.openExternal(url)
  }
  openPath(filePath: string): Promise<string> {
    return this.opener.openPath(filePath)
  }
  showItemInFolder(filePath: string): void {
    this.opener.showItemInFolder(filePath)
  }
  getPath(folder: UserFolder): string {
    return folder === 'userData' ? this.options.userDataDir : this.options.downloadsDir
  }

  private async launch(): Promise<void> {
    if (!existsSync(path.join(this.frontendDir, 'index.html'))) {
      throw new Error(`前端文件缺失（${this.frontendDir}），请先运行 npm run build`)
    }
    const executablePath = findChromium(this.options.chromiumPath, this.env)
    if (!executablePath) throw new Error('未找到 Chromium：请安装 chromium，或用环境变量 OLVEX_CHROMIUM_PATH 指定其路径')
    if (!this.headless && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      throw new Error('没有图形界面（DISPLAY 与 WAYLAND_DISPLAY 均未设置）：请在桌面会话中启动，或加 --headless')
    }
    const profileDir = path.join(this.options.userDataDir, 'chromium-profile')
    mkdirSync(profileDir, { recursive: true })
    const args = [
      `--app=${SPLASH_URL}`,
      '--window-size=1280,800',
      `--class=${APP_NAME}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
    ]
    if (this.headless) args.push('--disable-gpu')
    if (this.options.remoteDebuggingPort) args.push(`--remote-debugging-port=${this.options.remoteDebuggingPort}`)

    const context = await chromium.launchPersistentContext(profileDir, {
      executablePath,
      headless: this.headless,
      viewport: null,
      // Chromium refuses its sandbox as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      env: { ...this.env, PATH: `${this.writeOpenerShim()}${path.delimiter}${this.env.PATH ?? ''}` },
      acceptDownloads: false,
      // The host quits on these itself, closing the pages first so their storage reaches the profile.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => this.quit())
    this.context = context
    this.splash = context.pages()[0] ?? null
    context.on('close', () => this.onBrowserGone())
    context.on('page', (page) => this.onPage(page))

    await context.grantPermissions(['local-network-access', 'screen-wake-lock'], { origin: APP_ORIGIN })
    // The binding first: the init script takes it off the global scope.
    await context.exposeBinding(BINDING_NAME, (source, request: unknown) => this.answer(source.page, source.frame, request))
    await context.addInitScript({
      content: buildPageBridgeScript({ bindingName: BINDING_NAME, appOrigin: APP_ORIGIN, schemeAliases: { ...this.schemeAliases } }),
    })
    await context.route(
      () => true,
      (route) => this.onRequest(route),
    )
  }

  /**
   * Chromium itself hands unknown schemes (mailto:, …) to xdg-open on its own
   * when a page asks. Its PATH starts with a folder whose xdg-open does
   * nothing, so only the host decides what reaches the desktop.
   */
  private writeOpenerShim(): string {
    const dir = path.join(this.options.userDataDir, 'chromium-bin')
    mkdirSync(dir, { recursive: true })
    const shim = path.join(dir, 'xdg-open')
    writeFileSync(shim, '#!/bin/sh\n# Chromium may not open addresses by itself; the host decides.\nexit 0\n')
    chmodSync(shim, 0o755)
    return dir
  }

  private windowOf(page: Page | null | undefined): ChromiumWindow | null {
    if (!page) return null
    return this.windows.find((window) => window.page === page && !window.isDestroyed()) ?? null
  }

  private async answer(page: Page, frame: Frame, raw: unknown): Promise<WireAnswer> {
    const window = this.windowOf(page)
    if (!window || frame !== page.mainFrame() || originOf(frame.url()) !== APP_ORIGIN) {
      console.warn('[BRIDGE] refused a request from outside the app')
      return { ok: false, message: FOREIGN_SENDER_MESSAGE }
    }
    const request = raw as Partial<WireRequest> | null
    if (request?.kind === 'poll') return { ok: true, value: await window.channel.poll(String(request.instance)) }
    const handler = request?.kind === 'invoke' ? this.handlers.get(String(request.channel)) : undefined
    if (!handler) return { ok: false, message: UNKNOWN_OPERATION_MESSAGE }
    try {
      return { ok: true, value: await handler(request!.kind === 'invoke' ? request!.payload : undefined, { windowId: window.id }) }
    } catch (error) {
      return { ok: false, message: describe(error) }
    }
  }

  private async onRequest(route: Route): Promise<void> {
    const request = route.request()
    const url = request.url()
    const origin = originOf(url)
    try {
      if (origin === APP_ORIGIN) return await this.serveApp(route)
      if (origin === this.localFiles.origin) return await this.serveLocalFile(route)
      for (const [scheme, alias] of Object.entries(this.schemeAliases)) {
        if (origin === alias) return await this.serveScheme(route, scheme, alias)
      }
      if (request.isNavigationRequest()) {
        let frame: ReturnType<typeof request.frame> | null = null
        try {
          frame = request.frame()
        } catch {
          frame = null // a popup's first navigation, issued before its frame exists
        }
        const page = frame?.page() ?? null
        const window = this.windowOf(page)
        const leavesMainWindow = window !== null && frame === page?.mainFrame()
        const isPopup = frame === null || (page !== null && window === null && page !== this.splash)
        if (leavesMainWindow || isPopup) {
          await route.abort('aborted')
          const target = window ?? this.windowOf(page ? await page.opener().catch(() => null) : null) ?? this.windows[0]
          target?.openHandler?.(url)
          if (isPopup && page) await page.close().catch(() => undefined)
          return
        }
      }
      await route.continue()
    } catch (error) {
      console.error('[SHELL] request handling failed:', describe(error))
      await route.abort('failed').catch(() => undefined)
    }
  }

  private async serveApp(route: Route): Promise<void> {
    const request = route.request()
    if (request.method() !== 'GET' && request.method() !== 'HEAD') {
      await route.fulfill({ status: 405, body: '' })
      return
    }
    const { pathname } = new URL(request.url())
    const reply = await readStaticFile(this.frontendDir, pathname, { '/favicon.ico': APP_ICON_PATH })
    await route.fulfill({ status: reply.status, headers: { 'content-type': reply.contentType, 'cache-control': 'no-cache' }, body: reply.body })
  }

  private async serveLocalFile(route: Route): Promise<void> {
    const request = route.request()
    // Shown inside the app's page only: never as the window's document, nor in a popup.
    if (request.isNavigationRequest() && !this.isFrameInsideWindow(request)) {
      await route.abort('blockedbyclient')
      return
    }
    const reply = await this.localFiles.answer({ url: request.url(), method: request.method(), range: await request.headerValue('range') })
    await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body })
  }

  private isFrameInsideWindow(request: PageRequest): boolean {
    let frame: Frame
    try {
      frame = request.frame()
    } catch {
      return false // a popup's first navigation, issued before its frame exists
    }
    const page = frame.page()
    return this.windowOf(page) !== null && frame !== page.mainFrame()
  }

  private async serveScheme(route: Route, scheme: string, alias: string): Promise<void> {
    const request = route.request()
    const cors = {
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'Range, Content-Type',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
      vary: 'Origin',
    }
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors, body: '' })
      return
    }
    const handler = this.schemeHandlers.get(scheme)
    const address = fromAliasUrl(request.url(), scheme, alias)
    if (!handler || !address) {
      await route.fulfill({ status: 404, headers: cors, body: '' })
      return
    }
    try {
      const response = await handler({ url: address, method: request.method(), headers: request.headers() })
      const body = response.body === null ? Buffer.alloc(0) : Buffer.isBuffer(response.body) ? response.body : await collect(response.body)
      await route.fulfill({ status: response.status, headers: { ...response.headers, ...cors }, body })
    } catch (error) {
      console.error(`[SHELL] ${scheme} handler failed:`, describe(error))
      await route.fulfill({ status: 500, headers: cors, body: '' })
    }
  }

  private onPage(page: Page): void {
    if (this.expectingPage > 0 || page === this.splash || this.windowOf(page)) return
    // Any page the host did not create is a popup: refused at once.
    void page.close().catch(() => undefined)
  }

  private onBrowserGone(): void {
    this.context = null
    if (this.shuttingDown) return
    if (this.windows.length === 0) this.emitAllWindowsClosed()
    for (const window of [...this.windows]) window.markClosed()
  }

  private emitAllWindowsClosed(): void {
    for (const listener of this.listeners.allWindowsClosed) listener()
  }

  private pagePrompt(parent: ShellWindow | null): PagePrompt | null {
    if (this.headless) return null
    const window = (parent && this.windows.find((w) => w.id === parent.id)) || this.windows[0]
    const page = window?.page
    if (!page || page.isClosed()) return null
    // Expressions, not functions: a transpiled function may carry helpers the page lacks.
    const call = (name: string, ...args: string[]) => page.evaluate(`window.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
    return {
      prompt: async (message, defaultValue) => ((await call('prompt', message, defaultValue)) as string | null) ?? null,
      confirm: async (message) => Boolean(await call('confirm', message)),
      alert: async (message) => {
        await call('alert', message)
      },
    }
  }

  private async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return
    this.shuttingDown = true
    this.lock.close()
    for (const window of this.windows) window.channel.release()
    const context = this.context
    if (context) {
      const closing = (async () => {
        await Promise.all(context.pages().map((page) => page.close().catch(() => undefined)))
        await context.close().catch(() => undefined)
      })()
      await Promise.race([closing, new Promise((resolve) => setTimeout(resolve, 5000))])
    }
    process.exit(code)
  }
}
