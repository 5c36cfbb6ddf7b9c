/*
 * Checks the favorites page's pure rules with tables of inputs and results, without mounting
 * anything: duration text, title filter, play grant, lowered count and the delete question.
 */
import { describe, expect, it } from 'vitest'
import type { Video } from '../core/records'
import { deleteFolderText, filterFavoriteItems, formatFavoriteDuration, hasPlayGrant, loweredCount } from './favorites'

/**
 * The cast lets a video without a title through the type, as the filter has to cope with one.
 */
const video = (id: number, title?: string): Video => ({ id, uuid: `v-${id}`, title: title as string })

describe('favorites page rules', () => {
  // Fractions are cut, so 59.9 stays 00:59, and 3725 is 62 whole minutes with 5 seconds left.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    [Number.NaN, '00:00'],
    [-5, '00:00'],
    [59, '00:59'],
    [59.9, '00:59'],
    [3725, '62:05'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatFavoriteDuration(seconds)).toBe(text)
  })

  it.each([
    ['', [1, 2, 3, 4, 5]],
    ['   ', [1, 2, 3, 4, 5]],
    ['ABC', [1, 3]],
    [' abc ', [1, 3]],
    ['第', [4]],
    ['zzz', []],
  ])('filters the loaded videos by %j', (query, ids) => {
    // Video 5 has no title: a blank query keeps it, and any other query here drops it without
    // failing.
    const items = [video(1, 'xabcx'), video(2, 'other'), video(3, 'ABC intro'), video(4, '第一课'), video(5)]
    expect(filterFavoriteItems(items, query).map((entry) => entry.id)).toEqual(ids)
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('grants play for hasGrant %s: %s', (hasGrant, granted) => {
    expect(hasPlayGrant({ hasGrant })).toBe(granted)
  })

  it.each([
    [3, 2],
    [1, 0],
    [0, 0],
    [undefined, 0],
  ])('lowers a count of %s to %s', (mediaCount, lowered) => {
    expect(loweredCount({ id: 1, name: 'a', mediaCount })).toBe(lowered)
  })

  it('names the folder between straight quotes in the delete question', () => {
    expect(deleteFolderText('<b>x</b>')).toBe('确定要删除收藏夹"<b>x</b>"吗？此操作将同时清空其中的所有收藏记录，且不可恢复。')
  })
})
