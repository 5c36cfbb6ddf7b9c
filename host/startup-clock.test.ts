/*
 * Feeds the clock a fake environment, writer and time source, so the printed lines are exact.
 */
import { describe, expect, it } from 'vitest'
import { createStartupClock } from './startup-clock'

describe('start-up clock', () => {
  it('prints monotonic times only under the debug switch', () => {
    const lines: string[] = []
    let now = 10
    // The time source adds before it answers: 12.25 prints as 12.3, then 14.5.
    const on = createStartupClock({ OLVEX_DEBUG_STARTUP: '1' }, (line) => lines.push(line), () => (now += 2.25))
    on.mark('settings loaded')
    on.mark('shell ready')
    createStartupClock({}, (line) => lines.push(line)).mark('window created')
    expect(lines).toEqual(['[STARTUP] 12.3 ms settings loaded', '[STARTUP] 14.5 ms shell ready'])
  })
})
