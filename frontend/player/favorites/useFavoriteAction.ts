// The play page's bookmark: whether the current video is a favorite, a
// one-click add for a video that is not, and the folder dialog for one that is.
import { ref, type Ref } from 'vue'
import { useMessage } from 'naive-ui'
import { describeFailure } from '../../core/api/client'
import { checkFavorited, createFavoriteFolder, getFavoriteFolderList, syncFavorite } from '../../core/api/portal'
import type { PlayDetailResult } from '../../core/records'
import { memberFailureText } from '../failure-text'

export const DEFAULT_FOLDER_NAME = '默认收藏夹'

export function useFavoriteAction(playData: Readonly<Ref<PlayDetailResult | null>>, openFavoriteManager: (folderIds: number[]) => void) {
  const message = useMessage()
  const isFavorited = ref(false)
  const favoritedFolderIds = ref<number[]>([])
  // A second click while the first add runs would file the video twice, or create two default folders.
  let adding = false

  async function checkFavoriteStatus(uuid: string): Promise<void> {
    try {
      const answer = await checkFavorited({ mediaUuid: uuid })
      if (playData.value?.video.uuid !== uuid) return
      isFavorited.value = answer.isFavorited
      favoritedFolderIds.value = answer.folderIds ?? []
    } catch (error) {
      // Only the message: the error object carries the request with its bearer header.
      console.error('获取收藏状态失败', describeFailure(error))
    }
  }

  async function addToFirstFolder(uuid: string): Promise<void> {
    const folders = await getFavoriteFolderList()
    let target: unknown = folders.list[0]?.id
    if (target === undefined) target = (await createFavoriteFolder({ name: DEFAULT_FOLDER_NAME }))?.id
    if (typeof target !== 'number') return
    await syncFavorite({ mediaUuid: uuid, folderIds: [target] })
    message.success('已添加到默认收藏夹')
    await checkFavoriteStatus(uuid)
  }

  async function handleOpenFavorite(uuid: string): Promise<void> {
    if (!uuid) return
    if (isFavorited.value) {
      openFavoriteManager([...favoritedFolderIds.value])
      return
    }
    if (adding) return
    adding = true
    try {
      await addToFirstFolder(uuid)
    } catch (error) {
      message.error(memberFailureText(error, '操作失败', '[FAVORITE] one-click add failed:'))
    } finally {
      adding = false
    }
  }

  function handleFavoriteChanged(): void {
    const uuid = playData.value?.video.uuid
    if (uuid) void checkFavoriteStatus(uuid)
  }

  return { isFavorited, favoritedFolderIds, checkFavoriteStatus, handleOpenFavorite, handleFavoriteChanged }
}
