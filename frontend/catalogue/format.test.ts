/*
 * Pins the texts and percentages of the formatters with tables of inputs, putting the two duration
 * formats side by side so that their differences stay deliberate.
 */
import { describe, expect, it } from 'vitest'
import {
  formatGroupCount,
  formatPlayCount,
  formatTagDuration,
  formatTileDuration,
  historyPercent,
  historyProgressText,
  tileProgressPercent,
} from './format'

describe('duration formats of the tile and the tags page', () => {
  // 3725 seconds are 1 h 2 min 5 s on the tile but 62 min 5 s on the tags page. Fractions are cut,
  // so 61.9 reads as 61. Missing, NaN and negative values give `00:00` in both, whereas a real 0
  // is `0:00` on the tile.
  it.each([
    // seconds, tile, tags page
    [0, '0:00', '00:00'],
    [59, '0:59', '00:59'],
    [61, '1:01', '01:01'],
    [600, '10:00', '10:00'],
    [3600, '1:00:00', '60:00'],
    [3725, '1:02:05', '62:05'],
    [61.9, '1:01', '01:01'],
    [undefined, '00:00', '00:00'],
    [null, '00:00', '00:00'],
    [Number.NaN, '00:00', '00:00'],
    [-5, '00:00', '00:00'],
  ])('%s seconds → tile %s, tags page %s', (seconds, tile, tags) => {
    expect(formatTileDuration(seconds)).toBe(tile)
    expect(formatTagDuration(seconds)).toBe(tags)
  })
})

describe('counts and progress', () => {
  it.each([
    [undefined, '0 次播放'],
    [0, '0 次播放'],
    [1280, '1280 次播放'],
  ])('play count %s → %s', (count, text) => {
    expect(formatPlayCount(count)).toBe(text)
  })

  it('writes a group count as the record gives it and leaves a missing one out', () => {
    expect(formatGroupCount(12, '视频')).toBe('12 视频')
    expect(formatGroupCount(0, '素材')).toBe('0 素材')
    expect(formatGroupCount(undefined, '视频')).toBe('视频')
  })

  // 999 of 1000 is 99.9 %, which is rounded down so that the finished text waits for the full
  // length. A total of 0 returns 0 before any division.
  it.each([
    // played, total, percent, text
    [30, 100, 30, '已观看 30%'],
    [999, 1000, 99, '已观看 99%'],
    [100, 100, 100, '已看完'],
    [150, 100, 100, '已看完'],
    [40, 0, 0, '已观看 0%'],
    [40, undefined, 0, '已观看 0%'],
    [undefined, 100, 0, '已观看 0%'],
  ])('history %s of %s → %s%% (%s)', (played, total, percent, text) => {
    expect(historyPercent(played, total)).toBe(percent)
    expect(historyProgressText(historyPercent(played, total))).toBe(text)
  })

  // Unlike the history percentage, this one rounds to the nearest whole: 36.6 becomes 37.
  it.each([
    [undefined, 0],
    [0, 0],
    [37, 37],
    [36.6, 37],
    [140, 100],
  ])('tile progress %s → %s', (progress, percent) => {
    expect(tileProgressPercent(progress)).toBe(percent)
  })
})
