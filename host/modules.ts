// The services start-up builds, one factory each (see HostModules in
// startup.ts). A service that is not listed here leaves its bridge group
// uninstalled. Settings/credentials/updater and the cache and material
// services plug in here as they land.
import type { HostModules } from './startup'

export const hostModules: HostModules = {}
