// The services start-up builds, one factory each (see HostModules in
// module-contract.ts). A service that is not listed here leaves its bridge group
// uninstalled.
import { createCacheModule } from './cache/module'
import { createUpdaterModule, credentialModule, settingsModule } from './handlers/modules'
import { createMaterialsModule } from './materials/module'
import type { HostModules } from './module-contract'

export const hostModules: HostModules = {
  settings: settingsModule,
  cache: (ctx) => createCacheModule(ctx),
  credential: credentialModule,
  materials: (ctx) => createMaterialsModule(ctx),
  updater: createUpdaterModule(),
}
