// How the offline-cache page arranges the cached videos: groups by content
// library, rows by the group's stored video folder tree, and the figures
// shown beside them. Pure functions, so every rule reads as a table.
import type { CacheItem } from '../../bridge/contract'
import type { PlayDetailResult } from '../core/records'

export const INDEPENDENT_GROUP_KEY = 'independent'
export const INDEPENDENT_GROUP_NAME = '未归属内容库'
export const FOLDER_TREE_TTL = 24 * 60 * 60 * 1000
export const MAX_FOLDER_DEPTH = 8
export const ROW_INDENT_PX = 18

/** The left padding of a row at `depth`: the rows' own 16 pixels and the indent of each level. */
export function rowIndent(depth: number): string {
  return `${depth * ROW_INDENT_PX + 16}px`
}

/** What the play details told about one cached video's group. */
export interface RememberedGroupInfo {
  groupId: number
  groupUuid?: string
  groupName: string
}

export interface StoredFolder {
  id: number
  parentId: number
  name: string
}

export interface StoredFolderTree {
  folders: StoredFolder[]
  /** Cached videos that lie in a folder other than the root. */
  videoFolders: Record<string, number>
  at: number
}

export type GroupInfoMap = Record<string, RememberedGroupInfo>
export type FolderTreeMap = Record<string, StoredFolderTree>

export interface CacheGroup {
  key: string
  name: string
  groupUuid: string
  items: CacheItem[]
}

export interface FolderRow {
  kind: 'folder'
  id: number
  name: string
  depth: number
  count: number
  expanded: boolean
}

export interface VideoRow {
  kind: 'video'
  item: CacheItem
  depth: number
}

export type CacheRow = FolderRow | VideoRow

function numberOf(value: unknown): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(parsed) ? parsed : 0
}

export function groupKeyOf(item: CacheItem, infos: GroupInfoMap): string {
  return item.groupUuid || infos[item.uuid]?.groupUuid || INDEPENDENT_GROUP_KEY
}

/** Groups in the order the page lists them: newest first, the group without a library last. */
export function buildGroups(items: readonly CacheItem[], infos: GroupInfoMap): CacheGroup[] {
  const groups = new Map<string, CacheGroup>()
  for (const item of items) {
    const key = groupKeyOf(item, infos)
    let group = groups.get(key)
    if (!group) {
      const remembered = infos[item.uuid]
      group = {
        key,
        name: item.groupName || remembered?.groupName || INDEPENDENT_GROUP_NAME,
        groupUuid: item.groupUuid || remembered?.groupUuid || '',
        items: [],
      }
      groups.set(key, group)
    }
    group.items.push(item)
  }
  const newest = (group: CacheGroup) => Math.max(...group.items.map((item) => item.updatedAt || 0))
  const named = [...groups.values()].filter((group) => group.key !== INDEPENDENT_GROUP_KEY)
  // Array sort is stable: groups of equal times keep their first appearance.
  named.sort((a, b) => newest(b) - newest(a))
  const independent = groups.get(INDEPENDENT_GROUP_KEY)
  return independent ? [...named, independent] : named
}

/** The video folder tree of a play detail, keeping only what the cached videos need. */
export function applyFolderTree(detail: PlayDetailResult, cachedUuids: ReadonlySet<string>, now: number): StoredFolderTree {
  const videoFolders: Record<string, number> = {}
  for (const video of detail.groupVideos ?? []) {
    const folderId = numberOf(video.folderId)
    if (folderId > 0 && cachedUuids.has(video.uuid)) videoFolders[video.uuid] = folderId
  }
  const folders = (detail.groupFolders ?? [])
    .filter((folder) => {
      const kind = folder.kind === undefined || folder.kind === null ? '' : String(folder.kind)
      return kind === '' || kind === 'video' || kind === '1'
    })
    .map((folder) => ({ id: numberOf(folder.id), parentId: numberOf(folder.parentId), name: folder.name ?? '' }))
  return { folders, videoFolders, at: now }
}

export function folderStateKey(groupKey: string, folderId: number): string {
  return `${groupKey}:${folderId}`
}

