// The group page's folder trees, built from the flat folder lists of the
// group answer. The server's numbers may arrive as texts, so every id is
// coerced before it is compared.
import type { GroupFolder } from '../../core/records'

export const UNNAMED_FOLDER = '未命名文件夹'

export interface FolderTreeNode {
  key: number
  label: string
  name: string
  parentId: number
  sortOrder: number
  /** Items lying directly in this folder. */
  itemCount: number
  children: FolderTreeNode[]
}

/** What a tree needs of an item: the folder it lies in. */
export interface FolderItem {
  folderId?: number | string | null
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value)
    return Number.isFinite(parsed) ? parsed : 0
  }
  return 0
}

/** The folder an item names; missing, 0 or unreadable is the drive's root. */
export function folderNumberOf(item: FolderItem): number {
  return toNumber(item.folderId)
}

function compareNodes(a: FolderTreeNode, b: FolderTreeNode): number {
  return a.sortOrder - b.sortOrder || a.key - b.key
}

function sortLevel(nodes: FolderTreeNode[]): void {
  nodes.sort(compareNodes)
  for (const node of nodes) sortLevel(node.children)
}

/**
 * The roots of one drive's tree. Folders whose parents form a cycle hang under
 * each other and under no root, so no walk from the roots ever meets them.
 */
export function buildFolderTree(folders: readonly GroupFolder[], items: readonly FolderItem[]): FolderTreeNode[] {
  if (folders.length === 0) return []

  const counts = new Map<number, number>()
  for (const item of items) {
    const folder = folderNumberOf(item)
    counts.set(folder, (counts.get(folder) ?? 0) + 1)
  }

  // A Map keeps the first insertion's place, so a repeated id takes the later
  // folder's data where the earlier one stood.
  const nodes = new Map<number, FolderTreeNode>()
  for (const folder of folders) {
    const key = toNumber(folder.id)
    // 0 is the root of the drive itself; a folder cannot take its place.
    if (key <= 0) continue
    const name = folder.name || UNNAMED_FOLDER
    nodes.set(key, {
      key,
      label: name,
      name,
      parentId: toNumber(folder.parentId),
      sortOrder: toNumber(folder.sortOrder),
      itemCount: counts.get(key) ?? 0,
      children: [],
    })
  }

  const roots: FolderTreeNode[] = []
  for (const node of nodes.values()) {
    const parent = node.parentId > 0 ? nodes.get(node.parentId) : undefined
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  sortLevel(roots)
  return roots
}

/** Keys of every folder with sub-folders, parents before their children, in tree order. */
export function collectExpandableKeys(roots: readonly FolderTreeNode[]): number[] {
  const keys: number[] = []
  const walk = (nodes: readonly FolderTreeNode[]) => {
    for (const node of nodes) {
      if (node.children.length === 0) continue
      keys.push(node.key)
      walk(node.children)
    }
  }
  walk(roots)
  return keys
}

/** Every folder a member can reach from the roots. */
export function collectReachableKeys(roots: readonly FolderTreeNode[]): Set<number> {
  const keys = new Set<number>()
  const walk = (nodes: readonly FolderTreeNode[]) => {
    for (const node of nodes) {
      keys.add(node.key)
      walk(node.children)
    }
  }
  walk(roots)
  return keys
}

/**
 * Where an item is listed: its own folder when the tree shows it, else the
 * root, so that no item of the group is out of reach because its folder is
 * missing from the list or lies in a cycle.
 */
export function listedFolderOf(item: FolderItem, reachable: ReadonlySet<number>): number {
  const folder = folderNumberOf(item)
  return reachable.has(folder) ? folder : 0
}

/** The nodes from a root down to the folder, by the first match of a depth-first walk; empty when absent. */
export function findFolderPath(roots: readonly FolderTreeNode[], key: number): FolderTreeNode[] {
  for (const node of roots) {
    if (node.key === key) return [node]
    const below = findFolderPath(node.children, key)
    if (below.length > 0) return [node, ...below]
  }
  return []
}

export function findFolderNode(roots: readonly FolderTreeNode[], key: number): FolderTreeNode | undefined {
  return findFolderPath(roots, key).at(-1)
}
