// The side panel's two trees, built from the play detail's one folder list
// split by kind. Parent links come from the server and may be broken or run
// in a loop, so every walk starts at the top level and no walk follows a
// link twice.
import type { GroupFolder, Material, Video } from '../../core/records'
import type { MaterialBatchEntry } from '../../materials/useMaterialActions'

export type SidebarTreeKind = 'video' | 'material'

export interface SidebarFolderNode<T> extends GroupFolder {
  subFolders: SidebarFolderNode<T>[]
  /** The items lying directly in this folder, in the order of the input list. */
  items: T[]
}

export interface SidebarTree<T> {
  folders: SidebarFolderNode<T>[]
  items: T[]
}

const VIDEO_KINDS = ['', 'video', '1']
const MATERIAL_KINDS = ['material', '2']

/** Which tree a folder belongs to; null for a kind neither tree knows. */
export function folderKindOf(folder: Pick<GroupFolder, 'kind'>): SidebarTreeKind | null {
  const kind = folder.kind === undefined || folder.kind === null ? '' : String(folder.kind)
  if (VIDEO_KINDS.includes(kind)) return 'video'
  if (MATERIAL_KINDS.includes(kind)) return 'material'
  return null
}

function numberOf(value: unknown): number {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(parsed) ? parsed : 0
}

function sortLevel<T>(nodes: SidebarFolderNode<T>[], seen: Set<SidebarFolderNode<T>>): void {
  // Array sort is stable, so equal sort orders keep the folder list's order.
  nodes.sort((a, b) => numberOf(a.sortOrder) - numberOf(b.sortOrder))
  for (const node of nodes) {
    if (seen.has(node)) continue
    seen.add(node)
    sortLevel(node.subFolders, seen)
  }
}

export function buildSidebarTree<T extends { folderId?: number }>(
  folders: readonly GroupFolder[],
  items: readonly T[],
  kind: SidebarTreeKind,
): SidebarTree<T> {
  const nodes = new Map<number, SidebarFolderNode<T>>()
  const ofKind = folders.filter((folder) => folderKindOf(folder) === kind)
  for (const folder of ofKind) {
    const id = numberOf(folder.id)
    if (!nodes.has(id)) nodes.set(id, { ...folder, subFolders: [], items: [] })
  }

  const tree: SidebarTree<T> = { folders: [], items: [] }
  for (const node of nodes.values()) {
    const parentId = numberOf(node.parentId)
    const parent = parentId === 0 ? undefined : nodes.get(parentId)
    if (parent) parent.subFolders.push(node)
    else tree.folders.push(node)
  }

  for (const item of items) {
    const folderId = numberOf(item.folderId)
    const folder = folderId === 0 ? undefined : nodes.get(folderId)
    if (folder) folder.items.push(item)
    else tree.items.push(item)
  }

  sortLevel(tree.folders, new Set())
  return tree
}

/** Items of a folder and of every folder below it. */
export function countFolderItems<T>(node: SidebarFolderNode<T>): number {
  let count = node.items.length
  for (const child of node.subFolders) count += countFolderItems(child)
  return count
}

/**
 * The ids to expand so the current video's row shows: its folder and every
 * folder above it, looked up among the folders of both kinds. Null when the
 * current video is unknown or lies at the top level, so the set stays as it is.
 */
export function activeFolderChain(activeUuid: string, videos: readonly Video[], folders: readonly GroupFolder[]): Set<number> | null {
  if (!activeUuid || videos.length === 0) return null
  const video = videos.find((candidate) => candidate.uuid === activeUuid)
  if (!video || !numberOf(video.id)) return null
  const start = numberOf(video.folderId)
  if (start <= 0) return null

  const byId = new Map<number, GroupFolder>()
  for (const folder of folders) {
    const id = numberOf(folder.id)
    if (!byId.has(id)) byId.set(id, folder)
  }
  const chain = new Set<number>()
  let id = start
  // A loop of parents ends the walk where it comes back to a collected id.
  while (!chain.has(id)) {
    chain.add(id)
    const parentId = numberOf(byId.get(id)?.parentId)
    if (parentId <= 0) break
    id = parentId
  }
  return chain
}

/** A group's materials for one ZIP: depth first, a folder's own materials before those of its sub-folders. */
export function buildBatchEntries(tree: SidebarTree<Material>): MaterialBatchEntry[] {
  const entries: MaterialBatchEntry[] = []
  function walk(items: readonly Material[], folders: readonly SidebarFolderNode<Material>[], path: string[]): void {
    for (const material of items) entries.push({ material, relativeDir: path.join('/') })
    for (const folder of folders) walk(folder.items, folder.subFolders, [...path, folder.name ?? ''])
  }
  walk(tree.items, tree.folders, [])
  return entries
}

/** The share of a video watched, in percent: neither rounded nor capped. */
export function watchedPercent(video: Pick<Video, 'uuid' | 'duration'>, positions: Readonly<Record<string, number>>): number {
  const duration = numberOf(video.duration)
  if (duration <= 0) return 0
  return ((positions[video.uuid] ?? 0) * 100) / duration
}

export const WATCHED_THRESHOLD = 90
