/*
 * Pins down the learning figures, the per-video percentage, the two duration formats and the
 * history entry with plain calls on literal inputs. Nothing is mocked and no state passes between
 * tests, so each row of a table stands alone. Most rows sit on a boundary, such as a position
 * beyond the end, a missing duration or a share just under a whole percent, because capping and
 * rounding down decide those results.
 */
import { describe, expect, it } from 'vitest'
import type { PlayHistoryRecord } from '../../core/records'
import { computeLearningFigures, formatRecentDuration, formatTotalDuration, toRecentEntry, videoPlayProgress } from './learning-progress'

/**
 * Leaving out the duration gives undefined, which the figures count as zero seconds.
 */
const v = (uuid: string, duration?: number) => ({ uuid, duration })

describe('computeLearningFigures', () => {
  // In the first row b's 1500 s is capped at 1200, so 300 + 1200 = 1500 s are watched of 1800, and
  // 83.33 floors to 83. One second short gives 99.94, which must read 99, so that 100 appears only
  // when every second is covered.
  it.each([
    ['300 s of 600 s and 1500 s of 1200 s', [v('a', 600), v('b', 1200)], { a: 300, b: 1500 }, { totalDuration: 1800, watchedSeconds: 1500, learningProgress: 83, completedVideoCount: 1 }],
    ['no positions', [v('a', 600)], {}, { totalDuration: 600, watchedSeconds: 0, learningProgress: 0, completedVideoCount: 0 }],
    ['every second covered', [v('a', 600), v('b', 1200)], { a: 600, b: 1200 }, { totalDuration: 1800, watchedSeconds: 1800, learningProgress: 100, completedVideoCount: 2 }],
    ['one second short of the end', [v('a', 600), v('b', 1200)], { a: 600, b: 1199 }, { totalDuration: 1800, watchedSeconds: 1799, learningProgress: 99, completedVideoCount: 1 }],
    ['videos without a duration', [v('a'), v('b', 0)], { a: 90, b: 30 }, { totalDuration: 0, watchedSeconds: 0, learningProgress: 0, completedVideoCount: 0 }],
    ['a share that floating point rounds down', [v('a', 100)], { a: 57 }, { totalDuration: 100, watchedSeconds: 57, learningProgress: 57, completedVideoCount: 0 }],
  ])('%s', (_case, videos, positions, expected) => {
    expect(computeLearningFigures(videos, positions)).toEqual(expected)
  })

  it('gives "30 分钟" and "1/2" for the two-video group', () => {
    const figures = computeLearningFigures([v('a', 600), v('b', 1200)], { a: 300, b: 1500 })
    expect(formatTotalDuration(figures.totalDuration)).toBe('30 分钟')
    expect(`${figures.completedVideoCount}/2 已完成`).toBe('1/2 已完成')
  })
})

describe('videoPlayProgress', () => {
  // 1500 s of 1200 s would be 125 percent and is held at 100; 1 s of 3 s floors to 33.
  it.each([
    [v('a', 600), { a: 300 }, 50],
    [v('a', 1200), { a: 1500 }, 100],
    [v('a', 3), { a: 1 }, 33],
    [v('a'), { a: 90 }, 0],
    [v('a', 600), {}, 0],
  ])('%o at %o is %i%%', (video, positions, expected) => {
    expect(videoPlayProgress(video, positions)).toBe(expected)
  })
})

describe('duration texts', () => {
  // 7325.7 s floors to 7325, which is 2 hours and 125 s, and the leftover 5 s are dropped.
  it.each([
    [0, '0 分钟'],
    [-5, '0 分钟'],
    [59, '0 分钟'],
    [1800, '30 分钟'],
    [3600, '1 小时'],
    [3660, '1 小时 1 分钟'],
    [7325.7, '2 小时 2 分钟'],
  ])('total %s s reads %s', (seconds, text) => {
    expect(formatTotalDuration(seconds)).toBe(text)
  })

  it.each([
    [undefined, '0:00'],
    [0, '0:00'],
    [-3, '0:00'],
    [5, '0:05'],
    [3725, '62:05'],
  ])('recent badge for %s s reads %s', (seconds, text) => {
    expect(formatRecentDuration(seconds)).toBe(text)
  })
})

describe('toRecentEntry', () => {
  const record: PlayHistoryRecord = { id: 7, uuid: 'v-1', title: '', coverPath: '/c.png', playDuration: 40, totalDuration: 600, duration: 620, updatedAt: '2026-01-01 10:00:00' }

  it('builds the entry, naming an untitled video and preferring the video duration', () => {
    expect(toRecentEntry(record)).toEqual({ id: 7, uuid: 'v-1', title: '未知视频', coverPath: '/c.png', duration: 620, playDuration: 40, updatedAt: '2026-01-01 10:00:00' })
    // With no duration of its own the entry falls back to the record's total of 600.
    expect(toRecentEntry({ ...record, duration: undefined, playDuration: undefined })).toMatchObject({ duration: 600, playDuration: 0 })
  })

  it('gives none without a known total or without a record', () => {
    // The record still carries a duration of 620 here, so this shows that totalDuration alone
    // decides whether there is an entry.
    expect(toRecentEntry({ ...record, totalDuration: 0 })).toBeNull()
    expect(toRecentEntry({ ...record, totalDuration: undefined })).toBeNull()
    expect(toRecentEntry(null)).toBeNull()
  })
})
