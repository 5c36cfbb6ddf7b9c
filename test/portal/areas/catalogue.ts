// Tags and videos by tag under "/api/vod/portal/". Each portal holds its own
// copy of the seeded tags and videos, so a test may reshape them through
// `catalogueState` without touching other tests.
import { requireMember, ok, type Portal } from '../server'
import { areaState, type PortalState } from '../state'
import { SEED_TAGS, SEED_VIDEOS, type SeedTag, type SeedVideo } from '../seed/catalogue'

export interface CatalogueState {
  tags: SeedTag[]
  videos: SeedVideo[]
}

export function catalogueState(state: PortalState): CatalogueState {
  return areaState<CatalogueState>(state, 'catalogue', () => ({
    tags: structuredClone(SEED_TAGS),
    videos: structuredClone(SEED_VIDEOS),
  }))
}

function positiveInt(text: string | null, fallback: number): number {
  const value = Number(text)
  return Number.isInteger(value) && value > 0 ? value : fallback
}

export function catalogueArea(portal: Portal): void {
  portal.route('GET', '/api/vod/portal/tags', (req) => {
    requireMember(req)
    const limit = positiveInt(req.query.get('limit'), 50)
    return ok({ list: catalogueState(req.state).tags.slice(0, limit) })
  })

  portal.route('GET', '/api/vod/portal/videos', (req) => {
    requireMember(req)
    const tagName = req.query.get('tagName') ?? ''
    const page = positiveInt(req.query.get('page'), 1)
    const pageSize = positiveInt(req.query.get('pageSize'), 20)
    const { videos } = catalogueState(req.state)
    const matching = tagName === '' ? videos : videos.filter((video) => video.tags?.includes(tagName))
    const start = (page - 1) * pageSize
    return ok({ list: matching.slice(start, start + pageSize), total: matching.length })
  })
}
