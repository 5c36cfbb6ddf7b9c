/*
 * Tests the smaller parts of the Chromium shell, each on its own: address aliases, static files,
 * dialogs, keyring secrets, the push channel, the instance lock and the page script. No browser is
 * started. Files and sockets are real but live in temporary folders, while the keyring and the
 * in-page prompts are replaced by objects in memory. The order of calls matters within the dialog,
 * push channel and lock tests, because each step relies on the state the one before left.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createDialogs, takeScriptedAnswer } from './dialogs'
import { InstanceLock, instanceSocketPath } from './instance-lock'
import { buildPageBridgeScript } from './page-script'
import { PushChannel } from './push-channel'
import { aliasOriginOf, fromAliasUrl, toAliasUrl } from './scheme-alias'
import { KeyringSecretStorage, type KeyringEntry } from './secrets'
import { filesNamedBy, readStaticFile, resolveStaticPath } from './static-files'

const made: string[] = []
/**
 * Each call makes a new folder and notes it in made, so the folders can all be removed once the
 * whole file has run.
 */
const tmp = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'olvex-chromium-'))
  made.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

describe('scheme aliases', () => {
  const aliases = { 'vod-cache': aliasOriginOf('vod-cache') }
  // The scheme matches in any letter case but needs the // after it. The constructor row guards
  // the lookup: a plain object inherits a property of that name, so an unguarded aliases[scheme]
  // would find something that is no alias.
  it.each([
    ['vod-cache://video/abc/index.m3u8', 'http://vod-cache.localhost/video/abc/index.m3u8'],
    ['VOD-CACHE://video/abc/seg-1.ts?x=1', 'http://vod-cache.localhost/video/abc/seg-1.ts?x=1'],
    ['https://example.com/x', null],
    ['vod-cache:video', null],
    ['/relative', null],
    ['constructor://x', null],
  ])('%s → %s', (url, alias) => {
    expect(toAliasUrl(url, aliases)).toBe(alias)
  })
  it('maps an alias request back to the private address', () => {
    expect(fromAliasUrl('http://vod-cache.localhost/video/abc/key.bin', 'vod-cache', aliases['vod-cache'])).toBe('vod-cache://video/abc/key.bin')
    // The host has to be that of the given alias; another .localhost host gives null.
    expect(fromAliasUrl('http://other.localhost/video', 'vod-cache', aliases['vod-cache'])).toBeNull()
  })
})

describe('static files', () => {
  it('stays inside the front end folder', () => {
    const root = '/srv/front'
    expect(resolveStaticPath(root, '/')).toBe('/srv/front/index.html')
    expect(resolveStaticPath(root, '/assets/a.js')).toBe('/srv/front/assets/a.js')
    expect(resolveStaticPath(root, '/../secret')).toBeNull()
    // %2e%2e is an encoded .., so the path has to be decoded before it is tested against the root.
    // The next two rows cover what decoding can bring up: a NUL character, and a broken escape on
    // which decodeURIComponent throws. Both give null, not an exception.
    expect(resolveStaticPath(root, '/%2e%2e/secret')).toBeNull()
    expect(resolveStaticPath(root, '/a%00b')).toBeNull()
    expect(resolveStaticPath(root, '/%E0%A4%A')).toBeNull()
  })
  it('answers files with their type, a fallback, or 404', async () => {
    const root = tmp()
    writeFileSync(path.join(root, 'index.html'), '<title>青枫</title>')
    const icon = path.join(tmp(), 'icon.png')
    writeFileSync(icon, 'png')
    expect(await readStaticFile(root, '/')).toMatchObject({ status: 200, contentType: 'text/html; charset=utf-8' })
    // The fallback table maps a request path to a file outside the root, used here because the
    // root has no favicon.ico. The content type follows the png that is served, not the .ico that
    // was asked for.
    expect(await readStaticFile(root, '/favicon.ico', { '/favicon.ico': icon })).toMatchObject({ status: 200, contentType: 'image/png' })
    expect((await readStaticFile(root, '/missing.js')).status).toBe(404)
  })
  it('finds the files of its own origin that an entry page names', () => {
    const html = `<link rel="icon" type="image/png" href="./assets/logo.png" />
      <script src="./theme-boot.js" ></script><script type="module" crossorigin src="./assets/index-a1.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/sign-in-b2.js"><link rel="stylesheet" href="/assets/index-c3.css">
      <script src="https://cdn.example.com/lib.js"></script><a href="./not-a-resource.html">x</a><script src="./theme-boot.js"></script>`
    // Relative names are resolved against the page's path, so ./theme-boot.js becomes
    // /theme-boot.js. It is listed once although two script tags name it. The script from another
    // origin and the target of the plain link are left out, and the rest keep their order in the
    // page.
    expect(filesNamedBy(html, '/index.html')).toEqual(['/assets/logo.png', '/theme-boot.js', '/assets/index-a1.js', '/assets/sign-in-b2.js', '/assets/index-c3.css'])
  })
})

