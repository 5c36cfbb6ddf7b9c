/*
 * Checks which home blocks show for a given mix of lists and flags, and how the hero, its small
 * covers and the counts strip are drawn from the same lists. All functions under test are pure, so
 * the shared list constants are passed in directly and no store or component is mounted. The flags
 * are given by hand and are not derived from the lists.
 */
import { describe, expect, it } from 'vitest'
import type { Group, PlayHistoryRecord } from '../core/records'
import { composeHomeBlocks, heroGroupOf, heroVisualCardsOf, portalStatsOf, type HomeLists } from './home-view'

/**
 * The uuid and name follow from the id, so two calls with one id give equal but separate records.
 */
const g = (id: number): Group => ({ id, uuid: `g${id}`, name: `G${id}` })
const h = (id: number): PlayHistoryRecord => ({ id, uuid: `v${id}` })

const EMPTY: HomeLists = { pinnedGroups: [], authorizedGroups: [], groups: [], historyList: [] }
const FULL: HomeLists = { pinnedGroups: [g(1)], authorizedGroups: [g(2)], groups: [g(3)], historyList: [h(1)] }
const HISTORY_ONLY: HomeLists = { ...EMPTY, historyList: [h(1)] }
const ALL_GROUPS_ONLY: HomeLists = { ...EMPTY, groups: [g(3)] }

// The closing block is 'offline' only when a load failed, the network is down and no home data is
// held. With data held, the same failure shows the banner and closes with 'error'. An error
// outranks 'empty', which needs both the pinned and the authorized list to be empty.
describe('composeHomeBlocks', () => {
  // Columns: lists, error, online, hasHomeData → offline banner, content blocks shown, closing block.
  it.each([
    ['a good load', FULL, false, true, true, false, true, null],
    ['a good load offline', FULL, false, false, true, false, true, null],
    ['a failed load over content, online', FULL, true, true, true, false, true, 'error'],
    ['a failed load over content, offline', FULL, true, false, true, true, true, 'error'],
    ['a first load offline with nothing cached', EMPTY, true, false, false, false, false, 'offline'],
    ['the same after the network returned', EMPTY, true, true, false, false, false, 'error'],
    ['only the all-groups list, offline failure', ALL_GROUPS_ONLY, true, false, false, false, false, 'offline'],
    ['no groups at all, no error', EMPTY, false, true, false, false, false, 'empty'],
    ['recent plays but no pinned or authorized group', HISTORY_ONLY, false, true, true, false, false, 'empty'],
    ['recent plays only, failed offline', HISTORY_ONLY, true, false, true, true, false, 'error'],
  ] as const)('%s', (_label, lists, error, isOnline, hasHomeData, banner, groupBlocks, closing) => {
    const blocks = composeHomeBlocks(lists, { loading: false, error, isOnline, hasHomeData })
    expect(blocks.skeleton).toBe(false)
    expect(blocks.offlineBanner).toBe(banner)
    // One expected value serves three blocks because each list constant fills both the pinned and
    // the authorized list or neither.
    expect(blocks.hero).toBe(groupBlocks)
    expect(blocks.pinnedFloor).toBe(groupBlocks)
    expect(blocks.authorizedFloor).toBe(groupBlocks)
    expect(blocks.quickResume).toBe(lists.historyList.length > 0)
    expect(blocks.continueFloor).toBe(lists.historyList.length > 0)
    expect(blocks.closing).toBe(closing)
  })

  it('shows the skeleton alone while loading, whatever else holds', () => {
    // Every flag is set against the skeleton here, to show that loading is tested before the
    // others.
    const blocks = composeHomeBlocks(FULL, { loading: true, error: true, isOnline: false, hasHomeData: true })
    expect(blocks).toMatchObject({ skeleton: true, offlineBanner: false, hero: false, stats: false, closing: null })
  })

  it('keeps the stats strip above the offline card when only all groups are held', () => {
    const blocks = composeHomeBlocks(ALL_GROUPS_ONLY, { loading: false, error: true, isOnline: false, hasHomeData: false })
    // The strip counts the all-groups list, which neither the hero nor the closing block looks at,
    // so it can stand above an 'offline' close.
    expect(blocks.stats).toBe(true)
    expect(portalStatsOf(ALL_GROUPS_ONLY)).toEqual([{ label: '可浏览内容库', value: 1 }])
  })
})

describe('hero and stats', () => {
  // Columns: pinned, authorized, hero id, small cover ids. With four pinned groups the covers are
  // the second and third, and the fourth is left out. A single pinned group gets no covers, as the
  // authorized list never fills the gap.
  it.each([
    ['pinned first', [g(1), g(2), g(3), g(4)], [g(9)], 1, [2, 3]],
    ['authorized when nothing is pinned', [], [g(5), g(6), g(7)], 5, [6, 7]],
    ['one pinned gives no small covers', [g(1)], [g(5), g(6), g(7)], 1, []],
    ['nothing at all', [], [], null, []],
  ])('%s', (_label, pinnedGroups, authorizedGroups, heroId, cardIds) => {
    const lists = { pinnedGroups, authorizedGroups }
    expect(heroGroupOf(lists)?.id ?? null).toBe(heroId)
    expect(heroVisualCardsOf(lists).map((group) => group.id)).toEqual(cardIds)
  })

  it('counts the lists in order and drops zero counts', () => {
    // Group 1 is in two lists and is counted in both. The authorized count of 0 drops out, leaving
    // 2, 1 and 3 in their fixed order.
    expect(portalStatsOf({ pinnedGroups: [g(1), g(2)], authorizedGroups: [], groups: [g(1)], historyList: [h(1), h(2), h(3)] })).toEqual([
      { label: '推荐内容库', value: 2 },
      { label: '可浏览内容库', value: 1 },
      { label: '继续观看', value: 3 },
    ])
    expect(portalStatsOf(EMPTY)).toEqual([])
  })
})
