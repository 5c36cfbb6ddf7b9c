/*
 * Runs the notices against a fake shell and follows messages from before the first window to after
 * it shows. Creating a window must open no box; its ready-to-show event releases the waiting
 * messages, and a later message gets a box of its own.
 */
import { describe, expect, it } from 'vitest'
import { createMemberNotices } from './member-notice'
import type { MessageBoxOptions } from './shell/types'
import { FakeShell } from './testing/fake-shell'

const windowOptions = { width: 1, height: 1, minWidth: 1, minHeight: 1, show: false, autoHideMenuBar: true } as const

describe('createMemberNotices', () => {
  it('holds what arises before any window until the first one shows, then tells it in one box, and later ones at once', async () => {
    const shell = new FakeShell()
    const tell = createMemberNotices(shell)
    tell('下载记录文件已损坏')
    tell('上次的 ZIP 批量下载没有完成')
    // A repeat while waiting is dropped, so the joined box lists it once.
    tell('下载记录文件已损坏')
    const window = shell.createWindow(windowOptions)
    expect(shell.dialogCalls).toEqual([])

    window.triggerReadyToShow()
    tell('之后的提示')
    await Promise.resolve()
    const boxes = shell.dialogCalls.map((call) => [(call.options as MessageBoxOptions).message, call.parent])
    expect(boxes).toEqual([
      ['下载记录文件已损坏\n上次的 ZIP 批量下载没有完成', window],
      ['之后的提示', window],
    ])
  })
})
