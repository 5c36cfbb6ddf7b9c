/*
 * Exercises the blocker first through the control alone, then through a host started with no
 * service modules, where requests travel over the fake shell's bridge. The fake keeps lists of
 * starts and stops beside the set still active, so leaks and double releases both show.
 */
import { describe, expect, it } from 'vitest'
import { FakeShell } from './testing/fake-shell'
import { createSleepControl } from './sleep'
import { startHost } from './startup'

describe('setSleepBlocked', () => {
  // In the row true, true, false the second request finds an id already held, so one start and one
  // stop leave nothing active.
  it.each([
    { steps: [true], held: true, started: 1, stopped: 0 },
    { steps: [true, true], held: true, started: 1, stopped: 0 },
    { steps: [true, true, false], held: false, started: 1, stopped: 1 },
    { steps: [false], held: false, started: 0, stopped: 0 },
    { steps: [true, false, false], held: false, started: 1, stopped: 1 },
    { steps: [true, false, true], held: true, started: 2, stopped: 1 },
  ])('$steps leaves held=$held', ({ steps, held, started, stopped }) => {
    const shell = new FakeShell()
    const sleep = createSleepControl(shell.sleepBlocker)
    for (const blocked of steps) sleep.setSleepBlocked(blocked)
    expect(sleep.isBlocked()).toBe(held)
    expect(shell.sleepBlocker.started).toHaveLength(started)
    expect(shell.sleepBlocker.stopped).toHaveLength(stopped)
    expect(shell.sleepBlocker.active.size).toBe(held ? 1 : 0)
  })

  it('closing the window releases the blocker', async () => {
    const shell = new FakeShell()
    await startHost(shell, {})
    await shell.invoke('player:setSleepBlocked', true)
    expect(shell.sleepBlocker.active.size).toBe(1)
    // Nothing is awaited after the close, so the release has to happen synchronously.
    shell.windows[0].close()
    expect(shell.sleepBlocker.active.size).toBe(0)
  })
})

describe('player.setSleepBlocked over the bridge', () => {
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{ blocked: true }, false],
  ])('payload %j answers %j', async (payload, answer) => {
    const shell = new FakeShell()
    await startHost(shell, {})
    // Blocking first ensures that an answer of false cannot come from a state that was never
    // blocked; truthy payloads such as 1 must not count as true.
    await shell.invoke('player:setSleepBlocked', true)
    expect(await shell.invoke('player:setSleepBlocked', payload)).toBe(answer)
  })
})
