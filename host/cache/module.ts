// The cache module of start-up: the index over the cache folder in force,
// the service with its pushes to every window, the vod-cache handler and
// the bridge handlers.
import type { CacheModule, ServiceContext } from '../module-contract'
import type { FetchOptions } from './fetch'
import { createCacheHandlers } from './handlers'
import { registerCacheProtocol } from './protocol'
import { CacheService } from './service'
import { CacheStore } from './store'

export interface CacheModuleOptions {
  fetch?: FetchOptions
}

export interface CacheModuleWithService extends CacheModule {
  readonly service: CacheService
}

export function createCacheModule(ctx: ServiceContext, options: CacheModuleOptions = {}): CacheModuleWithService {
  const { shell } = ctx
  const root = ctx.folders.cacheDir
  const store = new CacheStore(root)
  const service = new CacheService(root, store, {
    secrets: shell.secrets,
    fetch: options.fetch,
    emit: (progress) => ctx.push('cache:progress', progress),
  })
  return {
    service,
    init: () => service.init(),
    registerProtocol: () => registerCacheProtocol(shell, root, (uuid) => service.getKey(uuid)),
    handlers: createCacheHandlers(service),
  }
}
