/*
 * Checks how portal tags become a capped list of entries with a sound colour and a numeric count,
 * and which usage figure belongs to the selected tag.
 */
import { describe, expect, it } from 'vitest'
import type { PortalTag } from '../core/records'
import { selectedTagUsage, tagColorPool, toTagEntries } from './tag-entries'

describe('toTagEntries', () => {
  it('keeps a sound server colour and gives every other tag the pool colour of its position', () => {
    const tags: PortalTag[] = Array.from({ length: 14 }, (_, index) => ({ name: `t${index}`, usageCount: index }))
    tags[1] = { name: 't1', usageCount: 1, color: ' #abcdef ' }
    tags[2] = { name: 't2', usageCount: 2, color: 'red;background:url(x)' }
    const entries = toTagEntries(tags)
    expect(entries[1].color).toBe('#abcdef')
    expect(entries[2].color).toBe(tagColorPool[2])
    // The pool holds twelve colours, so position 12 wraps to 12 % 12 = 0 and position 13 to 1.
    expect(entries[12].color).toBe('#e53e3e')
    expect(entries[13].color).toBe('#dd6b20')
  })

  it('lists at most 200 tags and reads a missing usage as 0', () => {
    const entries = toTagEntries(Array.from({ length: 250 }, (_, index) => ({ name: `t${index}` })))
    expect(entries).toHaveLength(200)
    expect(entries[0].count).toBe(0)
  })
})

describe('selectedTagUsage', () => {
  const entries = [
    { name: 'a', count: 7, color: '' },
    { name: 'zero', count: 0, color: '' },
  ]
  // A count of 0 is falsy, so 'zero' falls back to the shown 3 just as an unlisted tag does; 'all'
  // returns the total of 45 before any lookup.
  it.each([
    ['all', 45],
    ['a', 7],
    ['zero', 3],
    ['unknown', 3],
  ])('%s → %s', (tag, usage) => {
    expect(selectedTagUsage(tag, entries, 45, 3)).toBe(usage)
  })
})
