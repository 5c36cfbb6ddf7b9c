// Plain records carried between the page and the host. Both sides import these;
// nothing here may touch Node or the DOM.

export interface AppSettings {
  cacheDir: string
  downloadDir: string
}

/** What `settings.save` receives; either folder may be empty or missing. */
export interface SettingsPatch {
  cacheDir?: string
  downloadDir?: string
}

/**
 * Both fields are optional, but the contract still requires the payload itself: a caller with
 * nothing to set passes an empty object.
 */
export interface DirectoryPickOptions {
  title?: string
  defaultPath?: string
}

/**
 * What credential.load answers when it does not answer null; savedAt is absent from
 * CredentialPayload, so the page does not supply it on save.
 */
export interface SavedCredentials {
  username: string
  password: string
  savedAt: number
}

export interface CredentialPayload {
  username: string
  password: string
}

export type UpdaterState =
  | 'idle'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'

/**
 * One flat record serves every state, and the type ties no optional field to a state: a reader
 * must check version, percent or message for undefined even after testing state.
 */
export interface UpdaterStatus {
  state: UpdaterState
  currentVersion: string
  manual: boolean
  version?: string
  downloadUrl?: string
  percent?: number
  transferred?: number
  total?: number
  bytesPerSecond?: number
  message?: string
}

export type CacheStatus = 'downloading' | 'completed' | 'failed'

export interface CacheItem {
  uuid: string
  title: string
  coverPath?: string
  playlistURL: string
  localPlayUrl: string
  status: CacheStatus
  progress: number
  downloadedBytes: number
  totalBytes: number
  duration?: number
  expiresAt?: number
  createdAt: number
  updatedAt: number
  groupId?: number
  groupUuid?: string
  groupName?: string
  error?: string
}

/**
 * The token has no counterpart in CacheItem, so the record handed back declares no place for it.
 */
export interface CacheStartPayload {
  uuid: string
  title: string
  coverPath?: string
  playlistURL: string
  token?: string
  expiresAt?: number
  duration?: number
  groupId?: number
  groupUuid?: string
  groupName?: string
}

/**
 * Names its item by uuid and carries no title or group, so a listener needs the matching CacheItem
 * to show those.
 */
export interface CacheProgress {
  uuid: string
  status: CacheStatus
  progress: number
  downloadedBytes: number
  totalBytes: number
  error?: string
}

/**
 * Has a queued state that CacheStatus lacks, so the two unions are not interchangeable.
 */
export type MaterialDownloadStatus = 'queued' | 'downloading' | 'completed' | 'failed'

export interface MaterialDownloadPayload {
  uuid: string
  title: string
  fileName?: string
  extension?: string
  fileUrl: string
  fileSize?: number
}

export interface MaterialDownloadItem {
  uuid: string
  title: string
  fileName: string
  fileUrl: string
  filePath: string
  status: MaterialDownloadStatus
  progress: number
  totalBytes: number
  downloadedBytes: number
  createdAt: number
  updatedAt: number
  error?: string
}

export interface MaterialDownloadProgress {
  uuid: string
  status: MaterialDownloadStatus
  progress: number
  downloadedBytes: number
  totalBytes: number
  /**
   * Optional here though required in MaterialDownloadItem: code that merges this record into an
   * item must keep the known path when it is missing.
   */
  filePath?: string
  error?: string
}

export interface MaterialZipItem extends MaterialDownloadPayload {
  relativeDir?: string
}

export interface MaterialZipPayload {
  rootName: string
  items: MaterialZipItem[]
}

export type MaterialBatchStatus = 'downloading' | 'packing' | 'completed' | 'failed'

export interface MaterialBatchProgress {
  status: MaterialBatchStatus
  totalItems: number
  processedItems: number
  currentFile?: string
  error?: string
}

/**
 * A batch can resolve with status failed as well as reject, so a caller must read status and not
 * rely on catch alone.
 */
export interface MaterialZipResult {
  status: 'completed' | 'failed'
  zipPath?: string
  totalItems: number
  packedItems: number
  failures: string[]
  canceled?: boolean
}
