/*
 * Runs the preference writer against real throwaway profile folders and then reads back the file
 * it left, so merging, clean-up and fallback are checked together on disk. The other groups check
 * what else the host does around the browser's start: its own documents and the entry page must
 * carry the marks against translation, the splash server must answer one host name until it is
 * closed, and the sandbox switch must depend on the user id.
 */
import { request } from 'node:http'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { temporaryFolder } from '../../test-folder'
import { failurePageHtml } from './failure-page'
import { sandboxArgs } from './launch'
import { withAppPreferences, writeAppPreferencesSync } from './profile-preferences'
import { SPLASH_HTML, startSplashServer } from './splash-server'

const folder = temporaryFolder('olvex-prefs-')
/**
 * Throws when the file is missing or is no JSON, so a write that failed with only a console
 * warning still fails the test.
 */
const preferencesOf = (profile: string) => JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>

describe("the browser's own offers in the app's profile", () => {
  it('turns off saving passwords, autofill, the leak check and translation, and keeps what Chromium wrote', () => {
    const profile = folder()
    mkdirSync(path.join(profile, 'Default'), { recursive: true })
    // Each seeded value takes another path through the merge: `profile` is a record and is merged
    // key by key, so `exit_type` survives; `translate` is a string, so it gives way to a whole
    // record; `session` is not among the settings and stays.
    writeFileSync(
      path.join(profile, 'Default', 'Preferences'),
      JSON.stringify({ credentials_enable_service: true, profile: { exit_type: 'Crashed', password_manager_enabled: true }, translate: 'odd', session: { restore_on_startup: 5 } }),
    )
    // The id part has to be 36 characters of hex digits and dashes, or the clean-up would not take
    // the file for a leftover.
    writeFileSync(path.join(profile, 'Default', 'Preferences.olvex-0b5c1c2e-7d1e-4a57-9c1e-2f6f0c3b9a11.tmp'), '{')
    writeAppPreferencesSync(profile)
    const written = preferencesOf(profile)
    expect(written).toMatchObject({
      credentials_enable_service: false,
      credentials_enable_autosignin: false,
      profile: { exit_type: 'Crashed', password_manager_enabled: false, password_manager_leak_detection: false },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
      session: { restore_on_startup: 5 },
    })
    // An exact list: the planted leftover is gone, and the writer's own temporary file has been
    // renamed into place.
    expect(readdirSync(path.join(profile, 'Default'))).toEqual(['Preferences'])
  })

  // Three ways to end at the same start: the missing file fails at `statSync`, the cut-off text
  // fails in `JSON.parse`, and the list parses but is not accepted as a record.
  it.each([
    ['no profile yet', null],
    ['a file that is no JSON', '{"profile": '],
    ['a file holding a list', '[1, 2]'],
  ])('starts from the settings alone with %s', (_name, content) => {
    const profile = folder()
    if (content !== null) {
      mkdirSync(path.join(profile, 'Default'), { recursive: true })
      writeFileSync(path.join(profile, 'Default', 'Preferences'), content)
    }
    writeAppPreferencesSync(profile)
    expect(preferencesOf(profile)).toEqual(withAppPreferences(null))
  })
})

describe('the documents the host makes', () => {
  it.each([
    ['the first page', SPLASH_HTML],
    ['the failure page', failurePageHtml({ title: '无法启动', message: '缺少文件', detail: '请重新安装' })],
  ])('mark %s as not to be translated', (_name, html) => {
    expect(html).toMatch(/<html lang="zh-CN" translate="no">/)
    expect(html).toContain('<meta name="google" content="notranslate">')
  })

  it('mark the entry page as not to be translated', async () => {
    const html = await readFile(path.join(import.meta.dirname, '..', '..', '..', 'frontend', 'index.html'), 'utf8')
    expect(html).toMatch(/<html lang="zh-CN" translate="no">/)
    expect(html).toMatch(/<meta name="google" content="notranslate" \/>/)
  })

  it("serves the first page under the app's name only, and nothing once closed", async () => {
    const splash = await startSplashServer()
    expect(splash).not.toBeNull()
    // Without a match this becomes NaN, and the comparison of the whole rule below fails.
    const port = Number(/127\.0\.0\.1:(\d+)$/.exec(splash!.resolverRule)?.[1])
    expect(splash!.resolverRule).toBe(`MAP olvex-vod-desktop 127.0.0.1:${port}`)
    // Connects to the loopback address while the Host header names whatever the case wants, so no
    // name has to resolve.
    const ask = async (pathname: string, host: string) => {
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        const asking = request({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (response) => {
          let body = ''
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
        })
        asking.on('error', reject)
        asking.end()
      })
    }
    try {
      expect(await ask('/', 'olvex-vod-desktop')).toEqual({ status: 200, body: SPLASH_HTML })
      expect(await ask('/favicon.ico', 'olvex-vod-desktop')).toMatchObject({ status: 404, body: '' })
      // Same port and path as the first request; only the Host header differs, and that alone
      // turns 200 into 404.
      expect(await ask('/', `127.0.0.1:${port}`)).toMatchObject({ status: 404, body: '' })
    } finally {
      splash!.close()
    }
    // Asked after the `finally` has closed the server; `ask` rejects only through the request's
    // error event.
    await expect(ask('/', 'olvex-vod-desktop')).rejects.toThrow()
  })
})

describe('the sandbox', () => {
  // An undefined id is not 0, so it keeps the sandbox as an ordinary member does.
  it.each([
    ['root', 0, ['--no-sandbox']],
    ['a member', 1000, []],
    ['a system without user ids', undefined, []],
  ])('for %s', (_name, uid, args) => {
    expect(sandboxArgs(uid)).toEqual(args)
  })
})
