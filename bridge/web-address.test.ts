/*
 * Checks that accepted text comes back in the URL parser's normalised form and that refused input
 * yields null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { parseWebAddress } from './web-address'

describe('parseWebAddress', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.com', 'http://example.com/'],
    ['http://127.0.0.1:18080', 'http://127.0.0.1:18080/'],
  ])('takes %s', (text, href) => {
    expect(parseWebAddress(text)?.href).toBe(href)
  })

  // The parameter is unknown, hence null and 42; example.com is refused because it has no scheme.
  it.each([['ftp://x/y'], ['file:///etc/passwd'], ['javascript:alert(1)'], ['data:text/html,x'], ['/relative'], ['example.com'], [''], [null], [42]])(
    'refuses %s',
    (text) => {
      expect(parseWebAddress(text)).toBeNull()
    },
  )
})
