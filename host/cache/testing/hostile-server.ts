// A media server of tests that misbehaves on purpose: bodies without end,
// lengths it never sends, bytes dripped one at a time. Nothing large is
// stored; every body is generated as it is sent.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void

export interface HostileServer {
  origin: string
  /** Paths asked for, in order. */
  readonly log: string[]
  close(): Promise<void>
}

/** Sends `first`, then `chunk` over and over, as fast as the client reads, until it goes away. */
export function sendEndlessly(res: http.ServerResponse, chunk: Buffer | string, { first = '', headers = {} }: { first?: string; headers?: http.OutgoingHttpHeaders } = {}): void {
  res.writeHead(200, headers)
  if (first) res.write(first)
  const pump = () => {
    while (!res.destroyed && res.write(chunk)) {
      // Until the socket's buffer is full.
    }
    if (!res.destroyed) res.once('drain', pump)
  }
  pump()
}

/** Announces `length` bytes of `fill` and sends `perTick` of them at every tick until through or the client goes away. */
export function drip(res: http.ServerResponse, { length, perTick, everyMs, fill = 0x47 }: { length: number; perTick: number; everyMs: number; fill?: number }): void {
  res.writeHead(200, { 'content-length': String(length) })
  let sent = 0
  const timer = setInterval(() => {
    if (res.destroyed || sent >= length) {
      clearInterval(timer)
      if (!res.destroyed) res.end()
      return
    }
    const size = Math.min(perTick, length - sent)
    res.write(Buffer.alloc(size, fill))
    sent += size
  }, everyMs)
  res.once('close', () => clearInterval(timer))
}

/** Routes by path; "/N." in a route stands for any number there ("/chain/N.m3u8"). */
export async function startHostileServer(routes: Record<string, Route>, host = '127.0.0.1'): Promise<HostileServer> {
  const log: string[] = []
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0]
    log.push(path)
    const route = routes[path] ?? routes[path.replace(/\/\d+\./g, '/N.')]
    if (route) route(req, res)
    else res.writeHead(404).end('no such file')
  })
  await new Promise<void>((resolve) => server.listen(0, host, resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    log,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
