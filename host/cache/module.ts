// The cache module of start-up: the index over the cache folder in force,
// the service with its pushes to every window, the vod-cache handler and
// the bridge handlers.
import { stat } from 'node:fs/promises'
import path from 'node:path'
import { pushToAllWindows } from '../bridge-host'
import type { CacheModule, ServiceContext } from '../startup'
import type { FetchOptions } from './fetch'
import { createCacheHandlers } from './handlers'
import { KEY_FILE } from './keys'
import { registerCacheProtocol } from './protocol'
import { playlistFilesExist, CacheService } from './service'
import { CacheStore, PLAYLIST_FILE } from './store'

export interface CacheModuleOptions {
  fetch?: FetchOptions
}

export interface CacheModuleWithService extends CacheModule {
  readonly service: CacheService
}

export function createCacheModule(ctx: ServiceContext, options: CacheModuleOptions = {}): CacheModuleWithService {
  const { shell } = ctx
  const root = ctx.folders.cacheDir
  const store = new CacheStore(root, {
    // Keys are not loaded yet when records are restored: the key file stands for the key.
    isComplete: async (uuid) => {
      const videoDir = path.join(root, uuid)
      const hasKey = await stat(path.join(videoDir, KEY_FILE)).then((stats) => stats.isFile(), () => false)
      return hasKey && playlistFilesExist(videoDir, path.join(videoDir, PLAYLIST_FILE))
    },
  })
  const service = new CacheService(root, store, {
    secrets: shell.secrets,
    fetch: options.fetch,
    emit: (progress) => pushToAllWindows(shell, 'cache:progress', progress),
  })
  return {
    service,
    init: () => service.init(),
    registerProtocol: () => registerCacheProtocol(shell, root, (uuid) => service.getKey(uuid)),
    handlers: createCacheHandlers(service),
  }
}
