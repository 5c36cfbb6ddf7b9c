// A fake portal server on loopback: the portal API's envelope over real HTTP,
// seeded data, and faults (delay, failure, refusal, 401) a test can switch on.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createPortalState, type PortalState } from './state'

export interface PortalRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  rawBody: Buffer
  /** JSON body when the request sent one; undefined otherwise. */
  body: unknown
  /** Bearer token of the request, or null. */
  token: string | null
  state: PortalState
  /** Base address of this server, e.g. "http://127.0.0.1:18080". */
  origin: string
}

export interface PortalReply {
  status?: number
  headers?: Record<string, string>
  /** A JSON value sent as is, or raw bytes / a text. */
  json?: unknown
  body?: Buffer | string
  /** Full control of the response (streams, slow bodies, cut connections). */
  raw?: (res: http.ServerResponse) => void | Promise<void>
}

export type PortalHandler = (req: PortalRequest) => PortalReply | Promise<PortalReply>

export interface Fault {
  delayMs?: number
  /** HTTP status to answer instead of the handler. */
  status?: number
  /** Envelope code to answer instead of the handler (with HTTP 200). */
  code?: number
  message?: string
  /** Destroy the socket without an answer. */
  drop?: boolean
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number
}

export class EnvelopeError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
  }
}

export function ok(data: unknown = null): PortalReply {
  return { json: { code: 0, data, message: 'success' } }
}

export function refuse(code: number, message: string, httpStatus = 200): never {
  throw new EnvelopeError(code, message, httpStatus)
}

export interface Portal {
  readonly url: string
  readonly port: number
  readonly state: PortalState
  route(method: string, path: string, handler: PortalHandler): void
  /** Faults by path (exact, without query); cleared by `resetFaults`. */
  fault(path: string, fault: Fault): void
  resetFaults(): void
  /** Every request served, newest last (method, path, query text, headers, body). */
  readonly log: Array<{ method: string; path: string; search: string; headers: http.IncomingHttpHeaders; body: unknown }>
  close(): Promise<void>
}

type Area = (portal: Portal) => void

export interface StartPortalOptions {
  port?: number
  host?: string
  areas?: Area[]
}

export async function startPortal(options: StartPortalOptions = {}): Promise<Portal> {
  const routes = new Map<string, PortalHandler>()
  const faults = new Map<string, Fault>()
  const log: Portal['log'] = []
  const state = createPortalState()
  let origin = ''

  const server = http.createServer((req, res) => {
    void serve(req, res).catch((error: unknown) => {
      if (!res.headersSent) {
        res.writeHead(500, { 'content-type': 'text/plain' })
      }
      res.end(error instanceof Error ? error.message : 'error')
    })
  })

  async function serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin)
    const method = (req.method ?? 'GET').toUpperCase()
    const cors: Record<string, string> = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-credentials': 'true',
      'access-control-allow-headers': 'Authorization, Content-Type, X-Device-Id, uploadType',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-expose-headers': 'Content-Length, Content-Disposition',
      vary: 'Origin',
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'access-control-max-age': '600' })
      res.end()
      return
    }
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const rawBody = Buffer.concat(chunks)
    let body: unknown
    if (rawBody.length && String(req.headers['content-type'] ?? '').includes('application/json')) {
      try {
        body = JSON.parse(rawBody.toString('utf8'))
      } catch {
        body = undefined
      }
    }
    log.push({ method, path: url.pathname, search: url.search, headers: req.headers, body })

    const fault = faults.get(url.pathname)
    if (fault) {
      if (fault.times !== undefined) {
        fault.times -= 1
        if (fault.times <= 0) faults.delete(url.pathname)
      }
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
      if (fault.drop) {
        req.socket.destroy()
        return
      }
      if (fault.status !== undefined) {
        send(res, cors, { status: fault.status, json: { code: fault.status, data: null, message: fault.message ?? 'error' } })
        return
      }
      if (fault.code !== undefined) {
        send(res, cors, { json: { code: fault.code, data: null, message: fault.message ?? '' } })
        return
      }
    }

    const handler = routes.get(`${method} ${url.pathname}`) ?? findPrefixRoute(method, url.pathname)
    if (!handler) {
      send(res, cors, { status: 404, json: { code: 404, data: null, message: '接口不存在' } })
      return
    }
    const auth = String(req.headers.authorization ?? '')
    const token = auth.startsWith('Bearer ') ? auth.slice(7) : null
    try {
      const reply = await handler({ method, path: url.pathname, query: url.searchParams, headers: req.headers, rawBody, body, token, state, origin })
      send(res, cors, reply)
    } catch (error) {
      if (error instanceof EnvelopeError) {
        send(res, cors, { status: error.httpStatus, json: { code: error.code, data: null, message: error.message } })
        return
      }
      throw error
    }
  }

  function findPrefixRoute(method: string, pathname: string): PortalHandler | undefined {
    // Routes registered with a trailing "*" match any path below them.
    for (const [key, handler] of routes) {
      if (!key.endsWith('*')) continue
      const [m, p] = key.split(' ')
      if (m === method && pathname.startsWith(p.slice(0, -1))) return handler
    }
    return undefined
  }

  function send(res: http.ServerResponse, cors: Record<string, string>, reply: PortalReply): void {
    for (const [name, value] of Object.entries(cors)) res.setHeader(name, value)
    if (reply.raw) {
      void Promise.resolve(reply.raw(res)).catch(() => res.destroy())
      return
    }
    const headers = { ...(reply.headers ?? {}) }
    let payload: Buffer | string
    if (reply.json !== undefined) {
      headers['content-type'] ??= 'application/json; charset=utf-8'
      payload = JSON.stringify(reply.json, (_key, value: unknown) => withAbsoluteCover(value, origin))
    } else {
      payload = reply.body ?? ''
    }
    res.writeHead(reply.status ?? 200, headers)
    res.end(payload)
  }

  const host = options.host ?? '127.0.0.1'
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, host, () => resolve())
  })
  const port = (server.address() as AddressInfo).port
  origin = `http://${host}:${port}`

  const portal: Portal = {
    url: origin,
    port,
    state,
    log,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler)
    },
    fault(path, fault) {
      faults.set(path, { ...fault })
    },
    resetFaults() {
      faults.clear()
    },
    close() {
      server.closeAllConnections()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
  for (const area of options.areas ?? (await import('./areas')).ALL_AREAS) area(portal)
  return portal
}

/**
 * The real portal answers cover pictures with absolute addresses; the seeds
 * keep them as "/covers/…" so they do not depend on the port, and the server
 * makes them absolute on the way out.
 */
function withAbsoluteCover(value: unknown, origin: string): unknown {
  return typeof value === 'string' && value.startsWith('/covers/') ? `${origin}${value}` : value
}

/** The signed-in member of a request, or a 401 envelope. */
export function requireMember(req: PortalRequest) {
  const member = req.token ? req.state.sessions.get(req.token) : undefined
  if (!member) refuse(401, '登录已过期，请重新登录')
  return member
}
