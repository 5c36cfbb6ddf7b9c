// The `cache` group of the bridge: payload checks, then the cache service.
// System faults (a folder that cannot be written or deleted) reach the page
// as a Chinese text that says what to do, never as the file system's text.
import type { HostHandlers } from '../../bridge/contract'
import { validateCacheStartPayload, validateIdentifier } from '../validate'
import type { CacheService } from './service'

type CacheOperations = Pick<CacheService, 'list' | 'get' | 'start' | 'remove' | 'clear'>

async function withFolderFault<T>(run: () => Promise<T>, message: string): Promise<T> {
  try {
    return await run()
  } catch (error) {
    if (typeof (error as NodeJS.ErrnoException | null)?.code === 'string') throw new Error(message, { cause: error })
    throw error
  }
}

export function createCacheHandlers(service: CacheOperations): HostHandlers['cache'] {
  return {
    list: () => withFolderFault(() => service.list(), '读取缓存列表失败，请检查缓存目录后重试'),
    get: (uuid) => withFolderFault(() => service.get(validateIdentifier(uuid)), '读取缓存信息失败，请检查缓存目录后重试'),
    start: (payload) => withFolderFault(() => service.start(validateCacheStartPayload(payload)), '无法开始缓存，请检查缓存目录和磁盘空间后重试'),
    remove: (uuid) => withFolderFault(() => service.remove(validateIdentifier(uuid)), '删除缓存失败，请关闭占用文件的程序后重试'),
    clear: () => withFolderFault(() => service.clear(), '清空缓存失败，请关闭占用文件的程序后重试'),
  }
}
