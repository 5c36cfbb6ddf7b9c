// The Chromium shell: the host runs in Node and drives the system Chromium
// over its debugging pipe with a protocol client of its own. The front end is served from its built files by
// request interception on an app origin that exists nowhere on the network;
// the bridge is one binding behind a script run in every new document. This
// class wires the parts: the window set, the targets, the request router, the
// bridge gate, the dialogs and the shutdown.
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { APP_ICON_PATH, FRONTEND_DIR } from '../../app-identity'
import { makePrivateFolderSync } from '../../private-folder'
import type { BridgeHandler, FatalFailure, Shell, ShellDialogs, ShellWindow, UserFolder, WindowOptions } from '../types'
import { APP_ORIGIN } from './app-origin'
import { BridgeGate } from './bridge-gate'
import { ChromiumWindow, type WindowOwner } from './chromium-window'
import { showFailurePage } from './failure-page'
import { InstanceLock, instanceSocketPath } from './instance-lock'
import { chromiumToLaunch, closeBrowser, firstPageAddress, launchChromium, relaunchAfterExit, whenBrowserAnswers, type LaunchedChromium } from './launch'
import { LocalFileAddresses } from './local-files'
import { createOpenCommand, type OpenCommand } from './open-command'
import { buildPageBridgeScript } from './page-script'
import type { PageTarget } from './page-target'
import { grantAppPermissions, pageHooks } from './page-hooks'
import { RequestRouter, type SchemeHandler } from './request-router'
import { SchemeTable } from './scheme-alias'
import { startSplashServer, type SplashServer } from './splash-server'
import { KeyringSecretStorage } from './secrets'
import { NEW_PAGE_URL, TargetSet } from './target-set'
import { WakeLockBlocker } from './wake-lock'
import { createWindowDialogs } from './window-dialogs'
import { WAKE_LOCK_EVENT } from './wire'

export { APP_ORIGIN, ENTRY_URL } from './app-origin'

const BINDING_NAME = '__olvexBridge'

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

