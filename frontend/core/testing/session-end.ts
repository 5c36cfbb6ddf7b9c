// Session end as the app installs it, for tests of stores and pages whose
// requests may be refused.
import { onSessionEnd } from '../api/client'
import { sessionEndHandler, type SessionRouter } from '../session-end'
import { useAuthStore } from '../stores/auth'

export function installSessionEnd(router: SessionRouter | null = null): void {
  onSessionEnd(sessionEndHandler(() => useAuthStore().logout(), router))
}

export function removeSessionEnd(): void {
  onSessionEnd(null)
}