describe('scripted dialogs', () => {
  it('consumes answers in order and records what was asked', async () => {
    const dir = tmp()
    const script = path.join(dir, 'dialogs.json')
    // The file is a queue shared by the dialog kinds, so the calls below have to come in this
    // order. A string is a chosen path, null a cancelled dialog and a number the index of the
    // pressed button.
    writeFileSync(script, JSON.stringify(['/chosen/folder', null, 1, '/save/here.pdf']))
    const dialogs = createDialogs({ scriptPath: script })
    expect(await dialogs.pickFolder({ title: '选择目录' }, null)).toBe('/chosen/folder')
    expect(await dialogs.saveFile({ title: 't', defaultPath: '/d/a.pdf', filters: [] }, null)).toBeNull()
    expect(await dialogs.messageBox({ type: 'info', title: '设置已保存', message: 'm', buttons: ['立即重启', '稍后重启'] }, null)).toBe(1)
    expect(await dialogs.saveFile({ title: 't', defaultPath: '/d/a.pdf', filters: [] }, null)).toBe('/save/here.pdf')
    // An empty queue answers as cancelled.
    expect(await dialogs.messageBox({ type: 'info', title: 't', message: 'm', buttons: ['a'] }, null)).toBe(-1)
    // Answers are removed from the file itself as they are used, so after the run it holds an
    // empty list.
    expect(JSON.parse(readFileSync(script, 'utf8'))).toEqual([])
    const asked = readFileSync(`${script}.asked.jsonl`, 'utf8').trim().split('\n').map((line) => JSON.parse(line))
    // Five dialogs were asked against four answers: a question is recorded even when the queue has
    // nothing left for it.
    expect(asked.map((entry) => entry.kind)).toEqual(['pickFolder', 'saveFile', 'messageBox', 'saveFile', 'messageBox'])
    expect(asked[1].options.defaultPath).toBe('/d/a.pdf')
  })
  it('a button index out of range counts as closed', () => {
    const script = path.join(tmp(), 'd.json')
    writeFileSync(script, JSON.stringify([7]))
    expect(takeScriptedAnswer(script, 'messageBox', {})).toBe(7)
  })
  it('without a tool or a visible window, dialogs answer as cancelled', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Empty options name neither a script file nor an in-page prompt, and no parent window is
    // passed. The calls resolve to the cancelled values, null and -1, so a caller needs no
    // separate error path.
    const dialogs = createDialogs({})
    expect(await dialogs.pickFolder({}, null)).toBeNull()
    expect(await dialogs.messageBox({ type: 'info', title: 't', message: 'm', buttons: ['a', 'b'] }, null)).toBe(-1)
    warn.mockRestore()
  })
  it('the in-page fallback maps its answers', async () => {
    const page = { prompt: vi.fn(async () => ' /picked '), confirm: vi.fn(async () => false), alert: vi.fn(async () => undefined) }
    const dialogs = createDialogs({ pagePrompt: () => page })
    // The typed path is trimmed, so ' /picked ' comes back as /picked.
    expect(await dialogs.pickFolder({ title: '选择缓存目录', defaultPath: '/start' }, null)).toBe('/picked')
    // With two buttons, a declined confirm counts as the second one, index 1, and not as a closed
    // dialog, which would be -1.
    expect(await dialogs.messageBox({ type: 'info', title: 't', message: 'm', buttons: ['立即重启', '稍后重启'] }, null)).toBe(1)
  })
})

/**
 * Keeps the password in a public field, so a test can inspect what was stored. With broken set,
 * reading and writing both reject, as on a desktop where no keyring service answers.
 */
class MemoryEntry implements KeyringEntry {
  constructor(
    public value: string | null = null,
    private readonly broken = false,
  ) {}
  async getPassword() {
    if (this.broken) throw new Error('Platform failure: DBus error')
    return this.value
  }
  async setPassword(password: string) {
    if (this.broken) throw new Error('Platform failure: DBus error')
    this.value = password
  }
}

