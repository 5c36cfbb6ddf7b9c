import { describe, expect, it, vi } from 'vitest'
import { OPERATIONS, channelOf, type BridgeGroup, type HostHandlers } from '../bridge/contract'
import { FakeShell } from './shell/fake'
import { runHost, startHost, type HostModules } from './startup'

function handlersOf<G extends BridgeGroup>(group: G, calls?: string[]): HostHandlers[G] {
  const table: Record<string, () => unknown> = {}
  for (const operation of OPERATIONS[group]) table[operation] = () => calls?.push(`${group}.${operation}`)
  return table as unknown as HostHandlers[G]
}

function recordingModules(shell: FakeShell, fail?: 'cache.init' | 'materials.init'): HostModules {
  const log = (entry: string) => shell.calls.push(entry)
  return {
    async settings(ctx) {
      log('settings.load')
      return { folders: { cacheDir: '/saved/cache', downloadDir: '/saved/downloads' }, current: () => ctx.defaults, handlers: handlersOf('settings') }
    },
    cache(ctx) {
      log(`cache.construct:${ctx.folders.cacheDir}`)
      return {
        init: async () => {
          log('cache.init')
          if (fail === 'cache.init') throw new Error('无法创建缓存目录')
        },
        registerProtocol: () => log('cache.registerProtocol'),
        handlers: handlersOf('cache'),
      }
    },
    credential() {
      log('credential.construct')
      return { handlers: handlersOf('credential') }
    },
    materials(ctx) {
      log(`materials.construct:${ctx.folders.downloadDir}`)
      return { init: async () => void log('materials.init'), handlers: handlersOf('materialDownload') }
    },
    updater() {
      log('updater.construct')
      return { init: () => void log('updater.init'), startAutoCheck: () => log('updater.startAutoCheck'), handlers: handlersOf('updater') }
    },
  }
}

const groupHandles = (group: BridgeGroup) => OPERATIONS[group].map((operation) => `handle:${channelOf(group, operation)}`)

describe('startHost', () => {
  it('runs the twelve steps in order, every handler before the window', async () => {
    const shell = new FakeShell()
    await startHost(shell, recordingModules(shell))
    expect(shell.calls).toEqual([
      'setAppUserModelId:com.olvex-vod.app',
      'settings.load',
      'cache.construct:/saved/cache',
      'credential.construct',
      'materials.construct:/saved/downloads',
      'cache.init',
      'materials.init',
      'cache.registerProtocol',
      'onWindowCreated',
      ...groupHandles('settings'),
      ...groupHandles('player'),
      ...groupHandles('cache'),
      ...groupHandles('credential'),
      ...groupHandles('materialDownload'),
      'updater.construct',
      'updater.init',
      'updater.startAutoCheck',
      ...groupHandles('updater'),
      'createWindow:1',
      'watchWindowShortcuts:1',
      'onActivate',
    ])
  })

  it('uses the default folders when no settings module is plugged in, and installs only the player group', async () => {
    const shell = new FakeShell({ userDataDir: '/home/u/.config/olvex-vod-desktop', downloadsDir: '/home/u/Downloads' })
    const runtime = await startHost(shell, {})
    expect(runtime.context.folders).toEqual({
      cacheDir: '/home/u/.config/olvex-vod-desktop/vod-cache',
      downloadDir: '/home/u/Downloads/青枫素材',
    })
    expect([...shell.handlers.keys()]).toEqual(['player:setSleepBlocked'])
    await expect(shell.invoke('cache:list')).rejects.toThrow('不支持的操作')
  })

  it('sets the dock icon on macOS only', async () => {
    const mac = new FakeShell({ platform: 'darwin' })
    await startHost(mac, {})
    expect(mac.calls.filter((c) => c.startsWith('setDockIcon:'))).toHaveLength(1)
    expect(mac.calls[1]).toMatch(/^setDockIcon:.*resources\/brand\/logo\.png$/)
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
    const running = runHost(shell, {})
    await vi.waitFor(() => expect(shell.calls).toContain('requestSingleInstanceLock'))
    expect(shell.calls[0]).toBe('registerPrivilegedScheme:vod-cache')
    expect(shell.windows).toHaveLength(0)
    shell.triggerReady()
    await running
    expect(shell.windows).toHaveLength(1)
  })

  it('shows the reason of a failed initialisation and quits without a window', async () => {
    const shell = new FakeShell()
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const runtime = await runHost(shell, recordingModules(shell, 'cache.init'))
    error.mockRestore()
    expect(runtime).toBeNull()
    expect(shell.windows).toHaveLength(0)
    expect(shell.handlers.size).toBe(0)
    expect(shell.dialogCalls).toHaveLength(1)
    expect(shell.dialogCalls[0].options).toMatchObject({ type: 'error', detail: '缓存目录初始化失败：无法创建缓存目录' })
    expect(shell.exits).toEqual([1])
  })

  it('exits at once when another instance holds the lock', async () => {
    const shell = new FakeShell({ singleInstance: false })
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(await runHost(shell, {})).toBeNull()
    log.mockRestore()
    expect(shell.exits).toEqual([0])
    expect(shell.windows).toHaveLength(0)
  })

  it('brings the window forward when a second start knocks', async () => {
    const shell = new FakeShell()
    await runHost(shell, {})
    shell.triggerSecondInstance()
    expect(shell.windows[0].shown).toBe(true)
    expect(shell.windows[0].focused).toBe(1)
  })

  it('brings a window back when a second start knocks while macOS keeps the application windowless', async () => {
    const shell = new FakeShell({ platform: 'darwin' })
    await runHost(shell, {})
    shell.closeAllWindows()
    shell.triggerSecondInstance()
    expect(shell.getAllWindows()).toHaveLength(1)
  })

  it('quits when the last window closes on Linux and Windows', async () => {
    for (const platform of ['linux', 'win32'] as const) {
      const shell = new FakeShell({ platform })
      await runHost(shell, {})
      shell.closeAllWindows()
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
    expect(shell.windows[0].id).toBe(2)
    shell.triggerActivate()
    expect(shell.windows).toHaveLength(1)
  })
})
