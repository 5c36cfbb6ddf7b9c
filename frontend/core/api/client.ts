// The one HTTP client of the portal API. Every request reads the server
// address, the token and the device id afresh, so a sign-in, a sign-out or a
// newly saved server address applies to the very next request.
import axios, { AxiosHeaders, type AxiosError, type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { ENV } from '../env'
import { getDeviceIdSync } from '../device'
import { readStorage } from '../storage'
import { checkServerAddress } from './server-address-check'

export const REQUEST_TIMEOUT_MS = 10_000
export const CUSTOM_API_BASE_URL_KEY = 'custom_api_base_url'
export const TOKEN_KEY = 'token'
const FALLBACK_MESSAGE = '请求失败'

/** The JSON body of every portal answer. */
export interface ApiEnvelope<T = unknown> {
  code: number
  data?: T
  message?: string
}

/**
 * The server answered, but its envelope refused the request. Kept apart from
 * the HTTP client's own errors so that "the server said no" is never taken for
 * "the server could not be reached".
 */
export class ApiError extends Error {
  override readonly name = 'ApiError'
  constructor(
    message: string,
    /** The envelope's code; null when the answer carried no numeric code. */
    readonly code: number | null,
    /** HTTP status of the answer. */
    readonly status: number,
  ) {
    super(message)
  }
}

/** A request that got no answer at all: no connection, time-out, aborted. */
export function isNetworkFailure(error: unknown): boolean {
  return axios.isAxiosError(error) && !error.response
}

/**
 * A failure as one line for the console: its message and HTTP status. The
 * error objects themselves carry the request config with the bearer header,
 * so they are never logged whole.
 */
export function describeFailure(error: unknown): string {
  if (error instanceof ApiError) return `${error.message} (code ${error.code ?? 'none'}, HTTP ${error.status})`
  if (axios.isAxiosError(error)) {
    const status = error.response?.status
    return status === undefined ? `${error.message} (no answer)` : `${error.message} (HTTP ${status})`
  }
  if (error instanceof Error) return error.message
  return String(error)
}

// ---------------------------------------------------------------------------
// Addresses and query strings

/**
 * The custom server address saved on this computer, else the built-in one. A
 * saved address is held to the dialog's check: one saved before the check
 * existed (with a query, a fragment or credentials) would send every request
 * to a wrong place, or the password along with it.
 */
export function resolveApiBaseUrl(): string {
  const custom = readStorage(CUSTOM_API_BASE_URL_KEY)?.trim()
  if (!custom) return ENV.API_BASE_URL
  const check = checkServerAddress(custom)
  return check.ok ? check.address : ENV.API_BASE_URL
}

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i

/** Base address and path with exactly one "/" between them; an absolute path is left alone. */
export function joinApiUrl(base: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path
  if (!path) return base
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export type QueryValue = string | number | boolean | null | undefined
/** Keys with no value (null, absent) are left out; a list value repeats its key. */
export type QueryRecord = { readonly [key: string]: QueryValue | readonly QueryValue[] }
/** Sent as given, one pair after the other, repeated keys kept. */
export type QueryPairs = ReadonlyArray<readonly [string, QueryValue]>
export type QueryParams = QueryRecord | QueryPairs

export function buildQueryString(params: QueryParams | null | undefined): string {
  if (!params) return ''
  const pairs: Array<readonly [string, QueryValue]> = []
  if (Array.isArray(params)) {
    pairs.push(...(params as QueryPairs))
  } else {
    for (const [key, value] of Object.entries(params as QueryRecord)) {
      if (Array.isArray(value)) for (const item of value as readonly QueryValue[]) pairs.push([key, item])
      else pairs.push([key, value as QueryValue])
    }
  }
  return pairs
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

// ---------------------------------------------------------------------------
// Session expiry

/**
 * What the app does when the server ends the session (sign out, leave the
 * page). Start-up installs it: the client knows neither the session store nor
 * the router, which both sit above it.
 */
export type SessionEndListener = () => void | Promise<void>

let sessionEndListener: SessionEndListener | null = null

/** Installs the listener told of every refused session (null: none). */
export function onSessionEnd(listener: SessionEndListener | null): void {
  sessionEndListener = listener
}

async function endSession(): Promise<void> {
  try {
    await sessionEndListener?.()
  } catch (error) {
    console.error('[API] Session end failed:', describeFailure(error))
  }
}

// ---------------------------------------------------------------------------
// The client

function attachRequestDetails(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  config.url = joinApiUrl(resolveApiBaseUrl(), config.url ?? '')
  config.baseURL = ''
  const headers = AxiosHeaders.from(config.headers)
  const token = readStorage(TOKEN_KEY)
  if (token) headers.set('Authorization', `Bearer ${token}`)
  const deviceId = getDeviceIdSync()
  if (deviceId) headers.set('X-Device-Id', deviceId)
  config.headers = headers
  return config
}

async function unwrapEnvelope(response: AxiosResponse): Promise<AxiosResponse> {
  const body: unknown = response.data
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Partial<ApiEnvelope>) : {}
  const code = typeof envelope.code === 'number' ? envelope.code : null
  if (code === 0) {
    // The helpers and `instance` callers receive the envelope's data itself.
    return envelope.data as unknown as AxiosResponse
  }
  const message = typeof envelope.message === 'string' && envelope.message !== '' ? envelope.message : FALLBACK_MESSAGE
  if (code === 401) await endSession()
  throw new ApiError(message, code, response.status)
}

async function passTransportFailure(error: AxiosError): Promise<never> {
  if (error.response?.status === 401) await endSession()
  throw error
}

function createClient(): AxiosInstance {
  const client = axios.create({
    baseURL: resolveApiBaseUrl(),
    timeout: REQUEST_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    responseType: 'json',
    paramsSerializer: { serialize: (params) => buildQueryString(params as QueryParams) },
  })
  client.interceptors.request.use(attachRequestDetails)
  client.interceptors.response.use(unwrapEnvelope, passTransportFailure)
  return client
}

/**
 * The configured client. Its answers are already unwrapped to the envelope's
 * `data`, so the methods are typed by what they really resolve with.
 */
export interface ApiInstance {
  request<T = unknown>(config: AxiosRequestConfig): Promise<T>
  get<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<T>
  delete<T = unknown>(url: string, config?: AxiosRequestConfig): Promise<T>
  post<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<T>
  put<T = unknown>(url: string, data?: unknown, config?: AxiosRequestConfig): Promise<T>
  readonly defaults: AxiosInstance['defaults']
  readonly interceptors: AxiosInstance['interceptors']
}

export const instance = createClient() as unknown as ApiInstance

export function get<T = unknown>(path: string, params?: QueryParams): Promise<T> {
  return instance.get<T>(path, params === undefined ? undefined : { params })
}

export function post<T = unknown>(path: string, body?: unknown): Promise<T> {
  return instance.post<T>(path, body)
}

export function put<T = unknown>(path: string, body?: unknown): Promise<T> {
  return instance.put<T>(path, body)
}

/** The portal's delete endpoints read their arguments from a JSON body, not the query. */
export function del<T = unknown>(path: string, body?: unknown): Promise<T> {
  return instance.delete<T>(path, body === undefined ? undefined : { data: body })
}
