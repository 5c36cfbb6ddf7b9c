import { describe, expect, it } from 'vitest'
import { FakeShell } from './testing/fake-shell'
import { createSleepControl } from './sleep'
import { createWindow, isAllowedExternalUrl } from './window'

describe('isAllowedExternalUrl', () => {
  it.each([
    ['https://example.com/x', true],
    ['http://127.0.0.1:18080/a?b=c', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['https://用户@例子.测试/路径', true],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['vod-cache://video/abc/index.m3u8', false],
    ['ftp://example.com/file', false],
    ['//example.com/x', false],
    ['/relative/path', false],
    ['example.com', false],
    ['garbage:::', false],
    ['http://', false],
    ['', false],
    [42, false],
    [null, false],
  ])('%j → %j', (url, allowed) => {
    expect(isAllowedExternalUrl(url)).toBe(allowed)
  })
})

describe('main window', () => {
  it('hands only http and https addresses of new-window requests to the system browser', async () => {
    const shell = new FakeShell()
    createWindow(shell, createSleepControl(shell.sleepBlocker))
    const [window] = shell.windows
    for (const url of ['https://example.com/x', 'file:///etc/passwd', 'mailto:a@b.c', 'not a url', 'http://lan.example/y']) {
      window.requestNewWindow(url)
    }
    await Promise.resolve()
    expect(shell.opened.external).toEqual(['https://example.com/x', 'http://lan.example/y'])
    expect(shell.windows).toHaveLength(1)
  })

  it('is shown when the shell reports it ready, not before', () => {
    const shell = new FakeShell()
    createWindow(shell, createSleepControl(shell.sleepBlocker))
    const [window] = shell.windows
    expect(window.shown).toBe(false)
    window.triggerReadyToShow()
    expect(window.shown).toBe(true)
  })
})
