// The access rules the catalogue shows: the grant dialog that refuses a video
// without a grant, the two lock tests (the tile trusts a missing flag, the
// tags and favorites pages do not) and the rule for opening a group.
import { useDialog, useMessage, type DialogApi, type MessageApi } from 'naive-ui'
import { useRouter, type Router } from 'vue-router'
import type { Video } from '../core/records'

export const NO_GROUP_ACCESS_TEXT = '该内容库暂无访问权限，请联系管理员开通'

/** The video tile's and the group page's test: only an explicit false locks. */
export function isLockedOnTile(video: Pick<Video, 'hasGrant'>): boolean {
  return video.hasGrant === false
}

/** The tags and favorites pages' test: anything but an explicit true locks. */
export function isLockedWithoutGrant(video: Pick<Video, 'hasGrant'>): boolean {
  return video.hasGrant !== true
}

export function grantDialogText(title: string): string {
  return `您当前暂无视频《${title}》的播放权限。如有需要，请联系管理员为您开通授权。`
}

/** Refuses a video for want of a grant; the title is shown as plain text. */
export function showGrantDialog(dialog: Pick<DialogApi, 'warning'>, video: string | Pick<Video, 'title'>): void {
  const title = typeof video === 'string' ? video : (video.title ?? '')
  dialog.warning({
    title: '播放授权提示',
    content: grantDialogText(title),
    positiveText: '我知道了',
  })
}

export interface OpenGroupDeps {
  router: Pick<Router, 'push'>
  message: Pick<MessageApi, 'warning'>
}

/** An empty uuid marks a group the member may not open: warn and stay. */
export function openGroup(uuid: string | null | undefined, deps: OpenGroupDeps): void {
  if (!uuid) {
    deps.message.warning(NO_GROUP_ACCESS_TEXT)
    return
  }
  void deps.router.push(`/group/${uuid}`)
}

/** `openGroup` bound to the page's router and toasts; call from setup. */
export function useOpenGroup(): (uuid: string | null | undefined) => void {
  const deps: OpenGroupDeps = { router: useRouter(), message: useMessage() }
  return (uuid) => openGroup(uuid, deps)
}

/** `showGrantDialog` bound to the page's dialog provider; call from setup. */
export function useGrantDialog(): (video: string | Pick<Video, 'title'>) => void {
  const dialog = useDialog()
  return (video) => showGrantDialog(dialog, video)
}
