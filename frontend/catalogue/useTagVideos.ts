// The tags page's video list: first pages and load-more pages of the chosen
// tag. Loads are numbered so that a tag chosen while a load-more runs never
// gets the earlier tag's page appended to its own list.
import { ref } from 'vue'
import type { MessageApi } from 'naive-ui'
import { getPortalVideosByTag } from '../core/api/portal'
import type { Video } from '../core/records'

export const TAG_PAGE_SIZE = 20
/** The value of the selection that stands for "全部推荐". */
export const ALL_TAGS = 'all'

export function useTagVideos(message: Pick<MessageApi, 'error'>) {
  const loading = ref(false)
  const selectedTag = ref(ALL_TAGS)
  const allLoadedVideos = ref<Video[]>([])
  const displayedVideos = ref<Video[]>([])
  const totalVideoCount = ref(0)
  const currentTagPage = ref(1)
  const hasMoreVideos = ref(true)
  const loadingMore = ref(false)
  let loadNumber = 0

  async function fetchVideosByTag(tag: string, reset = true): Promise<void> {
    const number = ++loadNumber
    if (reset) {
      loading.value = true
      // A load-more of the earlier tag is abandoned; its answer will be dropped.
      loadingMore.value = false
      currentTagPage.value = 1
      allLoadedVideos.value = []
    } else {
      loadingMore.value = true
    }
    try {
      const answer = await getPortalVideosByTag({
        tagName: tag === ALL_TAGS ? '' : tag,
        page: currentTagPage.value,
        pageSize: TAG_PAGE_SIZE,
      })
      if (number !== loadNumber) return
      if (reset) {
        allLoadedVideos.value = answer.list
        totalVideoCount.value = answer.total
      } else {
        allLoadedVideos.value = [...allLoadedVideos.value, ...answer.list]
      }
      hasMoreVideos.value = allLoadedVideos.value.length < answer.total
      displayedVideos.value = allLoadedVideos.value
    } catch {
      if (number !== loadNumber) return
      message.error('加载视频数据失败')
      if (reset) {
        displayedVideos.value = []
        totalVideoCount.value = 0
        hasMoreVideos.value = false
      } else {
        currentTagPage.value = Math.max(1, currentTagPage.value - 1)
      }
    } finally {
      if (number === loadNumber) {
        loading.value = false
        loadingMore.value = false
      }
    }
  }

  function selectTag(tag: string): Promise<void> {
    selectedTag.value = tag
    return fetchVideosByTag(tag, true)
  }

  function loadMoreVideos(): Promise<void> {
    if (!hasMoreVideos.value || loadingMore.value) return Promise.resolve()
    currentTagPage.value += 1
    return fetchVideosByTag(selectedTag.value, false)
  }

  return {
    loading,
    selectedTag,
    displayedVideos,
    totalVideoCount,
    currentTagPage,
    hasMoreVideos,
    loadingMore,
    fetchVideosByTag,
    selectTag,
    loadMoreVideos,
  }
}
