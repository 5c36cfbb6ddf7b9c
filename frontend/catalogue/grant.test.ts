/*
 * Checks the two lock rules against the same flags, then the grant dialog and the opening of a
 * group. The last two take their dialog, router and message objects as parameters, so plain stubs
 * replace naive-ui and vue-router and no component is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { isLockedOnTile, isLockedWithoutGrant, openGroup, showGrantDialog } from './grant'

describe('lock tests', () => {
  // The rules part ways on a missing flag: the tile locks on an explicit false, the stricter test
  // on everything except an explicit true.
  it.each([
    // hasGrant, tile and group page, tags and favorites pages
    [true, false, false],
    [false, true, true],
    [undefined, false, true],
  ])('hasGrant %s → tile locked %s, tags page locked %s', (hasGrant, onTile, strict) => {
    expect(isLockedOnTile({ hasGrant })).toBe(onTile)
    expect(isLockedWithoutGrant({ hasGrant })).toBe(strict)
  })
})

describe('showGrantDialog', () => {
  it('shows one warning that names the video, with a single button', () => {
    const warning = vi.fn()
    showGrantDialog({ warning }, { title: '高级专题《深入编译器》' })
    expect(warning).toHaveBeenCalledTimes(1)
    const options = warning.mock.calls[0][0]
    expect(options).toEqual({
      title: '播放授权提示',
      content: '您当前暂无视频《高级专题《深入编译器》》的播放权限。如有需要，请联系管理员为您开通授权。',
      positiveText: '我知道了',
    })
    expect(options.negativeText).toBeUndefined()
  })
})

describe('openGroup', () => {
  it.each([[''], [undefined], [null]])('warns and stays for the uuid %j', (uuid) => {
    const deps = { router: { push: vi.fn() }, message: { warning: vi.fn() } }
    openGroup(uuid, deps)
    expect(deps.message.warning).toHaveBeenCalledWith('该内容库暂无访问权限，请联系管理员开通')
    expect(deps.router.push).not.toHaveBeenCalled()
  })

  it('opens the group page of any other uuid', () => {
    // The router's `push` returns a promise, so this stub does too; `openGroup` does not wait for
    // it.
    const deps = { router: { push: vi.fn(() => Promise.resolve()) }, message: { warning: vi.fn() } }
    openGroup('grp-1', deps)
    expect(deps.router.push).toHaveBeenCalledWith('/group/grp-1')
    expect(deps.message.warning).not.toHaveBeenCalled()
  })
})
