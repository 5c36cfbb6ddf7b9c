/*
 * Checks the two-part gate in front of a token renewal: the failure must be fatal and of a
 * token-guarded kind, and the clock must have reached the renewal window.
 */
import { describe, expect, it } from 'vitest'
import { isTokenFailure, isWithinRenewWindow } from './token-renewal'

const DEADLINE = 1_800_000_000

describe('the renewal gate', () => {
  it.each([
    // seconds before the deadline, fatal, detail → renews
    [61, true, 'manifestLoadError', false],
    [60, true, 'manifestLoadError', true],
    [0, true, 'manifestLoadTimeOut', true],
    [-3600, true, 'manifestParsingError', true],
    [10, false, 'manifestLoadError', false],
    [10, true, 'fragLoadError', false],
    [10, true, 'bufferStalledError', false],
    [10, true, 'keyLoadError', true],
    [10, true, 'levelLoadError', true],
    [61, true, 'keyLoadError', false],
  ])('%s s before the deadline, fatal %s, %s → %s', (before, fatal, details, renews) => {
    // The fraction must not count: at 61 the clock is DEADLINE − 60.1, which floors to 61 seconds
    // before and stays outside.
    const now = DEADLINE - before + 0.9
    expect(isTokenFailure({ fatal, details }) && isWithinRenewWindow(now, DEADLINE)).toBe(renews)
  })

  // With this clock 0, null and -5 would pass the bare comparison, so the guard before it must
  // refuse them.
  it.each([0, undefined, null, Number.NaN, -5])('never renews a detail whose expiry is %s', (expiresAt) => {
    expect(isWithinRenewWindow(DEADLINE, expiresAt)).toBe(false)
  })
})
