/*
 * Drives the credential store against real files in a temporary folder, with only the system's
 * secret storage replaced by an in-memory double. Tests either go through save and load, or plant
 * a file at the store's path and look at what load answers and what it leaves on disk. Each double
 * has its own random key, so a test that reads back what it saved must hand the same double to
 * both steps, while two doubles act as two users.
 */
import { readFile, stat, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { CredentialStore } from './credential-store'
import { memberText } from './failures'
import type { SecretStorage } from './shell/types'
import { temporaryFolder } from './test-folder'

/** Seals with a per-instance key, so bytes of "another user" do not open. */
function fakeSecrets(available = true): SecretStorage & { available: boolean } {
  // Sixteen random bytes, drawn anew for each call of fakeSecrets.
  const key = Buffer.from(Array.from({ length: 16 }, () => Math.floor(Math.random() * 256)))
  // XOR undoes itself, so one function both seals and opens. The key repeats: byte 16 meets key[0]
  // again.
  const mask = (bytes: Buffer) => Buffer.from(bytes.map((byte, i) => byte ^ key[i % key.length]))
  return {
    available,
    async isAvailable() {
      // Read through `this` at each call, so setting `secrets.available` later also changes a
      // store that is already built.
      return this.available
    },
    async encrypt(plain) {
      // XOR with a wrong key never fails by itself; the prefix is what lets decrypt notice one and
      // reject.
      return mask(Buffer.from(`sealed:${plain}`, 'utf8'))
    },
    async decrypt(sealed) {
      const text = mask(sealed).toString('utf8')
      if (!text.startsWith('sealed:')) throw new Error('cannot decrypt')
      return text.slice('sealed:'.length)
    },
  }
}

const folder = temporaryFolder('olvex-credentials-')
const file = () => path.join(folder(), 'credentials.json')
/**
 * Every stat failure counts as absent, not just a missing file.
 */
const exists = (p: string) => stat(p).then(() => true, () => false)

describe('CredentialStore', () => {
  it('round-trips a trimmed name and an untouched password, never writing the password in the clear', async () => {
    const secrets = fakeSecrets()
    // The test does not make "nested", so the save has to. The fixed clock makes savedAt
    // comparable below.
    const store = new CredentialStore({ folder: path.join(folder(), 'nested'), secrets, now: () => 1_760_000_000_000 })
    await store.save({ username: '  student  ', password: ' Passw0rd! ' })

    const text = await readFile(path.join(folder(), 'nested', 'credentials.json'), 'utf8')
    // Searched without the surrounding spaces, so a password leaked in trimmed form would be
    // caught too.
    expect(text).not.toContain('Passw0rd')
    const record = JSON.parse(text)
    // Keys come back in the order they were written, so an added or reordered field fails here.
    expect(Object.keys(record)).toEqual(['username', 'encryptedPassword', 'savedAt'])
    expect(record.username).toBe('student')
    expect(record.encryptedPassword).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(text).toBe(JSON.stringify(record, null, 2))

    expect(await store.load()).toEqual({ username: 'student', password: ' Passw0rd! ', savedAt: 1_760_000_000_000 })
  })

  it.each([
    ['  ', 'secret'],
    ['student', ''],
  ])('refuses name %j with password %j', async (username, password) => {
    // The name is trimmed before it is judged, so two spaces count as empty; the password is not
    // trimmed.
    const store = new CredentialStore({ folder: folder(), secrets: fakeSecrets() })
    await expect(store.save({ username, password })).rejects.toThrow('账号或密码不能为空')
    expect(await exists(file())).toBe(false)
  })

  it('without secret storage refuses to save, loads nothing, and still clears', async () => {
    const secrets = fakeSecrets()
    const store = new CredentialStore({ folder: folder(), secrets })
    await store.save({ username: 'student', password: 'secret' })
    const before = await readFile(file(), 'utf8')

    secrets.available = false
    // Availability is judged before the name.
    await expect(store.save({ username: '   ', password: 'x' })).rejects.toThrow('当前系统不支持安全凭据保存')
    expect(await readFile(file(), 'utf8')).toBe(before)
    // Null although an intact record still lies on disk: load asks for availability before it
    // reads. Clear does not ask, so the member can still be forgotten.
    expect(await store.load()).toBeNull()
    await store.clear()
    expect(await exists(file())).toBe(false)
  })

  it('treats a failing availability probe as unavailable', async () => {
    const secrets = fakeSecrets()
    // The store turns this rejection into "not available", so the member reads the same message as
    // on a system without secret storage.
    secrets.isAvailable = async () => {
      throw new Error('no keyring daemon')
    }
    const store = new CredentialStore({ folder: folder(), secrets })
    await expect(store.save({ username: 'student', password: 'x' })).rejects.toThrow('当前系统不支持安全凭据保存')
  })

  it.each([
    ['no file', null],
    ['malformed text', '{"username":'],
    ['null', 'null'],
    ['no name', JSON.stringify({ encryptedPassword: 'c2VhbGVk', savedAt: 1 })],
    ['empty sealed password', JSON.stringify({ username: 'student', encryptedPassword: '', savedAt: 1 })],
    ['sealed by another user', 'OTHER'],
  ])('loads %s as null', async (name, text) => {
    const damaged: string[] = []
    const store = new CredentialStore({ folder: folder(), secrets: fakeSecrets(), onDamaged: ({ copyPath }) => void damaged.push(copyPath) })
    // 'OTHER' is a marker and is not written itself: this saves a proper record under a second
    // key, so it parses but decrypt rejects.
    if (text === 'OTHER') await new CredentialStore({ folder: folder(), secrets: fakeSecrets() }).save({ username: 'student', password: 'secret' })
    else if (text !== null) await writeFile(file(), text)
    expect(await store.load()).toBeNull()
    // Matches the row's title, so renaming that row without this line sends it into the wrong
    // branch.
    if (name === 'malformed text') {
      // Text that does not parse is set aside whole, and reported once.
      expect(await exists(file())).toBe(false)
      expect(damaged).toHaveLength(1)
      expect(await readFile(damaged[0], 'utf8')).toBe(text)
      // The first load moved the file away, so the second finds nothing to report.
      expect(await store.load()).toBeNull()
      expect(damaged).toHaveLength(1)
    } else {
      // Anything that parses is left as it was.
      expect(await exists(file())).toBe(text !== null)
      expect(damaged).toEqual([])
    }
  })

  it('loads a file without savedAt with savedAt 0', async () => {
    const secrets = fakeSecrets()
    const store = new CredentialStore({ folder: folder(), secrets })
    await store.save({ username: 'student', password: 'secret' })
    const { savedAt: _dropped, ...rest } = JSON.parse(await readFile(file(), 'utf8'))
    await writeFile(file(), JSON.stringify(rest))
    // A missing savedAt becomes 0 instead of spoiling the record.
    expect(await store.load()).toEqual({ username: 'student', password: 'secret', savedAt: 0 })
  })

  it('answers a save into a data folder that cannot be written in the member\'s words, with no path or errno', async () => {
    const blocked = path.join(folder(), 'data-is-a-file')
    await writeFile(blocked, '')
    const store = new CredentialStore({ folder: blocked, secrets: fakeSecrets() })
    // Should the save succeed, `failure` is undefined and memberText gives '?', so the test cannot
    // pass by accident.
    const failure = await store.save({ username: 'student', password: 'secret' }).catch((error: unknown) => error as Error)
    // The store's advice table has no entry for this kind of error, hence the general sentence.
    expect(memberText(failure, '?')).toBe('登录信息未能保存，请检查磁盘空间和应用数据文件夹的权限后重试')
  })

  it('clears twice without failing', async () => {
    const store = new CredentialStore({ folder: folder(), secrets: fakeSecrets() })
    await store.save({ username: 'student', password: 'secret' })
    await store.clear()
    // The file is already gone here; `force` makes rm accept that.
    await store.clear()
    expect(await store.load()).toBeNull()
  })
})
