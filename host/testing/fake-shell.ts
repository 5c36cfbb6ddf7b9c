// An in-memory shell for unit tests of host logic: windows record what is
// pushed to them, `invoke` calls a registered handler the way a page would,
// dialogs answer from a script, and every desktop call is recorded.
import { pathToFileURL } from 'node:url'
import { UNKNOWN_OPERATION_MESSAGE, type CallContext } from '../../bridge/contract'
import {
  FOREIGN_SENDER_MESSAGE,
  type BridgeHandler,
  type FatalFailure,
  type FolderDialogOptions,
  type MessageBoxOptions,
  type SaveDialogOptions,
  type SchemeRequest,
  type SchemeResponse,
  type SecretStorage,
  type Shell,
  type ShellDialogs,
  type ShellWindow,
  type SleepBlocker,
  type UpdateEngine,
  type UserFolder,
  type WindowOptions,
} from '../shell/types'
import { errorMessage } from '../../bridge/error-message'

export type DialogAnswer = string | null | number

/**
 * One entry per dialog asked for, kept with its options and parent so a test can check what the
 * member would have seen.
 */
export interface DialogCall {
  kind: 'pickFolder' | 'saveFile' | 'messageBox'
  options: FolderDialogOptions | SaveDialogOptions | MessageBoxOptions
  parent: ShellWindow | null
}

export interface FakeShellOptions {
  platform?: NodeJS.Platform
  userDataDir?: string
  downloadsDir?: string
  /** Answers for dialogs, consumed in order (path or null; button index). */
  dialogAnswers?: DialogAnswer[]
  secretsAvailable?: boolean
  /** When false, `whenReady` waits for `triggerReady()`. */
  ready?: boolean
  /** What `requestSingleInstanceLock` answers. */
  singleInstance?: boolean
  updateEngine?: UpdateEngine | null
}

/**
 * Stands in for a shell window. Showing, focusing and loading only change fields; nothing fires by
 * itself, so a test plays the window's events through the trigger methods and `close`.
 */
export class FakeWindow implements ShellWindow {
  readonly sent: Array<{ event: string; record: unknown }> = []
  shown = false
  focused = 0
  loaded = 0
  private destroyed = false
  private readonly readyListeners: Array<() => void> = []
  private readonly closedListeners: Array<() => void> = []
  private openHandler: ((url: string) => void) | null = null

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (window: FakeWindow) => void,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed
  }
  show(): void {
    this.shown = true
  }
  focus(): void {
    this.focused += 1
  }
  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener)
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener)
  }
  /**
   * Keeps one handler, the latest, whereas the ready and closed listeners accumulate.
   */
  setWindowOpenHandler(listener: (url: string) => void): void {
    this.openHandler = listener
  }
  async loadEntry(): Promise<void> {
    // Resolves at once and does not run the ready-to-show listeners; a test calls
    // `triggerReadyToShow` for that.
    this.loaded += 1
  }
  send(event: string, record: unknown): void {
    // Host code that pushes to a closed window fails the test here, so callers have to check
    // `isDestroyed` first.
    if (this.destroyed) throw new Error('window is destroyed')
    // The clone fixes the record as it was when sent, so later changes by the host do not alter
    // what the test compares. A value that cannot be cloned, such as a function, throws.
    this.sent.push({ event, record: structuredClone(record) })
  }

  // test triggers
  triggerReadyToShow(): void {
    for (const listener of this.readyListeners) listener()
  }
  /** The page asks for a new window (window.open, a link with a target). */
  requestNewWindow(url: string): void {
    this.openHandler?.(url)
  }
  close(): void {
    // A second close does nothing, so the closed listeners run at most once.
    if (this.destroyed) return
    // Set before the listeners run, so they already see `isDestroyed()` as true. The shell drops
    // the window only afterwards, through `onGone`, so `getAllWindows` still lists it while they
    // run.
    this.destroyed = true
    for (const listener of this.closedListeners) listener()
    this.onGone(this)
  }
}

