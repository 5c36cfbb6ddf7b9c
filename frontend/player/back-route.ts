// The play page's back button: its label and where it leads, both read from
// the route the play page was entered from.

const HOME_SOURCES = new Set(['', '/', '/portal'])
const NO_RETURN_SOURCES = new Set(['', '/', '/login'])

export function backButtonLabel(source: string): string {
  if (HOME_SOURCES.has(source)) return '返回首页'
  if (source.startsWith('/group/')) return '返回内容库'
  if (source.startsWith('/search')) return '返回搜索结果'
  if (source === '/my/favorites') return '返回我的收藏'
  if (source === '/my/history') return '返回播放历史'
  if (source === '/my/cache') return '返回我的缓存'
  return '返回'
}

export function backButtonTarget(source: string): string {
  return NO_RETURN_SOURCES.has(source) ? '/portal' : source
}
