import { describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type HostHandlers } from '../bridge/contract'
import { HOST_FAILURE_MESSAGE, UserFacingError, pushToAllWindows, registerBridgeGroup, toUserMessage } from './bridge-host'
import { FakeShell } from './testing/fake-shell'

class CustomError extends Error {}

describe('toUserMessage', () => {
  const systemError = Object.assign(new Error("ENOENT: no such file or directory, open '/home/u/x'"), { code: 'ENOENT', errno: -2 })
  it.each([
    ['a plain error with a message', new Error('非法缓存标识'), '非法缓存标识'],
    ['a user-facing error', new UserFacingError('素材尚未下载完成'), '素材尚未下载完成'],
    ['a system error', systemError, HOST_FAILURE_MESSAGE],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), HOST_FAILURE_MESSAGE],
    ['a subclass without the mark', new CustomError('internal detail'), HOST_FAILURE_MESSAGE],
    ['an empty message', new Error(''), HOST_FAILURE_MESSAGE],
    ['a thrown text', 'boom', HOST_FAILURE_MESSAGE],
    ['a thrown record', { message: 'x' }, HOST_FAILURE_MESSAGE],
    ['nothing', undefined, HOST_FAILURE_MESSAGE],
  ])('%s', (_label, error, message) => {
    expect(toUserMessage(error)).toBe(message)
  })
})

function playerHandlers(setSleepBlocked: HostHandlers['player']['setSleepBlocked']): HostHandlers['player'] {
  return { setSleepBlocked }
}

describe('registerBridgeGroup', () => {
  it('installs one channel per operation of the group', () => {
    const shell = new FakeShell()
    const table = Object.fromEntries(OPERATIONS.cache.map((op) => [op, () => null])) as unknown as HostHandlers['cache']
    registerBridgeGroup(shell, 'cache', table)
    expect([...shell.handlers.keys()]).toEqual(['cache:list', 'cache:get', 'cache:start', 'cache:remove', 'cache:clear'])
  })

  it('passes payload and caller, and answers the result', async () => {
    const shell = new FakeShell()
    shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    const seen: unknown[] = []
    registerBridgeGroup(shell, 'player', playerHandlers((payload, ctx) => (seen.push(payload, ctx.windowId), true)))
    expect(await shell.invoke('player:setSleepBlocked', true)).toBe(true)
    expect(seen).toEqual([true, 1])
  })

  it('maps failures and logs tag and message only, never the payload', async () => {
    const shell = new FakeShell()
    shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    registerBridgeGroup(
      shell,
      'player',
      playerHandlers((payload) => {
        if (payload === 'secret-password-1') throw new Error('账号或密码不能为空')
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
      }),
    )
    await expect(shell.invoke('player:setSleepBlocked', 'secret-password-1')).rejects.toThrow(/^账号或密码不能为空$/)
    await expect(shell.invoke('player:setSleepBlocked', 'other')).rejects.toThrow(HOST_FAILURE_MESSAGE)
    const logged = error.mock.calls.map((args) => args.join(' '))
    error.mockRestore()
    expect(logged).toEqual(['[BRIDGE] player:setSleepBlocked failed: 账号或密码不能为空', '[BRIDGE] player:setSleepBlocked failed: Error: EACCES: permission denied'])
    expect(logged.join('\n')).not.toContain('secret-password-1')
  })
})

describe('pushToAllWindows', () => {
  it('sends one copy of the record to every open window', () => {
    const shell = new FakeShell()
    const options = { width: 1, height: 1, minWidth: 1, minHeight: 1, show: false as const, autoHideMenuBar: true }
    const [a, b, c] = [shell.createWindow(options), shell.createWindow(options), shell.createWindow(options)]
    c.close()
    const record = { uuid: 'abcdefgh', status: 'downloading' as const, progress: 5, downloadedBytes: 1, totalBytes: 2 }
    pushToAllWindows(shell, 'cache:progress', record)
    record.progress = 99
    expect(a.sent).toEqual([{ event: 'cache:progress', record: { ...record, progress: 5 } }])
    expect(b.sent).toHaveLength(1)
    expect(c.sent).toHaveLength(0)
  })
})
