// The member's remembered sign-in in "credentials.json". The password goes
// through the system's secret storage and only its sealed bytes reach the
// file; where that storage is unavailable nothing is remembered at all.
import { rm } from 'node:fs/promises'
import path from 'node:path'
import type { CredentialPayload, SavedCredentials } from '../bridge/records'
import { storeWriteFailure } from './failures'
import { readJsonFile, SerialQueue, writeJsonFile, type DamagedStore } from './json-file'
import type { SecretStorage } from './shell/types'

export const CREDENTIALS_FILE_NAME = 'credentials.json'
export const SECRET_STORAGE_UNAVAILABLE_MESSAGE = '当前系统不支持安全凭据保存'
export const EMPTY_CREDENTIALS_MESSAGE = '账号或密码不能为空'
/** Told once when the file did not parse: what became of it and what to do. */
export const CREDENTIALS_DAMAGED_MESSAGE = '保存的登录信息已损坏，已另存一份副本，记住的账号和密码已清除。请重新输入账号和密码登录。'

export interface CredentialStoreOptions {
  /** The per-user data folder the shell gives the app. */
  folder: string
  secrets: SecretStorage
  /** Milliseconds since the epoch. */
  now?: () => number
  /** Told when the file did not parse and was set aside; the member is to learn of it once. */
  onDamaged?: (damaged: DamagedStore) => void
}

function toSavedAt(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof number === 'number' && Number.isFinite(number) ? number : 0
}

export class CredentialStore {
  private readonly filePath: string
  private readonly secrets: SecretStorage
  private readonly now: () => number
  private readonly writes = new SerialQueue()
  private readonly onDamaged: CredentialStoreOptions['onDamaged']

  constructor(options: CredentialStoreOptions) {
    this.filePath = path.join(options.folder, CREDENTIALS_FILE_NAME)
    this.secrets = options.secrets
    this.now = options.now ?? Date.now
    this.onDamaged = options.onDamaged
  }

  private async secretsAvailable(): Promise<boolean> {
    try {
      return await this.secrets.isAvailable()
    } catch {
      return false
    }
  }

  async load(): Promise<SavedCredentials | null> {
    if (!(await this.secretsAvailable())) return null
    // In the write queue: the read sweeps leftovers of cut-off saves, which must not catch a save in flight.
    const parsed = await this.writes.run(() => readJsonFile(this.filePath, { onDamaged: this.onDamaged, now: this.now }))
    if (typeof parsed !== 'object' || parsed === null) return null
    const { username, encryptedPassword, savedAt } = parsed as Record<string, unknown>
    if (typeof username !== 'string' || username === '') return null
    if (typeof encryptedPassword !== 'string' || encryptedPassword === '') return null
    try {
      const password = await this.secrets.decrypt(Buffer.from(encryptedPassword, 'base64'))
      return { username, password, savedAt: toSavedAt(savedAt) }
    } catch {
      // Sealed by another user or computer: as if nothing were remembered.
      console.warn('[CREDENTIALS] remembered password could not be unsealed')
      return null
    }
  }

  async save(credentials: CredentialPayload): Promise<void> {
    // Availability first: without safe storage there is nothing to judge the name against.
    if (!(await this.secretsAvailable())) throw new Error(SECRET_STORAGE_UNAVAILABLE_MESSAGE)
    const username = typeof credentials.username === 'string' ? credentials.username.trim() : ''
    const password = typeof credentials.password === 'string' ? credentials.password : ''
    if (username === '' || password === '') throw new Error(EMPTY_CREDENTIALS_MESSAGE)
    const sealed = await this.secrets.encrypt(password)
    const record = { username, encryptedPassword: sealed.toString('base64'), savedAt: this.now() }
    await this.writes.run(() => writeJsonFile(this.filePath, record)).catch((error: unknown) => {
      throw storeWriteFailure('登录信息未能保存', error)
    })
  }

  async clear(): Promise<void> {
    await this.writes.run(() => rm(this.filePath, { force: true })).catch((error: unknown) => {
      throw storeWriteFailure('记住的登录信息未能清除', error)
    })
  }
}
