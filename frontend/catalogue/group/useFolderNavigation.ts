// Where the member stands in a group's two drives. Owned by the group page, so
// the chosen drive and the view mode outlive each load while the folder, the
// filter and the open folders start afresh with it.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { GroupFolder, Material, Video } from '../../core/records'
import {
  buildFolderTree,
  collectExpandableKeys,
  collectReachableKeys,
  findFolderNode,
  findFolderPath,
  listedFolderOf,
  type FolderTreeNode,
} from './folder-tree'
import { itemCountLabel, matchesFilter, type Container, type ViewMode } from './folder-items'
import { videoPlayProgress, type Positions } from './learning-progress'

/**
 * The refs stay owned by the caller and are only read here; replacing a list or the positions
 * recomputes whatever depends on it.
 */
export interface FolderNavigationSource {
  hasGroup: Readonly<Ref<boolean>>
  videos: Readonly<Ref<readonly Video[]>>
  materials: Readonly<Ref<readonly Material[]>>
  videoFolders: Readonly<Ref<readonly GroupFolder[]>>
  materialFolders: Readonly<Ref<readonly GroupFolder[]>>
  positions: Readonly<Ref<Positions>>
}

export interface FolderNavigation {
  activeContainer: Ref<Container>
  activeFolderId: Ref<number>
  localFilterQuery: Ref<string>
  viewMode: Ref<ViewMode>
  videoTotalCount: ComputedRef<number>
  materialTotalCount: ComputedRef<number>
  videoFolderTree: ComputedRef<FolderTreeNode[]>
  materialFolderTree: ComputedRef<FolderTreeNode[]>
  folderTreeData: ComputedRef<FolderTreeNode[]>
  /**
   * Computed from the drive on show, so it cannot be assigned; changes go through setExpandedKeys.
   */
  expandedKeys: ComputedRef<number[]>
  folderBreadcrumbs: ComputedRef<FolderTreeNode[]>
  currentFolders: ComputedRef<FolderTreeNode[]>
  currentVideos: ComputedRef<Video[]>
  currentMaterials: ComputedRef<Material[]>
  countLabel: ComputedRef<string>
  selectContainer(container: Container): void
  openFolder(key: number): void
  handleFolderSelect(keys: ReadonlyArray<string | number>): void
  setExpandedKeys(keys: ReadonlyArray<string | number>): void
  resetForLoad(): void
  expandAllFolders(): void
}

/**
 * One folder id and one filter text serve both drives, while the open folders are kept per drive.
 */
