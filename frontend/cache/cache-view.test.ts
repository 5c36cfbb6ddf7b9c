/*
 * Checks the pure functions that arrange cached videos into groups, folder rows and figures.
 * Records come from cacheItem, and small hand-made trees stand in for fetched ones. The row tests
 * turn the result into short indented texts, so order, depth and folder counts can be compared in
 * one list. No store, bridge or component is involved.
 */
import { describe, expect, it } from 'vitest'
import type { PlayDetailResult } from '../core/records'
import {
  MAX_FOLDER_DEPTH,
  applyFolderTree,
  buildGroups,
  buildTreeRows,
  cacheStats,
  formatBytes,
  groupProgress,
  statusText,
  type CacheRow,
  type StoredFolderTree,
} from './cache-view'
import { cacheItem } from './testing/fake-cache-bridge'

describe('grouping', () => {
  it('groups by library, newest first, ties in first-seen order, the unowned group last under its name', () => {
    // ga ranks by its newest record, 500, and so comes before the two groups at 300, although its
    // first record has only 100. The loose record has the highest time of all, 900, and is still
    // listed last.
    const items = [
      cacheItem({ uuid: 'loose-0001', updatedAt: 900 }),
      cacheItem({ uuid: 'a-00000001', groupUuid: 'ga', groupName: '甲', updatedAt: 100 }),
      cacheItem({ uuid: 'b-00000001', groupUuid: 'gb', groupName: '乙', updatedAt: 300 }),
      cacheItem({ uuid: 'c-00000001', groupUuid: 'gc', groupName: '丙', updatedAt: 300 }),
      cacheItem({ uuid: 'a-00000002', groupUuid: 'ga', updatedAt: 500 }),
      cacheItem({ uuid: 'remembered', updatedAt: 50 }),
    ]
    // This record names no group itself, so its key and name come from the remembered map.
    const groups = buildGroups(items, { remembered: { groupId: 4, groupUuid: 'gd', groupName: '丁' } })
    expect(groups.map((group) => [group.key, group.name, group.items.map((item) => item.uuid)])).toEqual([
      ['ga', '甲', ['a-00000001', 'a-00000002']],
      ['gb', '乙', ['b-00000001']],
      ['gc', '丙', ['c-00000001']],
      ['gd', '丁', ['remembered']],
      ['independent', '未归属内容库', ['loose-0001']],
    ])
  })
})

describe('storing a folder tree', () => {
  it('keeps video folders and the folders of cached videos only', () => {
    // v2 is not cached and v3 lies in the root, so only v1 gets an entry. The id '4' is read as
    // the number 4, and the parent 'x' is no number and becomes 0. Folders are filtered by kind
    // alone: folder 4 stays although no video lies in it, while the material folder goes.
    const detail = {
      video: { id: 1, uuid: 'v1', title: '' },
      groupVideos: [
        { id: 1, uuid: 'v1', title: '', folderId: 3 },
        { id: 2, uuid: 'v2', title: '', folderId: 3 },
        { id: 3, uuid: 'v3', title: '', folderId: 0 },
      ],
      groupMaterials: [],
      groupFolders: [
        { id: 3, name: '一', parentId: undefined, kind: '' },
        { id: '4' as unknown as number, name: '二', parentId: 'x' as unknown as number, kind: '1' },
        { id: 5, name: '资料', kind: 'material' },
      ],
    } satisfies PlayDetailResult
    expect(applyFolderTree(detail, new Set(['v1', 'v3']), 42)).toEqual({
      folders: [
        { id: 3, parentId: 0, name: '一' },
        { id: 4, parentId: 0, name: '二' },
      ],
      videoFolders: { v1: 3 },
      at: 42,
    })
  })
})

/** Rows as short texts: "F:name(count)" or "V:uuid", indented by depth. */
function describeRows(rows: CacheRow[]): string[] {
  return rows.map((row) => '  '.repeat(row.depth) + (row.kind === 'folder' ? `F:${row.name}(${row.count})` : `V:${row.item.uuid}`))
}

/**
 * Each pair is a folder id and its parent id, where parent 0 is the root.
 */
function tree(folders: Array<[number, number]>, videoFolders: Record<string, number>): StoredFolderTree {
  return { folders: folders.map(([id, parentId]) => ({ id, parentId, name: `f${id}` })), videoFolders, at: 0 }
}

