/*
 * Pins that only strings parsing as http or https addresses may leave; the scheme is judged after
 * parsing, so upper case passes, and a number is refused without throwing.
 */
import { describe, expect, it } from 'vitest'
import { isAllowedExternalUrl } from './external-url'

describe('isAllowedExternalUrl', () => {
  it.each([
    ['https://example.com/a', true],
    ['HTTP://EXAMPLE.COM', true],
    ['file:///etc/passwd', false],
    ['mailto:a@example.com', false],
    ['javascript:alert(1)', false],
    ['vod-cache://video/index.m3u8', false],
    ['//example.com/no-scheme', false],
    ['not a url', false],
    [42, false],
  ])('%j → %s', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed)
  })
})
