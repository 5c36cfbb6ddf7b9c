// The side bar's menu as data: four groups of entries keyed by their address,
// with the member's authorized groups folded under "我的授权". Which entry is
// lit for an address is decided here so the rule can be read as one table.
import type { Group } from '../records'

export type MenuIcon =
  | 'home'
  | 'grid'
  | 'pricetags'
  | 'folder'
  | 'time'
  | 'bookmark'
  | 'cloud-offline'
  | 'cloud-download'
  | 'chatbubbles'
  | 'notifications'
  | 'settings'

export interface MenuEntry {
  key: string
  label: string
  icon?: MenuIcon
  children?: MenuEntry[]
}

export interface MenuGroup {
  key: string
  label: string
  children: MenuEntry[]
}

export const AUTHORIZED_MENU_KEY = 'authorized-groups'
const TICKETS_PATH = '/my/tickets'
// A group the portal sent without uuid cannot be opened; its entry stays, keyed apart from every address.
const LOCKED_GROUP_PREFIX = 'locked-group:'

export type MenuTarget = { kind: 'navigate'; path: string } | { kind: 'locked' } | { kind: 'none' }

export function groupMenuKey(group: Pick<Group, 'uuid' | 'id'>, index: number): string {
  return group.uuid ? `/group/${group.uuid}` : `${LOCKED_GROUP_PREFIX}${group.id ?? index}:${index}`
}

export function buildMenu(authorizedGroups: ReadonlyArray<Pick<Group, 'uuid' | 'id' | 'name'>>): MenuGroup[] {
  const media: MenuEntry[] = []
  if (authorizedGroups.length > 0) {
    media.push({
      key: AUTHORIZED_MENU_KEY,
      label: '我的授权',
      icon: 'folder',
      children: authorizedGroups.map((group, index) => ({ key: groupMenuKey(group, index), label: group.name ?? '' })),
    })
  }
  media.push({ key: '/my/history', label: '播放历史', icon: 'time' }, { key: '/my/favorites', label: '我的收藏', icon: 'bookmark' })
  return [
    {
      key: 'browse',
      label: '浏览发现',
      children: [
        { key: '/portal', label: '首页', icon: 'home' },
        { key: '/groups', label: '内容库', icon: 'grid' },
        { key: '/tags', label: '标签', icon: 'pricetags' },
      ],
    },
    { key: 'media', label: '我的媒体', children: media },
    {
      key: 'offline',
      label: '离线管理',
      children: [
        { key: '/my/cache', label: '本地缓存', icon: 'cloud-offline' },
        { key: '/my/downloads', label: '素材下载', icon: 'cloud-download' },
      ],
    },
    {
      key: 'system',
      label: '系统中心',
      children: [
        { key: TICKETS_PATH, label: '我的工单', icon: 'chatbubbles' },
        { key: '/notifications', label: '消息通知', icon: 'notifications' },
        { key: '/settings', label: '应用设置', icon: 'settings' },
      ],
    },
  ]
}

function allKeys(entries: readonly MenuEntry[]): string[] {
  return entries.flatMap((entry) => [entry.key, ...allKeys(entry.children ?? [])])
}

/** The lit entry for a path, or null: every ticket page lights "我的工单"; pages without an entry light nothing. */
export function activeMenuKey(path: string, menu: readonly MenuGroup[]): string | null {
  if (path.startsWith(TICKETS_PATH)) return TICKETS_PATH
  const keys = menu.flatMap((group) => allKeys(group.children))
  return keys.includes(path) && path.startsWith('/') ? path : null
}

/** What choosing an entry does. */
export function menuTarget(key: string): MenuTarget {
  if (key.startsWith(LOCKED_GROUP_PREFIX)) return { kind: 'locked' }
  if (key.startsWith('/')) return { kind: 'navigate', path: key }
  return { kind: 'none' }
}
