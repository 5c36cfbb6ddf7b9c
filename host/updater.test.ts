/*
 * Exercises the update logic without network or real time: first the pure helpers that pick
 * folders, read manifests and compare versions, then the service built on them. Service tests get
 * a scripted fetch or a fake engine, plus timers fired by hand, and judge the outcome by the
 * returned status and by the list of pushed records. Engine tests call `init` before a check,
 * because the service learns the engine's result through the listeners registered there. Manifest
 * tests need no `init`, since the fetched text alone decides the outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UpdaterStatus } from '../bridge/records'
import type { UpdateEngine, UpdateEngineEvents } from './shell/types'
import {
  CHECK_TIMEOUT_MS,
  isNewerVersion,
  manifestFileName,
  parseUpdateManifest,
  readScalar,
  resolveReleaseDir,
  toMessage,
  toReleaseNumbers,
  UpdaterService,
  type FetchLike,
  type ScheduleTimer,
} from './updater'

/**
 * It has to be https, because `makeService` leaves development off by default and the service then
 * refuses plain http.
 */
const BASE = 'https://releases.example.com/desktop'

describe('release layout', () => {
  // Folder and file name are decided separately: the ia32 row has a manifest name but no folder.
  // The service needs both, so one undefined value is enough to make a platform unsupported.
  it.each([
    ['darwin', 'arm64', `${BASE}/mac-arm64/`, 'latest-mac.yml'],
    ['darwin', 'x64', `${BASE}/mac-x64/`, 'latest-mac.yml'],
    ['darwin', 'ia32', undefined, 'latest-mac.yml'],
    ['win32', 'x64', `${BASE}/win/`, 'latest.yml'],
    ['linux', 'x64', undefined, undefined],
  ])('%s/%s → folder %s, manifest %s', (platform, arch, dir, name) => {
    expect(resolveReleaseDir(BASE, platform, arch)).toBe(dir)
    expect(manifestFileName(platform)).toBe(name)
  })
})

describe('readScalar', () => {
  // Each line sets a trap: an indented `path` ahead of the top-level one, quotes that do not
  // match, a key that appears twice with the first one blank, and a carriage return left by
  // splitting on the line feed alone.
  const manifest = [
    'version: "1.0.6"',
    'files:',
    '  - url: inner.dmg',
    '    path: inner.dmg',
    "path: 'Olvex-1.0.6.dmg\"",
    'empty:   ',
    'empty: later',
    'releaseDate: 2026-12-01T00:00:00.000Z\r',
  ].join('\n')

  // `url` exists only indented, so it does not match. For `empty` the first matching line decides,
  // and the later value is not looked at. `releaseDate` is cut after its 12 leading characters,
  // key plus colon, so the colons inside the time survive.
  it.each([
    ['version', '1.0.6'],
    ['path', 'Olvex-1.0.6.dmg'],
    ['url', undefined],
    ['empty', undefined],
    ['releaseDate', '2026-12-01T00:00:00.000Z'],
    ['sha512', undefined],
  ])('%s → %j', (key, value) => {
    expect(readScalar(manifest, key)).toBe(value)
  })
})

describe('parseUpdateManifest', () => {
  // The final slash matters: without it, URL resolution would replace `mac-arm64` instead of
  // adding to it.
  const dir = `${BASE}/mac-arm64/`
  // Relative paths resolve against the folder, so `../shared/Olvex 1.dmg` climbs from
  // `/desktop/mac-arm64/` to `/desktop/shared/` and its space becomes `%20`. A path that is
  // refused or cannot be parsed costs only the address; the version is still reported. A missing
  // version voids the whole manifest, and so does `""`, which is empty once its quotes are
  // stripped.
  it.each([
    ['version: 1.0.6\npath: Olvex.dmg', { version: '1.0.6', downloadUrl: `${dir}Olvex.dmg` }],
    ['version: 1.0.6\npath: https://mirror.example.com/Olvex.dmg', { version: '1.0.6', downloadUrl: 'https://mirror.example.com/Olvex.dmg' }],
    ['version: 1.0.6\npath: ../shared/Olvex 1.dmg', { version: '1.0.6', downloadUrl: `${BASE}/shared/Olvex%201.dmg` }],
    ['version: 1.0.6', { version: '1.0.6' }],
    // Only web addresses may reach the system browser.
    ['version: 1.0.6\npath: file:///Applications/Calculator.app', { version: '1.0.6' }],
    ['version: 1.0.6\npath: javascript:alert(1)', { version: '1.0.6' }],
    ['version: 1.0.6\npath: http://[broken/x.dmg', { version: '1.0.6' }],
    ['path: Olvex.dmg', undefined],
    ['version: ""', undefined],
  ])('%j', (text, expected) => {
    expect(parseUpdateManifest(text, dir)).toEqual(expected)
  })
})