describe('rows of a group', () => {
  // The names hint at the usual placing, but each case's videoFolders decides. A record without an
  // entry there belongs to the root.
  const items = ['root1', 'in1', 'in2', 'deep', 'orphan'].map((uuid) => cacheItem({ uuid }))
  const group = { key: 'g', items }
  const open = () => true

  // The columns are the case name, the stored tree, the test for open folders and the expected
  // rows. In the third case f1 counts in1, in2 and deep, hence 3, while f3 is empty and gets no
  // row. In the collapsed case deep is hidden, not moved to the end, because its folder can still
  // be reached.
  it.each<[string, StoredFolderTree | undefined, (key: string) => boolean, string[]]>([
    ['without a tree every record is flat', undefined, open, ['V:root1', 'V:in1', 'V:in2', 'V:deep', 'V:orphan']],
    ['a tree without folders is flat', tree([], { in1: 1 }), open, ['V:root1', 'V:in1', 'V:in2', 'V:deep', 'V:orphan']],
    [
      'folders before own records, counts include sub-folders, empty folders left out, orphans at the end',
      tree([[1, 0], [2, 1], [3, 0], [9, 8]], { in1: 1, in2: 1, deep: 2, orphan: 9 }),
      open,
      ['F:f1(3)', '  F:f2(1)', '    V:deep', '  V:in1', '  V:in2', 'V:root1', 'V:orphan'],
    ],
    [
      'a collapsed folder hides what lies below it',
      tree([[1, 0], [2, 1]], { in1: 1, deep: 2 }),
      (key) => key !== 'g:1',
      ['F:f1(2)', 'V:root1', 'V:in2', 'V:orphan'],
    ],
    [
      'a loop of parents is unreachable; its records go to the end',
      tree([[1, 2], [2, 1]], { in1: 1, deep: 2 }),
      open,
      ['V:root1', 'V:in2', 'V:orphan', 'V:in1', 'V:deep'],
    ],
  ])('%s', (_case, stored, isExpanded, expected) => {
    expect(describeRows(buildTreeRows(group, stored, isExpanded))).toEqual(expected)
  })

  it(`lists folders ${MAX_FOLDER_DEPTH} levels deep and no deeper`, () => {
    // Builds nine nested folders, [1, 0] to [9, 8], one more than the limit of 8.
    const chain: Array<[number, number]> = Array.from({ length: MAX_FOLDER_DEPTH + 1 }, (_, level) => [level + 1, level])
    const atDeepest = cacheItem({ uuid: 'level-8' })
    const tooDeep = cacheItem({ uuid: 'level-9' })
    const rows = buildTreeRows({ key: 'g', items: [atDeepest, tooDeep] }, tree(chain, { 'level-8': 8, 'level-9': 9 }), open)
    const videos = rows.filter((row) => row.kind === 'video').map((row) => [row.item.uuid, row.depth])
    // Folder 8 is drawn at depth 7 and its video one step further in, at 8. Folder 9 is beyond the
    // limit, so its video falls back to the root level and is not lost.
    expect(videos).toEqual([
      ['level-8', 8],
      ['level-9', 0],
    ])
    expect(rows.filter((row) => row.kind === 'folder')).toHaveLength(MAX_FOLDER_DEPTH)
  })
})

describe('texts and figures', () => {
  // 1023 stays in bytes because the step up begins at 1024. TB is the largest unit, so 3 * 1024 **
  // 5 bytes read as 3 * 1024 = 3072 TB.
  it.each([
    [0, '0 B'],
    [undefined, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [3 * 1024 ** 5, '3072.0 TB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })

  // The cast in the last row gets a status outside the declared type past the compiler, to reach
  // the default branch.
  it.each<[Parameters<typeof statusText>[0], string]>([
    [{ status: 'completed', progress: 100 }, '已缓存'],
    [{ status: 'downloading', progress: 42 }, '缓存中 42%'],
    [{ status: 'failed', progress: 3, error: '磁盘已满' }, '磁盘已满'],
    [{ status: 'failed', progress: 3 }, '缓存失败'],
    [{ status: 'pending' as 'failed', progress: 0 }, '等待缓存'],
  ])('status %o reads %s', (item, text) => {
    expect(statusText(item)).toBe(text)
  })

  it('counts statuses, with nothing ever pending, and averages a group\'s progress', () => {
    const items = [cacheItem({ uuid: 'a', status: 'downloading', progress: 33 }), cacheItem({ uuid: 'b', status: 'failed', progress: 0 }), cacheItem({ uuid: 'c' })]
    expect(cacheStats(items)).toEqual({ pending: 0, downloading: 1, completed: 1, failed: 1 })
    // With the completed copy at 100, the mean is (33 + 0 + 100) / 3 = 44.33, rounded to 44. The
    // empty list below is answered with 0 before any division.
    expect(groupProgress(items)).toBe(44)
    expect(groupProgress([])).toBe(0)
  })
})
