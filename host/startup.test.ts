/*
 * Drives the start-up sequence against a fake shell and reads the order of events from its call
 * log. The recording modules write into that same log, so service steps and shell calls can be
 * compared by index. Cases that create the shell with `ready: false` hold the start half way until
 * they trigger readiness or make it fail. The `startHost` cases look at the services and the
 * window, while the `runHost` cases add the lock, failure reporting, exit codes and the reactions
 * to later shell events.
 */
import { describe, expect, it, vi } from 'vitest'
import { OPERATIONS, channelOf, type BridgeGroup, type HostHandlers } from '../bridge/contract'
import { FakeShell } from './testing/fake-shell'
import { runHost, startHost, type HostModules } from './startup'

/**
 * Builds the table from OPERATIONS, so an operation added to the contract gets a handler here
 * without an edit. Without `calls` the handlers do nothing and answer undefined.
 */
function handlersOf<G extends BridgeGroup>(group: G, calls?: string[]): HostHandlers[G] {
  const table: Record<string, () => unknown> = {}
  for (const operation of OPERATIONS[group]) table[operation] = () => calls?.push(`${group}.${operation}`)
  return table as unknown as HostHandlers[G]
}

/**
 * The steps that can be made to fail; the chosen name also ends the path in the thrown error.
 */
type Failing = 'settings' | 'cache.init' | 'materials.init' | 'updater.init'

/** Modules that note what they do in the shell's call log, so their place among the shell's calls shows. */
function recordingModules(shell: FakeShell, fail?: Failing, notices: string[] = []): HostModules {
  const log = (entry: string) => shell.calls.push(entry)
  const maybeFail = (what: Failing) => {
    // The message carries an error code, a system call and a path, so a test can tell whether
    // technical text leaked into what the member reads.
    if (fail === what) throw Object.assign(new Error(`EACCES: permission denied, mkdir '/saved/${what}'`), { code: 'EACCES' })
  }
  return {
    async settings(ctx) {
      // Logged before the possible failure, so the entry shows that the step was reached even when
      // it throws.
      log('settings.load')
      maybeFail('settings')
      for (const notice of notices) ctx.notify(notice)
      // These folders differ from the defaults, so finding them in the construct entries proves
      // that the loaded settings were passed on.
      return { folders: { cacheDir: '/saved/cache', downloadDir: '/saved/downloads' }, current: () => ctx.defaults, handlers: handlersOf('settings') }
    },
    cache(ctx) {
      // Construction and `init` log separately, because the folder is handed over at construction
      // while the work that can fail belongs to `init`.
      log(`cache.construct:${ctx.folders.cacheDir}`)
      return {
        init: async () => {
          log('cache.init')
          maybeFail('cache.init')
        },
        registerProtocol: () => log('cache.registerProtocol'),
        handlers: handlersOf('cache'),
      }
    },
    credential() {
      return { handlers: handlersOf('credential') }
    },
    materials(ctx) {
      log(`materials.construct:${ctx.folders.downloadDir}`)
      return {
        init: async () => {
          log('materials.init')
          maybeFail('materials.init')
        },
        handlers: handlersOf('materialDownload'),
      }
    },
    updater() {
      return {
        // Synchronous, unlike the other two `init` functions: a failure here is a plain throw and
        // not a rejected promise.
        init: () => {
          log('updater.init')
          maybeFail('updater.init')
        },
        startAutoCheck: () => log('updater.startAutoCheck'),
        handlers: handlersOf('updater'),
      }
    },
  }
}

/**
 * Throws on a missing entry, because the -1 of `indexOf` would pass a `toBeLessThan` check and
 * hide a step that never ran.
 */
const at = (calls: string[], entry: string) => {
  const index = calls.indexOf(entry)
  if (index < 0) throw new Error(`${entry} never happened: ${calls.join(', ')}`)
  return index
}
/**
 * Keeps overwriting the index, so the final `handle:` entry wins. With no such entry the answer is
 * -1, which a less-than check would accept.
 */
const lastHandle = (calls: string[]) => calls.reduce((last, call, index) => (call.startsWith('handle:') ? index : last), -1)