describe('versions', () => {
  it.each([
    ['1.0.6', '1.0.5', true],
    ['v1.1', '1.0.9', true],
    ['1.0.10', '1.0.9', true],
    ['1.0.5', '1.0.5.0', false],
    ['1.0.5-beta.1', '1.0.5', false],
    ['1.0.6', '1.0.6-rc.2', false],
    ['2.0.0', '10.0.0', false],
    ['1.0.5', '1.0.6', false],
    ['1. 2x.3', '1.1.3', true],
  ])('%s newer than %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer)
  })

  it('reads the numeric parts', () => {
    // The leading V goes, the text is cut at the hyphen to `2.x.07`, and `x`, having no leading
    // digits, becomes 0.
    expect(toReleaseNumbers('V2.x.07-rc.1')).toEqual([2, 0, 7])
  })

  // An empty message falls through to `String`, which gives `Error`. An object without a prototype
  // cannot be converted to a string, so that conversion throws and the fixed text is used.
  it.each([
    [new Error('net::ERR_FAILED'), 'net::ERR_FAILED'],
    [{ message: 'plain object' }, 'plain object'],
    [new Error(''), 'Error'],
    ['text', 'text'],
    [404, '404'],
    [Object.create(null), 'unknown error'],
  ])('toMessage(%j) → %s', (failure, message) => {
    expect(toMessage(failure)).toBe(message)
  })
})

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending: Array<{ callback: () => void; delayMs: number; cancelled: boolean }> = []
  const schedule: ScheduleTimer = (callback, delayMs) => {
    const timer = { callback, delayMs, cancelled: false }
    pending.push(timer)
    // Cancelling only marks the entry, and `live` filters on the mark.
    return () => {
      timer.cancelled = true
    }
  }
  const live = () => pending.filter((timer) => !timer.cancelled)
  // Timers are picked by their exact delay, so a test can fire the 15 000 ms automatic check
  // without also firing the 60 000 ms deadline. The list is taken before any callback runs, so a
  // timer scheduled by a callback waits for a later call.
  const fire = (delayMs: number) => {
    for (const timer of live().filter((t) => t.delayMs === delayMs)) {
      // Marked before the callback runs, so a fired timer no longer counts as live.
      timer.cancelled = true
      timer.callback()
    }
  }
  return { schedule, live, fire }
}

function fakeEngine() {
  const listeners = new Map<string, (...args: never[]) => void>()
  // Both flags start opposite to what `init` sets, so a test can see that it changed them.
  const engine = {
    autoDownload: true,
    autoInstallOnAppQuit: false,
    useDevConfig: vi.fn(),
    checkForUpdates: vi.fn(async (): Promise<unknown> => {
      // The events come before the promise resolves, because the service takes the result from
      // them and ignores the resolved value. By the time the check looks at the record, it already
      // says `available`.
      engine.fire('checking-for-update')
      engine.fire('update-available', { version: '1.0.6' })
      return {}
    }),
    downloadUpdate: vi.fn(async (): Promise<unknown> => ({})),
    quitAndInstall: vi.fn(),
    on: vi.fn((event: string, listener: (...args: never[]) => void) => {
      listeners.set(event, listener)
    }),
    // Does nothing for an event without a listener, as is the case before `init` has run.
    fire<E extends keyof UpdateEngineEvents>(event: E, ...args: Parameters<UpdateEngineEvents[E]>) {
      ;(listeners.get(event) as ((...a: unknown[]) => void) | undefined)?.(...args)
    },
  }
  return engine satisfies UpdateEngine
}

/**
 * With no options this is an arm64 Mac without an engine, outside development, whose manifest
 * offers 1.0.6 to a running 1.0.5. Each pushed entry is a separate copy of the record, so the list
 * keeps the history of states.
 */
