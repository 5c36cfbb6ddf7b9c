/*
 * Tests how the device id is found, computed and kept, with the fingerprint library replaced by a
 * mock. A start of the front end is imitated by importing the module anew: its memory is empty
 * then, while localStorage carries over, which is how the tests tell the two sources apart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above ordinary declarations, so the mocks its factory uses are created with
 * `vi.hoisted`.
 */
const fingerprint = vi.hoisted(() => ({ get: vi.fn<() => Promise<{ visitorId: string }>>(), load: vi.fn() }))

vi.mock('@fingerprintjs/fingerprintjs', () => ({
  default: {
    load: (...args: unknown[]) => {
      // Only records the arguments; the agent is returned separately, so resetting `load` does not
      // break loading.
      fingerprint.load(...args)
      return Promise.resolve({ get: fingerprint.get })
    },
  },
}))

const VISITOR_ID = '0123456789abcdef0123456789abcdef'
/**
 * The fixed 4 is the version, and `[89ab]` the variant: a random byte 0xff at index 8 becomes
 * 0xbf, giving `b`.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/** A fresh module, as on a new start of the front end. */
async function freshDevice() {
  // Without the reset, the import would return the cached module with its id still in memory.
  vi.resetModules()
  return import('./device')
}

beforeEach(() => {
  localStorage.clear()
  fingerprint.get.mockReset()
  fingerprint.load.mockReset()
  // Must follow `mockReset`, which also drops the prepared answer.
  fingerprint.get.mockResolvedValue({ visitorId: VISITOR_ID })
})

describe('device id', () => {
  it('computes the visitor id once, stores it and keeps it on later starts', async () => {
    const first = await freshDevice()
    expect(first.getDeviceIdSync()).toBe('')
    expect(await first.getDeviceId()).toBe(VISITOR_ID)
    expect(localStorage.getItem('device_id')).toBe(VISITOR_ID)
    expect(fingerprint.load).toHaveBeenCalledWith({ monitoring: false })

    const later = await freshDevice()
    expect(later.getDeviceIdSync()).toBe(VISITOR_ID)
    expect(await later.getDeviceId()).toBe(VISITOR_ID)
    // One call across both starts: the second took the id from storage.
    expect(fingerprint.get).toHaveBeenCalledTimes(1)
  })

  it('has a stored id in memory before its first wait', async () => {
    localStorage.setItem('device_id', 'stored-id-1234')
    const device = await freshDevice()
    // Deliberately not awaited. The function runs synchronously up to its first `await`, so the id
    // is in memory before the next line removes it from storage.
    void device.getDeviceId()
    localStorage.removeItem('device_id')
    expect(device.getDeviceIdSync()).toBe('stored-id-1234')
  })

  // Both cases end in the same fallback, because `generateFingerprint` throws on an empty id.
  it.each([
    ['rejects', () => fingerprint.get.mockRejectedValue(new Error('blocked'))],
    ['gives an empty id', () => fingerprint.get.mockResolvedValue({ visitorId: '' })],
  ])('falls back to a random UUID when the library %s, and keeps it', async (_, arrange) => {
    arrange()
    const device = await freshDevice()
    const id = await device.getDeviceId()
    expect(id).toMatch(UUID_V4)
    expect(localStorage.getItem('device_id')).toBe(id)
    expect((await freshDevice()).getDeviceIdSync()).toBe(id)
  })

  it('computes a new id when the stored one is empty, sending none until then', async () => {
    localStorage.setItem('device_id', '')
    const device = await freshDevice()
    expect(device.getDeviceIdSync()).toBe('')
    expect(await device.getDeviceId()).toBe(VISITOR_ID)
  })

  it('makes version 4 UUIDs', async () => {
    const { randomUuidV4 } = await freshDevice()
    const ids = new Set(Array.from({ length: 50 }, randomUuidV4))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(UUID_V4)
  })
})
