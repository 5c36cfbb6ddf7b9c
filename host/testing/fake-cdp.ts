// A protocol connection that records what the host sends and lets a test play
// the browser's events; every command succeeds with the answer the test
// gives for its method (else an empty result).
import type { CdpConnection, CdpParams } from '../shell/chromium/cdp-connection'

export interface SentCommand {
  method: string
  params: CdpParams
  sessionId?: string
}

export class FakeCdp {
  readonly sent: SentCommand[] = []
  private readonly listeners = new Map<string, Array<(params: CdpParams, sessionId: string | undefined) => void>>()

  constructor(private readonly answers: Record<string, CdpParams> = {}) {}

  asConnection(): CdpConnection {
    return this as unknown as CdpConnection
  }

  send<T = CdpParams>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
    this.sent.push(sessionId ? { method, params, sessionId } : { method, params })
    return Promise.resolve((this.answers[method] ?? {}) as T)
  }

  post(method: string, params: CdpParams = {}, sessionId?: string): void {
    void this.send(method, params, sessionId)
  }

  on(event: string, listener: (params: CdpParams, sessionId: string | undefined) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener])
  }

  emit(event: string, params: CdpParams, sessionId?: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener(params, sessionId)
  }

  /** The methods sent on one session (or to the browser, for undefined), in order. */
  methodsOn(sessionId: string | undefined): string[] {
    return this.sent.filter((command) => command.sessionId === sessionId).map((command) => command.method)
  }
}