function makeService(options: {
  platform?: NodeJS.Platform
  arch?: string
  engine?: UpdateEngine | null
  fetch?: FetchLike
  base?: string
  development?: boolean
  timers?: ReturnType<typeof manualTimers>
}) {
  const pushed: UpdaterStatus[] = []
  const openExternal = vi.fn(async () => {})
  const timers = options.timers ?? manualTimers()
  const service = new UpdaterService({
    shell: { platform: options.platform ?? 'darwin', arch: options.arch ?? 'arm64', updateEngine: options.engine ?? null, openExternal },
    fetch: options.fetch ?? (async () => ({ ok: true, status: 200, text: async () => 'version: 1.0.6\npath: Olvex.dmg' })),
    emit: (status) => pushed.push(status),
    releaseBaseUrl: options.base ?? BASE,
    currentVersion: '1.0.5',
    development: options.development ?? false,
    schedule: timers.schedule,
  })
  return { service, pushed, openExternal, timers }
}

/**
 * The service judges success by `status` and reads the body only for 200 to 299, so a body given
 * with an error status goes unread.
 */
const reply = (status: number, body = ''): FetchLike => async () => ({ ok: status < 300, status, text: async () => body })

describe('UpdaterService on Windows (update engine)', () => {
  it('configures the engine once and starts idle with manual false', () => {
    const engine = fakeEngine()
    const { service, pushed } = makeService({ platform: 'win32', engine, development: true })
    expect(service.getStatus()).toEqual({ state: 'idle', currentVersion: '1.0.5', manual: false })
    service.init()
    service.init()
    expect(engine).toMatchObject({ autoDownload: false, autoInstallOnAppQuit: true })
    expect(engine.useDevConfig).toHaveBeenCalled()
    // A second init subscribes nothing more: one event, one record.
    engine.fire('checking-for-update')
    expect(pushed).toHaveLength(1)
  })

  it('turns engine events into patches pushed whole', async () => {
    const engine = fakeEngine()
    const { service, pushed } = makeService({ platform: 'win32', engine })
    service.init()
    expect(await service.check()).toMatchObject({ state: 'available', version: '1.0.6', manual: false })
    engine.fire('download-progress', { percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 10 })
    engine.fire('update-downloaded', { version: '1.0.6' })
    // `checking` appears twice: the service publishes it when the check starts, and the engine's
    // own event publishes it again.
    expect(pushed.map((s) => s.state)).toEqual(['checking', 'checking', 'available', 'downloading', 'downloaded'])
    // Download figures stay in the record until a later patch clears them.
    expect(pushed.at(-1)).toEqual({
      state: 'downloaded', currentVersion: '1.0.5', manual: false, version: '1.0.6',
      percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 10,
    })
    // This event's patch names `version` as undefined, which deletes the key from the record
    // instead of storing undefined.
    engine.fire('update-not-available', {})
    expect(service.getStatus()).not.toHaveProperty('version')
    service.quitAndInstall()
    expect(engine.quitAndInstall).toHaveBeenCalled()
  })

  it('ends in error when the engine rejects a check or a download', async () => {
    const engine = fakeEngine()
    engine.checkForUpdates.mockRejectedValueOnce(new Error('feed unreachable'))
    engine.downloadUpdate.mockRejectedValueOnce(new Error('disk full'))
    const { service } = makeService({ platform: 'win32', engine })
    service.init()
    // Engine failures are published with their bare message; the check prefix belongs to the
    // manifest route.
    expect(await service.check()).toMatchObject({ state: 'error', message: 'feed unreachable' })
    // The service catches the rejection and turns it into a status, so callers of `download` must
    // read the record to learn of a failure.
    await expect(service.download()).resolves.toBeUndefined()
    expect(service.getStatus()).toMatchObject({ state: 'error', message: 'disk full' })
  })

  it('does not stay in "checking" when an unpackaged engine answers without any event', async () => {
    const engine = fakeEngine()
    // Resolves without firing an event, so the record is still `checking` when the engine's
    // promise settles, and the service must end that state itself.
    engine.checkForUpdates.mockResolvedValueOnce(null)
    const { service, timers } = makeService({ platform: 'win32', engine })
    service.init()
    expect(await service.check()).toMatchObject({ state: 'error', message: '检查更新失败：未收到更新结果' })
    // The deadline is cancelled as soon as the engine's promise settles, so no timer outlives the
    // check.
    expect(timers.live()).toHaveLength(0)
  })

  it('ends a check the engine never answers in the failure status', async () => {
    const engine = fakeEngine()
    engine.checkForUpdates.mockReturnValueOnce(new Promise(() => {}))
    const { service, timers } = makeService({ platform: 'win32', engine })
    service.init()
    const checked = service.check()
    // The call runs up to the engine's promise without yielding, so both the state and the
    // deadline timer are in place before anything is awaited.
    expect(service.getStatus().state).toBe('checking')
    timers.fire(CHECK_TIMEOUT_MS)
    expect(await checked).toMatchObject({ state: 'error', message: '检查更新失败：更新服务无响应' })
  })
})

