/*
 * Covers the content area's text filter, its count labels and the status, duration and size texts
 * of a list row.
 */
import { describe, expect, it } from 'vitest'
import { formatRowDuration, formatRowSize, itemCountLabel, matchesFilter, videoRowStatus } from './folder-items'

describe('matchesFilter', () => {
  // Trimming decides just whether the query is blank; the search keeps its spaces. In `vue 入门` the
  // text `ue ` occurs, but `vu ` does not. Missing texts count as empty.
  it.each([
    ['', ['Vue 入门'], true],
    ['   ', ['Vue 入门'], true],
    ['VUE', ['Vue 入门'], true],
    ['vu ', ['Vue 入门'], false],
    ['ue ', ['Vue 入门'], true],
    ['pdf', ['讲义', '讲义.PDF'], true],
    ['pdf', ['讲义', undefined], false],
    ['x', [undefined, null], false],
  ] as const)('%j over %j is %s', (query, texts, expected) => {
    expect(matchesFilter(query, ...texts)).toBe(expected)
  })
})

describe('texts', () => {
  it('labels counts per drive', () => {
    expect(itemCountLabel('videos', 2, 9)).toBe('2 / 9 个视频')
    expect(itemCountLabel('materials', 0, 3)).toBe('0 / 3 个素材')
  })

  it.each([
    [0, ''],
    [1, '已观看 1%'],
    [99, '已观看 99%'],
    [100, '已看完'],
  ])('status at %i%% is %j', (progress, text) => {
    expect(videoRowStatus(progress)).toBe(text)
  })

  // 0 is caught before the tile format is reached, which would write `0:00`; from one second on
  // the tile format applies, hence `0:05`.
  it.each([
    [undefined, '00:00'],
    [0, '00:00'],
    [5, '0:05'],
    [750, '12:30'],
    [3725, '1:02:05'],
  ])('row duration of %s s is %s', (seconds, text) => {
    expect(formatRowDuration(seconds)).toBe(text)
  })

  it.each([
    [undefined, '0 KB'],
    [0, '0 KB'],
    [2048, '2 KB'],
    [1_572_864, '1.5 MB'],
    [3 * 1024 ** 3, '3.00 GB'],
  ])('row size of %s bytes is %s', (bytes, text) => {
    expect(formatRowSize(bytes)).toBe(text)
  })
})
