// The host's start-up: what is declared before the shell is ready, then the
// named steps below. Services that other parts of the host provide plug in
// through `HostModules` (host/module-contract.ts); a module that is absent
// leaves its bridge group uninstalled (its operations answer "不支持的操作").
//
// What must come before what: the services are ready before the vod-cache
// handler answers, and every bridge handler exists before the window that
// loads the front end. The shell's own start (Chromium's launch) needs none of
// the services, so it runs alongside their set-up.
import path from 'node:path'
import type { AppSettings } from '../bridge/contract'
import { APP_ICON_PATH, APP_ID } from './app-identity'
import { pushToAllWindows, registerBridgeGroup } from './bridge-host'
import type {
  CacheModule,
  CredentialModule,
  HostModules,
  HostModuleSource,
  MaterialsModule,
  ServiceContext,
  SettingsModule,
  StartupContext,
  UpdaterModule,
} from './module-contract'
import { CACHE_SCHEME } from './module-contract'
import { createMemberNotices } from './member-notice'
import { createPlayerHandlers } from './player-handlers'
import type { Shell, ShellWindow } from './shell/types'
import { createSleepControl } from './sleep'
import { createStartupClock, type StartupClock } from './startup-clock'
import { createWindow, focusMainWindow } from './window'

export type { HostModules, HostModuleSource } from './module-contract'

export const DEFAULT_CACHE_FOLDER_NAME = 'vod-cache'
export const DEFAULT_DOWNLOAD_FOLDER_NAME = '青枫素材'

export const STARTUP_FAILURE_TITLE = '青枫无法启动'
export const STARTUP_FAILURE_MESSAGE = '应用初始化失败，即将退出。'

export interface HostRuntime {
  readonly context: ServiceContext
  readonly cache: CacheModule | null
  readonly credential: CredentialModule | null
  readonly materials: MaterialsModule | null
  readonly updater: UpdaterModule | null
  createWindow(): ShellWindow
}

/**
 * A start-up step that failed. Its message is what the member reads (what
 * failed and what to do); the technical reason is kept for the log only.
 */
export class StartupError extends Error {
  constructor(
    message: string,
    readonly reason: unknown,
  ) {
    super(message)
    this.name = 'StartupError'
  }
}

const CHECK_DISK_ADVICE = '请检查磁盘空间和文件夹权限后重新打开应用。'
const REINSTALL_ADVICE = '请重新打开应用；如果仍然无法启动，请重新安装应用。'

async function step<T>(memberText: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw error instanceof StartupError ? error : new StartupError(memberText, error)
  }
}

export function defaultFolders(shell: Shell): AppSettings {
  return {
    cacheDir: path.join(shell.getPath('userData'), DEFAULT_CACHE_FOLDER_NAME),
    downloadDir: path.join(shell.getPath('downloads'), DEFAULT_DOWNLOAD_FOLDER_NAME),
  }
}

/** What the host does when its main module loads, before the shell is ready. */
export function prepareHost(shell: Shell): void {
  shell.registerPrivilegedScheme(CACHE_SCHEME)
  shell.onAllWindowsClosed(() => {
    // macOS keeps the application without a window until it is activated again.
    if (shell.platform !== 'darwin') shell.quit()
  })
}

function registerIdentity(shell: Shell): void {
  shell.setAppUserModelId(APP_ID)
  if (shell.platform === 'darwin') shell.setDockIcon(APP_ICON_PATH)
}

interface ReadyServices {
  context: ServiceContext
  cache: CacheModule | null
  credential: CredentialModule | null
  materials: MaterialsModule | null
}

/**
 * Settings load (with stored folders that cannot be used replaced by the
 * defaults), then the services built over the folders in force and
 * initialised: the cache first, then the material downloads.
 */
async function buildServices(shell: Shell, modules: HostModules, clock: StartupClock): Promise<ReadyServices> {
  clock.mark('service modules loaded')
  const base: StartupContext = {
    shell,
    sleep: createSleepControl(shell.sleepBlocker),
    userDataDir: shell.getPath('userData'),
    defaults: defaultFolders(shell),
    push: (event, record) => pushToAllWindows(shell, event, record),
    notify: createMemberNotices(shell),
  }
  const settings: SettingsModule | null = modules.settings ? await step(`读取设置失败，${REINSTALL_ADVICE}`, () => modules.settings!(base)) : null
  clock.mark('settings loaded')
  const context: ServiceContext = { ...base, folders: settings?.folders ?? base.defaults, settings }

  const { cache, credential, materials } = await step(`创建服务失败，${REINSTALL_ADVICE}`, () => ({
    cache: modules.cache?.(context) ?? null,
    credential: modules.credential?.(context) ?? null,
    materials: modules.materials?.(context) ?? null,
  }))
  if (cache) await step(`缓存文件夹初始化失败，${CHECK_DISK_ADVICE}`, () => cache.init())
  clock.mark('cache ready')
  if (materials) await step(`下载文件夹初始化失败，${CHECK_DISK_ADVICE}`, () => materials.init())
  clock.mark('material downloads ready')
  return { context, cache, credential, materials }
}