describe('UpdaterService with a release manifest', () => {
  it('starts idle with manual true and finds a newer release inside the release folder', async () => {
    const fetch = vi.fn(reply(200, 'version: 1.0.6\npath: Olvex-1.0.6-x64.dmg'))
    const { service, pushed } = makeService({ arch: 'x64', fetch })
    expect(service.getStatus()).toEqual({ state: 'idle', currentVersion: '1.0.5', manual: true })
    expect(await service.check()).toEqual({
      state: 'available', currentVersion: '1.0.5', manual: true, version: '1.0.6',
      downloadUrl: `${BASE}/mac-x64/Olvex-1.0.6-x64.dmg`,
    })
    expect(fetch).toHaveBeenCalledWith(`${BASE}/mac-x64/latest-mac.yml`, expect.objectContaining({ cache: 'no-store' }))
    expect(pushed.map((s) => s.state)).toEqual(['checking', 'available'])
  })

  // Two kinds of failure differ in their message. A bad status or an unusable manifest is returned
  // as a finished patch with its own text, while a rejected fetch or body read is thrown and gets
  // the check prefix.
  it.each([
    ['the running version', reply(200, "version: '1.0.5'\npath: a.dmg"), { state: 'not-available', version: '1.0.5' }],
    ['HTTP 404', reply(404, 'missing'), { state: 'error', message: '更新服务暂不可用（HTTP 404）' }],
    ['no version line', reply(200, 'path: a.dmg'), { state: 'error', message: '更新信息解析失败' }],
    ['a network failure', (async () => { throw new TypeError('fetch failed') }) as FetchLike, { state: 'error', message: '检查更新失败：fetch failed' }],
    ['an unreadable body', (async () => ({ ok: true, status: 200, text: async () => { throw new Error('terminated') } })) as FetchLike, { state: 'error', message: '检查更新失败：terminated' }],
  ])('a manifest answered with %s', async (_name, fetch, expected) => {
    const { service } = makeService({ fetch })
    expect(await service.check()).toMatchObject(expected)
  })

  it.each([
    ['linux', 'x64'],
    ['darwin', 'ppc'],
  ] as const)('on %s/%s fails without any request', async (platform, arch) => {
    const fetch = vi.fn(reply(200))
    const { service, pushed } = makeService({ platform, arch, fetch })
    expect(await service.check()).toMatchObject({ state: 'error', message: '当前平台暂不支持在线更新', manual: true })
    // `checking` is published before the platform is examined, so even an unsupported one shows it
    // briefly.
    expect(pushed[0].state).toBe('checking')
    expect(fetch).not.toHaveBeenCalled()
  })

  it('reads releases over plain http only in development', async () => {
    const fetch = vi.fn(reply(200, 'version: 1.0.5'))
    const insecure = makeService({ fetch, base: 'http://127.0.0.1:18080/desktop' })
    expect(await insecure.service.check()).toMatchObject({ state: 'error', message: '更新服务地址必须使用 HTTPS' })
    // The base is rejected before the fetch. This must be asserted before the development service
    // runs, because both share the same mock.
    expect(fetch).not.toHaveBeenCalled()
    const dev = makeService({ fetch, base: 'http://127.0.0.1:18080/desktop', development: true })
    expect(await dev.service.check()).toMatchObject({ state: 'not-available' })
  })

  // The deadline covers the request and the reading of the body together, and it must hold whether
  // or not the fetch honours its abort signal.
  it.each([
    ['aborts when asked', ((_url, init) =>
      new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('This operation was aborted'))))) as FetchLike],
    ['ignores the abort', (() => new Promise(() => {})) as FetchLike],
    ['sends a body that never ends', (async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => {}) })) as FetchLike],
  ])('gives up on a manifest request that never answers and %s', async (_name, fetch) => {
    const { service, timers } = makeService({ fetch })
    const checked = service.check()
    // One turn of the microtask queue lets the third fetch get past its response to the body that
    // never ends, so the deadline strikes there.
    await Promise.resolve()
    timers.fire(CHECK_TIMEOUT_MS)
    // In the first row the abort also rejects the fetch, but the deadline's own rejection settles
    // the promise first, so the message speaks of the timeout and not of the abort.
    expect(await checked).toMatchObject({ state: 'error', message: '检查更新失败：更新服务无响应' })
  })

  // Patches merge into the record: a field they do not name stays. No patch here clears `message`,
  // so the text of the HTTP 500 lasts through both later checks, while the last patch names
  // `downloadUrl` as undefined and removes it.
  it('keeps the old message while a new check runs, and clears the address when nothing is newer', async () => {
    const fetch = vi.fn(reply(500))
    const { service, pushed } = makeService({ fetch })
    await service.check()
    fetch.mockImplementationOnce(reply(200, 'version: 1.0.6\npath: a.dmg'))
    await service.check()
    fetch.mockImplementationOnce(reply(200, 'version: 1.0.5'))
    await service.check()
    expect(pushed.map(({ state, message, downloadUrl }) => ({ state, message, downloadUrl }))).toEqual([
      { state: 'checking', message: undefined, downloadUrl: undefined },
      { state: 'error', message: '更新服务暂不可用（HTTP 500）', downloadUrl: undefined },
      { state: 'checking', message: '更新服务暂不可用（HTTP 500）', downloadUrl: undefined },
      { state: 'available', message: '更新服务暂不可用（HTTP 500）', downloadUrl: `${BASE}/mac-arm64/a.dmg` },
      { state: 'checking', message: '更新服务暂不可用（HTTP 500）', downloadUrl: `${BASE}/mac-arm64/a.dmg` },
      { state: 'not-available', message: '更新服务暂不可用（HTTP 500）', downloadUrl: undefined },
    ])
  })

  it('opens the installer address, and refuses when the manifest named none', async () => {
    const { service, openExternal } = makeService({ fetch: reply(200, 'version: 1.0.6\npath: a.dmg') })
    // Before the first check the record holds no address, so the refusal needs no request.
    await expect(service.openDownload()).rejects.toThrow('暂无可下载的安装包')
    await service.check()
    await service.openDownload()
    expect(openExternal).toHaveBeenCalledWith(`${BASE}/mac-arm64/a.dmg`)

    const bare = makeService({ fetch: reply(200, 'version: 1.0.6') })
    expect(await bare.service.check()).not.toHaveProperty('downloadUrl')
    await expect(bare.service.openDownload()).rejects.toThrow('暂无可下载的安装包')
    expect(bare.openExternal).not.toHaveBeenCalled()
  })

  // Off Windows the service sees no engine, so both calls return without publishing.
  it('leaves the record alone on download and install off Windows', async () => {
    const { service, pushed } = makeService({})
    await service.download()
    service.quitAndInstall()
    expect(pushed).toEqual([])
  })
})

