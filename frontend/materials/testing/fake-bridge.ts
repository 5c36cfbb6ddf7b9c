// A typed stand-in for the host's bridge in the materials tests: the
// `materialDownload` group answers from a small in-memory list and lets the
// test push progress; every other group refuses.
import type {
  BridgeApi,
  MaterialBatchProgress,
  MaterialDownloadItem,
  MaterialDownloadPayload,
  MaterialDownloadProgress,
  MaterialZipPayload,
  MaterialZipResult,
} from '../../../bridge/contract'
import { bridgeWith, installBridge } from '../../core/testing/fake-bridge-groups'

type MaterialDownloadApi = BridgeApi['materialDownload']

/**
 * The fields are meant to be changed by a test while it runs: the bridge methods look them up on
 * this object at each call, so a new `startAnswer` or `failures` entry applies from the next call
 * on.
 */
export interface FakeMaterialBridge {
  api: BridgeApi
  /** The records `list` answers. */
  items: MaterialDownloadItem[]
  /**
   * Calls in the order they were made, failed ones included; `payload` is left out for operations
   * that take none.
   */
  calls: Array<{ operation: string; payload?: unknown }>
  /** What `start` answers for a payload; by default a queued record. Return null for a cancelled save dialog. */
  startAnswer: (payload: MaterialDownloadPayload) => Promise<MaterialDownloadItem | null>
  zipAnswer: (payload: MaterialZipPayload) => Promise<MaterialZipResult>
  /** Failures by operation name, e.g. `{ remove: new Error('…') }`. */
  failures: Partial<Record<keyof MaterialDownloadApi, Error>>
  pushProgress(record: MaterialDownloadProgress): void
  pushBatch(record: MaterialBatchProgress): void
  /**
   * The listener counts let a test see whether subscriptions were released.
   */
  progressListeners(): number
  batchListeners(): number
}

/**
 * `fields` is spread last, so it overrides any default. The defaults describe a finished download
 * of 2048 bytes.
 */
export function downloadItem(fields: Partial<MaterialDownloadItem> & { uuid: string }): MaterialDownloadItem {
  return {
    title: `素材-${fields.uuid}`,
    fileName: `${fields.uuid}.pdf`,
    fileUrl: `https://files.test/${fields.uuid}.pdf`,
    filePath: `/downloads/${fields.uuid}.pdf`,
    status: 'completed',
    progress: 100,
    totalBytes: 2048,
    downloadedBytes: 2048,
    createdAt: 1_700_000_000_000,
    updatedAt: 1_700_000_000_000,
    ...fields,
  }
}

export function createFakeMaterialBridge(items: MaterialDownloadItem[] = []): FakeMaterialBridge {
  // Sets of callbacks: adding the same function twice still gives one listener and one call per
  // push.
  const progress = new Set<(record: MaterialDownloadProgress) => void>()
  const batch = new Set<(record: MaterialBatchProgress) => void>()

  // `api` is filled in at the end, because the methods it holds close over `fake` and need the
  // object to exist first.
  const fake: FakeMaterialBridge = {
    api: undefined as unknown as BridgeApi,
    items,
    calls: [],
    failures: {},
    // The answer is not added to `items`, so a test that expects the new record in `list` must put
    // it there. Fields not named here keep the defaults of `downloadItem`, such as a total of 2048
    // bytes.
    startAnswer: async (payload) =>
      downloadItem({
        uuid: payload.uuid,
        title: payload.title,
        fileName: payload.fileName ?? payload.title,
        fileUrl: payload.fileUrl,
        status: 'queued',
        progress: 0,
        downloadedBytes: 0,
      }),
    zipAnswer: async (payload) => ({
      status: 'completed',
      zipPath: `/downloads/${payload.rootName}.zip`,
      totalItems: payload.items.length,
      packedItems: payload.items.length,
      failures: [],
    }),
    // Listeners run synchronously, before the push returns.
    pushProgress: (record) => progress.forEach((listener) => listener(record)),
    pushBatch: (record) => batch.forEach((listener) => listener(record)),
    progressListeners: () => progress.size,
    batchListeners: () => batch.size,
  }

  // Shared path of the operations: record the call, then throw the failure set for that name, then
  // answer. A failing `remove` is therefore logged but leaves `items` untouched. As the function
  // is async, the throw reaches the caller as a rejected promise.
  async function call<R>(operation: keyof MaterialDownloadApi, payload: unknown, answer: () => R | Promise<R>): Promise<R> {
    fake.calls.push(payload === undefined ? { operation } : { operation, payload })
    const failure = fake.failures[operation]
    if (failure) throw failure
    return answer()
  }

  const materialDownload: MaterialDownloadApi = {
    // Copies each record, so that code merging progress into its list does not alter the fake's
    // own records.
    list: () => call('list', undefined, () => fake.items.map((item) => ({ ...item }))),
    // Unlike `list`, this hands out the stored record itself, or null when the uuid is unknown.
    get: (uuid) => call('get', uuid, () => fake.items.find((item) => item.uuid === uuid) ?? null),
    start: (payload) => call('start', payload, () => fake.startAnswer(payload)),
    startBatchZip: (payload) => call('startBatchZip', payload, () => fake.zipAnswer(payload)),
    remove: (uuid) =>
      call('remove', uuid, () => {
        // Puts a new array in place, so the one given to `createFakeMaterialBridge` keeps its
        // records; read `fake.items` to see the result.
        fake.items = fake.items.filter((item) => item.uuid !== uuid)
      }),
    clearFinished: () =>
      call('clearFinished', undefined, () => {
        // Queued and downloading records stay; completed and failed ones go.
        fake.items = fake.items.filter((item) => item.status === 'queued' || item.status === 'downloading')
      }),
    openFile: (uuid) => call('openFile', uuid, () => undefined),
    showInFolder: (uuid) => call('showInFolder', uuid, () => undefined),
    // Built from the uuid alone, without checking that such a record exists.
    getPreviewUrl: (uuid) => call('getPreviewUrl', uuid, () => `file:///downloads/${encodeURIComponent(uuid)}.pdf`),
    // Subscribing is not logged in `calls`; the returned function removes the callback again.
    onProgress: (callback) => {
      progress.add(callback)
      return () => progress.delete(callback)
    },
    onBatchProgress: (callback) => {
      batch.add(callback)
      return () => batch.delete(callback)
    },
  }

  fake.api = bridgeWith({ materialDownload })
  return fake
}

/** Installs the fake as the page's `window.api`; returns a function that takes it away. */
export function installFakeBridge(fake: FakeMaterialBridge): () => void {
  return installBridge(fake.api)
}
