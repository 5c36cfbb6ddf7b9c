/*
 * Fires the window's offline and online events by hand and checks that separately obtained flags
 * follow them, ending online again.
 */
import { describe, expect, it } from 'vitest'
import { useNetwork } from './useNetwork'

describe('online flag', () => {
  it('follows the web view’s events without any reader subscribing', () => {
    const { isOnline } = useNetwork()
    window.dispatchEvent(new Event('offline'))
    expect(isOnline.value).toBe(false)
    expect(useNetwork().isOnline.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(isOnline.value).toBe(true)
  })
})
