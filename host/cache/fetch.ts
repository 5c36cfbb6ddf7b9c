// GETs of the cache downloader: three attempts with back-off, an idle
// time-out on the answer and on every gap of its body, and cancellation that
// ends a request, a body or a wait at once.
export type HttpFetch = typeof fetch

export const FETCH_ATTEMPTS = 3
export const IDLE_TIMEOUT_MS = 20_000
export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络后重试'
export const IDLE_TIMEOUT_MESSAGE = '网络连接超时，请检查网络后重试'

/** The one cancellation error; recognised by its class, never by its text. */
export class CacheAbortError extends Error {
  override name = 'CacheAbortError'
  constructor() {
    super('缓存任务已取消')
  }
}

export function createAbortError(): CacheAbortError {
  return new CacheAbortError()
}

export function isAbortError(error: unknown): error is CacheAbortError {
  return error instanceof CacheAbortError
}

export interface FetchOptions {
  fetch?: HttpFetch
  idleTimeoutMs?: number
  /** The wait before attempt n + 1, in milliseconds. */
  backoffMs?: (attempt: number) => number
}

export interface FetchedAnswer {
  status: number
  bytes: Buffer
}

const RETRY_STATUS = (status: number) => status === 408 || status === 429 || status >= 500

/** A network failure that arrived without an answer; its text is for the member. */
class NetworkError extends Error {}

function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(createAbortError())
    const onAbort = () => {
      clearTimeout(timer)
      reject(createAbortError())
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort)
      resolve()
    }, ms)
    signal.addEventListener('abort', onAbort, { once: true })
  })
}

/** One GET read whole, silent for at most the idle time-out at any point. */
async function getOnce(address: string, signal: AbortSignal, options: FetchOptions): Promise<FetchedAnswer> {
  const doFetch = options.fetch ?? fetch
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS
  const controller = new AbortController()
  let timedOut = false
  let timer: NodeJS.Timeout | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, idleMs)
  }
  const onAbort = () => controller.abort()
  signal.addEventListener('abort', onAbort, { once: true })
  arm()
  try {
    const response = await doFetch(address, { signal: controller.signal, redirect: 'follow' })
    const chunks: Buffer[] = []
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        arm()
        const { done, value } = await reader.read()
        if (done) break
        chunks.push(Buffer.from(value))
      }
    }
    return { status: response.status, bytes: Buffer.concat(chunks) }
  } catch (error) {
    if (signal.aborted) throw createAbortError()
    if (timedOut) throw new NetworkError(IDLE_TIMEOUT_MESSAGE)
    throw new NetworkError(NETWORK_FAILURE_MESSAGE, { cause: error })
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', onAbort)
  }
}

export async function fetchWithRetry(address: string, signal: AbortSignal, options: FetchOptions = {}): Promise<FetchedAnswer> {
  const backoff = options.backoffMs ?? ((attempt: number) => 250 * attempt)
  for (let attempt = 1; ; attempt++) {
    if (signal.aborted) throw createAbortError()
    try {
      const answer = await getOnce(address, signal, options)
      if (answer.status < 300 || attempt === FETCH_ATTEMPTS || !RETRY_STATUS(answer.status)) return answer
    } catch (error) {
      if (isAbortError(error) || attempt === FETCH_ATTEMPTS) throw error
    }
    await abortableWait(backoff(attempt), signal)
  }
}

export async function fetchText(address: string, signal: AbortSignal, options?: FetchOptions): Promise<string> {
  const answer = await fetchWithRetry(address, signal, options)
  if (answer.status < 200 || answer.status >= 300) throw new Error(`下载播放列表失败：${answer.status}`)
  return answer.bytes.toString('utf8')
}

export async function fetchBinary(address: string, signal: AbortSignal, options?: FetchOptions): Promise<Buffer> {
  const answer = await fetchWithRetry(address, signal, options)
  if (answer.status < 200 || answer.status >= 300) throw new Error(`下载分片失败：${answer.status}`)
  return answer.bytes
}
