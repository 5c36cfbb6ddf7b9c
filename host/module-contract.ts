// What a host module is given and what it gives back. Start-up composes the
// modules over these types; a module imports this file and never start-up, so
// another service plugs in the same way without knowing the composition.
import type { AppSettings, BridgeEventName, BridgeEvents, HostHandlers } from '../bridge/contract'
import type { TellMember } from './member-notice'
import type { Shell } from './shell/types'
import type { SleepControl } from './sleep'

/** The private scheme of cached videos, registered before the shell is ready. */
export const CACHE_SCHEME = 'vod-cache'

export interface StartupContext {
  shell: Shell
  sleep: SleepControl
  userDataDir: string
  /** "vod-cache" in the per-user data folder, "青枫素材" in the downloads folder. */
  defaults: AppSettings
  /** Pushes one record to every open window. */
  push<E extends BridgeEventName>(event: E, record: BridgeEvents[E]): void
  /**
   * Tells the member something outside any operation (a damaged store set
   * aside, a folder replaced for this run): one notice box for the whole
   * host, shown once the first window shows.
   */
  notify: TellMember
}

export interface ServiceContext extends StartupContext {
  /** The folders in force for the life of the process (the settings load, else the defaults). */
  folders: AppSettings
  settings: SettingsModule | null
}

export interface SettingsModule {
  /** What the load at start yielded, after unusable folders fell back to the defaults; fixed for this run. */
  readonly folders: AppSettings
  /** What the settings store names now (a saved folder shows here at once). */
  current(): AppSettings
  readonly handlers: HostHandlers['settings']
}

export interface CredentialModule {
  readonly handlers: HostHandlers['credential']
}

export interface CacheModule {
  /** Index recovery from the cache folder, then the per-video keys. */
  init(): Promise<void>
  /** Installs the vod-cache handler over the cache folder with the key look-up. */
  registerProtocol(): void
  readonly handlers: HostHandlers['cache']
}

export interface MaterialsModule {
  /** Download folder created, interrupted items settled, queue resumed. */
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
  /** Constructs the settings store with the defaults and loads it (never fails). */
  settings?(ctx: StartupContext): Promise<SettingsModule>
  /** Built in this order: cache, credential, materials. */
  cache?(ctx: ServiceContext): CacheModule
  credential?(ctx: ServiceContext): CredentialModule
  materials?(ctx: ServiceContext): MaterialsModule
  updater?(ctx: ServiceContext): UpdaterModule | Promise<UpdaterModule>
}

/**
 * The modules, or a loader of them that start-up calls once the shell has
 * begun to start: the services' code then loads while the browser boots.
 */
export type HostModuleSource = HostModules | (() => Promise<HostModules>)