describe('automatic check', () => {
  it('fires once after 15 000 ms when idle', async () => {
    const fetch = vi.fn(reply(200, 'version: 1.0.5'))
    const { service, timers } = makeService({ fetch })
    service.startAutoCheck()
    expect(timers.live().map((t) => t.delayMs)).toEqual([15_000])
    timers.fire(15_000)
    // The timer starts the check without handing back its promise, so the test has to poll the
    // status.
    await vi.waitFor(() => expect(service.getStatus().state).toBe('not-available'))
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The last column counts fetches including the explicit first check: 2 means the automatic one
  // ran as well. It starts only from `idle` or `not-available`, so an offered update or an error
  // is left on display. The empty body has no version line and so ends in `error`.
  it.each([
    ['not-available', 'version: 1.0.5', 2],
    ['available', 'version: 1.0.6', 1],
    ['error', '', 1],
  ])('after a check that ended %s, runs again: %s', async (_state, body, calls) => {
    const fetch = vi.fn(reply(200, body))
    const { service, timers } = makeService({ fetch })
    await service.check()
    service.startAutoCheck()
    timers.fire(15_000)
    await Promise.resolve()
    expect(fetch).toHaveBeenCalledTimes(calls)
  })

  it('is skipped while a check is still running', () => {
    // A fetch that never settles holds the record in `checking`, which is not a state the
    // automatic check starts from.
    const fetch = vi.fn<FetchLike>(() => new Promise(() => {}))
    const { service, timers } = makeService({ fetch })
    void service.check()
    service.startAutoCheck()
    timers.fire(15_000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
