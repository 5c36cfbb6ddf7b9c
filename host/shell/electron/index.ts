// The Electron adapter of the shell, for the Windows and macOS builds. Thin on
// purpose: each member maps onto one Electron API. It is type-checked against
// the `electron` typings here and runs only in a packaged build.
import {
  BrowserWindow,
  app,
  dialog,
  ipcMain,
  powerSaveBlocker,
  protocol,
  safeStorage,
  shell as electronShell,
  type IpcMainInvokeEvent,
} from 'electron'
import { Readable } from 'node:stream'
import { pathToFileURL } from 'node:url'
import { OPERATIONS, UNKNOWN_OPERATION_MESSAGE, channelOf } from '../../../bridge/contract'
import { makePrivateFolderSync } from '../../private-folder'
import {
  FOREIGN_SENDER_MESSAGE,
  type BridgeAnswer,
  type BridgeHandler,
  type FatalFailure,
  type SchemeRequest,
  type SchemeResponse,
  type SecretStorage,
  type Shell,
  type ShellDialogs,
  type ShellWindow,
  type SleepBlocker,
  type UpdateEngine,
  type UpdateEngineEvents,
  type UserFolder,
  type WindowOptions,
} from '../types'
import { errorMessage } from '../../../bridge/error-message'

/** The channel on which the preload receives every pushed record. */
export const EVENT_CHANNEL = 'bridge:event'

export interface ElectronShellOptions {
  /** The bundled preload script (it must be self-contained: the sandbox has no require of project files). */
  preloadPath: string
  /** The front end's built entry page among the application's files. */
  entryFile: string
  /** Windows builds hand in the adapted update engine; other platforms have none. */
  updateEngine?: UpdateEngine | null
}

class ElectronWindow implements ShellWindow {
  constructor(
    readonly browserWindow: BrowserWindow,
    private readonly entryFile: string,
  ) {}
  get id(): number {
    return this.browserWindow.id
  }
  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed()
  }
  show(): void {
    this.browserWindow.show()
  }
  focus(): void {
    if (this.browserWindow.isMinimized()) this.browserWindow.restore()
    this.browserWindow.focus()
  }
  onReadyToShow(listener: () => void): void {
    this.browserWindow.once('ready-to-show', listener)
  }
  onClosed(listener: () => void): void {
    this.browserWindow.on('closed', listener)
  }
  setWindowOpenHandler(listener: (url: string) => void): void {
    const contents = this.browserWindow.webContents
    contents.setWindowOpenHandler(({ url }) => {
      listener(url)
      return { action: 'deny' }
    })
    const stayOnEntry = (event: { preventDefault(): void }, url: string) => {
      if (isEntryAddress(url, this.entryFile)) return
      event.preventDefault()
      listener(url)
    }
    contents.on('will-navigate', stayOnEntry)
    contents.on('will-redirect', stayOnEntry)
  }
  loadEntry(): Promise<void> {
    return this.browserWindow.loadFile(this.entryFile)
  }
  send(event: string, record: unknown): void {
    if (!this.browserWindow.isDestroyed()) this.browserWindow.webContents.send(EVENT_CHANNEL, event, record)
  }
}

/** The entry page itself, with any hash route; nothing else counts as the app. */
export function isEntryAddress(url: string, entryFile: string): boolean {
  return url.split('#')[0] === pathToFileURL(entryFile).href
}

/** Electron's encryption counts only when the OS really protects the key. */
class SafeStorageSecrets implements SecretStorage {
  async isAvailable(): Promise<boolean> {
    if (!safeStorage.isEncryptionAvailable()) return false
    // On Linux a missing keyring leaves a built-in password: obfuscation, not protection.
    return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend?.() !== 'basic_text'
  }
  async encrypt(plain: string): Promise<Buffer> {
    if (!(await this.isAvailable())) throw new Error('secret storage unavailable')
    return safeStorage.encryptString(plain)
  }
  async decrypt(sealed: Buffer): Promise<string> {
    if (!(await this.isAvailable())) throw new Error('secret storage unavailable')
    return safeStorage.decryptString(sealed)
  }
}

const sleepBlocker: SleepBlocker = {
  start: () => powerSaveBlocker.start('prevent-display-sleep'),
  stop: (id) => powerSaveBlocker.stop(id),
}

function parentOf(window: ShellWindow | null): BrowserWindow | null {
  return window instanceof ElectronWindow && !window.isDestroyed() ? window.browserWindow : null
}

