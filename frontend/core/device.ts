// The id of this installation, sent to the portal with every request. It is
// computed once, stored, and never changed or cleared afterwards (not even at
// sign-out), so the portal sees one device across sessions.
import { readStorage, writeStorage } from './storage'

export const DEVICE_ID_KEY = 'device_id'

let deviceId = ''

/** The id in memory, else the stored one, else "" (before the first computation). */
export function getDeviceIdSync(): string {
  if (deviceId) return deviceId
  return readStorage(DEVICE_ID_KEY) ?? ''
}

/** The fingerprint library's visitor id of this web view: 32 lowercase hex digits. */
export async function generateFingerprint(): Promise<string> {
  // Loaded only on the start that computes the id: every later start reads the stored one.
  const { default: FingerprintJS } = await import('@fingerprintjs/fingerprintjs')
  // monitoring off: the library would otherwise report usage statistics to its vendor.
  const agent = await FingerprintJS.load({ monitoring: false })
  const { visitorId } = await agent.get()
  if (typeof visitorId !== 'string' || visitorId === '') throw new Error('empty visitor id')
  return visitorId
}

/** A version 4 UUID from the web view's random source (works outside secure contexts too). */
export function randomUuidV4(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/**
 * The device id, computed and stored when there is none yet. An id that is
 * already known is returned before the first wait, so on every start after the
 * first it is in memory before any request leaves.
 */
export async function getDeviceId(): Promise<string> {
  if (deviceId) return deviceId
  const stored = readStorage(DEVICE_ID_KEY)
  if (stored) {
    deviceId = stored
    return deviceId
  }
  let computed: string
  try {
    computed = await generateFingerprint()
  } catch {
    computed = randomUuidV4()
  }
  deviceId = computed
  try {
    writeStorage(DEVICE_ID_KEY, computed)
  } catch {
    console.error('[DEVICE] Failed to store the device id')
  }
  return computed
}
