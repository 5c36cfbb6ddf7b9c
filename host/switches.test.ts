/*
 * Checks that a full command line becomes one settings object, that an empty one still gives
 * `headless: false`, and that arguments the parser cannot accept throw.
 */
import { describe, expect, it } from 'vitest'
import { parseSwitches } from './switches'

describe('parseSwitches', () => {
  it('reads every switch in both forms', () => {
    expect(parseSwitches(['--headless', '--remote-debugging-port=9222', '--user-data-dir', '/u', '--downloads-dir=/d', '--chromium-path=/c'])).toEqual({
      headless: true,
      remoteDebuggingPort: 9222,
      userDataDir: '/u',
      downloadsDir: '/d',
      chromiumPath: '/c',
    })
    expect(parseSwitches([])).toEqual({ headless: false })
  })
  // Port 0 is below the range, and `--user-data-dir` has no argument after it.
  it.each([['--remote-debugging-port=0'], ['--remote-debugging-port=x'], ['--user-data-dir'], ['--what'], ['file']])('refuses %s', (arg) => {
    expect(() => parseSwitches([arg])).toThrow()
  })
})
