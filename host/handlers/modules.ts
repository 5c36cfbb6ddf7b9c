// Start-up's factories for the settings, credential and updater services,
// ready to be listed in the host's modules.
import { readBuildEnv, type BuildEnv } from '../../build-env'
import { APP_VERSION } from '../app-identity'
import { CREDENTIALS_DAMAGED_MESSAGE, CredentialStore } from '../credential-store'
import type { CredentialModule, ServiceContext, SettingsModule, StartupContext, UpdaterModule } from '../module-contract'
import { FOLDER_NOTICE_ADVICE, SETTINGS_DAMAGED_MESSAGE, SettingsStore } from '../settings-store'
import type { FetchLike } from '../updater'
import { createCredentialHandlers } from './credential'
import { createSettingsHandlers } from './settings'
import { createUpdaterHandlers } from './updater'

/**
 * Settles the folders once, at start-up: folders is that result, while current asks the store at
 * each call. After a save the two can therefore differ until the restart.
 */
export async function settingsModule({ shell, userDataDir, defaults, notify }: StartupContext): Promise<SettingsModule> {
  const store = new SettingsStore({
    folder: userDataDir,
    defaultCacheDir: defaults.cacheDir,
    defaultDownloadDir: defaults.downloadDir,
    dialogs: shell.dialogs,
    onDamaged: () => notify(SETTINGS_DAMAGED_MESSAGE),
  })
  const { folders, notices } = await store.usableFolders()
  // Folder problems share one notice with the advice at the end: two problems give three joined
  // parts, and none gives no notice.
  if (notices.length > 0) notify([...notices, FOLDER_NOTICE_ADVICE].join('\n'))
  return { folders, current: () => store.get(), handlers: createSettingsHandlers({ settings: store, shell }) }
}

/**
 * The store stays inside this closure, so the rest of the host reaches the credentials through the
 * handlers alone.
 */
export function credentialModule({ shell, userDataDir, notify }: ServiceContext): CredentialModule {
  const store = new CredentialStore({ folder: userDataDir, secrets: shell.secrets, onDamaged: () => notify(CREDENTIALS_DAMAGED_MESSAGE) })
  return { handlers: createCredentialHandlers(store) }
}

/**
 * Both are overrides: without env the build's own environment is read, and without fetch the
 * global one is used.
 */
export interface UpdaterModuleOptions {
  env?: BuildEnv
  fetch?: FetchLike
}

/**
 * The outer call fixes the options and the returned function does the work once it is given a
 * context. The build environment is read in that second step, so creating the module neither reads
 * it nor loads the updater.
 */
export function createUpdaterModule(options: UpdaterModuleOptions = {}): (ctx: ServiceContext) => Promise<UpdaterModule> {
  return async ({ shell, push }) => {
    // Loaded when start-up gets to it, not with the host's main module.
    const { UpdaterService } = await import('../updater')
    const updater = new UpdaterService({
      shell,
      fetch: options.fetch ?? fetch,
      emit: (status) => push('updater:status', status),
      releaseBaseUrl: (options.env ?? readBuildEnv()).CDN_BASE_URL,
      currentVersion: APP_VERSION,
      // An unpackaged build is a developer's: development feed, plain-http releases allowed.
      development: !shell.isPackaged,
    })
    // The arrows keep updater as the receiver. Neither method is called here; the holder of the
    // module decides when they run.
    return {
      init: () => updater.init(),
      startAutoCheck: () => updater.startAutoCheck(),
      handlers: createUpdaterHandlers(updater),
    }
  }
}
