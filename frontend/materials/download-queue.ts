// What the downloads page and the material actions both do with the host's
// download queue: reach the host, word a failure, merge a progress push into
// a record, and read the list without piling up readings.
import type { MessageApi } from 'naive-ui'
import type { BridgeApi, MaterialDownloadItem, MaterialDownloadProgress } from '../../bridge/contract'
import { failureText } from '../../bridge/error-message'
import { getBridge } from '../core/bridge'

export function requireBridge(): BridgeApi {
  const bridge = getBridge()
  // No message of its own: each action shows its fallback text.
  if (!bridge) throw new Error('')
  return bridge
}

/** Runs one call on the host and shows its failure; true when it went through. */
export async function onHost(message: MessageApi, fallback: string, call: (bridge: BridgeApi) => Promise<unknown>): Promise<boolean> {
  try {
    await call(requireBridge())
    return true
  } catch (error) {
    message.error(failureText(error, fallback))
    return false
  }
}

type ProgressFields = Pick<MaterialDownloadItem, 'status' | 'progress' | 'downloadedBytes' | 'totalBytes' | 'error' | 'filePath'>

/** Takes a push's state into a known record; a push without a path keeps the one known. */
export function mergeProgress(record: ProgressFields, push: MaterialDownloadProgress): void {
  record.status = push.status
  record.progress = push.progress
  record.downloadedBytes = push.downloadedBytes
  record.totalBytes = push.totalBytes
  record.error = push.error
  if (push.filePath) record.filePath = push.filePath
}

/**
 * A reader of the list that keeps one reading in flight and at most one more
 * behind it, however often it is asked; `stopped` ends the repeats.
 */
export function coalescedReader(read: () => Promise<void>, stopped: () => boolean = () => false): () => Promise<void> {
  let reading: Promise<void> | null = null
  let again = false
  return () => {
    if (reading) {
      again = true
      return reading
    }
    reading = (async () => {
      do {
        again = false
        await read()
      } while (again && !stopped())
    })().finally(() => {
      reading = null
    })
    return reading
  }
}
