// GETs of the cache downloader: three attempts with back-off, an idle
// time-out on the answer and on every gap of its body, a floor on the pace
// of a body and a deadline per answer, and cancellation that ends a request,
// a body or a wait at once. Whatever a server sends is
// bounded: each kind of answer has a size ceiling, checked against the
// announced length before reading and against the bytes while reading.
import { requireWebUrl } from './hls-text'

export type HttpFetch = typeof fetch

export const FETCH_ATTEMPTS = 3
export const IDLE_TIMEOUT_MS = 20_000
export const NETWORK_FAILURE_MESSAGE = '网络连接失败，请检查网络后重试'
export const IDLE_TIMEOUT_MESSAGE = '网络连接超时，请检查网络后重试'
export const SLOW_ANSWER_MESSAGE = '网络速度过慢，请检查网络后重试'
export const DEADLINE_MESSAGE = '下载超时，请检查网络后重试'

/**
 * A body that keeps arriving, however slowly, never trips the idle time-out;
 * these end it. Below the floor over a whole window the answer is given up,
 * and no answer may take longer than its deadline. Either is retried.
 */
export const SLOW_WINDOW_MS = 30_000
export const MIN_BYTES_PER_WINDOW = 4 * 1024 * 30
export const ANSWER_DEADLINE_MS = { playlist: 120_000, key: 30_000, init: 60_000, segment: 300_000 } as const

export type AnswerKind = 'playlist' | 'key' | 'init' | 'segment'

const MIB = 1024 * 1024

/**
 * A ten-hour playlist is a few MB; a key is 16 bytes; an init section a few
 * KB; a segment a few MB, allowed far more since a segment goes to disk as it
 * arrives and only a playlist, a key or an init section is held whole.
 */
export const MAX_ANSWER_BYTES: Readonly<Record<AnswerKind, number>> = {
  playlist: 16 * MIB,
  key: 16,
  init: 16 * MIB,
  segment: 512 * MIB,
}

const ANSWER_NAMES: Readonly<Record<AnswerKind, string>> = { playlist: '播放列表', key: '密钥', init: '初始化分片', segment: '分片' }

function sizeText(bytes: number): string {
  return bytes >= MIB && bytes % MIB === 0 ? `${bytes / MIB} MB ` : `${bytes} 字节`
}

export function tooLargeMessage(kind: AnswerKind, limit: number): string {
  return `${ANSWER_NAMES[kind]}超过 ${sizeText(limit)}上限，无法缓存该视频`
}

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
  /** Ceilings per kind of answer; the defaults are `MAX_ANSWER_BYTES`. */
  maxBytes?: Partial<Record<AnswerKind, number>>
  deadlineMs?: Partial<Record<AnswerKind, number>>
  slowWindowMs?: number
  minBytesPerWindow?: number
  /** Throws for an address that may not be fetched; asked for the first one and for every redirect. */
  checkAddress?: (address: string) => void
}

export const MAX_REDIRECTS = 10
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308])

/** Where the body of one attempt goes; a fresh one for every attempt. */
export interface BodySink<T> {
  write(chunk: Uint8Array): Promise<void> | void
  finish(): Promise<T> | T
  /** Called when the attempt ends without `finish`. */
  abandon?(): Promise<void> | void
}

export interface FetchedAnswer<T> {
  status: number
  /** The sink's result; only for a success. */
  value?: T
}

const RETRY_STATUS = (status: number) => status === 408 || status === 429 || status >= 500
const isSuccess = (status: number) => status >= 200 && status < 300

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

function ceilingOf(kind: AnswerKind, options: FetchOptions): number {
  return options.maxBytes?.[kind] ?? MAX_ANSWER_BYTES[kind]
}

/**
 * One GET, silent for at most the idle time-out at any point. The body of a
 * success goes to a sink opened for it; the body of any other answer is not
 * read. Failures of the sink and the size ceiling pass as they are: trying
 * again would not change them.
 */
