// One group page's loads. Every load takes a number; an answer or failure of
// an older number changes nothing, so moving from one group to the next never
// shows the first group's data under the second's address.
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { describeFailure } from '../../core/api/client'
import { getGroupDetail, getLatestPlayHistoryByGroup } from '../../core/api/portal'
import type { Group, GroupFolder, Material, Video } from '../../core/records'
import { usePlayerStore } from '../../core/stores/player'
import { isLockedOnTile } from '../grant'
import { toRecentEntry, type RecentVideoEntry } from './learning-progress'

export interface GroupLoadHooks {
  /** Called as a load starts, after the page's own state is reset. */
  onLoadStart(): void
  /** Called once a load's answer is in place. */
  onLoaded(): void
}

export interface GroupDetailLoad {
  group: ShallowRef<Group | null>
  loading: Ref<boolean>
  loadError: Ref<boolean>
  isAuthorized: Ref<boolean>
  groupVideos: Ref<Video[]>
  groupMaterials: Ref<Material[]>
  groupVideoFolders: ShallowRef<GroupFolder[]>
  groupMaterialFolders: ShallowRef<GroupFolder[]>
  recentVideos: Ref<RecentVideoEntry[]>
  showNoAuthAlert: ComputedRef<boolean>
  loadGroupDetail(uuid: string): Promise<void>
}

export function useGroupDetailLoad(hooks: GroupLoadHooks): GroupDetailLoad {
  const player = usePlayerStore()

  const group = shallowRef<Group | null>(null)
  const loading = ref(false)
  const loadError = ref(false)
  const isAuthorized = ref(true)
  const groupVideos = ref<Video[]>([])
  // Deep, so an address written into a material on unlock stays with the page's record.
  const groupMaterials = ref<Material[]>([])
  const groupVideoFolders = shallowRef<GroupFolder[]>([])
  const groupMaterialFolders = shallowRef<GroupFolder[]>([])
  const recentVideos = ref<RecentVideoEntry[]>([])
  let loadRequestId = 0

  // The same test as the tiles: a video whose flag is missing is not locked.
  const showNoAuthAlert = computed(() => groupVideos.value.length > 0 && groupVideos.value.every(isLockedOnTile))

  async function loadLearningProgress(requestId: number, target: Group): Promise<void> {
    try {
      const record = await getLatestPlayHistoryByGroup({ groupId: target.id })
      if (requestId !== loadRequestId) return
      const entry = toRecentEntry(record)
      if (entry) recentVideos.value = [entry]
    } catch {
      // The list simply stays hidden; the continue-play button asks again on its own.
    }
  }

  async function loadGroupDetail(uuid: string): Promise<void> {
    if (!uuid) return
    const requestId = ++loadRequestId
    loading.value = true
    loadError.value = false
    isAuthorized.value = true
    group.value = null
    groupVideos.value = []
    groupMaterials.value = []
    groupVideoFolders.value = []
    groupMaterialFolders.value = []
    recentVideos.value = []
    hooks.onLoadStart()

    try {
      const answer = await getGroupDetail({ uuid })
      if (requestId !== loadRequestId) return
      const loaded = answer.group ?? null
      group.value = loaded
      isAuthorized.value = answer.isAuthorized !== false
      groupVideoFolders.value = answer.videoFolders ?? []
      groupMaterialFolders.value = answer.materialFolders ?? []
      groupVideos.value = loaded?.videos ?? []
      groupMaterials.value = loaded?.materials ?? []

      const uuids = groupVideos.value.map((video) => video.uuid).filter(Boolean)
      void player.loadPlayProgress(uuids).catch((error: unknown) => {
        console.error('[group-detail] Failed to load play progress:', describeFailure(error))
      })
      hooks.onLoaded()
      if (loaded) void loadLearningProgress(requestId, loaded)
    } catch (error) {
      if (requestId !== loadRequestId) return
      console.error('[group-detail] Failed to load group detail:', describeFailure(error))
      loadError.value = true
    } finally {
      if (requestId === loadRequestId) loading.value = false
    }
  }

  return {
    group,
    loading,
    loadError,
    isAuthorized,
    groupVideos,
    groupMaterials,
    groupVideoFolders,
    groupMaterialFolders,
    recentVideos,
    showNoAuthAlert,
    loadGroupDetail,
  }
}
