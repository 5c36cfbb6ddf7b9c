// Between the protocol's paused requests and the request router: which
// requests pause at all, what the router is told of one, and how its answer
// goes back. Only the host's own origins and documents pause, so the
// portal's own traffic never waits on the host.
import type { CdpConnection, CdpParams } from './cdp-connection'
import type { AbortReason, InterceptedRequest, RequestAnswer, RequestWindow } from './request-router'
import type { PausedRequest } from './target-set'

const ERROR_REASONS: Record<AbortReason, string> = { failed: 'Failed', aborted: 'Aborted', blockedbyclient: 'BlockedByClient' }

/** The host's own origins, whatever their resource, and every document (a navigation may have to be refused). */
export function interceptPatterns(ownOrigins: readonly string[]): CdpParams[] {
  return [...ownOrigins.map((origin) => ({ urlPattern: `${origin}/*`, requestStage: 'Request' })), { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }]
}

export function interceptedRequest(paused: PausedRequest, window: RequestWindow | null, mainFrame: boolean): InterceptedRequest {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(paused.request.headers ?? {})) headers[name.toLowerCase()] = value
  return {
    url: paused.request.url,
    method: paused.request.method,
    headers,
    isNavigation: paused.resourceType === 'Document',
    window,
    mainFrame,
  }
}

/** Answers one paused request on the session it paused on. */
export function pausedAnswer(cdp: CdpConnection, sessionId: string, requestId: string): RequestAnswer {
  const send = (method: string, params: CdpParams) =>
    cdp.send(method, { requestId, ...params }, sessionId).then(
      () => undefined,
      (error: unknown) => {
        // Chromium dropped the request meanwhile (its document went away): nobody waits for the answer.
        if (!(error instanceof Error && /Invalid InterceptionId/i.test(error.message))) throw error
      },
    )
  return {
    fulfill: ({ status, headers, body, encodedBody }) =>
      send('Fetch.fulfillRequest', {
        responseCode: status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: encodedBody ?? body.toString('base64'),
      }),
    continue: () => send('Fetch.continueRequest', {}),
    abort: (reason) => send('Fetch.failRequest', { errorReason: ERROR_REASONS[reason] }),
  }
}