async function getOnce<T>(address: string, signal: AbortSignal, kind: AnswerKind, open: () => BodySink<T> | Promise<BodySink<T>>, options: FetchOptions): Promise<FetchedAnswer<T>> {
  const doFetch = options.fetch ?? fetch
  const idleMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS
  const ceiling = ceilingOf(kind, options)
  const controller = new AbortController()
  // Why this attempt was ended from here, when it was.
  let endedFor: string | null = null
  const end = (message: string) => {
    endedFor ??= message
    controller.abort()
  }
  let timer: NodeJS.Timeout | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => end(IDLE_TIMEOUT_MESSAGE), idleMs)
  }
  const deadline = setTimeout(() => end(DEADLINE_MESSAGE), options.deadlineMs?.[kind] ?? ANSWER_DEADLINE_MS[kind])
  let floor: NodeJS.Timeout | undefined
  let windowBytes = 0
  const networkFailure = (error: unknown) => {
    if (signal.aborted) return createAbortError()
    if (endedFor) return new NetworkError(endedFor)
    return new NetworkError(NETWORK_FAILURE_MESSAGE, { cause: error })
  }
  const onAbort = () => controller.abort()
  signal.addEventListener('abort', onAbort, { once: true })
  let sink: BodySink<T> | undefined
  let finished = false
  arm()
  try {
    let response: Response
    let current = address
    // Redirects are followed here, so that each address on the way is checked.
    for (let hop = 0; ; hop++) {
      options.checkAddress?.(current)
      try {
        response = await doFetch(current, { signal: controller.signal, redirect: 'manual' })
      } catch (error) {
        throw networkFailure(error)
      }
      const location = response.headers.get('location')
      if (!REDIRECT_STATUS.has(response.status) || location === null) break
      await response.body?.cancel().catch(() => undefined)
      if (hop >= MAX_REDIRECTS) throw new Error('下载地址重定向次数过多，无法缓存该视频')
      current = requireWebUrl(URL.canParse(location, current) ? new URL(location, current).href : 'invalid:')
    }
    if (!isSuccess(response.status)) return { status: response.status }
    const announced = Number(response.headers.get('content-length') ?? '')
    if (Number.isFinite(announced) && announced > ceiling) throw new Error(tooLargeMessage(kind, ceiling))
    sink = await open()
    let received = 0
    const minBytes = options.minBytesPerWindow ?? MIN_BYTES_PER_WINDOW
    floor = setInterval(() => {
      if (windowBytes < minBytes) end(SLOW_ANSWER_MESSAGE)
      windowBytes = 0
    }, options.slowWindowMs ?? SLOW_WINDOW_MS)
    if (response.body) {
      const reader = response.body.getReader()
      for (;;) {
        arm()
        let next: Awaited<ReturnType<typeof reader.read>>
        try {
          next = await reader.read()
        } catch (error) {
          throw networkFailure(error)
        }
        if (next.done) break
        received += next.value.length
        windowBytes += next.value.length
        if (received > ceiling) throw new Error(tooLargeMessage(kind, ceiling))
        await sink.write(next.value)
      }
    }
    if (signal.aborted) throw createAbortError()
    const value = await sink.finish()
    finished = true
    return { status: response.status, value }
  } finally {
    clearTimeout(timer)
    clearTimeout(deadline)
    clearInterval(floor)
    signal.removeEventListener('abort', onAbort)
    // Ends a body left unread, so the server stops sending and its buffers go.
    controller.abort()
    if (sink && !finished) await sink.abandon?.()
  }
}

export async function fetchWithRetry<T>(
  address: string,
  signal: AbortSignal,
  kind: AnswerKind,
  open: () => BodySink<T> | Promise<BodySink<T>>,
  options: FetchOptions = {},
): Promise<FetchedAnswer<T>> {
  const backoff = options.backoffMs ?? ((attempt: number) => 250 * attempt)
  for (let attempt = 1; ; attempt++) {
    if (signal.aborted) throw createAbortError()
    try {
      const answer = await getOnce(address, signal, kind, open, options)
      if (isSuccess(answer.status) || attempt === FETCH_ATTEMPTS || !RETRY_STATUS(answer.status)) return answer
    } catch (error) {
      if (!(error instanceof NetworkError) || attempt === FETCH_ATTEMPTS) throw error
    }
    await abortableWait(backoff(attempt), signal)
  }
}

/** A sink that keeps the body in memory; only for kinds whose ceiling is small. */
function memorySink(): BodySink<Buffer> {
  const chunks: Buffer[] = []
  return {
    write: (chunk) => {
      chunks.push(Buffer.from(chunk))
    },
    finish: () => Buffer.concat(chunks),
  }
}

export async function fetchText(address: string, signal: AbortSignal, options?: FetchOptions): Promise<string> {
  const answer = await fetchWithRetry(address, signal, 'playlist', memorySink, options)
  if (!isSuccess(answer.status)) throw new Error(`下载播放列表失败：${answer.status}`)
  return answer.value!.toString('utf8')
}

export async function fetchBinary(address: string, signal: AbortSignal, kind: 'key' | 'init', options?: FetchOptions): Promise<Buffer> {
  const answer = await fetchWithRetry(address, signal, kind, memorySink, options)
  if (!isSuccess(answer.status)) throw new Error(`下载分片失败：${answer.status}`)
  return answer.value!
}

/** A segment's body into the sink that the caller opens per attempt (a file, as it arrives). */
export async function fetchToSink<T>(address: string, signal: AbortSignal, open: () => BodySink<T> | Promise<BodySink<T>>, options?: FetchOptions): Promise<T> {
  const answer = await fetchWithRetry(address, signal, 'segment', open, options)
  if (!isSuccess(answer.status)) throw new Error(`下载分片失败：${answer.status}`)
  return answer.value as T
}
