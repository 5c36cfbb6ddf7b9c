// Every request of every page passes here. The origin table answers the
// origins that exist nowhere on the network (the app, the local-file
// addresses, the private schemes' aliases) from the host; any other
// navigation of a window's main frame is refused and its address handed to
// the window's open handler; everything else goes to the network as asked.
import type { Frame, Page, Request as PageRequest, Route } from 'playwright-core'
import { errorMessage } from '../../../bridge/error-message'
import type { SchemeRequest, SchemeResponse } from '../types'
import { APP_ORIGIN, isEntryDocument, originOf } from './app-origin'
import type { ChromiumWindow } from './chromium-window'
import type { LocalFileAddresses } from './local-files'
import { fromAliasUrl } from './scheme-alias'
import { readStaticFile } from './static-files'

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>

export interface RequestRouterOptions {
  frontendDir: string
  /** Served for /favicon.ico when the front end has none. */
  iconPath: string
  localFiles: LocalFileAddresses
  /** Private scheme → the http origin that stands for it. */
  schemeAliases: Readonly<Record<string, string>>
  schemeHandler(scheme: string): SchemeHandler | undefined
  windowOf(page: Page | null | undefined): ChromiumWindow | null
}

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer))
  return Buffer.concat(chunks)
}

/** The frame a request belongs to; none for a popup's first navigation, issued before its frame exists. */
function frameOf(request: PageRequest): Frame | null {
  try {
    return request.frame()
  } catch {
    return null
  }
}

export class RequestRouter {
  private readonly origins: ReadonlyMap<string, (route: Route) => Promise<void>>

  constructor(private readonly options: RequestRouterOptions) {
    const table = new Map<string, (route: Route) => Promise<void>>([
      [APP_ORIGIN, (route) => this.serveApp(route)],
      [options.localFiles.origin, (route) => this.serveLocalFile(route)],
    ])
    for (const [scheme, alias] of Object.entries(options.schemeAliases)) table.set(alias, (route) => this.serveScheme(route, scheme, alias))
    this.origins = table
  }

  async route(route: Route): Promise<void> {
    const request = route.request()
    try {
      const serve = this.origins.get(originOf(request.url()) ?? '')
      if (serve) return await serve(route)
      if (request.isNavigationRequest() && (await this.refuseNavigation(route))) return
      await route.continue()
    } catch (error) {
      console.error('[SHELL] request handling failed:', errorMessage(error))
      await route.abort('failed').catch(() => undefined)
    }
  }

  /** A web page never loads in a window or a popup; a window hands its address on. */
  private async refuseNavigation(route: Route): Promise<boolean> {
    const request = route.request()
    const frame = frameOf(request)
    const page = frame?.page() ?? null
    const window = this.options.windowOf(page)
    const leavesWindow = window !== null && frame === page?.mainFrame()
    // Popups are closed as they appear and their address handed on then; one
    // that still asks for something gets nothing.
    const isPopup = frame === null || window === null
    if (!leavesWindow && !isPopup) return false
    await route.abort('aborted')
    if (leavesWindow) window.openHandler?.(request.url())
    return true
  }

  private async serveApp(route: Route): Promise<void> {
    const request = route.request()
    if (request.method() !== 'GET' && request.method() !== 'HEAD') {
      await route.fulfill({ status: 405, body: '' })
      return
    }
    // A window shows the entry document and nothing else of the origin.
    if (request.isNavigationRequest() && this.isWindowMainFrame(request) && !isEntryDocument(request.url())) {
      await route.abort('blockedbyclient')
      return
    }
    const { pathname } = new URL(request.url())
    const reply = await readStaticFile(this.options.frontendDir, pathname, { '/favicon.ico': this.options.iconPath })
    await route.fulfill({ status: reply.status, headers: { 'content-type': reply.contentType, 'cache-control': 'no-cache' }, body: reply.body })
  }

  private async serveLocalFile(route: Route): Promise<void> {
    const request = route.request()
    // Shown inside the app's page only: never as the window's document, nor in a popup.
    if (request.isNavigationRequest() && !this.isFrameInsideWindow(request)) {
      await route.abort('blockedbyclient')
      return
    }
    const reply = await this.options.localFiles.answer({ url: request.url(), method: request.method(), range: await request.headerValue('range') })
    await route.fulfill({ status: reply.status, headers: reply.headers, body: reply.body })
  }

  private isWindowMainFrame(request: PageRequest): boolean {
    const frame = frameOf(request)
    return frame !== null && this.options.windowOf(frame.page()) !== null && frame === frame.page().mainFrame()
  }

  private isFrameInsideWindow(request: PageRequest): boolean {
    const frame = frameOf(request)
    return frame !== null && this.options.windowOf(frame.page()) !== null && frame !== frame.page().mainFrame()
  }

  private async serveScheme(route: Route, scheme: string, alias: string): Promise<void> {
    const request = route.request()
    const cors = {
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'Range, Content-Type',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
      vary: 'Origin',
    }
    if (request.method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: cors, body: '' })
      return
    }
    const handler = this.options.schemeHandler(scheme)
    const address = fromAliasUrl(request.url(), scheme, alias)
    if (!handler || !address) {
      await route.fulfill({ status: 404, headers: cors, body: '' })
      return
    }
    try {
      const response = await handler({ url: address, method: request.method(), headers: request.headers() })
      const body = response.body === null ? Buffer.alloc(0) : Buffer.isBuffer(response.body) ? response.body : await collect(response.body)
      await route.fulfill({ status: response.status, headers: { ...response.headers, ...cors }, body })
    } catch (error) {
      console.error(`[SHELL] ${scheme} handler failed:`, errorMessage(error))
      await route.fulfill({ status: 500, headers: cors, body: '' })
    }
  }
}
