/*
 * Checks the label and the target together for each entry route, as both are derived from the same
 * source. /login and /tags share the plain label, but only /tags leads back to itself; /groups
 * shows that the /group/ prefix needs its closing slash.
 */
import { describe, expect, it } from 'vitest'
import { backButtonLabel, backButtonTarget } from './back-route'

describe('play page back button', () => {
  it.each([
    ['', '返回首页', '/portal'],
    ['/', '返回首页', '/portal'],
    ['/portal', '返回首页', '/portal'],
    ['/group/g-1', '返回内容库', '/group/g-1'],
    ['/search', '返回搜索结果', '/search'],
    ['/search?q=vue', '返回搜索结果', '/search?q=vue'],
    ['/my/favorites', '返回我的收藏', '/my/favorites'],
    ['/my/history', '返回播放历史', '/my/history'],
    ['/my/cache', '返回我的缓存', '/my/cache'],
    ['/login', '返回', '/portal'],
    ['/tags', '返回', '/tags'],
    ['/groups', '返回', '/groups'],
  ])('source %j → label %s, goes to %s', (source, label, target) => {
    expect(backButtonLabel(source)).toBe(label)
    expect(backButtonTarget(source)).toBe(target)
  })
})
