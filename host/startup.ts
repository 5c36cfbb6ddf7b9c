// The host's start-up: what is declared before the shell is ready, then the
// twelve steps in order, each awaited. Services that other parts of the host
// provide plug in through `HostModules`; a module that is absent leaves its
// bridge group uninstalled (its operations answer "不支持的操作").
import path from 'node:path'
import type { AppSettings, HostHandlers } from '../bridge/contract'
import { APP_ICON_PATH, APP_ID } from './app-identity'
import { registerBridgeGroup } from './bridge-host'
import { createPlayerHandlers } from './player-handlers'
import type { Shell, ShellWindow } from './shell/types'
import { createSleepControl, type SleepControl } from './sleep'
import { createWindow, focusMainWindow } from './window'

export const CACHE_SCHEME = 'vod-cache'
export const DEFAULT_CACHE_FOLDER_NAME = 'vod-cache'
export const DEFAULT_DOWNLOAD_FOLDER_NAME = '青枫素材'

export interface StartupContext {
  shell: Shell
  sleep: SleepControl
  userDataDir: string
  /** Step 3: "vod-cache" in the per-user data folder, "青枫素材" in the downloads folder. */
  defaults: AppSettings
}

export interface ServiceContext extends StartupContext {
  /** The folders in force for the life of the process (the settings load, else the defaults). */
  folders: AppSettings
  settings: SettingsModule | null
}

export interface SettingsModule {
  /** What the load of step 4 yielded; fixed for this run. */
  readonly folders: AppSettings
  /** What the settings store names now (a saved folder shows here at once). */
  current(): AppSettings
  readonly handlers: HostHandlers['settings']
}

export interface CredentialModule {
  readonly handlers: HostHandlers['credential']
}

export interface CacheModule {
  /** Step 6: index recovery from the cache folder, then the per-video keys. */
  init(): Promise<void>
  /** Step 7: installs the vod-cache handler over the cache folder with the key look-up. */
  registerProtocol(): void
  readonly handlers: HostHandlers['cache']
}

export interface MaterialsModule {
  /** Step 6: download folder created, interrupted items settled, queue resumed. */
  init(): Promise<void>
  readonly handlers: HostHandlers['materialDownload']
}

export interface UpdaterModule {
  init(): Promise<void> | void
  /** The single automatic check some time after start. */
  startAutoCheck(): void
  readonly handlers: HostHandlers['updater']
}

/** Factories of the services start-up builds; construction reads and writes nothing. */
export interface HostModules {
  /** Step 4: construct the settings store with the defaults and load it (never fails). */
  settings?(ctx: StartupContext): Promise<SettingsModule>
  /** Step 5, in this order: cache, credential, materials. */
  cache?(ctx: ServiceContext): CacheModule
  credential?(ctx: ServiceContext): CredentialModule
  materials?(ctx: ServiceContext): MaterialsModule
  /** Step 10. */
  updater?(ctx: ServiceContext): UpdaterModule
}

export interface HostRuntime {
  readonly context: ServiceContext
  readonly cache: CacheModule | null
  readonly credential: CredentialModule | null
  readonly materials: MaterialsModule | null
  readonly updater: UpdaterModule | null
  createWindow(): ShellWindow
}

/** A start-up step that failed, with the reason shown to the member. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly reason: unknown,
  ) {
    super(`${step}：${reason instanceof Error ? reason.message : String(reason)}`)
    this.name = 'StartupError'
  }
}

async function step<T>(label: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw error instanceof StartupError ? error : new StartupError(label, error)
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

/** The start-up sequence, run once the shell is ready. */
export async function startHost(shell: Shell, modules: HostModules): Promise<HostRuntime> {
  // 1-2
  shell.setAppUserModelId(APP_ID)
  if (shell.platform === 'darwin') shell.setDockIcon(APP_ICON_PATH)

  // 3
  const sleep = createSleepControl(shell.sleepBlocker)
  const base: StartupContext = { shell, sleep, userDataDir: shell.getPath('userData'), defaults: defaultFolders(shell) }

  // 4
  const settings = modules.settings ? await step('读取设置失败', () => modules.settings!(base)) : null
  const context: ServiceContext = { ...base, folders: settings?.folders ?? base.defaults, settings }

  // 5
  const built = await step('创建服务失败', () => ({
    cache: modules.cache?.(context) ?? null,
    credential: modules.credential?.(context) ?? null,
    materials: modules.materials?.(context) ?? null,
  }))
  const { cache, credential, materials } = built

  // 6
  if (cache) await step('缓存目录初始化失败', () => cache.init())
  if (materials) await step('下载目录初始化失败', () => materials.init())

  // 7
  if (cache) await step('注册缓存协议失败', () => cache.registerProtocol())

  // 8
  shell.onWindowCreated((window) => shell.watchWindowShortcuts(window))

  // 9: every handler exists before the window that loads the front end.
  if (settings) registerBridgeGroup(shell, 'settings', settings.handlers)
  registerBridgeGroup(shell, 'player', createPlayerHandlers(sleep))
  if (cache) registerBridgeGroup(shell, 'cache', cache.handlers)
  if (credential) registerBridgeGroup(shell, 'credential', credential.handlers)
  if (materials) registerBridgeGroup(shell, 'materialDownload', materials.handlers)

  // 10
  const updater = modules.updater
    ? await step('更新服务初始化失败', async () => {
        const module = modules.updater!(context)
        await module.init()
        module.startAutoCheck()
        registerBridgeGroup(shell, 'updater', module.handlers)
        return module
      })
    : null

  // 11
  const open = () => createWindow(shell, sleep)
  open()

  // 12
  shell.onActivate(() => {
    if (shell.getAllWindows().length === 0) open()
  })

  return { context, cache, credential, materials, updater, createWindow: open }
}

/** Shows why start-up failed, modal to nothing (there is no window yet). */
export async function reportStartupFailure(shell: Shell, error: unknown): Promise<void> {
  const reason = error instanceof Error ? error.message : String(error)
  console.error('[STARTUP] failed:', reason)
  try {
    await shell.dialogs.messageBox(
      {
        type: 'error',
        title: '青枫无法启动',
        message: '应用初始化失败，即将退出。',
        detail: reason,
        buttons: ['退出'],
      },
      null,
    )
  } catch (dialogError) {
    console.error('[STARTUP] message box failed:', dialogError instanceof Error ? dialogError.message : String(dialogError))
  }
}

/**
 * The whole life of the host on one shell: declarations, the single-instance
 * lock, readiness and start-up; a failure shows its reason and quits instead
 * of leaving an invisible process.
 */
export async function runHost(shell: Shell, modules: HostModules): Promise<HostRuntime | null> {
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
    await shell.whenReady()
    runtime = await startHost(shell, modules)
    return runtime
  } catch (error) {
    await reportStartupFailure(shell, error)
    shell.exit(1)
    return null
  }
}
