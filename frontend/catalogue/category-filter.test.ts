/*
 * Runs one fixed list of groups through the category filter under different selections and
 * compares the names that remain, in order, then checks the child lookup the filter relies on.
 */
import { describe, expect, it } from 'vitest'
import type { PortalCategory } from '../core/records'
import { filterGroupsByCategory, subCategoriesOf } from './category-filter'

// 10 → 11 → 111 is three levels deep; 30 has no children; 99 is not listed.
const categories: PortalCategory[] = [
  { id: 10, name: '前端开发', children: [{ id: 11, name: 'Vue' }, { id: 12, name: 'React' }] },
  { id: 30, name: '设计' },
]
const groups = [
  { name: 'parent', categoryId: 10 },
  { name: 'child', categoryId: 11 },
  { name: 'sibling', categoryId: 12 },
  { name: 'grandchild', categoryId: 111 },
  { name: 'design', categoryId: 30 },
  { name: 'missing', categoryId: 99 },
  { name: 'none' },
]

describe('filterGroupsByCategory', () => {
  // Equal ids select the parent with its children: 10 and 10 build the set {10, 11, 12}. With
  // differing ids the group's own category must equal the selected one, and the tree is not
  // consulted, so 10 and 111 still find `grandchild`. The group without a category appears under
  // parent 0 alone.
  it.each([
    ['全部', 0, 0, ['parent', 'child', 'sibling', 'grandchild', 'design', 'missing', 'none']],
    ['a parent with children, or 全部子类', 10, 10, ['parent', 'child', 'sibling']],
    ['a child', 10, 11, ['child']],
    ['a child whose own child has groups', 10, 12, ['sibling']],
    ['a parent without children', 30, 30, ['design']],
    ['a category the list lacks', 99, 99, ['missing']],
    ['a grandchild id chosen as a child', 10, 111, ['grandchild']],
    ['a parent id the list lacks, with no groups', 55, 55, []],
  ])('%s', (_label, parentId, selectedId, names) => {
    expect(filterGroupsByCategory(groups, categories, parentId, selectedId).map((group) => group.name)).toEqual(names)
  })

  it('lists the children of the chosen parent only', () => {
    expect(subCategoriesOf(categories, 0)).toEqual([])
    expect(subCategoriesOf(categories, 10).map((child) => child.id)).toEqual([11, 12])
    expect(subCategoriesOf(categories, 30)).toEqual([])
    expect(subCategoriesOf(categories, 99)).toEqual([])
  })
})
