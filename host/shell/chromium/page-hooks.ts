// What the shell does with what its pages ask: each paused request goes to
// the request router with the window it comes from, each binding call to the
// bridge gate, each new window's address to the window's open handler.
import { errorMessage } from '../../../bridge/error-message'
import { APP_ORIGIN, originOf } from './app-origin'
import { answerBindingCall } from './binding-calls'
import type { BridgeGate } from './bridge-gate'
import type { CdpConnection } from './cdp-connection'
import type { ChromiumWindow } from './chromium-window'
import type { PageTarget } from './page-target'
import { interceptedRequest, interceptPatterns, pausedAnswer } from './paused-requests'
import type { RequestRouter } from './request-router'
import type { TargetHooks } from './target-set'

export interface PageHookParts {
  connection: CdpConnection
  router: RequestRouter
  gate: BridgeGate
  windowOf(page: PageTarget): ChromiumWindow | null
  /** Origins the host answers itself. */
  ownOrigins: readonly string[]
  bindingName: string
  answerName: string
  bridgeScript: string
}

export function pageHooks(parts: PageHookParts): TargetHooks {
  const { connection, router, gate, windowOf, ownOrigins, answerName } = parts
  return {
    bindingName: parts.bindingName,
    bridgeScript: parts.bridgeScript,
    interceptPatterns: interceptPatterns(ownOrigins),
    onRequest: (page, paused, inFrame, sessionId) => {
      const request = interceptedRequest(paused, windowOf(page), !inFrame && paused.frameId === page.targetId)
      void router.route(request, pausedAnswer(connection, sessionId, paused.requestId))
    },
    onBindingCall: (page, contextId, text) => {
      answerBindingCall(page, contextId, text, answerName, (asking, fromMainFrame, request) => gate.answer(asking, fromMainFrame, request)).catch((error: unknown) => {
        console.error('[BRIDGE] a call could not be answered:', errorMessage(error))
      })
    },
    // Addresses the host answers itself exist nowhere else: none of them is handed on.
    onWindowOpen: (page, url) => {
      if (!ownOrigins.includes(originOf(url) ?? '')) windowOf(page)?.openHandler?.(url)
    },
  }
}

/** The app origin may reach the portal on the loopback or the local network, and hold the screen awake. */
export async function grantAppPermissions(connection: CdpConnection): Promise<void> {
  await connection.send('Browser.grantPermissions', {
    origin: APP_ORIGIN,
    permissions: ['localNetworkAccess', 'localNetwork', 'loopbackNetwork', 'wakeLockScreen'],
  })
}
