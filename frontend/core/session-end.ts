// What the app does when the server refuses the session: sign out, and leave
// the page for the sign-in page unless the page works without a session.
import { describeFailure } from './api/client'

/** What session end needs of the router. */
export interface SessionRouter {
  readonly currentRoute: { readonly value: { readonly path: string } }
  push(to: string): Promise<unknown>
}

// Pages that must survive a refused session: the offline pages play cached
// copies without one, and the sign-in page is where we would go anyway.
export function staysOnSessionEnd(path: string): boolean {
  return path === '/login' || path === '/my/cache' || path.startsWith('/play/')
}

/** The listener the API client calls on a refused session. */
export function sessionEndHandler(signOut: () => void, router: SessionRouter | null): () => void {
  return () => {
    signOut()
    if (!router || staysOnSessionEnd(router.currentRoute.value.path)) return
    void router.push('/login').catch((error: unknown) => {
      console.error('[API] Navigation to sign-in failed:', describeFailure(error))
    })
  }
}