describe('startHost', () => {
  it('builds the services over the loaded folders, ready before the scheme handler, every handler before the window', async () => {
    const shell = new FakeShell()
    await startHost(shell, recordingModules(shell))
    const { calls } = shell
    expect(calls).toContain('cache.construct:/saved/cache')
    expect(calls).toContain('materials.construct:/saved/downloads')
    expect(at(calls, 'materials.init')).toBeLessThan(at(calls, 'cache.registerProtocol'))
    expect(at(calls, 'cache.init')).toBeLessThan(at(calls, 'cache.registerProtocol'))
    expect(lastHandle(calls)).toBeLessThan(at(calls, 'createWindow:1'))
    for (const group of ['settings', 'player', 'cache', 'credential', 'materialDownload', 'updater'] as const) {
      for (const operation of OPERATIONS[group]) expect(shell.handlers.has(channelOf(group, operation))).toBe(true)
    }
    expect(calls).toContain('updater.startAutoCheck')
    expect(calls).toContain('watchWindowShortcuts:1')
  })

  it('sets the services up while the shell is still starting, and waits for it before the scheme handler and the window', async () => {
    const shell = new FakeShell({ ready: false })
    const started = startHost(shell, recordingModules(shell))
    // The start cannot finish yet, so the test polls for the last service step it expects and then
    // checks what must still be waiting. After `triggerReady` those negative checks would prove
    // nothing.
    await vi.waitFor(() => expect(shell.calls).toContain('materials.init'))
    expect(shell.calls).not.toContain('cache.registerProtocol')
    expect(shell.windows).toHaveLength(0)
    shell.triggerReady()
    await started
    expect(shell.windows).toHaveLength(1)
  })

  it('starts the shell before it loads the service modules, and builds them once loaded', async () => {
    const shell = new FakeShell({ ready: false })
    const whenReady = vi.spyOn(shell, 'whenReady')
    // The loader replaces this placeholder with its promise's `resolve`, which lets the test
    // decide when the modules arrive.
    let loaded: (modules: HostModules) => void = () => undefined
    const loader = vi.fn(() => new Promise<HostModules>((resolve) => (loaded = resolve)))
    const started = startHost(shell, loader)
    // Read without an await in between, so `startHost` must make both calls before it first
    // yields. The invocation order is a counter shared by all mocks, which makes the two numbers
    // comparable.
    expect(whenReady.mock.invocationCallOrder[0]).toBeLessThan(loader.mock.invocationCallOrder[0])
    // The shell becomes ready before the modules arrive, so this covers the case where loading is
    // the slower of the two.
    shell.triggerReady()
    loaded(recordingModules(shell))
    await started
    expect(shell.calls).toContain('cache.registerProtocol')
    expect(shell.calls).toContain('updater.startAutoCheck')
    expect(shell.windows).toHaveLength(1)
  })

  it('shows a failure to load the service modules like any failed step', async () => {
    const shell = new FakeShell()
    // `runHost` turns the rejection into a null result and exit status 1, so its caller has
    // nothing to catch.
    const runtime = await runHost(shell, () => Promise.reject(new Error('Cannot find module ./chunks/modules.js')))
    expect(runtime).toBeNull()
    expect(shell.windows).toHaveLength(0)
    expect(shell.calls).toContain('exit:1')
  })

  it('tells the member once the window shows about stored folders this run does not use', async () => {
    const shell = new FakeShell({ dialogAnswers: [0] })
    await startHost(shell, recordingModules(shell, undefined, ['设置的下载文件夹当前无法使用（…），本次已改用默认的下载文件夹。']))
    // The notice is raised while the settings load, before a window exists, so it has to be kept
    // until the page is ready to show.
    expect(shell.dialogCalls).toHaveLength(0)
    shell.windows[0].triggerReadyToShow()
    expect(shell.dialogCalls).toHaveLength(1)
    expect(shell.dialogCalls[0].options).toMatchObject({ type: 'warning', message: expect.stringContaining('本次已改用默认的下载文件夹') })
    expect(shell.dialogCalls[0].parent).toBe(shell.windows[0])
  })

  it('uses the default folders when no settings module is plugged in, and installs only the player group', async () => {
    const shell = new FakeShell({ userDataDir: '/home/u/.config/olvex-vod-desktop', downloadsDir: '/home/u/Downloads' })
    const runtime = await startHost(shell, {})
    // Both defaults hang off the shell's own folders: the cache goes below the user data folder
    // and the downloads below the system's download folder.
    expect(runtime.context.folders).toEqual({
      cacheDir: '/home/u/.config/olvex-vod-desktop/vod-cache',
      downloadDir: '/home/u/Downloads/青枫素材',
    })
    // Comparing the whole key list also catches a group installed without its module.
    expect([...shell.handlers.keys()]).toEqual(['player:setSleepBlocked'])
    await expect(shell.invoke('cache:list')).rejects.toThrow('不支持的操作')
  })

  it('sets the dock icon on macOS only', async () => {
    const mac = new FakeShell({ platform: 'darwin' })
    await startHost(mac, {})
    // Counting the matches, not just finding one, also catches an icon that is set twice.
    expect(mac.calls.filter((c) => /^setDockIcon:.*resources\/brand\/logo\.png$/.test(c))).toHaveLength(1)
    const linux = new FakeShell({ platform: 'linux' })
    await startHost(linux, {})
    expect(linux.calls.some((c) => c.startsWith('setDockIcon'))).toBe(false)
  })

  it('gives the Linux window the application icon and the size limits', async () => {
    const shell = new FakeShell()
    await startHost(shell, {})
    expect(shell.windows[0].options).toMatchObject({ width: 1280, height: 800, minWidth: 1024, minHeight: 600, show: false, autoHideMenuBar: true })
    expect(shell.windows[0].options.iconPath).toMatch(/logo\.png$/)
    expect(shell.windows[0].loaded).toBe(1)
    const win = new FakeShell({ platform: 'win32' })
    await startHost(win, {})
    expect(win.windows[0].options.iconPath).toBeUndefined()
  })
})