/**
 * Reversible sealing for tests: a fixed prefix followed by the text's UTF-8 bytes in reverse, so
 * "abc" becomes "fake-sealed:cba". `available` can be changed midway to play a storage that goes
 * away.
 */
export class FakeSecretStorage implements SecretStorage {
  constructor(public available: boolean) {}
  async isAvailable(): Promise<boolean> {
    return this.available
  }
  async encrypt(plain: string): Promise<Buffer> {
    if (!this.available) throw new Error('secret storage unavailable')
    return Buffer.concat([Buffer.from('fake-sealed:'), Buffer.from(plain, 'utf8').reverse()])
  }
  async decrypt(sealed: Buffer): Promise<string> {
    if (!this.available) throw new Error('secret storage unavailable')
    const prefix = Buffer.from('fake-sealed:')
    // Data without the prefix is refused, which lets a test play a stored secret that can no
    // longer be opened.
    if (!sealed.subarray(0, prefix.length).equals(prefix)) throw new Error('not sealed by this storage')
    // `subarray` shares memory with `sealed` and `reverse` works in place, so the copy keeps the
    // caller's buffer intact for a second decrypt. Bytes are put back in order before decoding,
    // which keeps multi-byte characters whole.
    return Buffer.from(sealed.subarray(prefix.length)).reverse().toString('utf8')
  }
}

/**
 * Ids count up from 1 and are not reused. `active` holds the blocks in force, while `started` and
 * `stopped` keep the history, including a stop for an id that was not active.
 */
export class FakeSleepBlocker implements SleepBlocker {
  readonly active = new Set<number>()
  readonly started: number[] = []
  readonly stopped: number[] = []
  private next = 1
  start(): number {
    const id = this.next++
    this.active.add(id)
    this.started.push(id)
    return id
  }
  stop(id: number): void {
    this.active.delete(id)
    this.stopped.push(id)
  }
}

/**
 * Implements the shell in memory. Host code registers listeners and handlers on it, and the test
 * then drives them through `invoke`, the triggers and the windows. `calls` gives one order across
 * most operations; the other collections hold the details.
 */
