/*
 * Checks the rate and step rules as tables of input and result. Rate cases start from an emptied
 * localStorage, so the null row has no stored value to read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { chosenRateLabel, initialRateLabel, PLAYBACK_RATE_KEY, RATE_ENTRIES, readStoredRate, seekTarget } from './playback-controls'

describe('rate labels', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    [null, 1, '倍速'],
    ['1', 1, '倍速'],
    ['1.5', 1.5, '1.5x'],
    ['2', 2, '2x'],
    ['0.75', 0.75, '0.75x'],
    ['fast', 1, '倍速'],
    ['-1', 1, '倍速'],
  ])('stored %s plays at %s labelled %s', (stored, rate, label) => {
    if (stored !== null) localStorage.setItem(PLAYBACK_RATE_KEY, stored)
    expect(readStoredRate()).toBe(rate)
    expect(initialRateLabel(readStoredRate())).toBe(label)
  })

  it('labels a choice by its entry, and 1.0x as 倍速', () => {
    // An entry's own text gives 2.0x here, while a stored 2 gives 2x.
    expect(RATE_ENTRIES.map(chosenRateLabel)).toEqual(['0.5x', '0.75x', '倍速', '1.25x', '1.5x', '1.75x', '2.0x'])
  })
})

describe('seekTarget', () => {
  // Duration 0 means unknown: 5000 + 10 stays 5010, while 597 + 10 = 607 is cut to 600.
  it.each([
    [4, -10, 600, 0],
    [597, 10, 600, 600],
    [100, 10, 600, 110],
    [100, 10, 0, 110],
    [5000, 10, 0, 5010],
    [Number.NaN, 10, 600, 10],
  ])('from %s by %s in %s lands at %s', (current, delta, duration, target) => {
    expect(seekTarget(current, delta, duration)).toBe(target)
  })
})
