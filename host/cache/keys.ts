// "key.enc", the video's own AES-128 key. Sealed by the operating system's
// secret storage whenever it answers; the raw 16 bytes only where it does
// not, since offline playback must still find the key.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { SecretStorage } from '../shell/types'
import { writeFileAtomic } from './files'

export const KEY_FILE = 'key.enc'

async function secretsAvailable(secrets: SecretStorage): Promise<boolean> {
  try {
    return await secrets.isAvailable()
  } catch {
    return false
  }
}

export async function writeKeyFile(videoDir: string, key: Buffer, secrets: SecretStorage): Promise<void> {
  if (key.length !== 16) throw new Error('缓存密钥无效')
  const content = (await secretsAvailable(secrets)) ? await secrets.encrypt(key.toString('hex')) : key
  // A sealed key of exactly 16 bytes would read back as a raw key.
  if (content !== key && content.length === 16) throw new Error('缓存密钥无法安全保存')
  await writeFileAtomic(path.join(videoDir, KEY_FILE), content)
}

/**
 * The key of one video folder, or null when the file is missing or cannot be
 * opened. A raw key written while no secret storage answered is sealed now
 * that one does.
 */
export async function readKeyFile(videoDir: string, secrets: SecretStorage): Promise<Buffer | null> {
  let content: Buffer
  try {
    content = await readFile(path.join(videoDir, KEY_FILE))
  } catch {
    return null
  }
  if (content.length === 16) {
    if (await secretsAvailable(secrets)) await writeKeyFile(videoDir, content, secrets).catch(() => undefined)
    return content
  }
  if (!(await secretsAvailable(secrets))) return null
  try {
    const hex = await secrets.decrypt(content)
    return /^[0-9a-fA-F]{32}$/.test(hex) ? Buffer.from(hex, 'hex') : null
  } catch {
    return null
  }
}