const dialogs: ShellDialogs = {
  async pickFolder(options, parent) {
    const settings = { title: options.title, defaultPath: options.defaultPath, properties: ['openDirectory', 'createDirectory'] as Array<'openDirectory' | 'createDirectory'> }
    const owner = parentOf(parent)
    const result = owner ? await dialog.showOpenDialog(owner, settings) : await dialog.showOpenDialog(settings)
    return result.canceled || !result.filePaths[0] ? null : result.filePaths[0]
  },
  async saveFile(options, parent) {
    const owner = parentOf(parent)
    const result = owner ? await dialog.showSaveDialog(owner, options) : await dialog.showSaveDialog(options)
    return result.canceled || !result.filePath ? null : result.filePath
  },
  async messageBox(options, parent) {
    const owner = parentOf(parent)
    const settings = { ...options, noLink: true }
    const result = owner ? await dialog.showMessageBox(owner, settings) : await dialog.showMessageBox(settings)
    return result.response
  },
}

function toWebResponse(response: SchemeResponse): Response {
  const body =
    response.body === null
      ? null
      : Buffer.isBuffer(response.body)
        ? new Uint8Array(response.body)
        : (Readable.toWeb(Readable.from(response.body)) as ReadableStream<Uint8Array>)
  return new Response(body, { status: response.status, headers: response.headers })
}

export class ElectronShell implements Shell {
  readonly platform = process.platform
  readonly arch = process.arch
  readonly dialogs = dialogs
  readonly secrets: SecretStorage = new SafeStorageSecrets()
  readonly sleepBlocker = sleepBlocker
  readonly updateEngine: UpdateEngine | null
  private readonly windows = new Map<number, ElectronWindow>()
  private readonly windowCreatedListeners: Array<(window: ShellWindow) => void> = []
  private readonly handlers = new Map<string, BridgeHandler>()
  private readonly answeredChannels = new Set<string>()

  constructor(private readonly options: ElectronShellOptions) {
    this.updateEngine = options.updateEngine ?? null
    // Every operation of the contract answers, whether its group is installed
    // or not: ipcMain itself would reject an unhandled channel with its own
    // "Error invoking remote method…" text instead of the host's message.
    for (const [group, operations] of Object.entries(OPERATIONS)) {
      for (const operation of operations) this.answer(channelOf(group, operation))
    }
  }

  get isPackaged(): boolean {
    return app.isPackaged
  }

  registerPrivilegedScheme(scheme: string): void {
    protocol.registerSchemesAsPrivileged([
      { scheme, privileges: { standard: true, secure: true, corsEnabled: true, supportFetchAPI: true, stream: true } },
    ])
  }
  async whenReady(): Promise<void> {
    await app.whenReady()
  }
  onAllWindowsClosed(listener: () => void): void {
    app.on('window-all-closed', listener)
  }
  onWindowCreated(listener: (window: ShellWindow) => void): void {
    // Electron's own 'browser-window-created' fires inside the constructor, before the adapter knows the window.
    this.windowCreatedListeners.push(listener)
  }
  onActivate(listener: () => void): void {
    app.on('activate', listener)
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    // The lock is the first thing made in the data folder: the folder is made private here.
    makePrivateFolderSync(app.getPath('userData'))
    return app.requestSingleInstanceLock()
  }
  onSecondInstance(listener: () => void): void {
    app.on('second-instance', listener)
  }
  quit(): void {
    app.quit()
  }
  relaunch(): void {
    app.relaunch()
  }
  exit(code: number): void {
    app.exit(code)
  }
  setAppUserModelId(id: string): void {
    app.setAppUserModelId(id)
  }
  setDockIcon(iconPath: string): void {
    app.dock?.setIcon(iconPath)
  }
  async showStartupFailure(failure: FatalFailure): Promise<void> {
    // The platform's own message box: there on every desktop once the app is ready.
    if (app.isReady()) {
      await dialog.showMessageBox({ type: 'error', title: failure.title, message: failure.message, detail: failure.detail, buttons: ['退出'] })
    } else {
      dialog.showErrorBox(failure.title, `${failure.message}\n\n${failure.detail}`)
    }
  }

  watchWindowShortcuts(window: ShellWindow): void {
    const browserWindow = parentOf(window)
    if (!browserWindow) return
    // Development: F12 toggles the developer tools. Packaged: no reload and no developer tools from the keyboard.
    browserWindow.webContents.on('before-input-event', (event, input) => {
      if (input.type !== 'keyDown') return
      if (!app.isPackaged) {
        if (input.code === 'F12') browserWindow.webContents.toggleDevTools()
        return
      }
      const reload = (input.control || input.meta) && input.code === 'KeyR'
      const devTools = (input.control || input.meta) && input.shift && input.code === 'KeyI'
      if (reload || devTools) event.preventDefault()
    })
  }

