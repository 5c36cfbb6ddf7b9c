// The test portal for front-end unit tests. The portal itself is Node code;
// importing it by a path the type checker does not follow keeps Node's types
// out of the front end's program, so this file restates the part of its
// surface that front-end tests use. Only tests import this module.

export type PortalHeaders = Record<string, string | string[] | undefined>

export interface LoopbackPortalRequest {
  method: string
  path: string
  query: URLSearchParams
  headers: PortalHeaders
  body: unknown
  token: string | null
}

export interface LoopbackPortalReply {
  status?: number
  headers?: Record<string, string>
  json?: unknown
  body?: string
}

export interface LoopbackPortalMember {
  id: number
  username: string
  password: string
  nickname: string
  [field: string]: unknown
}

export interface LoopbackPortalFault {
  delayMs?: number
  status?: number
  code?: number
  message?: string
  drop?: boolean
  times?: number
}

export interface LoopbackPortal {
  readonly url: string
  readonly state: {
    members: LoopbackPortalMember[]
    sessions: Map<string, LoopbackPortalMember>
    areas: Map<string, unknown>
  }
  readonly log: Array<{ method: string; path: string; search: string; headers: PortalHeaders; body: unknown }>
  route(method: string, path: string, handler: (req: LoopbackPortalRequest) => LoopbackPortalReply | Promise<LoopbackPortalReply>): void
  fault(path: string, fault: LoopbackPortalFault): void
  resetFaults(): void
  close(): Promise<void>
}

interface PortalModule {
  startPortal(options: { port: number; areas?: unknown[] }): Promise<LoopbackPortal>
  ok(data?: unknown): LoopbackPortalReply
}

const PORTAL_MODULE = '../../../test/portal/server'

async function portalModule(): Promise<PortalModule> {
  return (await import(/* @vite-ignore */ PORTAL_MODULE)) as PortalModule
}

/** A portal on a free loopback port with every area, or with none (`bare`) for tests that add their own routes. */
export async function startLoopbackPortal(options: { bare?: boolean } = {}): Promise<LoopbackPortal> {
  return (await portalModule()).startPortal({ port: 0, ...(options.bare ? { areas: [] } : {}) })
}

/** A success envelope around `data`. */
export function okReply(data: unknown = null): LoopbackPortalReply {
  return { json: { code: 0, data, message: 'success' } }
}

/** Signs a seeded member in directly, without the sign-in endpoints; gives the token. */
export function openSession(portal: LoopbackPortal, username = 'student'): { token: string; member: LoopbackPortalMember } {
  const member = portal.state.members.find((candidate) => candidate.username === username)
  if (!member) throw new Error(`no seeded member ${username}`)
  const token = `test-token-${member.id}-${portal.state.sessions.size + 1}-${Math.random().toString(36).slice(2, 8)}`
  portal.state.sessions.set(token, member)
  return { token, member }
}