export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform
  readonly arch = 'x64'
  readonly isPackaged = false

  /** Lifecycle and desktop calls in order, e.g. "setAppUserModelId:com.olvex-vod.app", "handle:player:setSleepBlocked". */
  readonly calls: string[] = []
  readonly windows: FakeWindow[] = []
  readonly handlers = new Map<string, BridgeHandler>()
  readonly privilegedSchemes: string[] = []
  readonly schemeHandlers = new Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>()
  readonly dialogAnswers: DialogAnswer[]
  readonly dialogCalls: DialogCall[] = []
  readonly opened = { external: [] as string[], paths: [] as string[], shownInFolder: [] as string[], pageFiles: [] as string[] }
  readonly exits: number[] = []
  /** Start-up failures shown to the member. */
  readonly startupFailures: FatalFailure[] = []
  relaunches = 0
  quits = 0
  readonly secrets: FakeSecretStorage
  readonly sleepBlocker = new FakeSleepBlocker()
  readonly updateEngine: UpdateEngine | null
  readonly dialogs: ShellDialogs
  /** What openPath answers ('' = success, else the system's error text). */
  openPathAnswer = ''

  private nextWindowId = 1
  private readonly folders: Record<UserFolder, string>
  private readonly singleInstance: boolean
  /**
   * A promise settles once, so whichever of `triggerReady` and `failReady` comes first decides,
   * and later calls change nothing.
   */
  private readonly readyGate: { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void }
  private readonly listeners = {
    allWindowsClosed: [] as Array<() => void>,
    windowCreated: [] as Array<(window: ShellWindow) => void>,
    activate: [] as Array<() => void>,
    secondInstance: [] as Array<() => void>,
  }

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? 'linux'
    this.folders = {
      userData: options.userDataDir ?? '/fake/user-data',
      downloads: options.downloadsDir ?? '/fake/downloads',
    }
    // Copied because answering a dialog shifts entries off the list, and the caller's array must
    // stay as it was.
    this.dialogAnswers = [...(options.dialogAnswers ?? [])]
    this.secrets = new FakeSecretStorage(options.secretsAvailable ?? true)
    this.singleInstance = options.singleInstance ?? true
    this.updateEngine = options.updateEngine ?? null
    let resolve!: () => void
    let reject!: (error: Error) => void
    // The executor runs synchronously, so `resolve` and `reject` are set before the next statement
    // uses them.
    const promise = new Promise<void>((r, j) => {
      resolve = r
      reject = j
    })
    this.readyGate = { promise, resolve, reject }
    // With the default the gate is already open, so `failReady` has an effect only when the shell
    // was made with `ready: false`.
    if (options.ready ?? true) resolve()

    // All three dialogs draw on one queue. With `['/a', 1]`, a folder dialog gives `/a` and a
    // message box after it gives 1. An empty queue answers as a dismissed dialog: null, or -1 for
    // a message box.
    const answer = (kind: DialogCall['kind'], options: DialogCall['options'], parent: ShellWindow | null) => {
      this.dialogCalls.push({ kind, options, parent })
      this.calls.push(`dialog:${kind}`)
      return this.dialogAnswers.length ? this.dialogAnswers.shift()! : kind === 'messageBox' ? -1 : null
    }
    this.dialogs = {
      pickFolder: async (o, parent) => {
        const value = answer('pickFolder', o, parent)
        return typeof value === 'string' ? value : null
      },
      saveFile: async (o, parent) => {
        const value = answer('saveFile', o, parent)
        return typeof value === 'string' ? value : null
      },
      messageBox: async (o, parent) => {
        const value = answer('messageBox', o, parent)
        // An answer of the wrong type is still used up and counts as dismissed: a message box that
        // meets `'/a'` gives -1.
        return typeof value === 'number' ? value : -1
      },
    }
  }

  // lifecycle
  registerPrivilegedScheme(scheme: string): void {
    this.calls.push(`registerPrivilegedScheme:${scheme}`)
    this.privilegedSchemes.push(scheme)
  }
  whenReady(): Promise<void> {
    return this.readyGate.promise
  }
  onAllWindowsClosed(listener: () => void): void {
    this.listeners.allWindowsClosed.push(listener)
  }
  onWindowCreated(listener: (window: ShellWindow) => void): void {
    this.calls.push('onWindowCreated')
    this.listeners.windowCreated.push(listener)
  }
  onActivate(listener: () => void): void {
    this.calls.push('onActivate')
    this.listeners.activate.push(listener)
  }
  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock')
    return this.singleInstance
  }
  onSecondInstance(listener: () => void): void {
    this.listeners.secondInstance.push(listener)
  }
  /**
   * Only recorded: windows stay open and no listener runs.
   */
  quit(): void {
    this.calls.push('quit')
    this.quits += 1
  }
  relaunch(): void {
    this.calls.push('relaunch')
    this.relaunches += 1
  }
  /**
   * Returns to the caller instead of ending the process, so the host code after it still runs in a
   * test.
   */
  exit(code: number): void {
    this.calls.push(`exit:${code}`)
    this.exits.push(code)
  }
  setAppUserModelId(id: string): void {
    this.calls.push(`setAppUserModelId:${id}`)
  }
  setDockIcon(iconPath: string): void {
    this.calls.push(`setDockIcon:${iconPath}`)
  }
  watchWindowShortcuts(window: ShellWindow): void {
    this.calls.push(`watchWindowShortcuts:${window.id}`)
  }
  async showStartupFailure(failure: FatalFailure): Promise<void> {
    this.calls.push('showStartupFailure')
    this.startupFailures.push(failure)
  }

  // windows
  createWindow(options: WindowOptions): FakeWindow {
    // Runs when the window closes. The window leaves the list first, so the all-windows-closed
    // listeners see an empty one, and they run only when the last window goes.
    const window = new FakeWindow(this.nextWindowId++, options, (gone) => {
      this.windows.splice(this.windows.indexOf(gone), 1)
      if (this.windows.length === 0) for (const listener of this.listeners.allWindowsClosed) listener()
    })
    // Listed and logged before the listeners run, so they find the window in `getAllWindows`, and
    // `createWindow:1` precedes a `watchWindowShortcuts:1` that they cause.
    this.windows.push(window)
    this.calls.push(`createWindow:${window.id}`)
    for (const listener of this.listeners.windowCreated) listener(window)
    return window
  }
  getAllWindows(): FakeWindow[] {
    // A copy, so a caller can close windows while looping over the result.
    return [...this.windows]
  }

  // messages
  handle(channel: string, handler: BridgeHandler): void {
    // One handler per channel: registering a bridge group twice fails loudly instead of replacing
    // the first. `handleScheme` has no such check and keeps the latest.
    if (this.handlers.has(channel)) throw new Error(`second handler for ${channel}`)
    this.calls.push(`handle:${channel}`)
    this.handlers.set(channel, handler)
  }
  handleScheme(scheme: string, handler: (request: SchemeRequest) => Promise<SchemeResponse>): void {
    this.calls.push(`handleScheme:${scheme}`)
    this.schemeHandlers.set(scheme, handler)
  }

  /**
   * Calls a channel like the app's page would (by default from the first open
   * window). The answer is copied by value, and a failure arrives as an Error
   * carrying only the host's message, as in a real shell.
   */
  async invoke(channel: string, payload?: unknown, ctx?: CallContext): Promise<unknown> {
    const context = ctx ?? { windowId: this.windows[0]?.id ?? null }
    // The sender is checked before the channel. With no window open, or with the id of a closed
    // one, even an unknown channel answers with the foreign-sender message.
    if (context.windowId === null || !this.windows.some((w) => w.id === context.windowId)) {
      throw new Error(FOREIGN_SENDER_MESSAGE)
    }
    const handler = this.handlers.get(channel)
    if (!handler) throw new Error(UNKNOWN_OPERATION_MESSAGE)
    try {
      // Cloning happens inside the `try`, so a payload or result that cannot be cloned also
      // reaches the test as a plain Error.
      const result = await handler(payload === undefined ? undefined : structuredClone(payload), context)
      return result === undefined ? undefined : structuredClone(result)
    } catch (error) {
      // A new Error drops the original class and extra fields, so tests can check only the
      // message.
      throw new Error(errorMessage(error))
    }
  }

  // desktop
  async openExternal(url: string): Promise<void> {
    this.calls.push('openExternal')
    this.opened.external.push(url)
  }
  pageAddressForFile(path: string): string {
    this.opened.pageFiles.push(path)
    return pathToFileURL(path).href
  }
  async openPath(path: string): Promise<string> {
    // Recorded whatever the answer, so a path appears here even when `openPathAnswer` is an error
    // text.
    this.opened.paths.push(path)
    return this.openPathAnswer
  }
  showItemInFolder(path: string): void {
    this.opened.shownInFolder.push(path)
  }
  getPath(folder: UserFolder): string {
    return this.folders[folder]
  }

  // test triggers
  triggerReady(): void {
    this.readyGate.resolve()
  }
  /** Makes the pending `whenReady` fail, as a shell that cannot start. */
  failReady(error: Error): void {
    this.readyGate.reject(error)
  }
  triggerActivate(): void {
    for (const listener of this.listeners.activate) listener()
  }
  triggerSecondInstance(): void {
    for (const listener of this.listeners.secondInstance) listener()
  }
  /** Runs the all-windows-closed listeners without touching the windows. */
  triggerAllWindowsClosed(): void {
    for (const listener of this.listeners.allWindowsClosed) listener()
  }
  /** Closes every window, as the member closing the last one would. */
  closeAllWindows(): void {
    // Loops over a copy because each close removes its window from the list. On the live list,
    // closing the first of two would move the second to index 0 and the loop would skip it. With
    // no window open, nothing runs.
    for (const window of [...this.windows]) window.close()
  }
}
