// Every request of every page passes here. The origin table answers the
// origins that exist nowhere on the network (the app, the local-file
// addresses, the private schemes' aliases) from the host; any other
// navigation of a window's main frame is refused and its address handed to
// the window's open handler; everything else goes to the network as asked.
import { errorMessage } from '../../../bridge/error-message'
import type { SchemeRequest, SchemeResponse } from '../types'
import { APP_ORIGIN, ENTRY_PATH, isEntryDocument, originOf } from './app-origin'
import type { LocalFileAddresses } from './local-files'
import { fromAliasUrl } from './scheme-alias'
import { filesNamedBy, readStaticFile } from './static-files'

export type SchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>

export interface RequestRouterOptions {
  frontendDir: string
  /** Served for /favicon.ico when the front end has none. */
  iconPath: string
  localFiles: LocalFileAddresses
  /** Private scheme → the http origin that stands for it. */
  schemeAliases: Readonly<Record<string, string>>
  schemeHandler(scheme: string): SchemeHandler | undefined
}

/** The window a request comes from, as far as the router cares. */
export interface RequestWindow {
  openHandler: ((url: string) => void) | null
}

export interface InterceptedRequest {
  url: string
  method: string
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>
  isNavigation: boolean
  /** The shell's window the asking page shows; null for a popup or a page the shell did not make. */
  window: RequestWindow | null
  /** For the page's main frame, not a frame inside it. */
  mainFrame: boolean
}

export interface Reply {
  status: number
  headers: Record<string, string>
  body: Buffer
  /** The body already in the protocol's base64, when it was encoded ahead of the request. */
  encodedBody?: string
}

export type AbortReason = 'failed' | 'aborted' | 'blockedbyclient'

export interface RequestAnswer {
  fulfill(reply: Reply): Promise<void>
  continue(): Promise<void>
  abort(reason: AbortReason): Promise<void>
}

type Serve = (request: InterceptedRequest, answer: RequestAnswer) => Promise<void>

async function collect(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : (chunk as Buffer))
  return Buffer.concat(chunks)
}

export class RequestRouter {
  private readonly origins: ReadonlyMap<string, Serve>
  /** Replies read and encoded ahead of their request, each used once (see `prepareEntry`). */
  private readonly prepared = new Map<string, Promise<Reply>>()

  constructor(private readonly options: RequestRouterOptions) {
    const table = new Map<string, Serve>([
      [APP_ORIGIN, (request, answer) => this.serveApp(request, answer)],
      [options.localFiles.origin, (request, answer) => this.serveLocalFile(request, answer)],
    ])
    for (const [scheme, alias] of Object.entries(options.schemeAliases)) table.set(alias, (request, answer) => this.serveScheme(request, answer, scheme, alias))
    this.origins = table
  }

  /**
   * Reads the entry page and the files it names, and encodes them for the
   * protocol, while the browser is still starting: the first page then waits
   * on nothing of the disk. Each is used once; later requests read the disk,
   * so a rebuilt front end is served as it is then, and nothing stays in memory.
   */
  async prepareEntry(): Promise<void> {
    const entry = this.appReply(ENTRY_PATH, true)
    this.prepared.set(ENTRY_PATH, entry)
    const reply = await entry
    if (reply.status !== 200) return
    const named = filesNamedBy(reply.body.toString('utf8'), ENTRY_PATH).filter((file) => !this.prepared.has(file))
    for (const file of named) this.prepared.set(file, this.appReply(file, true))
    await Promise.all(named.map((file) => this.prepared.get(file)))
  }

  async route(request: InterceptedRequest, answer: RequestAnswer): Promise<void> {
    try {
      const serve = this.origins.get(originOf(request.url) ?? '')
      if (serve) return await serve(request, answer)
      if (request.isNavigation && (await this.refuseNavigation(request, answer))) return
      await answer.continue()
    } catch (error) {
      console.error('[SHELL] request handling failed:', errorMessage(error))
      await answer.abort('failed').catch(() => undefined)
    }
  }

  /** A web page never loads in a window or a popup; a window hands its address on. */
  private async refuseNavigation(request: InterceptedRequest, answer: RequestAnswer): Promise<boolean> {
    const { window } = request
    const leavesWindow = window !== null && request.mainFrame
    // Popups are closed as they appear and their address handed on then; one
    // that still asks for something gets nothing.
    if (!leavesWindow && window !== null) return false
    await answer.abort('aborted')
    if (leavesWindow) window.openHandler?.(request.url)
    return true
  }

  private async serveApp(request: InterceptedRequest, answer: RequestAnswer): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      await answer.fulfill({ status: 405, headers: {}, body: Buffer.alloc(0) })
      return
    }
    // A window shows the entry document and nothing else of the origin.
    if (request.isNavigation && request.window !== null && request.mainFrame && !isEntryDocument(request.url)) {
      await answer.abort('blockedbyclient')
      return
    }
    const { pathname } = new URL(request.url)
    const prepared = this.prepared.get(pathname)
    this.prepared.delete(pathname)
    await answer.fulfill(await (prepared ?? this.appReply(pathname, false)))
  }

  private async appReply(pathname: string, encode: boolean): Promise<Reply> {
    const file = await readStaticFile(this.options.frontendDir, pathname, { '/favicon.ico': this.options.iconPath })
    const reply: Reply = { status: file.status, headers: { 'content-type': file.contentType, 'cache-control': 'no-cache' }, body: file.body }
    if (encode) reply.encodedBody = file.body.toString('base64')
    return reply
  }

  private async serveLocalFile(request: InterceptedRequest, answer: RequestAnswer): Promise<void> {
    // Shown inside the app's page only: never as the window's document, nor in a popup.
    if (request.isNavigation && (request.window === null || request.mainFrame)) {
      await answer.abort('blockedbyclient')
      return
    }
    const reply = await this.options.localFiles.answer({ url: request.url, method: request.method, range: request.headers.range })
    await answer.fulfill(reply)
  }

  private async serveScheme(request: InterceptedRequest, answer: RequestAnswer, scheme: string, alias: string): Promise<void> {
    const cors = {
      'access-control-allow-origin': APP_ORIGIN,
      'access-control-allow-methods': 'GET, HEAD, OPTIONS',
      'access-control-allow-headers': 'Range, Content-Type',
      'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, Content-Type',
      vary: 'Origin',
    }
    if (request.method === 'OPTIONS') {
      await answer.fulfill({ status: 204, headers: cors, body: Buffer.alloc(0) })
      return
    }
    const handler = this.options.schemeHandler(scheme)
    const address = fromAliasUrl(request.url, scheme, alias)
    if (!handler || !address) {
      await answer.fulfill({ status: 404, headers: cors, body: Buffer.alloc(0) })
      return
    }
    try {
      const response = await handler({ url: address, method: request.method, headers: { ...request.headers } })
      const body = response.body === null ? Buffer.alloc(0) : Buffer.isBuffer(response.body) ? response.body : await collect(response.body)
      // Header names are matched without case: a handler's own CORS header must
      // give way to ours, not go out beside it (two values fail the page's fetch).
      const headers: Record<string, string> = {}
      for (const [name, value] of Object.entries(response.headers)) headers[name.toLowerCase()] = value
      await answer.fulfill({ status: response.status, headers: { ...headers, ...cors }, body })
    } catch (error) {
      console.error(`[SHELL] ${scheme} handler failed:`, errorMessage(error))
      await answer.fulfill({ status: 500, headers: cors, body: Buffer.alloc(0) })
    }
  }
}
