// Mutable state of one running test portal. Areas keep their own data in
// `areas`, keyed by area name, so they stay out of each other's way.
export interface PortalMember {
  id: number
  username: string
  /** Plain password the seeded account signs in with. */
  password: string
  nickname: string
  [field: string]: unknown
}

export interface PortalState {
  members: PortalMember[]
  /** token → member */
  sessions: Map<string, PortalMember>
  areas: Map<string, unknown>
}

export const SEEDED_MEMBERS: readonly PortalMember[] = [
  { id: 1001, username: 'student', password: 'Passw0rd!', nickname: '林青', email: 'student@example.com', mobile: '13800000001', avatar: '/uploads/avatar/student.png' },
  { id: 1002, username: 'teacher', password: 'Teach3r!', nickname: '周老师', email: 'teacher@example.com', mobile: '13800000002', avatar: '' },
]

export function createPortalState(): PortalState {
  return {
    members: SEEDED_MEMBERS.map((member) => structuredClone(member)),
    sessions: new Map(),
    areas: new Map(),
  }
}

/** The area's own state, created on first use. */
export function areaState<T>(state: PortalState, name: string, create: () => T): T {
  if (!state.areas.has(name)) state.areas.set(name, create())
  return state.areas.get(name) as T
}

/** One member's own records in an area's member → records map, an empty list on first use. */
export function memberRecords<T>(byMember: Map<number, T[]>, memberId: number): T[] {
  let records = byMember.get(memberId)
  if (!records) {
    records = []
    byMember.set(memberId, records)
  }
  return records
}
