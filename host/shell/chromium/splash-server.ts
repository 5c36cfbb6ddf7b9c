// The address the first window opens with. Chromium names an app window's X11
// instance after the host of that address (taskbars group and label windows
// by it), and the window asks for it before the host can answer any of its
// requests; so the blank first page comes from a loopback server of this run,
// reached under the app's name through a resolver rule given to Chromium. It
// serves that one page, and only until the window shows the app.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { APP_NAME } from '../../app-identity'

/** Blank in the app's background until the entry page loads; nothing in it to translate. */
export const SPLASH_HTML =
  '<!doctype html><html lang="zh-CN" translate="no"><meta charset="utf-8"><meta name="google" content="notranslate"><title>青枫</title><body style="margin:0;background:#f5f7fa"></body></html>'

export const SPLASH_URL = `http://${APP_NAME}/`

export interface SplashServer {
  url: string
  /** Chromium's `--host-resolver-rules` that send the app's name to this server. */
  resolverRule: string
  close(): void
}

/** The server, or null when no loopback port can be had (the window then opens on a page of its own making). */
export async function startSplashServer(): Promise<SplashServer | null> {
  const body = Buffer.from(SPLASH_HTML)
  const server = createServer((request, response) => {
    const known = request.headers.host === APP_NAME && (request.method === 'GET' || request.method === 'HEAD') && request.url === '/'
    response.writeHead(known ? 200 : 404, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': known ? body.length : 0 })
    response.end(known && request.method === 'GET' ? body : undefined)
  })
  server.requestTimeout = 5000
  server.headersTimeout = 5000
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(0, '127.0.0.1', () => resolve())
    })
  } catch (error) {
    console.warn(`[SHELL] no loopback port for the first page (${(error as NodeJS.ErrnoException).code ?? 'unknown'})`)
    return null
  }
  server.unref()
  const { port } = server.address() as AddressInfo
  let open = true
  return {
    url: SPLASH_URL,
    resolverRule: `MAP ${APP_NAME} 127.0.0.1:${port}`,
    close() {
      if (!open) return
      open = false
      server.close()
      server.closeAllConnections()
    },
  }
}