describe('runHost', () => {
  it('declares the scheme and the quit rule before the shell is ready', async () => {
    const shell = new FakeShell({ ready: false })
    // Not awaited here: the promise stays pending until `triggerReady`, so awaiting it would hang
    // the test.
    const running = runHost(shell, {})
    await vi.waitFor(() => expect(shell.calls).toContain('requestSingleInstanceLock'))
    // Index 0 pins the scheme ahead of even the lock request.
    expect(shell.calls[0]).toBe('registerPrivilegedScheme:vod-cache')
    expect(shell.windows).toHaveLength(0)
    shell.triggerReady()
    await running
    expect(shell.windows).toHaveLength(1)
  })

  // The second column picks the step that throws, and the third is the Chinese reason expected in
  // the detail for that step.
  it.each([
    ['the settings load', 'settings', '读取设置失败'],
    ['the cache', 'cache.init', '缓存文件夹初始化失败'],
    ['the material downloads', 'materials.init', '下载文件夹初始化失败'],
    ['the updater', 'updater.init', '更新服务初始化失败'],
  ] as const)('stops at a failure of %s: no window, a Chinese reason shown, the technical one logged, status 1', async (_name, fail, shown) => {
    const shell = new FakeShell()
    const logged: string[] = []
    const error = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')))
    const runtime = await runHost(shell, recordingModules(shell, fail))
    error.mockRestore()
    expect(runtime).toBeNull()
    expect(shell.windows).toHaveLength(0)
    // The updater row is exempt, since this order is required only of a failure in the settings,
    // the cache or the downloads.
    if (fail !== 'updater.init') expect(shell.calls).not.toContain('cache.registerProtocol')
    expect(shell.startupFailures).toHaveLength(1)
    const [failure] = shell.startupFailures
    expect(failure).toMatchObject({ title: '青枫无法启动', message: '应用初始化失败，即将退出。', detail: expect.stringContaining(shown) })
    // The same error is checked from both sides: none of its code, path or call name may reach the
    // member, yet the log must hold it in full.
    expect(failure.detail).not.toMatch(/EACCES|\/saved|mkdir/)
    expect(logged.join('\n')).toContain("EACCES: permission denied, mkdir '/saved/")
    expect(shell.exits).toEqual([1])
  })

  it('shows a failure of the shell itself the same way', async () => {
    const shell = new FakeShell({ ready: false })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const running = runHost(shell, recordingModules(shell))
    // Waiting for the lock request puts the failure in the middle of a running start, not before
    // it.
    await vi.waitFor(() => expect(shell.calls).toContain('requestSingleInstanceLock'))
    shell.failReady(new Error("Failed to launch: ENOENT '/usr/bin/chromium'"))
    expect(await running).toBeNull()
    error.mockRestore()
    // No service step failed, so the detail opens with the general advice to reopen the
    // application.
    expect(shell.startupFailures[0].detail).toMatch(/^请重新打开应用/)
    expect(shell.exits).toEqual([1])
  })

  it('exits at once when another instance holds the lock', async () => {
    const shell = new FakeShell({ singleInstance: false })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await runHost(shell, {})).toBeNull()
    log.mockRestore()
    // Status 0, because handing over to the running instance is not a failure.
    expect(shell.exits).toEqual([0])
    expect(shell.windows).toHaveLength(0)
  })

  it('brings the window forward when a second start knocks', async () => {
    const shell = new FakeShell()
    await runHost(shell, {})
    shell.triggerSecondInstance()
    // The test never reports the page as ready, so showing the window is left to the second start.
    expect(shell.windows[0].shown).toBe(true)
    expect(shell.windows[0].focused).toBe(1)
  })

  it('brings a window back when a second start knocks while macOS keeps the application windowless', async () => {
    const shell = new FakeShell({ platform: 'darwin' })
    await runHost(shell, {})
    shell.closeAllWindows()
    shell.triggerSecondInstance()
    // The first window is gone, so the one counted here must be newly created.
    expect(shell.getAllWindows()).toHaveLength(1)
  })

  it('quits when the last window closes on Linux and Windows', async () => {
    for (const platform of ['linux', 'win32'] as const) {
      const shell = new FakeShell({ platform })
      await runHost(shell, {})
      shell.closeAllWindows()
      // Exactly one quit is expected on each platform.
      expect(shell.quits).toBe(1)
    }
  })

  it('keeps running on macOS and brings a window back on activation', async () => {
    const shell = new FakeShell({ platform: 'darwin' })
    await runHost(shell, {})
    shell.closeAllWindows()
    expect(shell.quits).toBe(0)
    shell.triggerActivate()
    expect(shell.windows).toHaveLength(1)
    // Id 2 proves that a new window was made and the closed one was not reused.
    expect(shell.windows[0].id).toBe(2)
    // Activating again while a window is open must not add another.
    shell.triggerActivate()
    expect(shell.windows).toHaveLength(1)
  })
})
