/*
 * Checks the history page's pure rules on plain records: reading times, grouping and ordering,
 * progress, and which rows and groups are shown. The record and group helpers fill in what a case
 * leaves out, so a table row states only the fields that decide its result.
 */
import { describe, expect, it } from 'vitest'
import type { PlayHistoryRecord } from '../core/records'
import {
  getGroupCompletedCount,
  getGroupProgress,
  getProgressPercent,
  getVisibleItems,
  groupHistory,
  isGroupCollapsed,
  isHistoryCompleted,
  parseHistoryTime,
  type HistoryGroup,
} from './history'

/**
 * Runs on across the whole file, so ids depend on which tests ran before; cases that compare ids
 * set their own.
 */
let nextId = 1
function record(fields: Partial<PlayHistoryRecord>): PlayHistoryRecord {
  return { id: nextId++, uuid: `v-${nextId}`, title: 't', playDuration: 0, totalDuration: 100, ...fields }
}

function group(items: PlayHistoryRecord[]): HistoryGroup {
  return { key: 'g', groupName: 'g', groupUuid: 'g', items }
}

describe('history times', () => {
  // Times are read as UTC. Date.UTC would roll 30 February into March and hour 24 into the next
  // day, so the null results show that such values are refused instead of shifted. Surrounding
  // blanks are accepted, other separators are not.
  it.each([
    ['2026-01-15 10:00:00', Date.UTC(2026, 0, 15, 10, 0, 0)],
    [' 2026-12-31 23:59:59 ', Date.UTC(2026, 11, 31, 23, 59, 59)],
    ['2026-02-30 10:00:00', null],
    ['2026-01-15 24:00:00', null],
    ['2026-01-15T10:00:00', null],
    ['2026/01/15 10:00:00', null],
    ['', null],
    [undefined, null],
  ])('reads %j as %s', (text, stamp) => {
    expect(parseHistoryTime(text)).toBe(stamp)
  })
})

describe('history grouping and order', () => {
  const at = (hour: number) => `2026-01-15 ${String(hour).padStart(2, '0')}:00:00`
  // Expected groups are pairs of a name and its record ids, both in display order. In the second
  // case the group takes its name from its first record, so the later name of record 3 is not
  // used, while its newest time, 12:00, puts it ahead of G1.
  const cases: Array<{ name: string; records: Array<Partial<PlayHistoryRecord>>; groups: Array<[string, number[]]> }> = [
    {
      name: 'newest group first, records kept in the server order, no group last',
      records: [
        { id: 1, groupUuid: 'g1', groupName: 'G1', updatedAt: at(10) },
        { id: 2, groupUuid: 'g2', groupName: 'G2', updatedAt: at(11) },
        { id: 3, updatedAt: at(13) },
        { id: 4, groupUuid: 'g1', groupName: 'G1', updatedAt: at(12) },
      ],
      groups: [['G1', [1, 4]], ['G2', [2]], ['未归属内容库', [3]]],
    },
    {
      name: 'a group with a uuid but no name is named as unowned and still ordered by time',
      records: [
        { id: 1, groupUuid: 'g1', groupName: 'G1', updatedAt: at(10) },
        { id: 2, groupUuid: 'g9', groupName: '', updatedAt: at(12) },
        { id: 3, groupUuid: 'g9', groupName: 'late name', updatedAt: at(9) },
      ],
      groups: [['未归属内容库', [2, 3]], ['G1', [1]]],
    },
    {
      name: 'groups without a readable time after those with one, before records without a group',
      records: [
        { id: 1, groupUuid: '', updatedAt: at(23) },
        { id: 2, groupUuid: 'bad', groupName: 'Bad', updatedAt: 'yesterday' },
        { id: 3, groupUuid: 'g1', groupName: 'G1', updatedAt: at(1) },
        { id: 4, groupUuid: 'none', groupName: 'None' },
      ],
      groups: [['G1', [3]], ['Bad', [2]], ['None', [4]], ['未归属内容库', [1]]],
    },
    {
      name: 'equal times keep the order of first appearance',
      records: [
        { id: 1, groupUuid: 'b', groupName: 'B', updatedAt: at(10) },
        { id: 2, groupUuid: 'a', groupName: 'A', updatedAt: at(10) },
      ],
      groups: [['B', [1]], ['A', [2]]],
    },
  ]

  it.each(cases)('$name', ({ records, groups }) => {
    // map also passes an index and the array, which record ignores.
    const grouped = groupHistory(records.map(record))
    expect(grouped.map((entry) => [entry.groupName, entry.items.map((item) => item.id)])).toEqual(groups)
  })

  // An undefined and a blank uuid both count as no group, so the two records share one entry.
  it('keys records without a group uuid as "independent"', () => {
    expect(groupHistory([record({ groupUuid: undefined }), record({ groupUuid: '' })]).map((entry) => [entry.key, entry.items.length])).toEqual([['independent', 2]])
  })
})

describe('history progress', () => {
  // Overplaying is capped, so 130 of 100 gives 100. A total of zero or none gives 0 percent and
  // not completed, where a division would give Infinity or NaN.
  it.each([
    [{ playDuration: 50, totalDuration: 100 }, 50, false],
    [{ playDuration: 100, totalDuration: 100 }, 100, true],
    [{ playDuration: 130, totalDuration: 100 }, 100, true],
    [{ playDuration: 1, totalDuration: 3 }, 100 / 3, false],
    [{ playDuration: 30, totalDuration: 0 }, 0, false],
    [{ playDuration: 30, totalDuration: undefined }, 0, false],
    [{ playDuration: undefined, totalDuration: 100 }, 0, false],
  ])('%j is %s percent, completed %s', (fields, percent, completed) => {
    // A third of 100 has no exact binary form, so the percentage is compared to ten decimals.
    expect(getProgressPercent(record(fields))).toBeCloseTo(percent, 10)
    expect(isHistoryCompleted(record(fields))).toBe(completed)
  })

  // The overall figure is the rounded mean of the records: 100/3 and 0 average 16.67, shown as 17,
  // and 12.5 rounds up to 13. An empty group gives 0 instead of dividing by no records.
  it.each([
    [[50, 100], 75, 1],
    [[100 / 3, 0], 17, 0],
    [[12.5, 12.5], 13, 0],
    [[], 0, 0],
  ])('a group at %j percent shows %s percent overall and %s watched to the end', (percents, overall, completed) => {
    // With a total of 100 the played seconds equal the percentage, so the table can list
    // percentages directly.
    const items = percents.map((percent) => record({ playDuration: percent, totalDuration: 100 }))
    expect(getGroupProgress(group(items))).toBe(overall)
    expect(getGroupCompletedCount(group(items))).toBe(completed)
  })
})

describe('history rows and collapse', () => {
  // Four rows are the limit while a group is not expanded, so 5 records show 4 and a group of
  // exactly 4 is complete either way.
  it.each([
    [4, false, 4],
    [5, false, 4],
    [5, true, 5],
  ])('a group of %s records, expanded %s, shows %s rows', (count, expanded, shown) => {
    expect(getVisibleItems(group(Array.from({ length: count }, () => record({}))), expanded)).toHaveLength(shown)
  })

  // A stored choice wins at any position. Without one, only the group at position 0 starts open.
  it.each([
    [undefined, 0, false],
    [undefined, 1, true],
    [true, 0, true],
    [false, 3, false],
  ])('stored %s at position %s is collapsed %s', (stored, position, collapsed) => {
    expect(isGroupCollapsed(stored, position)).toBe(collapsed)
  })
})
