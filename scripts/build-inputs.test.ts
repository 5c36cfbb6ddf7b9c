/*
 * Checks when staleReason calls for a build before a start, by dating files in throwaway checkouts
 * on the real file system. The cases start from a checkout that counts as current, disturb it or
 * the settings, and compare the returned reason, where null means no build is needed. The stamp
 * carries two facts: its modification time, which sources are compared with, and a digest of the
 * build settings. Checkouts are collected in one shared list and deleted after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildSettingsDigest, staleReason, stampOf } from './build-inputs.mjs'

const roots: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true })
})

const HOUR = 3600 * 1000

/** A checkout with one source and one test, dated an hour ago, and a build stamp dated now. */
function builtCheckout(env: NodeJS.ProcessEnv = {}): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'olvex-build-inputs-'))
  roots.push(root)
  // With their natural dates the sources would lie within milliseconds of the stamp, and the
  // comparison would hang on the clock's resolution.
  const past = new Date(Date.now() - HOUR)
  for (const file of ['host/main.ts', 'host/main.test.ts', 'frontend/testing/fake.ts', 'package.json']) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    writeFileSync(path.join(root, file), '')
    utimesSync(path.join(root, file), past, past)
  }
  // Empty files are enough, since the check passes with them: their presence counts here, not
  // their content.
  for (const file of ['dist/host/start.js', 'dist/host/portal.js', 'dist/host/page-bridge.js', 'dist/frontend/index.html']) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    writeFileSync(path.join(root, file), '')
  }
  writeFileSync(stampOf(root), JSON.stringify({ settings: buildSettingsDigest(env) }))
  return root
}

function touch(file: string, when = new Date(Date.now() + 1000)): void {
  utimesSync(file, when, when)
}

describe('whether npm start must build first', () => {
  it('goes straight on when nothing changed since the build', () => {
    expect(staleReason({}, builtCheckout())).toBeNull()
  })

  it('builds when there is no build yet', () => {
    const root = builtCheckout()
    rmSync(stampOf(root))
    expect(staleReason({}, root)).toBe('no build yet')
  })

  it('builds when a part of the build is missing', () => {
    const root = builtCheckout()
    rmSync(path.join(root, 'dist/host/start.js'))
    expect(staleReason({}, root)).toBe('build incomplete')
  })

  it.each([['host/main.ts'], ['package.json']])('builds when %s is newer than the build', (file) => {
    const root = builtCheckout()
    touch(path.join(root, file))
    expect(staleReason({}, root)).toBe('sources changed')
  })

  it('counts a source saved while the build ran, which is newer than the build began', () => {
    const root = builtCheckout()
    // The source is one second old and the stamp two, so the source is newer although both lie in
    // the past.
    touch(path.join(root, 'host/main.ts'), new Date(Date.now() - 1000))
    touch(stampOf(root), new Date(Date.now() - 2000))
    expect(staleReason({}, root)).toBe('sources changed')
  })

  it('ignores tests and test doubles, which no bundle holds', () => {
    const root = builtCheckout()
    touch(path.join(root, 'host/main.test.ts'))
    touch(path.join(root, 'frontend/testing/fake.ts'))
    expect(staleReason({}, root)).toBeNull()
  })

  it('builds when a build setting differs from the one built with', () => {
    const root = builtCheckout({ API_BASE_URL: 'http://a.example' })
    expect(staleReason({ API_BASE_URL: 'http://a.example' }, root)).toBeNull()
    expect(staleReason({ API_BASE_URL: 'http://b.example' }, root)).toBe('build settings changed')
    // The address matches, so the added key alone must change the digest.
    expect(staleReason({ API_BASE_URL: 'http://a.example', LOGIN_AES_KEY: 'anotherKey123456' }, root)).toBe('build settings changed')
  })
})
