// Group details and search under "/api/vod/portal/". A detail carries every
// folder and item of the group: the videos of the catalogue with their seeded
// places, and materials (the materials area's seed for one group, a generated
// set with a cycle and a missing folder for another). One group with a uuid is
// refused: its answer holds the group with `isAuthorized` false.
import { ok, requireMember, type Portal } from '../server'
import type { PortalState } from '../state'
import { REFUSED_GROUP_UUID, REFUSED_GROUP_VIDEOS, SEED_GROUPS, SEED_GROUP_LAYOUTS, type SeedGroup, type SeedVideo } from '../seed/catalogue'
import { catalogueState } from './catalogue'
import { SEEDED_MATERIALS, SEEDED_MATERIAL_FOLDERS, materialRecord, type SeededMaterial } from './materials'

export const GROUP_DETAIL_PREFIX = '/api/vod/portal/group/'
/** A material folder id that no folder list holds. */
export const MISSING_MATERIAL_FOLDER_ID = 998

/** A material without a password or thumbnail, whose file the portal generates from its size. */
type GeneratedMaterial = Omit<SeededMaterial, 'hasPassword' | 'password' | 'thumbnailUrl'>

export const GROUP_ONE_MATERIAL_FOLDERS = [
  { id: 1202, name: '源码', parentId: 0, sortOrder: 2 },
  { id: 1201, name: '讲义', parentId: 0, sortOrder: 1 },
  { id: 1203, name: '第二单元', parentId: 1201, sortOrder: 1 },
  { id: 1204, name: '归档甲', parentId: 1205, sortOrder: 1 },
  { id: 1205, name: '归档乙', parentId: 1204, sortOrder: 1 },
]

export const GROUP_ONE_MATERIALS: readonly GeneratedMaterial[] = [
  { id: 9101, uuid: 'mat-vue-cheatsheet-01', title: 'Vue 3 速查表', fileName: 'Vue3-速查表.pdf', extension: 'pdf', fileType: 'pdf', fileSize: 2048, folderId: 0 },
  { id: 9102, uuid: 'mat-vue-unit2-02', title: 'Vue 3 组件讲义', fileName: 'Vue3-组件讲义.pdf', extension: 'pdf', fileType: 'pdf', fileSize: 4096, folderId: 1203 },
  { id: 9103, uuid: 'mat-vue-source-03', title: 'Vue 3 示例源码', fileName: 'vue3-examples.zip', extension: 'zip', fileType: 'archive', fileSize: 1_572_864, folderId: 1202 },
  { id: 9104, uuid: 'mat-vue-old-04', title: '旧版讲义', fileName: '旧版讲义.pdf', extension: 'pdf', fileType: 'pdf', fileSize: 1024, folderId: MISSING_MATERIAL_FOLDER_ID },
  { id: 9105, uuid: 'mat-vue-archived-05', title: '归档笔记', fileName: '归档笔记.txt', extension: 'txt', fileType: 'text', fileSize: 512, folderId: 1205 },
]

function generatedRecord(material: GeneratedMaterial, origin: string): Record<string, unknown> {
  return { ...material, hasPassword: false, thumbnailUrl: '', fileUrl: `${origin}/files/generated/${material.fileSize}/${encodeURIComponent(material.fileName)}` }
}

function materialsOf(groupId: number, origin: string): { materials: Record<string, unknown>[]; folders: unknown[] } {
  if (groupId === 1) return { materials: GROUP_ONE_MATERIALS.map((material) => generatedRecord(material, origin)), folders: GROUP_ONE_MATERIAL_FOLDERS }
  if (groupId === 2) return { materials: SEEDED_MATERIALS.map((material) => materialRecord(material, origin)), folders: [...SEEDED_MATERIAL_FOLDERS] }
  return { materials: [], folders: [] }
}

function videosOf(state: PortalState, group: SeedGroup): Record<string, unknown>[] {
  const layout = SEED_GROUP_LAYOUTS[group.id]
  const videos: SeedVideo[] = group.uuid === REFUSED_GROUP_UUID ? REFUSED_GROUP_VIDEOS : catalogueState(state).videos.filter((video) => video.groupId === group.id)
  return videos.map((video) => {
    const folderId = layout?.videoFolderOf[video.uuid] ?? video.folderId
    return folderId ? { ...video, folderId } : { ...video }
  })
}

/** The detail of one group, or an answer without a group for an unknown uuid. */
export function groupDetailAnswer(state: PortalState, uuid: string, origin: string): Record<string, unknown> {
  const group = uuid ? SEED_GROUPS.find((candidate) => candidate.uuid === uuid) : undefined
  if (!group) return { videoFolders: [], materialFolders: [] }
  const { materials, folders } = materialsOf(group.id, origin)
  return {
    group: { ...group, videos: videosOf(state, group), materials },
    isAuthorized: group.uuid !== REFUSED_GROUP_UUID,
    videoFolders: SEED_GROUP_LAYOUTS[group.id]?.videoFolders ?? [],
    materialFolders: folders,
  }
}

function contains(text: string | undefined, needle: string): boolean {
  return (text ?? '').toLowerCase().includes(needle)
}

/** Groups by name or description, videos by title, materials by title or file name. */
export function searchAnswer(state: PortalState, keyword: string, origin: string): Record<string, unknown> {
  const needle = keyword.trim().toLowerCase()
  if (!needle) return { groups: [], videos: [], materials: [] }
  const groups = SEED_GROUPS.filter((group) => contains(group.name, needle) || contains(group.description, needle)).map((group) => ({ ...group }))
  const videos = catalogueState(state).videos.filter((video) => contains(video.title, needle))
  const materials = [
    ...SEEDED_MATERIALS.filter((material) => contains(material.title, needle) || contains(material.fileName, needle)).map((material) =>
      materialRecord(material, origin),
    ),
    ...GROUP_ONE_MATERIALS.filter((material) => contains(material.title, needle) || contains(material.fileName, needle)).map((material) =>
      generatedRecord(material, origin),
    ),
  ]
  return { groups, videos, materials }
}

export function groupDetailArea(portal: Portal): void {
  portal.route('GET', `${GROUP_DETAIL_PREFIX}*`, (req) => {
    requireMember(req)
    const uuid = decodeURIComponent(req.path.slice(GROUP_DETAIL_PREFIX.length))
    return ok(groupDetailAnswer(req.state, uuid, req.origin))
  })

  portal.route('GET', '/api/vod/portal/search', (req) => {
    requireMember(req)
    return ok(searchAnswer(req.state, req.query.get('keyword') ?? '', req.origin))
  })
}