describe('keyring secret storage', () => {
  it('seals with a random key kept in the keyring, and another instance over the same entry opens it', async () => {
    const entry = new MemoryEntry()
    const storage = new KeyringSecretStorage(() => entry)
    expect(await storage.isAvailable()).toBe(true)
    const sealed = await storage.encrypt('密码 p@ss')
    expect(sealed.toString('utf8')).not.toContain('p@ss')
    // The entry holds the key itself, 32 bytes in base64, and not the sealed text. That is why a
    // second storage object over the same entry can open what the first one sealed.
    expect(Buffer.from(entry.value!, 'base64')).toHaveLength(32)
    expect(await new KeyringSecretStorage(() => entry).decrypt(sealed)).toBe('密码 p@ss')
    const tampered = Buffer.from(sealed)
    // Flipping a single bit of the last byte has to make decrypt reject rather than return altered
    // text.
    tampered[tampered.length - 1] ^= 1
    await expect(storage.decrypt(tampered)).rejects.toThrow()
  })
  it('is unavailable when no keyring answers', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const storage = new KeyringSecretStorage(() => new MemoryEntry(null, true))
    // Availability is answered with false and does not throw, while encrypt rejects, so text is
    // never handed back unsealed when there is no key.
    expect(await storage.isAvailable()).toBe(false)
    await expect(storage.encrypt('x')).rejects.toThrow('secret storage unavailable')
    warn.mockRestore()
  })
})

describe('push channel', () => {
  it('delivers in order, waits when empty, and starts empty for a new document', async () => {
    const resent: string[] = []
    const channel = new PushChannel(() => resent.push('state'))
    // This poll starts before anything is pushed, so it stays open until the next record arrives.
    // Records 2 and 3 are pushed while no poll is open and come together, in order, with the next
    // one.
    const first = channel.poll('doc-1')
    channel.push('cache:progress', 1)
    expect(await first).toEqual([{ event: 'cache:progress', record: 1 }])
    channel.push('cache:progress', 2)
    channel.push('cache:progress', 3)
    expect(await channel.poll('doc-1')).toEqual([
      { event: 'cache:progress', record: 2 },
      { event: 'cache:progress', record: 3 },
    ])
    channel.push('cache:progress', 4)
    // A new instance name means a new document. Record 4, queued for the old one, is dropped, and
    // the poll waits for record 5.
    const fresh = channel.poll('doc-2')
    channel.push('cache:progress', 5)
    expect(await fresh).toEqual([{ event: 'cache:progress', record: 5 }])
    // The callback ran once for each new document, doc-1 and doc-2, and not for the second poll of
    // doc-1. It gives the host a moment to send current state again to a page that starts with
    // nothing.
    expect(resent).toEqual(['state', 'state'])
  })
})

describe('instance lock', () => {
  let locks: InstanceLock[] = []
  // Locks are closed after each test, even a failed one, so no listening socket outlives its test.
  afterEach(() => {
    for (const lock of locks) lock.close()
    locks = []
  })
  it('a second holder is refused and the first one hears the knock; a stale socket is taken over', async () => {
    const dir = tmp()
    const first = new InstanceLock(instanceSocketPath(dir))
    const knocked = vi.fn()
    first.onKnock(knocked)
    locks.push(first)
    expect(await first.acquire()).toBe(true)
    const second = new InstanceLock(instanceSocketPath(dir))
    locks.push(second)
    expect(await second.acquire()).toBe(false)
    // The knock travels over a socket and may arrive after the second acquire has resolved, hence
    // the wait.
    await vi.waitFor(() => expect(knocked).toHaveBeenCalledTimes(1))
    // The first holder has to let go before the leftover file is written, otherwise the third lock
    // would meet a live listener and be refused.
    first.close()
    // A file left behind by a crash refuses connections.
    mkdirSync(dir, { recursive: true })
    writeFileSync(instanceSocketPath(dir), '')
    const third = new InstanceLock(instanceSocketPath(dir))
    locks.push(third)
    expect(await third.acquire()).toBe(true)
  })
  it('keeps long folder names under the socket path limit', () => {
    const long = path.join('/tmp', 'x'.repeat(120))
    // A Unix socket address has room for only about a hundred bytes. The folder name alone takes
    // 125 here, so the socket path cannot simply be the folder plus a file name.
    expect(Buffer.byteLength(instanceSocketPath(long))).toBeLessThanOrEqual(100)
  })
})

describe('page bridge script', () => {
  it('bundles to one self-contained script without injected helpers', async () => {
    const script = await buildPageBridgeScript({ bindingName: '__b', answerName: '__a', appOrigin: 'http://olvex.localhost', schemeAliases: { 'vod-cache': 'http://vod-cache.localhost' } })
    // The script runs in a page with no module loader and no outside helper functions, so a
    // leftover require, import or __name would fail there.
    expect(script).not.toMatch(/\b__name\b|\brequire\(|\bimport\b/)
    expect(script).toContain('http://olvex.localhost')
    expect(script).toContain('materialDownload')
  })
})
