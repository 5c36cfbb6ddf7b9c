/*
 * Builds folder trees from one deliberately untidy folder list and checks their shape, labels,
 * item counts, expandable keys and paths. The set of reachable keys taken from a tree then decides
 * under which folder an item is listed, with 0 standing for the root.
 */
import { describe, expect, it } from 'vitest'
import type { GroupFolder } from '../../core/records'
import {
  buildFolderTree,
  collectExpandableKeys,
  collectReachableKeys,
  findFolderPath,
  listedFolderOf,
  type FolderItem,
  type FolderTreeNode,
} from './folder-tree'

// Roots 1, 2, 3 sort as 2, 3, 1; 4 is an orphan root; 5 names itself; 6 and 7
// form a cycle with 8 below it; 9 appears twice (the later one wins, in the
// earlier place); 10 has a text id and text parent.
const FOLDERS = [
  { id: 1, name: '第三', parentId: 0, sortOrder: 2 },
  { id: 2, name: '第一', sortOrder: 1 },
  { id: 3, name: '', parentId: -1, sortOrder: 1 },
  { id: 4, name: '孤儿', parentId: 77, sortOrder: 0 },
  { id: 5, name: '自指', parentId: 5 },
  { id: 6, name: '环甲', parentId: 7 },
  { id: 7, name: '环乙', parentId: 6 },
  { id: 8, name: '环下', parentId: 6 },
  { id: 9, name: '旧名', parentId: 1, sortOrder: 5 },
  { id: 11, name: '同序', parentId: 1, sortOrder: 5 },
  { id: 9, name: '新名', parentId: 1, sortOrder: 1 },
  { id: '10', name: '文本编号', parentId: '9' },
] as unknown as GroupFolder[]

/**
 * Folder 9 is named once as a number and once as text, and both must count. The others have no
 * folder, the root, or a folder that the tree leaves out.
 */
const ITEMS: FolderItem[] = [{ folderId: 9 }, { folderId: '9' }, { folderId: 1 }, {}, { folderId: 0 }, { folderId: 5 }, { folderId: 8 }, { folderId: 404 }]

/**
 * Reduces a tree to its keys: a leaf becomes its bare key, a branch a pair of key and child list.
 */
function shape(nodes: readonly FolderTreeNode[]): unknown[] {
  return nodes.map((node) => (node.children.length ? [node.key, shape(node.children)] : node.key))
}

describe('buildFolderTree', () => {
  const tree = buildFolderTree(FOLDERS, ITEMS)

  it('links, sorts by order then key, keeps orphans as roots and drops cycles', () => {
    // The roots have orders 0, 1, 1 and 2, and the tie between 2 and 3 falls to the smaller key.
    // Below 1, folder 9 comes before 11 because its later entry has order 1 instead of 5.
    expect(shape(tree)).toEqual([4, 2, 3, [1, [[9, [10]], 11]]])
  })

  it('takes the later of two folders with one id, names the unnamed and counts direct items', () => {
    const nine = findFolderPath(tree, 9).at(-1)
    expect(nine).toMatchObject({ label: '新名', name: '新名', parentId: 1, sortOrder: 1, itemCount: 2 })
    expect(tree.find((node) => node.key === 3)?.label).toBe('未命名文件夹')
    // Folder 1 counts its single direct item, not the two in its sub-folder 9.
    expect(tree.find((node) => node.key === 1)?.itemCount).toBe(1)
  })

  it('is empty without folders', () => {
    expect(buildFolderTree([], ITEMS)).toEqual([])
  })
})

describe('collectExpandableKeys', () => {
  it('lists folders with sub-folders, parents first', () => {
    expect(collectExpandableKeys(buildFolderTree(FOLDERS, ITEMS))).toEqual([1, 9])
    expect(collectExpandableKeys([])).toEqual([])
  })
})

describe('listedFolderOf', () => {
  const reachable = collectReachableKeys(buildFolderTree(FOLDERS, ITEMS))

  it.each([
    ['its own folder', { folderId: 9 }, 9],
    ['a text folder id', { folderId: '10' }, 10],
    ['no folder', {}, 0],
    ['a folder missing from the list', { folderId: 404 }, 0],
    ['a self-parented folder', { folderId: 5 }, 0],
    ['a folder below a cycle', { folderId: 8 }, 0],
  ])('lists an item in %s at %s', (_case, item, expected) => {
    expect(listedFolderOf(item, reachable)).toBe(expected)
  })

  // With no reachable keys, even items that name a folder fall back to 0, so none of them drops
  // out of view.
  it('lists every item at the root when the drive has no folders', () => {
    const none = collectReachableKeys(buildFolderTree([], ITEMS))
    expect(ITEMS.map((item) => listedFolderOf(item, none))).toEqual(ITEMS.map(() => 0))
  })
})

describe('findFolderPath', () => {
  it('walks from a root to the folder, empty for one not in the tree', () => {
    const tree = buildFolderTree(FOLDERS, ITEMS)
    // The text id `10` is found by its number, as keys are numeric in the tree.
    expect(findFolderPath(tree, 10).map((node) => node.key)).toEqual([1, 9, 10])
    expect(findFolderPath(tree, 6)).toEqual([])
  })
})
