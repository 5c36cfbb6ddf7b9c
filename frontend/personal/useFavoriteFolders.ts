// The favorites page's folders and the open folder's videos, with the writes
// on them. Each first page of a folder takes a new load number and a further
// page the current one; an answer whose number has moved on is dropped, so a
// quick switch never shows one folder's videos under another's header.
import { computed, ref, toRaw, type Ref } from 'vue'
import type { MessageApi } from 'naive-ui'
import {
  createFavoriteFolder,
  deleteFavoriteFolder,
  getFavoriteFolderList,
  getFavoriteList,
  removeFavorite,
  updateFavoriteFolder,
} from '../core/api/portal'
import type { FavoriteFolder, Video } from '../core/records'
import { failureText } from '../../bridge/error-message'
import { FAV_PAGE_SIZE, filterFavoriteItems, loweredCount } from './favorites'

/**
 * Each call creates its own refs and load number, so two callers share no state. isOnline only
 * picks the wording of a load failure; it does not hold back a request.
 */
export function useFavoriteFolders(message: Pick<MessageApi, 'success' | 'error'>, isOnline: Readonly<Ref<boolean>>) {
  const folderList = ref<FavoriteFolder[]>([])
  const activeFolder = ref<FavoriteFolder | null>(null)
  // Gathers the pages loaded so far. folderItems is copied from it when a page arrives, and the
  // search in filteredItems works on that copy.
  const allFolderItems = ref<Video[]>([])
  const folderItems = ref<Video[]>([])
  const folderCurrentPage = ref(1)
  const folderHasMore = ref(true)
  const folderLoadingMore = ref(false)
  const loadingFolders = ref(false)
  const loadingItems = ref(false)
  const itemSearchQuery = ref('')
  const filteredItems = computed(() => filterFavoriteItems(folderItems.value, itemSearchQuery.value))
  let loadNumber = 0

  async function loadFolders(keepActive = false): Promise<void> {
    loadingFolders.value = true
    try {
      const answer = await getFavoriteFolderList()
      folderList.value = answer.list
      // The open folder is replaced by its record from the new list, so a changed name reaches the
      // header. If the list no longer has it, the folder is closed.
      if (keepActive && activeFolder.value) {
        const openId = activeFolder.value.id
        const fresh = folderList.value.find((folder) => folder.id === openId) ?? null
        if (!fresh) closeFolder()
        else activeFolder.value = fresh
      }
    } catch {
      message.error(isOnline.value ? '加载收藏夹失败' : '网络已断开，无法加载收藏夹')
    } finally {
      loadingFolders.value = false
    }
  }

  async function openFolder(folder: FavoriteFolder, firstPage = true): Promise<void> {
    activeFolder.value = folder
    itemSearchQuery.value = ''
    if (firstPage) {
      // Raised before the request starts, so that answers to all earlier loads become stale, even
      // one for this same folder.
      loadNumber += 1
      loadingItems.value = true
      folderCurrentPage.value = 1
      allFolderItems.value = []
    } else {
      folderLoadingMore.value = true
    }
    // Taken after the increase and before the await, so it keeps identifying this load while
    // loadNumber may move on.
    const number = loadNumber
    try {
      const answer = await getFavoriteList({ folderId: folder.id, page: folderCurrentPage.value, pageSize: FAV_PAGE_SIZE })
      if (number !== loadNumber) return
      allFolderItems.value = firstPage ? [...answer.list] : [...allFolderItems.value, ...answer.list]
      folderItems.value = [...allFolderItems.value]
      // With 30 videos gathered of a total of 45 there is more to load; at 45 of 45 paging stops.
      folderHasMore.value = allFolderItems.value.length < answer.total
    } catch {
      // A stale load fails silently, since its folder is no longer the one being loaded.
      if (number !== loadNumber) return
      message.error(isOnline.value ? '加载收藏夹视频失败' : '网络已断开，无法加载视频')
      // When a further page fails, the videos already shown stay.
      if (firstPage) folderItems.value = []
    } finally {
      // A stale load must not clear the flags, or it would end the loading state of its successor.
      // The current one clears both, because a first page may have overtaken a further page whose
      // own cleanup is then skipped here.
      if (number === loadNumber) {
        loadingItems.value = false
        folderLoadingMore.value = false
      }
    }
  }

  function selectFolder(folder: FavoriteFolder): void {
    // Choosing the folder that is already open does not load it again.
    if (activeFolder.value?.id === folder.id) return
    void openFolder(folder, true)
  }

  function loadMoreFolderItems(): void {
    // openFolder sets folderLoadingMore before its first await, so a second call made meanwhile
    // stops here and no page is requested twice.
    if (!activeFolder.value || folderLoadingMore.value || !folderHasMore.value) return
    // Must come before openFolder, which reads the page number for its request.
    folderCurrentPage.value += 1
    void openFolder(activeFolder.value, false)
  }

  /** No folder open any more; an answer still on its way for the old one is dropped. */
  function closeFolder(): void {
    loadNumber += 1
    activeFolder.value = null
    folderItems.value = []
    allFolderItems.value = []
    // The overtaken load skips its own cleanup once the number has moved on, so both flags are
    // reset here.
    loadingItems.value = false
    folderLoadingMore.value = false
  }

  async function createFolder(name: string): Promise<boolean> {
    try {
      await createFavoriteFolder({ name })
      message.success('收藏夹创建成功')
      // Not awaited: the caller learns of the success at once, and loadFolders catches and reports
      // its own failure.
      void loadFolders()
      return true
    } catch (error) {
      message.error(failureText(error, '创建失败'))
      return false
    }
  }

  async function renameFolder(folder: FavoriteFolder, name: string): Promise<boolean> {
    try {
      await updateFavoriteFolder({ id: folder.id, name })
      message.success('重命名成功')
      // Passing true lets the open folder's header take over the new name from the reloaded list.
      void loadFolders(true)
      return true
    } catch (error) {
      message.error(failureText(error, '重命名失败'))
      return false
    }
  }

  async function deleteFolder(folder: FavoriteFolder): Promise<void> {
    try {
      await deleteFavoriteFolder({ id: folder.id })
      message.success('收藏夹已删除')
      // Compared after the await, because another folder may have been opened in the meantime and
      // should then stay open.
      if (activeFolder.value?.id === folder.id) closeFolder()
      void loadFolders()
    } catch (error) {
      message.error(failureText(error, '删除失败'))
    }
  }

  async function removeVideo(video: Video): Promise<void> {
    const folder = activeFolder.value
    if (!folder) return
    // Kept from before the request, since the open folder can change while it runs.
    const folderId = folder.id
    try {
      await removeFavorite({ folderId, mediaUuid: video.uuid })
    } catch (error) {
      message.error(failureText(error, '操作失败'))
      // Lists and counts are touched only after the removal has succeeded, so a failure leaves
      // nothing to undo.
      return
    }
    message.success('已取消收藏')
    if (activeFolder.value?.id === folderId) {
      // Both arrays must lose the video: the next page rebuilds folderItems from allFolderItems
      // and would otherwise bring it back.
      allFolderItems.value = allFolderItems.value.filter((item) => item.id !== video.id)
      folderItems.value = folderItems.value.filter((item) => item.id !== video.id)
    }
    // The count in the folder list is lowered even if another folder is open by now.
    const listed = folderList.value.find((entry) => entry.id === folderId)
    if (listed) listed.mediaCount = loweredCount(listed)
    // The header may show an older record of the same folder; when it is the listed one, it dropped above.
    const shown = activeFolder.value
    // toRaw compares the records beneath Vue's reactive proxies. Without this test, one record
    // held by both refs would be lowered twice for a single video.
    if (shown && shown.id === folderId && (!listed || toRaw(shown) !== toRaw(listed))) shown.mediaCount = loweredCount(shown)
  }

  return {
    folderList,
    activeFolder,
    allFolderItems,
    folderItems,
    filteredItems,
    folderCurrentPage,
    folderHasMore,
    folderLoadingMore,
    loadingFolders,
    loadingItems,
    itemSearchQuery,
    loadFolders,
    selectFolder,
    loadMoreFolderItems,
    closeFolder,
    createFolder,
    renameFolder,
    deleteFolder,
    removeVideo,
  }
}