  createWindow(options: WindowOptions): ShellWindow {
    const browserWindow = new BrowserWindow({
      width: options.width,
      height: options.height,
      minWidth: options.minWidth,
      minHeight: options.minHeight,
      show: options.show,
      autoHideMenuBar: options.autoHideMenuBar,
      ...(options.iconPath ? { icon: options.iconPath } : {}),
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    })
    const window = new ElectronWindow(browserWindow, this.options.entryFile)
    const id = browserWindow.id
    this.windows.set(id, window)
    browserWindow.on('closed', () => this.windows.delete(id))
    for (const listener of this.windowCreatedListeners) listener(window)
    return window
  }
  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed())
  }

  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for ${channel} exists already`)
    this.handlers.set(channel, handler)
    this.answer(channel)
  }

  /** Answers one channel from the handler table; installed once per channel. */
  private answer(channel: string): void {
    if (this.answeredChannels.has(channel)) return
    this.answeredChannels.add(channel)
    ipcMain.handle(channel, async (event, payload: unknown): Promise<BridgeAnswer> => {
      const window = this.senderWindow(event)
      if (!window) return { ok: false, message: FOREIGN_SENDER_MESSAGE }
      const handler = this.handlers.get(channel)
      if (!handler) return { ok: false, message: UNKNOWN_OPERATION_MESSAGE }
      try {
        return { ok: true, value: await handler(payload, { windowId: window.id }) }
      } catch (error) {
        // Returned rather than thrown: ipcMain would wrap it in "Error invoking remote method…".
        return { ok: false, message: errorMessage(error) }
      }
    })
  }

  handleScheme(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    protocol.handle(scheme, async (request) => {
      const headers: Record<string, string> = {}
      request.headers.forEach((value, name) => (headers[name] = value))
      return toWebResponse(await handler({ url: request.url, method: request.method, headers }))
    })
  }

  openExternal(url: string): Promise<void> {
    return electronShell.openExternal(url)
  }
  pageAddressForFile(filePath: string): string {
    // The app's page is a file: page itself, so file: addresses load as they are.
    return pathToFileURL(filePath).href
  }
  openPath(filePath: string): Promise<string> {
    return electronShell.openPath(filePath)
  }
  showItemInFolder(filePath: string): void {
    electronShell.showItemInFolder(filePath)
  }
  getPath(folder: UserFolder): string {
    return app.getPath(folder)
  }

  /** The window whose main frame, showing the entry page, sent the request; else null. */
  private senderWindow(event: IpcMainInvokeEvent): ElectronWindow | null {
    const browserWindow = BrowserWindow.fromWebContents(event.sender)
    const window = browserWindow ? this.windows.get(browserWindow.id) : undefined
    const frame = event.senderFrame
    if (!window || !frame || frame !== event.sender.mainFrame) return null
    return isEntryAddress(frame.url, this.options.entryFile) ? window : null
  }
}

/** The part of electron-updater's `autoUpdater` the host uses. */
export interface ElectronUpdaterLike {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  forceDevUpdateConfig: boolean
  checkForUpdates(): Promise<unknown>
  downloadUpdate(): Promise<unknown>
  quitAndInstall(): void
  on(event: string, listener: (...args: never[]) => void): unknown
}

/**
 * Adapts electron-updater's `autoUpdater` to the shell's update engine. The
 * packaged Windows build constructs it (electron-updater is not installed in
 * this repository) and hands it to `ElectronShell`.
 */
export function adaptElectronUpdater(updater: ElectronUpdaterLike): UpdateEngine {
  return {
    get autoDownload() {
      return updater.autoDownload
    },
    set autoDownload(value) {
      updater.autoDownload = value
    },
    get autoInstallOnAppQuit() {
      return updater.autoInstallOnAppQuit
    },
    set autoInstallOnAppQuit(value) {
      updater.autoInstallOnAppQuit = value
    },
    useDevConfig() {
      updater.forceDevUpdateConfig = true
    },
    checkForUpdates: () => updater.checkForUpdates(),
    downloadUpdate: () => updater.downloadUpdate(),
    quitAndInstall: () => updater.quitAndInstall(),
    on<E extends keyof UpdateEngineEvents>(event: E, listener: UpdateEngineEvents[E]) {
      updater.on(event, listener as (...args: never[]) => void)
    },
  }
}
