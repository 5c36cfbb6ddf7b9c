// Everything the host needs of a desktop shell. The host's logic receives a
// `Shell` and never learns which one runs (Chromium driven over CDP here,
// Electron for Windows/macOS builds, an in-memory fake in unit tests).
import type { CallContext } from '../../bridge/contract'

export type { BridgeAnswer } from './answer'

/** What a request from anything but the app's own main frame receives. */
export const FOREIGN_SENDER_MESSAGE = '拒绝来自应用以外页面的请求'

export type UserFolder = 'userData' | 'downloads'

export interface WindowOptions {
  width: number
  height: number
  minWidth: number
  minHeight: number
  /** Created hidden and shown once the page reports its first paint. */
  show: false
  autoHideMenuBar: boolean
  /** Set on Linux only. */
  iconPath?: string
}

export interface ShellWindow {
  readonly id: number
  isDestroyed(): boolean
  show(): void
  focus(): void
  onReadyToShow(listener: () => void): void
  onClosed(listener: () => void): void
  /**
   * Every request of the page to open a new window is refused, and so is every
   * navigation of the main frame away from the app's entry page; the listener
   * sees the address (and may hand it to the system browser).
   */
  setWindowOpenHandler(listener: (url: string) => void): void
  /** Loads the front end's built entry page from the application's files. */
  loadEntry(): Promise<void>
  /** Pushes one record to this window's page. */
  send(event: string, record: unknown): void
}

export interface SaveDialogOptions {
  title: string
  defaultPath: string
  filters: FileFilter[]
}

export interface FileFilter {
  name: string
  extensions: string[]
}

export interface FolderDialogOptions {
  title?: string
  defaultPath?: string
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question' | 'none'
  title: string
  message: string
  detail?: string
  buttons: string[]
}

/** A failure that ends the process, shown before it goes. */
export interface FatalFailure {
  title: string
  message: string
  /** What failed and what the member can do, in their words. */
  detail: string
}

export interface ShellDialogs {
  /** Resolves the chosen folder, or null when cancelled. */
  pickFolder(options: FolderDialogOptions, parent: ShellWindow | null): Promise<string | null>
  /** Resolves the chosen file path, or null when cancelled. */
  saveFile(options: SaveDialogOptions, parent: ShellWindow | null): Promise<string | null>
  /** Resolves the index of the chosen button (-1 when closed without one). */
  messageBox(options: MessageBoxOptions, parent: ShellWindow | null): Promise<number>
}

/** The operating system's secret storage for short texts; may be unavailable. */
export interface SecretStorage {
  isAvailable(): Promise<boolean>
  encrypt(plain: string): Promise<Buffer>
  decrypt(sealed: Buffer): Promise<string>
}

export interface SleepBlocker {
  /** Starts one blocker that keeps the display awake; answers its id. */
  start(): number
  stop(id: number): void
}

export interface UpdateProgressInfo {
  percent: number
  transferred: number
  total: number
  bytesPerSecond: number
}

export interface UpdateEngineEvents {
  'checking-for-update': () => void
  'update-available': (info: { version: string }) => void
  'update-not-available': (info: { version?: string }) => void
  'download-progress': (info: UpdateProgressInfo) => void
  'update-downloaded': (info: { version: string }) => void
  error: (error: unknown) => void
}

/** The platform's application update engine (Windows builds only). */
export interface UpdateEngine {
  autoDownload: boolean
  autoInstallOnAppQuit: boolean
  /** Points the engine at the development update configuration. */
  useDevConfig(): void
  checkForUpdates(): Promise<unknown>
  downloadUpdate(): Promise<unknown>
  quitAndInstall(): void
  on<E extends keyof UpdateEngineEvents>(event: E, listener: UpdateEngineEvents[E]): void
}

export interface SchemeRequest {
  url: string
  method: string
  headers: Record<string, string>
}

export interface SchemeResponse {
  status: number
  headers: Record<string, string>
  /** Whole body, or a stream of it. */
  body: Buffer | NodeJS.ReadableStream | null
}

export type BridgeHandler = (payload: unknown, ctx: CallContext) => Promise<unknown>

export interface Shell {
  readonly platform: NodeJS.Platform
  readonly arch: string
  readonly isPackaged: boolean

  // lifecycle
  /** Must be called before `whenReady` resolves. */
  registerPrivilegedScheme(scheme: string): void
  whenReady(): Promise<void>
  onAllWindowsClosed(listener: () => void): void
  onWindowCreated(listener: (window: ShellWindow) => void): void
  onActivate(listener: () => void): void
  /**
   * Takes the single-instance lock; false when another instance holds it
   * (that instance is told to focus its window). `onSecondInstance` runs in
   * the holder when a later start knocks.
   */
  requestSingleInstanceLock(): Promise<boolean>
  onSecondInstance(listener: () => void): void
  quit(): void
  /** Starts the application anew once this process has exited. */
  relaunch(): void
  exit(code: number): void
  setAppUserModelId(id: string): void
  /** macOS dock icon; a no-op where there is no dock. */
  setDockIcon(iconPath: string): void
  /** The toolkit's standard keyboard-shortcut policy for one window. */
  watchWindowShortcuts(window: ShellWindow): void
  /**
   * Shows why the application cannot start where the member sees it, also
   * when no window exists yet and no desktop dialog tool is installed;
   * resolves once the member has dismissed it (or nobody can).
   */
  showStartupFailure(failure: FatalFailure): Promise<void>

  // windows
  createWindow(options: WindowOptions): ShellWindow
  getAllWindows(): ShellWindow[]

  // messages
  /**
   * Answers page requests on one channel. The shell serves only requests from
   * the main frame of its own window showing the app's entry page; anything
   * else is refused before the handler runs (with FOREIGN_SENDER_MESSAGE). A
   * rejection's message reaches the page unchanged; a channel without a
   * handler rejects with UNKNOWN_OPERATION_MESSAGE.
   */
  handle(channel: string, handler: BridgeHandler): void
  /** Answers the private scheme's requests. */
  handleScheme(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void

  // desktop
  dialogs: ShellDialogs
  openExternal(url: string): Promise<void>
  /**
   * The address under which the app's page may load this one local file (in
   * a frame, an image or a media element, or read as text). Answers a file:
   * address where the web view loads those; elsewhere an address the shell
   * answers itself, for this file only, while it exists.
   */
  pageAddressForFile(filePath: string): string
  /** Opens a file with its default application; answers '' or the system's error text. */
  openPath(path: string): Promise<string>
  showItemInFolder(path: string): void
  getPath(folder: UserFolder): string
  secrets: SecretStorage
  sleepBlocker: SleepBlocker
  /** Null where the platform has none (every non-Windows shell). */
  updateEngine: UpdateEngine | null
}
