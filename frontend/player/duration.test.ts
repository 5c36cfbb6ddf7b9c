/*
 * Checks the duration helpers at their edges: positions outside the video, unusable totals and the
 * cut-offs for resuming.
 */
import { describe, expect, it } from 'vitest'
import { formatDuration, getRememberedPlayDuration, getResumePlayDuration } from './duration'

describe('getRememberedPlayDuration', () => {
  // A total of 0 or NaN sets no upper limit, so 120 stays 120, while 601 of 600 is cut to 600.
  it.each([
    [42.7, 600, 42.7],
    [0, 600, 0],
    [-3, 600, 0],
    [Number.NaN, 600, 0],
    [601, 600, 600],
    [4, 4, 4],
    [120, 0, 120],
    [120, Number.NaN, 120],
  ])('position %s of %s remembers %s', (position, total, expected) => {
    expect(getRememberedPlayDuration(position, total)).toBe(expected)
  })
})

describe('getResumePlayDuration', () => {
  // Of 600 seconds, 594 still resumes but 595 starts over, because 600 - 5 = 595 already counts as
  // the end. 4.9 is rounded down to 4, below the minimum of 5.
  it.each([
    [0, 600, 0],
    [4.9, 600, 0],
    [42.7, 600, 42],
    [594, 600, 594],
    [595, 600, 0],
    [600, 600, 0],
    [3600, 0, 3600],
    [Number.POSITIVE_INFINITY, 600, 0],
  ])('remembered %s of %s resumes at %s', (remembered, total, expected) => {
    expect(getResumePlayDuration(remembered, total)).toBe(expected)
  })
})

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [Number.NaN, '00:00'],
    [-5, '00:00'],
    [9.9, '00:09'],
    [65, '01:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36_125, '10:02:05'],
  ])('%s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text)
  })
})
