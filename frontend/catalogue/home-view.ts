// What the home page draws, derived from the portal-home store's lists and
// flags: the featured group, the counts strip and which blocks show.
import type { Group, PlayHistoryRecord } from '../core/records'

export interface HomeLists {
  pinnedGroups: readonly Group[]
  authorizedGroups: readonly Group[]
  groups: readonly Group[]
  historyList: readonly PlayHistoryRecord[]
}

export interface HomeFlags {
  loading: boolean
  error: boolean
  isOnline: boolean
  hasHomeData: boolean
}

/** The hero's source: the pinned list when it has entries, else the authorized one. */
function heroSource(lists: Pick<HomeLists, 'pinnedGroups' | 'authorizedGroups'>): readonly Group[] {
  return lists.pinnedGroups.length ? lists.pinnedGroups : lists.authorizedGroups
}

export function heroGroupOf(lists: Pick<HomeLists, 'pinnedGroups' | 'authorizedGroups'>): Group | null {
  return heroSource(lists)[0] ?? null
}

/** The small covers beside the hero: the second and third of the hero's own list. */
export function heroVisualCardsOf(lists: Pick<HomeLists, 'pinnedGroups' | 'authorizedGroups'>): Group[] {
  return heroSource(lists).slice(1, 3)
}

export interface PortalStat {
  label: string
  value: number
}

export function portalStatsOf(lists: HomeLists): PortalStat[] {
  const stats: PortalStat[] = [
    { label: '推荐内容库', value: lists.pinnedGroups.length },
    { label: '已授权内容库', value: lists.authorizedGroups.length },
    { label: '可浏览内容库', value: lists.groups.length },
    { label: '继续观看', value: lists.historyList.length },
  ]
  return stats.filter((stat) => stat.value > 0)
}

export type ClosingBlock = 'offline' | 'error' | 'empty' | null

export interface HomeBlocks {
  skeleton: boolean
  offlineBanner: boolean
  hero: boolean
  quickResume: boolean
  stats: boolean
  continueFloor: boolean
  pinnedFloor: boolean
  authorizedFloor: boolean
  closing: ClosingBlock
}

const NOTHING: HomeBlocks = {
  skeleton: true,
  offlineBanner: false,
  hero: false,
  quickResume: false,
  stats: false,
  continueFloor: false,
  pinnedFloor: false,
  authorizedFloor: false,
  closing: null,
}

/** Which blocks the page draws; while loading, the skeleton alone. */
export function composeHomeBlocks(lists: HomeLists, flags: HomeFlags): HomeBlocks {
  if (flags.loading) return NOTHING
  const offlineFailure = flags.error && !flags.isOnline
  const hasGroups = lists.pinnedGroups.length > 0 || lists.authorizedGroups.length > 0
  let closing: ClosingBlock = null
  if (offlineFailure && !flags.hasHomeData) closing = 'offline'
  else if (flags.error) closing = 'error'
  else if (!hasGroups) closing = 'empty'
  return {
    skeleton: false,
    offlineBanner: offlineFailure && flags.hasHomeData,
    hero: heroGroupOf(lists) !== null,
    quickResume: lists.historyList.length > 0,
    stats: portalStatsOf(lists).length > 0,
    continueFloor: lists.historyList.length > 0,
    pinnedFloor: lists.pinnedGroups.length > 0,
    authorizedFloor: lists.authorizedGroups.length > 0,
    closing,
  }
}
