// The one table of the page↔host contract. The page's `api` object, the host's
// handler registration and the pushed events are all derived from it.
import type {
  AppSettings,
  CacheItem,
  CacheProgress,
  CacheStartPayload,
  CredentialPayload,
  DirectoryPickOptions,
  MaterialBatchProgress,
  MaterialDownloadItem,
  MaterialDownloadPayload,
  MaterialDownloadProgress,
  MaterialZipPayload,
  MaterialZipResult,
  SavedCredentials,
  SettingsPatch,
  UpdaterStatus,
} from './records'

export * from './records'

/** Each operation: [payload, result]. `void` payload = the operation takes none. */
export interface BridgeOperations {
  settings: {
    get: [void, AppSettings]
    save: [SettingsPatch, AppSettings]
    selectDirectory: [DirectoryPickOptions, string | null]
  }
  player: {
    setSleepBlocked: [boolean, boolean]
  }
  cache: {
    list: [void, CacheItem[]]
    get: [string, CacheItem | null]
    start: [CacheStartPayload, CacheItem]
    remove: [string, void]
    clear: [void, number]
  }
  credential: {
    load: [void, SavedCredentials | null]
    save: [CredentialPayload, void]
    clear: [void, void]
  }
  materialDownload: {
    list: [void, MaterialDownloadItem[]]
    get: [string, MaterialDownloadItem | null]
    start: [MaterialDownloadPayload, MaterialDownloadItem | null]
    startBatchZip: [MaterialZipPayload, MaterialZipResult]
    remove: [string, void]
    clearFinished: [void, void]
    openFile: [string, void]
    showInFolder: [string, void]
    getPreviewUrl: [string, string]
  }
  updater: {
    getStatus: [void, UpdaterStatus]
    check: [void, UpdaterStatus]
    download: [void, void]
    install: [void, void]
    openDownload: [void, void]
  }
}

export type BridgeGroup = keyof BridgeOperations
export type OperationName<G extends BridgeGroup> = keyof BridgeOperations[G] & string
export type PayloadOf<G extends BridgeGroup, O extends OperationName<G>> =
  BridgeOperations[G][O] extends [infer P, unknown] ? P : never
export type ResultOf<G extends BridgeGroup, O extends OperationName<G>> =
  BridgeOperations[G][O] extends [unknown, infer R] ? R : never

/** Records the host pushes to every open window. */
export interface BridgeEvents {
  'cache:progress': CacheProgress
  'materialDownload:progress': MaterialDownloadProgress
  'materialDownload:batchProgress': MaterialBatchProgress
  'updater:status': UpdaterStatus
}
export type BridgeEventName = keyof BridgeEvents

/** Which subscription of which group delivers which pushed event. */
export const SUBSCRIPTIONS = {
  cache: { onProgress: 'cache:progress' },
  materialDownload: { onProgress: 'materialDownload:progress', onBatchProgress: 'materialDownload:batchProgress' },
  updater: { onStatus: 'updater:status' },
} as const satisfies { [G in BridgeGroup]?: Record<string, BridgeEventName> }

type Subscriptions = typeof SUBSCRIPTIONS

/** Operation names at run time, checked against the table above in both directions. */
export const OPERATIONS = {
  settings: ['get', 'save', 'selectDirectory'],
  player: ['setSleepBlocked'],
  cache: ['list', 'get', 'start', 'remove', 'clear'],
  credential: ['load', 'save', 'clear'],
  materialDownload: [
    'list',
    'get',
    'start',
    'startBatchZip',
    'remove',
    'clearFinished',
    'openFile',
    'showInFolder',
    'getPreviewUrl',
  ],
  updater: ['getStatus', 'check', 'download', 'install', 'openDownload'],
} as const satisfies { [G in BridgeGroup]: readonly OperationName<G>[] }

type _EveryOperationListed = {
  [G in BridgeGroup]: Exclude<OperationName<G>, (typeof OPERATIONS)[G][number]> extends never ? true : never
}
const _everyOperationListed: _EveryOperationListed = {
  settings: true,
  player: true,
  cache: true,
  credential: true,
  materialDownload: true,
  updater: true,
}
void _everyOperationListed

export function channelOf(group: string, operation: string): string {
  return `${group}:${operation}`
}

export type Unsubscribe = () => void

type PageOperation<P, R> = [P] extends [void] ? () => Promise<R> : (payload: P) => Promise<R>

type PageSubscriptions<G extends BridgeGroup> = G extends keyof Subscriptions
  ? { [S in keyof Subscriptions[G]]: (callback: (record: BridgeEvents[Subscriptions[G][S] & BridgeEventName]) => void) => Unsubscribe }
  : unknown

/** The object the page sees as `window.api`. */
export type BridgeApi = {
  [G in BridgeGroup]: {
    [O in OperationName<G>]: PageOperation<PayloadOf<G, O>, ResultOf<G, O>>
  } & PageSubscriptions<G>
}

/** Who sent a request: handlers refuse anything that is not the app's own main frame. */
export interface CallContext {
  /** Id of the shell window that holds the sending page, when there is one. */
  windowId: number | null
}

/**
 * Host handlers take the payload as `unknown`: whatever the page sent must be
 * checked before use, so the table's payload type is a promise of the page, not
 * of the host.
 */
export type HostHandlers = {
  [G in BridgeGroup]: {
    [O in OperationName<G>]: (payload: unknown, ctx: CallContext) => Promise<ResultOf<G, O>> | ResultOf<G, O>
  }
}

/** The transport's wire form of a failure: only the user-facing message crosses. */
export interface BridgeFailure {
  message: string
}

export const UNKNOWN_OPERATION_MESSAGE = '不支持的操作'
