// Secret storage of the Chromium shell: one random 256-bit key kept by the
// operating system's keyring (Secret Service on Linux), and short texts sealed
// with AES-256-GCM under it. The kernel keyring that @napi-rs/keyring falls
// back to on Linux forgets its keys at logout, which would make every sealed
// text unreadable later, so it does not count as available.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { createRequire } from 'node:module'
import type { SecretStorage } from '../types'
import { errorMessage } from '../../../bridge/error-message'

export const KEYRING_SERVICE = 'olvex-vod-desktop'
export const KEYRING_ACCOUNT = 'secret-storage-key'
const VERSION = 1
const IV_BYTES = 12
const TAG_BYTES = 16

/** The part of a keyring entry this storage uses. */
export interface KeyringEntry {
  getPassword(): Promise<string | null | undefined>
  setPassword(password: string): Promise<void>
}

/**
 * The native keyring module, loaded at the first secret: loading it costs
 * the start about 13 ms before Chromium can be launched, and 10 MiB.
 */
function keyringModule(): typeof import('@napi-rs/keyring') {
  return createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring')
}

export function openSystemKeyringEntry(): KeyringEntry {
  const { AsyncEntry } = keyringModule()
  const options = process.platform === 'linux' ? { linux: { store: 'secret-service' as const } } : undefined
  return new AsyncEntry(KEYRING_SERVICE, KEYRING_ACCOUNT, options)
}

export class KeyringSecretStorage implements SecretStorage {
  private key: Promise<Buffer | null> | null = null

  constructor(private readonly openEntry: () => KeyringEntry = openSystemKeyringEntry) {}

  private loadKey(): Promise<Buffer | null> {
    this.key ??= (async () => {
      try {
        const entry = this.openEntry()
        const stored = await entry.getPassword()
        if (stored) {
          const key = Buffer.from(stored, 'base64')
          if (key.length === 32) return key
        }
        const fresh = randomBytes(32)
        await entry.setPassword(fresh.toString('base64'))
        // Only a key that reads back is one the next start will find.
        const again = await entry.getPassword()
        return again === fresh.toString('base64') ? fresh : null
      } catch (error) {
        console.warn('[SECRETS] no keyring answers:', errorMessage(error))
        return null
      }
    })()
    return this.key
  }

  async isAvailable(): Promise<boolean> {
    return (await this.loadKey()) !== null
  }

  async encrypt(plain: string): Promise<Buffer> {
    const key = await this.requireKey()
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body])
  }

  async decrypt(sealed: Buffer): Promise<string> {
    const key = await this.requireKey()
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error('sealed text has an unknown form')
    const iv = sealed.subarray(1, 1 + IV_BYTES)
    const tag = sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
  }

  private async requireKey(): Promise<Buffer> {
    const key = await this.loadKey()
    if (!key) throw new Error('secret storage unavailable')
    return key
  }
}
