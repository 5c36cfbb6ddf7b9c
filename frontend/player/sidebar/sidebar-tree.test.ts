/*
 * Checks the side panel's tree functions on small hand-made folder lists, many of them with broken
 * or looping parent links. `folder`, `video` and `material` build the records, and `shape`
 * flattens a built tree into one string, so nesting and order are compared in a single assertion.
 * The folder chain, the ZIP list and the watched share are tested on their own inputs.
 */
import { describe, expect, it } from 'vitest'
import type { GroupFolder, Material, Video } from '../../core/records'
import { activeFolderChain, buildBatchEntries, buildSidebarTree, countFolderItems, folderKindOf, watchedPercent, type SidebarTree } from './sidebar-tree'

/**
 * A parent id of 0 means the top level, so a folder lies there unless `fields` says otherwise.
 */
function folder(id: number, fields: Partial<GroupFolder> = {}): GroupFolder {
  return { id, name: `F${id}`, parentId: 0, sortOrder: 0, ...fields }
}
/**
 * The id is the length of the uuid: never 0 for the uuids used here, but not unique. Trees are
 * built from `folderId`, so repeated ids do no harm.
 */
function video(uuid: string, folderId?: number, fields: Partial<Video> = {}): Video {
  return { id: uuid.length, uuid, title: uuid, folderId, ...fields }
}
function material(uuid: string, folderId?: number): Material {
  return { id: uuid.length, uuid, title: uuid, folderId }
}

/** The tree as nested names: "F1[F2[v1] v2]" lists a folder's sub-folders, then its items. */
function shape<T extends { uuid: string }>(tree: SidebarTree<T>): string {
  // Prints a level's items before its folders and descends into each folder in the same way, so a
  // top-level b beside F1 reads "b F1[F2[a]]".
  const level = (folders: SidebarTree<T>['folders'], items: readonly T[]): string =>
    [...items.map((item) => item.uuid), ...folders.map((node) => `${node.name}[${level(node.subFolders, node.items)}]`)].join(' ')
  return level(tree.folders, tree.items)
}

describe('folder kinds', () => {
  // Kinds are compared exactly, so "Video" with a capital belongs to neither tree.
  it.each([
    [undefined, 'video'],
    ['', 'video'],
    ['video', 'video'],
    ['1', 'video'],
    ['material', 'material'],
    ['2', 'material'],
    ['3', null],
    ['Video', null],
  ])('kind %s belongs to %s', (kind, expected) => {
    expect(folderKindOf({ kind })).toBe(expected)
  })
})

describe('building a tree', () => {
  // A folder whose parent is not among the folders of the same kind moves to the top, and so does
  // an item whose folder is not. In a loop each folder does find its parent, so none of them is
  // put at the top and the walk never reaches them or their items.
  it.each<[string, GroupFolder[], Video[], string]>([
    ['folders of kind 1 build like video folders; no kind is a video folder', [folder(1, { kind: '1' }), folder(2, { parentId: 1 })], [video('a', 2), video('b')], 'b F1[F2[a]]'],
    ['a folder whose parent is missing is a top-level folder', [folder(1, { parentId: 99 })], [video('a', 1)], 'F1[a]'],
    ['a folder under a material folder is a top-level video folder', [folder(1, { kind: 'material' }), folder(2, { parentId: 1 })], [], 'F2[]'],
    ['children of an unknown kind become top-level folders', [folder(1, { kind: '3' }), folder(2, { parentId: 1, kind: 'video' })], [video('a', 1)], 'a F2[]'],
    ['a video filed under a material folder is at the top', [folder(1, { kind: '2' })], [video('a', 1)], 'a'],
    ['a parent loop hides its folders and their items', [folder(1, { parentId: 2 }), folder(2, { parentId: 1 }), folder(3)], [video('a', 1), video('b', 3)], 'F3[b]'],
    ['a folder that names itself as parent is hidden', [folder(1, { parentId: 1 })], [video('a', 1)], ''],
    ['sort order at every level; ties keep the list order', [folder(1, { sortOrder: 2 }), folder(2, { sortOrder: 1 }), folder(3, { sortOrder: 1 }), folder(4, { parentId: 1, sortOrder: 5 }), folder(5, { parentId: 1, sortOrder: 0 })], [], 'F2[] F3[] F1[F5[] F4[]]'],
    ['items keep the input order', [folder(1)], [video('c', 1), video('a', 1), video('b', 1)], 'F1[c a b]'],
  ])('%s', (_case, folders, videos, expected) => {
    expect(shape(buildSidebarTree(folders, videos, 'video'))).toBe(expected)
  })

  it('builds the material tree from the same list', () => {
    // Folder 1 has no kind and counts as a video folder, so m2, filed under it, lands at the top
    // of the material tree.
    const folders = [folder(1), folder(2, { kind: 'material' }), folder(3, { kind: '2', parentId: 2 })]
    expect(shape(buildSidebarTree(folders, [material('m1', 3), material('m2', 1)], 'material'))).toBe('m2 F2[F3[m1]]')
  })

  it('counts the items of a folder and every folder below it', () => {
    const tree = buildSidebarTree([folder(1), folder(2, { parentId: 1 }), folder(3)], [video('a', 1), video('b', 2), video('c', 2)], 'video')
    // F1 holds a itself and b and c through F2, which makes 3; F3 is empty.
    expect(tree.folders.map(countFolderItems)).toEqual([3, 0])
  })
})

