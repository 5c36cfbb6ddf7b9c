/*
 * Runs the host side of the bridge against a fake shell: the wording of failures, the registration
 * and wrapping of handlers, and the pushing of records to windows. Calls go in through the shell's
 * invoke, so they pass the same wrapper that catches, logs and rethrows a handler's failure. Each
 * test builds its own shell, which keeps channels and windows from leaking between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { OPERATIONS, type HostHandlers } from '../bridge/contract'
import { HOST_FAILURE_MESSAGE, pushToAllWindows, registerBridgeGroup, toUserMessage } from './bridge-host'
import { FAILURE_TEXT, HostFailure } from './failures'
import { FakeShell } from './testing/fake-shell'

class CustomError extends Error {}

describe('toUserMessage', () => {
  // Gives an error the code and errno that Node puts on system errors. The rows show that the code
  // picks the sentence, also when it sits on the cause of a failed fetch, and that the English
  // message with its path stays out of the answer.
  const system = (code: string, message: string) => Object.assign(new Error(message), { code, errno: -1 })
  // Being written in Chinese is not enough for a message to pass: the same kind of text with a
  // path or a stack trace in it falls back to the fixed sentence.
  it.each([
    ['a plain error with a message', new Error('非法缓存标识'), '非法缓存标识'],
    ['a typed host failure', new HostFailure('disk-full'), FAILURE_TEXT['disk-full']],
    ['a missing file', system('ENOENT', "ENOENT: no such file or directory, open '/home/u/x'"), FAILURE_TEXT['missing-folder']],
    ['a full disk', system('ENOSPC', 'ENOSPC: no space left on device, write'), FAILURE_TEXT['disk-full']],
    ['a read-only disk', system('EROFS', "EROFS: read-only file system, open '/media/x/app-settings.json.1b9d.tmp'"), FAILURE_TEXT['read-only']],
    ['no permission', system('EACCES', 'EACCES: permission denied'), FAILURE_TEXT['no-permission']],
    ['a refused connection behind fetch', new TypeError('fetch failed', { cause: system('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9') }), FAILURE_TEXT.unreachable],
    ['Chinese words around a path', new Error("无法写入 '/home/u/.config/x'"), HOST_FAILURE_MESSAGE],
    ['Chinese words around a stack', new Error('失败\n    at run (/app/host/x.js:1:1)'), HOST_FAILURE_MESSAGE],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'x')"), HOST_FAILURE_MESSAGE],
    ['a subclass with English text', new CustomError('internal detail'), HOST_FAILURE_MESSAGE],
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
    // Every operation needs a stub here, because registration throws on the first one without a
    // function.
    const table = Object.fromEntries(OPERATIONS.cache.map((op) => [op, () => null])) as unknown as HostHandlers['cache']
    registerBridgeGroup(shell, 'cache', table)
    // The order counts too: channels are installed in the order in which the contract lists the
    // operations.
    expect([...shell.handlers.keys()]).toEqual(['cache:list', 'cache:get', 'cache:start', 'cache:remove', 'cache:clear'])
  })

  it('passes payload and caller, and answers the result', async () => {
    const shell = new FakeShell()
    shell.createWindow({ width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true })
    const seen: unknown[] = []
    // The comma expression records payload and window id, then answers true, which is the result
    // the invoke below must hand back.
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
        // The payload decides which failure is thrown but is not part of either message, so
        // finding it in the log would mean the wrapper had written it there.
        if (payload === 'secret-password-1') throw new Error('账号或密码不能为空')
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
      }),
    )
    // The anchors demand the member's sentence alone, with no prefix or suffix around it.
    await expect(shell.invoke('player:setSleepBlocked', 'secret-password-1')).rejects.toThrow(/^账号或密码不能为空$/)
    await expect(shell.invoke('player:setSleepBlocked', 'other')).rejects.toThrow(new Error(FAILURE_TEXT['no-permission']))
    // Collected before the spy is restored, so the list does not depend on what restoring does to
    // the recorded calls.
    const logged = error.mock.calls.map((args) => args.join(' '))
    error.mockRestore()
    // The first failure reaches the member in its own words, so the log repeats them. The second
    // was replaced by a fixed sentence, so the log keeps the technical description with name and
    // code.
    expect(logged).toEqual(['[BRIDGE] player:setSleepBlocked failed: 账号或密码不能为空', '[BRIDGE] player:setSleepBlocked failed: Error EACCES: EACCES: permission denied'])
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
    // Changing the record after the push must not alter what a window received, hence the expected
    // progress of 5 and not 99.
    record.progress = 99
    expect(a.sent).toEqual([{ event: 'cache:progress', record: { ...record, progress: 5 } }])
    expect(b.sent).toHaveLength(1)
    expect(c.sent).toHaveLength(0)
  })
})
