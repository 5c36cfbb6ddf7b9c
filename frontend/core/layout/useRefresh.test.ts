/*
 * Checks how useRefresh merges clicks, using fake timers for the tail and a load that the test
 * settles by hand. That control lets a test stand inside the load, inside the tail or just past
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRefresh } from './useRefresh'

beforeEach(() => {
  vi.useFakeTimers()
  // Silences the failure message and records it, so the failing case can check its text.
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Each call of load leaves a pending promise; finish and fail settle the newest one, looked up at
 * the time they are called.
 */
function deferredLoad() {
  const resolvers: Array<() => void> = []
  const rejecters: Array<(reason: unknown) => void> = []
  const load = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        resolvers.push(resolve)
        rejecters.push(reject)
      }),
  )
  return { load, finish: () => resolvers.at(-1)?.(), fail: (reason: unknown) => rejecters.at(-1)?.(reason) }
}

describe('useRefresh', () => {
  it('a burst within the load and its 800 ms tail gives one load and one re-creation', async () => {
    const { load, finish } = deferredLoad()
    const { routerViewKey, isRefreshing, handleRefresh } = useRefresh(load)
    const first = handleRefresh()
    void handleRefresh()
    expect(isRefreshing.value).toBe(true)
    finish()
    await first
    expect(routerViewKey.value).toBe(1)

    // The click at 799 ms returns at once and does not restart the tail: one more millisecond
    // reaches 800 and ends the refresh.
    await vi.advanceTimersByTimeAsync(799)
    await handleRefresh()
    expect(isRefreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(isRefreshing.value).toBe(false)
    expect(load).toHaveBeenCalledTimes(1)
    expect(routerViewKey.value).toBe(1)

    // The load is called synchronously within handleRefresh, so finish already reaches the second
    // promise here.
    const next = handleRefresh()
    finish()
    await next
    expect(load).toHaveBeenCalledTimes(2)
    expect(routerViewKey.value).toBe(2)
  })

  it('a failed load keeps the page and still ends after the tail', async () => {
    const { load, fail } = deferredLoad()
    const { routerViewKey, isRefreshing, handleRefresh } = useRefresh(load)
    const run = handleRefresh()
    fail(new Error('boom'))
    // The run resolves even though the load failed, because handleRefresh catches the error; the
    // key stays at 0.
    await run
    expect(routerViewKey.value).toBe(0)
    expect(console.error).toHaveBeenCalledWith('[LAYOUT] Refresh failed:', 'boom')
    await vi.advanceTimersByTimeAsync(800)
    expect(isRefreshing.value).toBe(false)
  })
})