describe('the current video\'s folder chain', () => {
  // Folder 3 is a material folder below two video folders, so the chain only passes through it if
  // both kinds are looked up. Folders 7 and 8 name each other as parent.
  const folders = [folder(1), folder(2, { parentId: 1 }), folder(3, { parentId: 2, kind: 'material' }), folder(7, { parentId: 8 }), folder(8, { parentId: 7 })]
  const videos = [video('top'), video('deep', 3), video('lost', 42), video('loop', 7), video('zero-id', 2, { id: 0 })]

  // Id 42 is collected before its folder is looked up; no folder has it, so the parent counts as 0
  // and the walk ends. From 7 the walk goes to 8 and stops on coming back to 7.
  it.each<[string, string, number[] | null]>([
    ['walks up through folders of both kinds', 'deep', [3, 2, 1]],
    ['collects an id that no folder has', 'lost', [42]],
    ['ends in a loop of parents', 'loop', [7, 8]],
    ['leaves the set alone for a top-level video', 'top', null],
    ['leaves the set alone for an unknown video', 'nobody', null],
    ['leaves the set alone for a video without id', 'zero-id', null],
  ])('%s', (_case, uuid, expected) => {
    const chain = activeFolderChain(uuid, videos, folders)
    // A set keeps its insertion order, so the array also checks that the walk runs from the
    // video's folder upwards.
    expect(chain ? [...chain] : null).toEqual(expected)
  })
})

describe('the ZIP batch list', () => {
  it('lists a level\'s own materials before its folders, folders in tree order, with their paths', () => {
    // B sorts before A despite its later place in the list, and D lies inside B. The walk
    // therefore gives M1 with an empty path, then M3 in B, M4 in B/D and last M2 in A.
    const folders = [folder(10, { name: 'A', sortOrder: 2, kind: 'material' }), folder(11, { name: 'B', sortOrder: 1, kind: 'material' }), folder(12, { name: 'D', parentId: 11, kind: 'material' })]
    const materials = [material('M2', 10), material('M4', 12), material('M3', 11), material('M1')]
    const entries = buildBatchEntries(buildSidebarTree(folders, materials, 'material'))
    expect(entries.map((entry) => [entry.material.uuid, entry.relativeDir])).toEqual([
      ['M1', ''],
      ['M3', 'B'],
      ['M4', 'B/D'],
      ['M2', 'A'],
    ])
  })
})

describe('watched share', () => {
  // 540 of 600 s is 90 %, and 150 of 100 s stays 150 because nothing is capped. A missing duration
  // gives 0 instead of a division by zero.
  it.each<[number | undefined, number | undefined, number]>([
    [600, 540, 90],
    [600, 539, (539 * 100) / 600],
    [undefined, 300, 0],
    [100, 150, 150],
    [100, undefined, 0],
  ])('duration %s at %s s is %s %%', (duration, position, expected) => {
    // Without a position the record has no entry at all, which is how a video that was never
    // watched looks.
    const positions: Record<string, number> = position === undefined ? {} : { v: position }
    expect(watchedPercent({ uuid: 'v', duration }, positions)).toBeCloseTo(expected)
  })
})
