/*
 * Checks which values the colour test accepts, surrounding blanks included, and which it refuses.
 */
import { describe, expect, it } from 'vitest'
import { isSafeCssColor } from './color'

describe('isSafeCssColor', () => {
  it.each(['#e53e3e', '#FFF', '#12345678', 'rgb(49, 130, 206)', 'rgba(0,0,0,0.5)', 'rgb(1 2 3 / 50%)', 'hsl(200 50% 40%)', 'hsl(120deg, 100%, 25%)', 'RebeccaPurple', ' teal '])(
    'takes %j',
    (value) => {
      expect(isSafeCssColor(value)).toBe(true)
    },
  )

  // `rgb(1,2)` and `rgb(a,b,c)` both match the outer function pattern; the first fails on its
  // argument count, the second on the form of each argument.
  it.each([
    '',
    '   ',
    'red; background: url(https://evil.example/x.png)',
    'expression(alert(1))',
    'url(javascript:alert(1))',
    'rgb(1,2,3);color:red',
    'rgb(1,2)',
    'rgb(a,b,c)',
    '#12',
    '#ggg',
    'not-a-colour',
    'var(--primary)',
    null,
    undefined,
    42,
  ])('refuses %j', (value) => {
    expect(isSafeCssColor(value)).toBe(false)
  })
})
