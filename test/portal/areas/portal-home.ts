// The portal home's lists under "/api/vod/portal/": categories, pinned,
// authorized and all groups, each cut at its `limit` (server default 8).
// Each portal holds its own copy of the seeded groups and categories, and a
// test may give one member a set of authorized groups of its own.
import { ok, requireMember, type Portal } from '../server'
import { areaState, type PortalState } from '../state'
import { SEED_CATEGORIES, SEED_GROUPS, type SeedCategory, type SeedGroup } from '../seed/catalogue'

/** The portal's own default when a request names no limit. */
export const DEFAULT_GROUP_LIMIT = 8

export interface PortalHomeState {
  groups: SeedGroup[]
  categories: SeedCategory[]
  /** member id → ids of the groups that member is authorized for; members without an entry follow the groups' flags. */
  authorizedByMember: Map<number, number[]>
}

export function portalHomeState(state: PortalState): PortalHomeState {
  return areaState<PortalHomeState>(state, 'portal-home', () => ({
    groups: structuredClone(SEED_GROUPS),
    categories: structuredClone(SEED_CATEGORIES),
    authorizedByMember: new Map(),
  }))
}

function limitOf(text: string | null): number {
  const value = Number(text)
  return text !== null && Number.isInteger(value) && value > 0 ? value : DEFAULT_GROUP_LIMIT
}

/** The groups as one member sees them: `isAuthorized` follows the member's own set when there is one. */
export function groupsFor(state: PortalState, memberId: number): SeedGroup[] {
  const home = portalHomeState(state)
  const own = home.authorizedByMember.get(memberId)
  return own ? home.groups.map((group) => ({ ...group, isAuthorized: own.includes(group.id) })) : home.groups
}

export function portalHomeArea(portal: Portal): void {
  portal.route('GET', '/api/vod/portal/categories', (req) => {
    requireMember(req)
    return ok({ list: portalHomeState(req.state).categories })
  })

  portal.route('GET', '/api/vod/portal/pinned-groups', (req) => {
    const member = requireMember(req)
    const list = groupsFor(req.state, member.id).filter((group) => group.isPinned)
    return ok({ list: list.slice(0, limitOf(req.query.get('limit'))) })
  })

  portal.route('GET', '/api/vod/portal/authorized-groups', (req) => {
    const member = requireMember(req)
    const list = groupsFor(req.state, member.id).filter((group) => group.isAuthorized)
    return ok({ list: list.slice(0, limitOf(req.query.get('limit'))) })
  })

  portal.route('GET', '/api/vod/portal/all-groups', (req) => {
    const member = requireMember(req)
    return ok({ list: groupsFor(req.state, member.id).slice(0, limitOf(req.query.get('limit'))) })
  })
}