export function useFolderNavigation(source: FolderNavigationSource): FolderNavigation {
  const activeContainer = ref<Container>('videos')
  // 0 stands for the drive's root. It cannot clash with a folder, since the tree builder skips ids
  // of 0 or less.
  const activeFolderId = ref(0)
  const localFilterQuery = ref('')
  const viewMode = ref<ViewMode>('list')
  // Two lists, so that switching drives and back finds the same folders open.
  const videoExpandedKeys = ref<number[]>([])
  const materialExpandedKeys = ref<number[]>([])

  const videoTotalCount = computed(() => source.videos.value.length)
  const materialTotalCount = computed(() => source.materials.value.length)
  const videoFolderTree = computed(() => (source.hasGroup.value ? buildFolderTree(source.videoFolders.value, source.videos.value) : []))
  const materialFolderTree = computed(() =>
    source.hasGroup.value ? buildFolderTree(source.materialFolders.value, source.materials.value) : [],
  )
  // Built from the finished tree rather than the flat list, so a folder caught in a parent cycle
  // is missing here and its items are listed at the root.
  const videoReachable = computed(() => collectReachableKeys(videoFolderTree.value))
  const materialReachable = computed(() => collectReachableKeys(materialFolderTree.value))

  const onVideos = computed(() => activeContainer.value === 'videos')
  const folderTreeData = computed(() => (onVideos.value ? videoFolderTree.value : materialFolderTree.value))
  const expandedKeys = computed(() => (onVideos.value ? videoExpandedKeys.value : materialExpandedKeys.value))
  const folderBreadcrumbs = computed(() => (activeFolderId.value === 0 ? [] : findFolderPath(folderTreeData.value, activeFolderId.value)))
  // A folder id that the tree lacks gives no sub-folders, not the root's. No item is listed under
  // such an id either, so the view is empty until another folder is chosen.
  const currentFolders = computed(() =>
    activeFolderId.value === 0 ? folderTreeData.value : (findFolderNode(folderTreeData.value, activeFolderId.value)?.children ?? []),
  )

  // Each video is copied with its progress added, so the source records stay untouched; a 600 s
  // video at 300 s gets 50. Because the positions are read here, new ones refresh the list. The
  // filter searches only the open folder, not its sub-folders.
  const currentVideos = computed<Video[]>(() => {
    if (!onVideos.value) return []
    const reachable = videoReachable.value
    const positions = source.positions.value
    return source.videos.value
      .filter((video) => listedFolderOf(video, reachable) === activeFolderId.value && matchesFilter(localFilterQuery.value, video.title))
      .map((video) => ({ ...video, playProgress: videoPlayProgress(video, positions) }))
  })

  // The records themselves, not copies: an unlocked address is written into them and reused.
  const currentMaterials = computed<Material[]>(() => {
    if (onVideos.value) return []
    const reachable = materialReachable.value
    return source.materials.value.filter(
      (material) =>
        listedFolderOf(material, reachable) === activeFolderId.value && matchesFilter(localFilterQuery.value, material.title, material.fileName),
    )
  })

  // The first count follows the open folder and the filter; the second is the drive's whole total
  // and ignores both.
  const countLabel = computed(() =>
    onVideos.value
      ? itemCountLabel('videos', currentVideos.value.length, videoTotalCount.value)
      : itemCountLabel('materials', currentMaterials.value.length, materialTotalCount.value),
  )

  // The folder goes back to the root because an id belongs to one drive's tree and could be absent
  // from the other or name a different folder there. The filter text is kept.
  function selectContainer(container: Container): void {
    activeContainer.value = container
    activeFolderId.value = 0
  }

  function openFolder(key: number): void {
    activeFolderId.value = key
  }

  // Only the first key counts. An empty selection becomes NaN and so leads to the root, as does a
  // key that is no number, while the text "12" opens folder 12.
  function handleFolderSelect(keys: ReadonlyArray<string | number>): void {
    const key = keys.length > 0 ? Number(keys[0]) : Number.NaN
    activeFolderId.value = Number.isFinite(key) ? key : 0
  }

  // Writes the list of the drive on show and leaves the other alone. Keys that do not convert to a
  // finite number are dropped.
  function setExpandedKeys(keys: ReadonlyArray<string | number>): void {
    const numeric = keys.map(Number).filter(Number.isFinite)
    if (onVideos.value) videoExpandedKeys.value = numeric
    else materialExpandedKeys.value = numeric
  }

  // Clears the open folders of both drives, not just the one on show, since old ids could match
  // folders of the next group.
  function resetForLoad(): void {
    activeFolderId.value = 0
    localFilterQuery.value = ''
    videoExpandedKeys.value = []
    materialExpandedKeys.value = []
  }

  // Reads the trees as they are at the call, so it has to run after the group and its folders are
  // in place; before that both trees are empty and nothing opens. It replaces what was open in
  // both drives.
  function expandAllFolders(): void {
    videoExpandedKeys.value = collectExpandableKeys(videoFolderTree.value)
    materialExpandedKeys.value = collectExpandableKeys(materialFolderTree.value)
  }

  return {
    activeContainer,
    activeFolderId,
    localFilterQuery,
    viewMode,
    videoTotalCount,
    materialTotalCount,
    videoFolderTree,
    materialFolderTree,
    folderTreeData,
    expandedKeys,
    folderBreadcrumbs,
    currentFolders,
    currentVideos,
    currentMaterials,
    countLabel,
    selectContainer,
    openFolder,
    handleFolderSelect,
    setExpandedKeys,
    resetForLoad,
    expandAllFolders,
  }
}