export class ChromiumShell implements Shell, WindowOwner {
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
  private readonly gate = new BridgeGate((page) => this.windowOf(page))
  private readonly schemes = new SchemeTable<SchemeHandler>()
  private readonly localFiles = new LocalFileAddresses(APP_ORIGIN)
  private readonly windows: ChromiumWindow[] = []
  private readonly listeners = {
    allWindowsClosed: [] as Array<() => void>,
    windowCreated: [] as Array<(window: ShellWindow) => void>,
    activate: [] as Array<() => void>,
  }
  private readonly lock: InstanceLock
  private browser: LaunchedChromium | null = null
  private targets: TargetSet | null = null
  private ready: Promise<void> | null = null
  private splash: PageTarget | null = null
  private splashServer: SplashServer | null = null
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
    this.dialogs = createWindowDialogs(this.env, this.headless, (parent) => {
      const window = (parent && this.windows.find((w) => w.id === parent.id)) || this.windows[0]
      return window?.page ?? null
    })
  }

  get wakeLockWanted(): boolean {
    return this.sleepBlocker.held
  }

  // lifecycle
  registerPrivilegedScheme(scheme: string): void {
    if (this.ready) throw new Error('private schemes must be declared before the shell is ready')
    this.schemes.declare(scheme)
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
  async requestSingleInstanceLock(): Promise<boolean> {
    // The lock is the first thing made in the data folder: the folder is made private here.
    makePrivateFolderSync(this.options.userDataDir)
    return this.lock.acquire()
  }
  onSecondInstance(listener: () => void): void {
    this.lock.onKnock(listener)
  }
  quit(): void {
    void this.shutdown(0)
  }
  relaunch(): void {
    relaunchAfterExit(this.env)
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

  async showStartupFailure(failure: FatalFailure): Promise<void> {
    const firstPage = this.splash && !this.splash.isClosed() ? this.splash : null
    const page = firstPage ?? this.windows.find((w) => w.page && !w.page.isClosed())?.page ?? null
    // Without a page Chromium never started: the desktop's dialog tool is all there is (else the log).
    if (page) await showFailurePage(page, failure, this.headless, page === firstPage)
    else await this.dialogs.messageBox({ type: 'error', title: failure.title, message: failure.message, detail: failure.detail, buttons: ['退出'] }, null)
  }

  // windows
  createWindow(_options: WindowOptions): ShellWindow {
    // Size, app style and class are launch switches of the first window;
    // Chromium has no minimum size and no hidden start (see the README).
    if (!this.targets) throw new Error('the shell is not ready')
    const { page, firstPageUrl } = this.takeSplashOrOpenPage(this.targets)
    const window = new ChromiumWindow(this.nextWindowId++, page, this, firstPageUrl)
    // The first page has been replaced by the app's: nothing asks for it again.
    window.onReadyToShow(() => this.splashServer?.close())
    this.windows.push(window)
    for (const listener of this.listeners.windowCreated) listener(window)
    return window
  }

  /** The first window takes the page Chromium opened at launch; a later one gets a page of its own. */
  private takeSplashOrOpenPage(targets: TargetSet): { page: Promise<PageTarget>; firstPageUrl: string } {
    const splash = this.splash
    this.splash = null
    if (splash && !splash.isClosed()) return { page: Promise.resolve(splash), firstPageUrl: firstPageAddress(this.splashServer) }
    return { page: targets.open(), firstPageUrl: NEW_PAGE_URL }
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
    this.gate.handle(channel, handler)
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.handle(scheme, handler)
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
    const executablePath = chromiumToLaunch(this.options.chromiumPath, this.env, this.headless)
    const answerName = `__olvexAnswer${randomBytes(8).toString('hex')}`
    // Bundled while Chromium starts; both take a while.
    const bridgeScript = buildPageBridgeScript({ bindingName: BINDING_NAME, answerName, appOrigin: APP_ORIGIN, schemeAliases: this.schemes.aliases() })
    bridgeScript.catch(() => undefined)
    this.splashServer = await startSplashServer()
    const browser = launchChromium({
      executablePath,
      userDataDir: this.options.userDataDir,
      headless: this.headless,
      remoteDebuggingPort: this.options.remoteDebuggingPort,
      env: this.env,
      splash: this.splashServer,
    })
    this.browser = browser
    // Listening at once: a browser that cannot start says so right after the spawn.
    const answered = whenBrowserAnswers(browser)
    answered.catch(() => undefined)
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => this.quit())
    browser.connection.onClose(() => this.onBrowserGone())

    const router = new RequestRouter({
      frontendDir: this.frontendDir,
      iconPath: APP_ICON_PATH,
      localFiles: this.localFiles,
      schemeAliases: this.schemes.aliases(),
      schemeHandler: (scheme) => this.schemes.handler(scheme),
    })
    // Read while Chromium starts.
    void router.prepareEntry()
    const ownOrigins = [APP_ORIGIN, this.localFiles.origin, ...Object.values(this.schemes.aliases())]
    const page = { bindingName: BINDING_NAME, answerName, bridgeScript: await bridgeScript }
    const hooks = pageHooks({ connection: browser.connection, router, gate: this.gate, windowOf: (p) => this.windowOf(p), ownOrigins, ...page })
    const targets = (this.targets = new TargetSet(browser.connection, hooks, this.headless))
    // Sent at once, not one after the other: Chromium reads them as soon as
    // it listens, while it is still busy starting, and each answer waits on that.
    const granted = grantAppPermissions(browser.connection)
    const firstPage = targets.start()
    for (const pending of [granted, firstPage]) pending.catch(() => undefined)
    await answered
    await granted
    this.splash = await firstPage
    // Checked once Chromium runs, so the window can say what is missing.
    if (!existsSync(path.join(this.frontendDir, 'index.html'))) {
      throw new Error(`前端文件缺失（${this.frontendDir}），请先运行 npm run build`)
    }
  }

  private windowOf(page: PageTarget | null | undefined): ChromiumWindow | null {
    if (!page) return null
    return this.windows.find((window) => window.page === page && !window.isDestroyed()) ?? null
  }

  private onBrowserGone(): void {
    this.targets = null
    if (this.shuttingDown) return
    if (this.windows.length === 0) this.emitAllWindowsClosed()
    for (const window of [...this.windows]) window.markClosed()
  }

  private emitAllWindowsClosed(): void {
    for (const listener of this.listeners.allWindowsClosed) listener()
  }

  private async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return
    this.shuttingDown = true
    this.lock.close()
    this.splashServer?.close()
    for (const window of this.windows) window.channel.release()
    if (this.browser) await closeBrowser(this.browser, this.targets?.pageTargets() ?? [])
    process.exit(code)
  }
}
