/*
 * Checks the side bar's data rules without rendering: which entries the menu holds, which one is
 * lit for a path, and what choosing an entry does. The same two authorized groups, one with a uuid
 * and one without, feed all three parts.
 */
import { describe, expect, it } from 'vitest'
import { AUTHORIZED_MENU_KEY, activeMenuKey, buildMenu, menuTarget } from './menu'

const AUTHORIZED = [
  { id: 1, uuid: 'g-1', name: 'Vue 3' },
  { id: 2, uuid: '', name: '无权限' },
]

/**
 * Flattens each group to its label followed by its entries' labels; nested children are left out.
 */
function labels(menu: ReturnType<typeof buildMenu>): string[][] {
  return menu.map((group) => [group.label, ...group.children.map((entry) => entry.label)])
}

describe('buildMenu', () => {
  it('lists the four groups in order, with "我的授权" only while groups are authorized', () => {
    expect(labels(buildMenu([]))).toEqual([
      ['浏览发现', '首页', '内容库', '标签'],
      ['我的媒体', '播放历史', '我的收藏'],
      ['离线管理', '本地缓存', '素材下载'],
      ['系统中心', '我的工单', '消息通知', '应用设置'],
    ])
    // Index 1 is the media group, where the authorized fold is placed ahead of the fixed entries.
    const media = buildMenu(AUTHORIZED)[1]!
    expect(media.children.map((entry) => entry.label)).toEqual(['我的授权', '播放历史', '我的收藏'])
    const authorized = media.children[0]!
    expect(authorized.key).toBe(AUTHORIZED_MENU_KEY)
    expect(authorized.children?.map((entry) => [entry.label, entry.icon])).toEqual([
      ['Vue 3', undefined],
      ['无权限', undefined],
    ])
  })
})

describe('activeMenuKey', () => {
  const menu = buildMenu(AUTHORIZED)
  // Ticket pages light their list by prefix, while other paths need an exact key, so the unlisted
  // group g-9 lights nothing. The fold's own key is in the menu but is no address, hence null.
  it.each([
    ['/portal', '/portal'],
    ['/groups', '/groups'],
    ['/my/history', '/my/history'],
    ['/my/tickets', '/my/tickets'],
    ['/my/tickets/create', '/my/tickets'],
    ['/my/tickets/42', '/my/tickets'],
    ['/group/g-1', '/group/g-1'],
    ['/group/g-9', null],
    ['/play/v-1', null],
    ['/search', null],
    ['/profile', null],
    ['authorized-groups', null],
  ])('%s lights %s', (path, key) => {
    expect(activeMenuKey(path, menu)).toBe(key)
  })
})

describe('menuTarget', () => {
  // The second group has no uuid, so its key is built from id 2 and index 1 as "locked-group:2:1",
  // which menuTarget recognises by its prefix.
  const [groupEntry, lockedEntry] = buildMenu(AUTHORIZED)[1]!.children[0]!.children!
  it.each([
    ['/portal', { kind: 'navigate', path: '/portal' }],
    [groupEntry!.key, { kind: 'navigate', path: '/group/g-1' }],
    [lockedEntry!.key, { kind: 'locked' }],
    [AUTHORIZED_MENU_KEY, { kind: 'none' }],
  ])('%s → %j', (key, target) => {
    expect(menuTarget(key)).toEqual(target)
  })
})