/** Every window gets the toolkit's keyboard-shortcut policy. */
function watchShortcutsOfNewWindows(shell: Shell): void {
  shell.onWindowCreated((window) => shell.watchWindowShortcuts(window))
}

function installServiceHandlers(shell: Shell, services: ReadyServices): void {
  const { context, cache, credential, materials } = services
  if (context.settings) registerBridgeGroup(shell, 'settings', context.settings.handlers)
  registerBridgeGroup(shell, 'player', createPlayerHandlers(context.sleep))
  if (cache) registerBridgeGroup(shell, 'cache', cache.handlers)
  if (credential) registerBridgeGroup(shell, 'credential', credential.handlers)
  if (materials) registerBridgeGroup(shell, 'materialDownload', materials.handlers)
}

async function startUpdater(shell: Shell, modules: HostModules, context: ServiceContext): Promise<UpdaterModule | null> {
  if (!modules.updater) return null
  return step(`更新服务初始化失败，${REINSTALL_ADVICE}`, async () => {
    const updater = await modules.updater!(context)
    await updater.init()
    updater.startAutoCheck()
    registerBridgeGroup(shell, 'updater', updater.handlers)
    return updater
  })
}

export interface StartHostOptions {
  clock?: StartupClock
}

/**
 * The start-up sequence. It starts the shell itself (`whenReady`) and sets up
 * the services at the same time; a failure of either stops the rest.
 */
export async function startHost(shell: Shell, source: HostModuleSource, options: StartHostOptions = {}): Promise<HostRuntime> {
  const clock = options.clock ?? createStartupClock()
  // The shell first: its start is the longest step, and loading the
  // services' code would only hold it back.
  const shellReady = step(REINSTALL_ADVICE, () => shell.whenReady()).then(() => clock.mark('shell ready'))
  const modules = typeof source === 'function' ? step(REINSTALL_ADVICE, source) : Promise.resolve(source)
  const servicesReady = modules.then(async (loaded) => ({ loaded, services: await buildServices(shell, loaded, clock) }))
  // Both are awaited even when one fails: a failure is shown in the shell's
  // window, so the shell must have finished starting by then.
  const [shellOutcome, servicesOutcome] = await Promise.allSettled([shellReady, servicesReady])
  if (shellOutcome.status === 'rejected') throw shellOutcome.reason
  if (servicesOutcome.status === 'rejected') throw servicesOutcome.reason
  const { loaded, services } = servicesOutcome.value

  registerIdentity(shell)
  if (services.cache) await step(`注册缓存协议失败，${REINSTALL_ADVICE}`, () => services.cache!.registerProtocol())
  watchShortcutsOfNewWindows(shell)
  installServiceHandlers(shell, services)
  const updater = await startUpdater(shell, loaded, services.context)
  clock.mark('bridge handlers installed')

  const open = () => createWindow(shell, services.context.sleep)
  open()
  clock.mark('window created')

  // Activation with no window open (a click on the macOS dock icon) brings one back.
  shell.onActivate(() => {
    if (shell.getAllWindows().length === 0) open()
  })

  return { context: services.context, cache: services.cache, credential: services.credential, materials: services.materials, updater, createWindow: open }
}

/**
 * Shows the member that start-up failed, in Chinese and on every desktop: the
 * shell puts it in the app's window (or the desktop's own dialog where there
 * is no window). The technical reason goes to the log only.
 */
export async function reportStartupFailure(shell: Shell, error: unknown): Promise<void> {
  const reason = error instanceof StartupError ? error.reason : error
  console.error('[STARTUP] failed:', reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason))
  const detail = error instanceof StartupError ? error.message : REINSTALL_ADVICE
  try {
    await shell.showStartupFailure({ title: STARTUP_FAILURE_TITLE, message: STARTUP_FAILURE_MESSAGE, detail })
  } catch (shownError) {
    console.error('[STARTUP] the failure could not be shown:', shownError instanceof Error ? shownError.message : String(shownError))
  }
}

/**
 * The whole life of the host on one shell: declarations, the single-instance
 * lock, then start-up; a failure shows itself and ends the process with a
 * non-zero status instead of leaving an invisible one.
 */
export async function runHost(shell: Shell, modules: HostModuleSource, options: StartHostOptions = {}): Promise<HostRuntime | null> {
  prepareHost(shell)
  if (!(await shell.requestSingleInstanceLock())) {
    console.log('[STARTUP] already running: the running window was asked to come forward')
    shell.exit(0)
    return null
  }
  let runtime: HostRuntime | null = null
  shell.onSecondInstance(() => {
    // On macOS the application may be running without a window: a second
    // start then brings one back, as activation does.
    if (shell.getAllWindows().length === 0 && runtime) runtime.createWindow()
    else focusMainWindow(shell)
  })
  try {
    runtime = await startHost(shell, modules, options)
    return runtime
  } catch (error) {
    await reportStartupFailure(shell, error)
    shell.exit(1)
    return null
  }
}
