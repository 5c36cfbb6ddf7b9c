// The groups page's two-level category filter. Only one level below a chosen
// category counts: a group filed two levels down matches nothing but "全部".
import type { Group, PortalCategory } from '../core/records'

export type CategoryChild = { id: number; name: string }

export function subCategoriesOf(categories: readonly PortalCategory[], parentId: number): CategoryChild[] {
  if (parentId === 0) return []
  return categories.find((category) => category.id === parentId)?.children ?? []
}

/**
 * The groups shown for a selection. `parentId` 0 is "全部"; `selectedId`
 * equal to `parentId` is the parent with its children ("全部子类").
 */
export function filterGroupsByCategory<G extends Pick<Group, 'categoryId'>>(
  groups: readonly G[],
  categories: readonly PortalCategory[],
  parentId: number,
  selectedId: number,
): G[] {
  if (parentId === 0) return [...groups]
  if (selectedId === parentId) {
    const ids = new Set([parentId, ...subCategoriesOf(categories, parentId).map((child) => child.id)])
    return groups.filter((group) => typeof group.categoryId === 'number' && ids.has(group.categoryId))
  }
  return groups.filter((group) => group.categoryId === selectedId)
}
