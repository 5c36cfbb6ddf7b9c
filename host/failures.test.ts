/*
 * Checks in two tables how errors become text for the member. The first expects failureCode and
 * memberText to agree on the kind of a system failure, even when it is wrapped as a cause. The
 * second settles which messages pass unchanged and which give way to the fallback. Each error is
 * built by hand, so neither disk nor network is touched.
 */
import { describe, expect, it } from 'vitest'
import { FAILURE_TEXT, HostFailure, failureCode, memberText } from './failures'

/**
 * Having `code` or `errno` is also what stops memberText from taking the message for the host's
 * own.
 */
function systemError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, errno: -1 })
}

describe('memberText', () => {
  it.each([
    ['a full disk', systemError('ENOSPC', 'ENOSPC: no space left on device, write'), 'disk-full'],
    ['a read-only folder', systemError('EROFS', "EROFS: read-only file system, open '/mnt/x/a.pdf.0b6c.part'"), 'read-only'],
    ['a folder where the file should go', systemError('EISDIR', "EISDIR: illegal operation on a directory, rename '/a' -> '/b'"), 'name-taken'],
    ['a missing folder', systemError('ENOENT', "ENOENT: no such file or directory, open '/x/y.zip.1234.part'"), 'missing-folder'],
    ['a clash in staging', systemError('EEXIST', "EEXIST: file already exists, mkdir '/tmp/s'"), 'name-taken'],
    ['no permission', systemError('EACCES', "EACCES: permission denied, open '/root/x'"), 'no-permission'],
    ['a busy file', systemError('EBUSY', 'EBUSY: resource busy or locked'), 'busy'],
    ['a refused connection inside fetch', new TypeError('fetch failed', { cause: systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9') }), 'unreachable'],
    ['a reset connection', systemError('ECONNRESET', 'read ECONNRESET'), 'unreachable'],
    ['a port fetch refuses', new TypeError('fetch failed', { cause: new Error('bad port') }), 'unreachable'],
    ['a connect time-out', new TypeError('fetch failed', { cause: systemError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error') }), 'timeout'],
  ])('gives %s in words that say what to do', (_case, error, code) => {
    // The outer "fetch failed" error has no code, so the search moves on to its cause and finds,
    // say, ECONNREFUSED there.
    expect(failureCode(error)).toBe(code)
    const text = memberText(error, '下载失败')
    expect(text).toBe(FAILURE_TEXT[code as keyof typeof FAILURE_TEXT])
    // Four capitals in a row or a slash would mean an errno or a path got through.
    expect(text).not.toMatch(/[A-Z]{4,}|\//)
  })

  // Chinese text alone is not enough to pass: a path, an errno word or a stack frame each
  // disqualifies it. HostFailure has a `code`, so its text comes through failureCode instead.
  it.each([
    ['the host\'s own message', new Error('下载请求失败：HTTP 404'), '下载请求失败：HTTP 404'],
    ['a failure already in the member\'s words', new HostFailure('disk-full'), FAILURE_TEXT['disk-full']],
    ['English system text without a code', new Error('socket hang up'), '下载失败'],
    ['a Chinese text that carries a path', new Error("无法写入 '/home/u/资料/a.pdf'"), '下载失败'],
    ['a Chinese text that carries an errno', new Error('写入失败 ENOSPC'), '下载失败'],
    ['a stack', new Error('失败\n    at open (node:fs:1:1)'), '下载失败'],
    ['a thrown non-error', 42, '下载失败'],
    ['an empty message', new Error(''), '下载失败'],
  ])('passes or replaces %s', (_case, error, text) => {
    expect(memberText(error, '下载失败')).toBe(text)
  })
})