/**
 * The rows of one group. A record whose folder the walk cannot reach (missing
 * from the tree, in a loop of parents, or deeper than the deepest listed
 * level) is listed at the end of the root level rather than hidden, since its
 * group's figures count it.
 */
export function buildTreeRows(
  group: Pick<CacheGroup, 'key' | 'items'>,
  tree: StoredFolderTree | undefined,
  isExpanded: (stateKey: string) => boolean,
): CacheRow[] {
  if (!tree || tree.folders.length === 0) return group.items.map((item) => ({ kind: 'video', item, depth: 0 }))

  const children = new Map<number, StoredFolder[]>()
  for (const folder of tree.folders) {
    const list = children.get(folder.parentId) ?? []
    list.push(folder)
    children.set(folder.parentId, list)
  }
  const own = new Map<number, CacheItem[]>()
  for (const item of group.items) {
    const folderId = tree.videoFolders[item.uuid] ?? 0
    const list = own.get(folderId) ?? []
    list.push(item)
    own.set(folderId, list)
  }

  function countOf(folderId: number, levelsBelow: number): number {
    let count = own.get(folderId)?.length ?? 0
    if (levelsBelow > 0) for (const child of children.get(folderId) ?? []) count += countOf(child.id, levelsBelow - 1)
    return count
  }

  const rows: CacheRow[] = []
  // Which folders' records the walk reaches, open or not.
  const reachable = new Set<number>([0])
  function mark(folderId: number, depth: number): void {
    if (depth >= MAX_FOLDER_DEPTH) return
    for (const child of children.get(folderId) ?? []) {
      if (reachable.has(child.id)) continue
      reachable.add(child.id)
      mark(child.id, depth + 1)
    }
  }
  mark(0, 0)

  function walk(folderId: number, depth: number): void {
    if (depth > MAX_FOLDER_DEPTH) return
    for (const child of children.get(folderId) ?? []) {
      if (!reachable.has(child.id) || depth >= MAX_FOLDER_DEPTH) continue
      const count = countOf(child.id, MAX_FOLDER_DEPTH)
      if (count === 0) continue
      const expanded = isExpanded(folderStateKey(group.key, child.id))
      rows.push({ kind: 'folder', id: child.id, name: child.name, depth, count, expanded })
      if (expanded) walk(child.id, depth + 1)
    }
    for (const item of own.get(folderId) ?? []) rows.push({ kind: 'video', item, depth })
  }
  walk(0, 0)

  for (const item of group.items) {
    const folderId = tree.videoFolders[item.uuid] ?? 0
    if (!reachable.has(folderId)) rows.push({ kind: 'video', item, depth: 0 })
  }
  return rows
}

export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB', 'TB']
  let step = 0
  while (step < units.length - 1 && 1024 ** (step + 1) <= bytes) step += 1
  const value = bytes / 1024 ** step
  return `${step === 0 ? value.toFixed(0) : value.toFixed(1)} ${units[step]}`
}

export function statusText(item: Pick<CacheItem, 'status' | 'progress' | 'error'>): string {
  switch (item.status) {
    case 'completed':
      return '已缓存'
    case 'downloading':
      return `缓存中 ${item.progress}%`
    case 'failed':
      return item.error || '缓存失败'
    default:
      return '等待缓存'
  }
}

export function itemSize(item: Pick<CacheItem, 'downloadedBytes' | 'totalBytes'>): number {
  return item.downloadedBytes || item.totalBytes || 0
}

export function totalSize(items: readonly CacheItem[]): number {
  return items.reduce((sum, item) => sum + itemSize(item), 0)
}

export function groupProgress(items: readonly CacheItem[]): number {
  if (items.length === 0) return 0
  return Math.round(items.reduce((sum, item) => sum + (item.progress || 0), 0) / items.length)
}

export interface CacheStats {
  pending: number
  downloading: number
  completed: number
  failed: number
}

export function cacheStats(items: readonly CacheItem[]): CacheStats {
  const count = (status: string) => items.filter((item) => (item.status as string) === status).length
  return { pending: count('pending'), downloading: count('downloading'), completed: count('completed'), failed: count('failed') }
}
