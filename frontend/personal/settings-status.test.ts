/*
 * Pins the text, style and action label for the updater states, and the rounding of the download
 * percentage. The status helper completes each row to a full status, which then goes to both
 * statusLine and actionButton, so one row shows that line and button fit together. A null in a row
 * means there is nothing to show.
 */
import { describe, expect, it } from 'vitest'
import type { UpdaterStatus } from '../../bridge/contract'
import { actionButton, downloadPercent, statusLine } from './settings-status'

/**
 * The spread comes last, so a row's own fields override these defaults.
 */
const status = (fields: Partial<UpdaterStatus>): UpdaterStatus => ({ state: 'idle', currentVersion: '1.0.5', manual: false, ...fields })

describe('settings page updater status', () => {
  // The not-available row carries version 0.9.0 but expects v1.0.5, which shows that the text
  // takes currentVersion. The last row casts in an unknown state and expects neither line nor
  // button.
  it.each<[Partial<UpdaterStatus>, string | null, string | null, string | null]>([
    [{ state: 'idle' }, null, null, null],
    [{ state: 'checking' }, '正在检查更新…', 'info', null],
    [{ state: 'not-available', version: '0.9.0' }, '当前已是最新版本（v1.0.5）', 'default', null],
    [{ state: 'available', version: '1.1.0', manual: true }, '发现新版本 v1.1.0，当前平台需手动下载安装包更新', 'success', '前往下载'],
    [{ state: 'available', version: '1.1.0', manual: false }, '发现新版本 v1.1.0', 'success', '下载更新'],
    [{ state: 'downloading', percent: 37.9 }, '正在下载更新 37%', 'info', null],
    [{ state: 'downloading' }, '正在下载更新 0%', 'info', null],
    [{ state: 'downloaded', version: '1.1.0' }, 'v1.1.0 已下载完成，重启应用即可安装', 'success', '立即重启安装'],
    [{ state: 'error', message: '当前平台暂不支持在线更新' }, '当前平台暂不支持在线更新', 'error', null],
    [{ state: 'error', message: '' }, '检查更新失败', 'error', null],
    [{ state: 'error' }, '检查更新失败', 'error', null],
    [{ state: 'something-else' as UpdaterStatus['state'] }, null, null, null],
  ])('%j reads %j in style %s with action %s', (fields, text, style, action) => {
    const line = statusLine(status(fields))
    expect(line?.text ?? null).toBe(text)
    expect(line?.style ?? null).toBe(style)
    expect(actionButton(status(fields))?.label ?? null).toBe(action)
  })

  it.each([
    [37.9, 37],
    [undefined, 0],
    [Number.NaN, 0],
    [100, 100],
    [140, 100],
    [-3, 0],
  ])('a percent of %s is %s whole percent', (percent, whole) => {
    expect(downloadPercent({ percent })).toBe(whole)
  })
})
