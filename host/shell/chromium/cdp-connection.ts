// The host's own DevTools protocol client over Chromium's debugging pipe
// (--remote-debugging-pipe: the host writes to Chromium's fd 3 and reads from
// its fd 4; each message is one JSON text ended by a NUL byte). Sessions of
// page targets are "flat": their messages carry a sessionId on the same pipe.
// A general-purpose driver would cost the host more memory than the rest of
// it together; this is the little of the protocol the shell uses.
import type { Readable, Writable } from 'node:stream'

export type CdpParams = Record<string, unknown>

interface CdpMessage {
  id?: number
  method?: string
  params?: CdpParams
  result?: CdpParams
  error?: { message: string }
  sessionId?: string
}

/** Splits the pipe's byte stream into messages; a message may arrive in many chunks and a chunk hold many messages. */
export class MessageSplitter {
  private pending: Buffer[] = []

  push(chunk: Buffer): string[] {
    const messages: string[] = []
    let from = 0
    for (let end = chunk.indexOf(0, from); end >= 0; end = chunk.indexOf(0, from)) {
      this.pending.push(chunk.subarray(from, end))
      messages.push(Buffer.concat(this.pending).toString('utf8'))
      this.pending = []
      from = end + 1
    }
    if (from < chunk.length) this.pending.push(chunk.subarray(from))
    return messages
  }
}

export class CdpError extends Error {}

type Listener = (params: CdpParams, sessionId: string | undefined) => void

export class CdpConnection {
  private nextId = 1
  private readonly waiting = new Map<number, { resolve(result: CdpParams): void; reject(error: Error): void; method: string }>()
  private readonly listeners = new Map<string, Listener[]>()
  private readonly closeListeners: Array<() => void> = []
  private closed = false

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    const splitter = new MessageSplitter()
    input.on('data', (chunk: Buffer) => {
      for (const text of splitter.push(chunk)) this.receive(text)
    })
    input.once('close', () => this.markClosed())
    input.once('error', () => this.markClosed())
    output.once('error', () => this.markClosed())
  }

  get isClosed(): boolean {
    return this.closed
  }

  /** Sends one command, to the browser or (with `sessionId`) to an attached target; resolves with its result. */
  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new CdpError(`${method}: the browser is gone`))
    const id = this.nextId++
    const message: CdpMessage = { id, method, params }
    if (sessionId) message.sessionId = sessionId
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: CdpParams) => void, reject, method })
      this.output.write(`${JSON.stringify(message)}\0`)
    })
  }

  /** Sends a command whose answer nobody waits for; a failure goes to the log. */
  post(method: string, params: CdpParams = {}, sessionId?: string): void {
    this.send(method, params, sessionId).catch((error: unknown) => {
      if (!this.closed && !isGoneTarget(error)) console.warn(`[SHELL] ${method} failed:`, error instanceof Error ? error.message : String(error))
    })
  }

  on(event: string, listener: Listener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  onClose(listener: () => void): void {
    if (this.closed) listener()
    else this.closeListeners.push(listener)
  }

  private receive(text: string): void {
    let message: CdpMessage
    try {
      message = JSON.parse(text) as CdpMessage
    } catch {
      console.warn('[SHELL] the browser sent a message that is no JSON')
      return
    }
    if (message.id !== undefined) {
      const waiter = this.waiting.get(message.id)
      if (!waiter) return
      this.waiting.delete(message.id)
      if (message.error) waiter.reject(new CdpError(`${waiter.method}: ${message.error.message}`))
      else waiter.resolve(message.result ?? {})
      return
    }
    if (!message.method) return
    for (const listener of this.listeners.get(message.method) ?? []) {
      try {
        listener(message.params ?? {}, message.sessionId)
      } catch (error) {
        console.error(`[SHELL] handling ${message.method} failed:`, error instanceof Error ? error.message : String(error))
      }
    }
  }

  private markClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const [, waiter] of this.waiting) waiter.reject(new CdpError(`${waiter.method}: the browser is gone`))
    this.waiting.clear()
    for (const listener of this.closeListeners.splice(0)) listener()
  }
}

/** A command that failed because its target or session went away meanwhile. */
export function isGoneTarget(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error)
  return /No target with given id|Session with given id not found|Target closed|the browser is gone|Inspected target navigated or closed|Cannot find context/i.test(message)
}
