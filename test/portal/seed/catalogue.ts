// The catalogue the test portal serves: categories three levels deep, groups
// in every access state, tags with sound and unsound colours, and videos that
// cover the card's edge cases. Records are shaped as the portal server sends
// them; `groupId` on a video is the portal's own link and travels along.

export interface SeedCategory {
  id: number
  name: string
  children?: SeedCategory[]
}

export interface SeedGroup {
  id: number
  /** Empty: the member may not open the group. */
  uuid: string
  name: string
  description?: string
  coverImage?: string
  isPinned: boolean
  isAuthorized: boolean
  videoCount?: number
  materialCount?: number
  categoryId?: number
}

export interface SeedTag {
  name: string
  usageCount: number
  color?: string
}

export interface SeedVideo {
  id: number
  uuid: string
  title: string
  coverPath?: string
  duration?: number
  folderId?: number
  tags?: string[]
  playCount?: number
  hasGrant?: boolean
  isFavorited?: boolean
  groupId: number
}

// ---------------------------------------------------------------------------
// Categories: 前端开发 → Vue → 组合式 API is the three-level branch; a group in
// the third level must match only "全部".

export const CATEGORY = {
  frontend: 10,
  vue: 11,
  vueComposition: 111,
  react: 12,
  backend: 20,
  node: 21,
  design: 30,
  /** Referenced by a group, unknown to the category list. */
  missing: 99,
} as const

export const SEED_CATEGORIES: SeedCategory[] = [
  {
    id: CATEGORY.frontend,
    name: '前端开发',
    children: [
      { id: CATEGORY.vue, name: 'Vue', children: [{ id: CATEGORY.vueComposition, name: '组合式 API' }] },
      { id: CATEGORY.react, name: 'React' },
    ],
  },
  { id: CATEGORY.backend, name: '后端开发', children: [{ id: CATEGORY.node, name: 'Node.js' }] },
  { id: CATEGORY.design, name: '设计' },
]

// ---------------------------------------------------------------------------
// Groups

/** The group the portal refuses to open although it has a uuid. */
export const REFUSED_GROUP_UUID = 'grp-refused-0005'
/** The group with the 45 videos of `PAGED_TAG`. */
export const BIG_GROUP_UUID = 'grp-vue-big-0001'

export const SEED_GROUPS: SeedGroup[] = [
  {
    id: 1,
    uuid: BIG_GROUP_UUID,
    name: 'Vue 3 从入门到精通',
    description: '系统学习 Vue 3 的响应式原理与工程实践。',
    coverImage: '/covers/group-1.png',
    isPinned: true,
    isAuthorized: true,
    videoCount: 45,
    materialCount: 6,
    categoryId: CATEGORY.frontend,
  },
  {
    id: 2,
    uuid: 'grp-vue-comp-0002',
    name: '组合式 API 实战',
    description: '',
    isPinned: true,
    isAuthorized: true,
    videoCount: 4,
    materialCount: 2,
    categoryId: CATEGORY.vue,
  },
  {
    id: 3,
    uuid: 'grp-composable-0003',
    name: '可组合函数设计',
    description: '三级分类下的内容库。',
    isPinned: false,
    isAuthorized: true,
    videoCount: 3,
    materialCount: 0,
    categoryId: CATEGORY.vueComposition,
  },
  {
    id: 4,
    uuid: 'grp-react-0004',
    name: 'React 基础',
    description: '从组件到 Hooks。',
    coverImage: '/covers/group-4.png',
    isPinned: true,
    isAuthorized: false,
    videoCount: 5,
    materialCount: 1,
    categoryId: CATEGORY.react,
  },
  {
    id: 5,
    uuid: REFUSED_GROUP_UUID,
    name: '内部培训（未开通）',
    description: '门户会拒绝此内容库的访问。',
    isPinned: false,
    isAuthorized: false,
    videoCount: 2,
    materialCount: 0,
    categoryId: CATEGORY.backend,
  },
  {
    id: 6,
    uuid: '',
    name: '无权限内容库',
    description: '没有 uuid，不能打开。',
    isPinned: false,
    isAuthorized: false,
    videoCount: 7,
    materialCount: 3,
    categoryId: CATEGORY.node,
  },
  {
    id: 7,
    uuid: 'grp-node-0007',
    name: 'Node.js 服务端开发',
    isPinned: false,
    isAuthorized: true,
    materialCount: 4,
    categoryId: CATEGORY.node,
  },
  {
    id: 8,
    uuid: 'grp-misc-0008',
    name: '综合讲座',
    description: '不属于任何分类。',
    isPinned: false,
    isAuthorized: true,
    videoCount: 3,
    materialCount: 0,
  },
  {
    id: 9,
    uuid: 'grp-orphan-0009',
    name: '失联分类的内容库',
    description: '它的分类不在分类列表中。',
    isPinned: false,
    isAuthorized: true,
    videoCount: 1,
    materialCount: 0,
    categoryId: CATEGORY.missing,
  },
]

export const PINNED_GROUPS = SEED_GROUPS.filter((group) => group.isPinned)
export const AUTHORIZED_GROUPS = SEED_GROUPS.filter((group) => group.isAuthorized)

// ---------------------------------------------------------------------------
// Videos

/** The tag with 45 videos: three pages of 20. */
export const PAGED_TAG = 'Vue3'
export const PAGED_TAG_VIDEO_COUNT = 45
/** A locked video (`hasGrant` false) and one whose flag is absent. */
export const LOCKED_VIDEO_UUID = 'vid-locked-0001'
export const UNFLAGGED_VIDEO_UUID = 'vid-unflagged-0001'
export const OPEN_VIDEO_UUID = 'vid-open-0001'

function pad(n: number): string {
  return String(n).padStart(4, '0')
}

const pagedVideos: SeedVideo[] = Array.from({ length: PAGED_TAG_VIDEO_COUNT }, (_, index) => {
  const n = index + 1
  return {
    id: 100 + n,
    uuid: `vid-vue3-${pad(n)}`,
    title: `Vue 3 第 ${n} 课`,
    coverPath: n % 5 === 0 ? '' : `/covers/video-${n}.png`,
    duration: 300 + n * 61,
    tags: n % 3 === 0 ? [PAGED_TAG, '响应式', '工程化'] : [PAGED_TAG],
    playCount: n * 7,
    hasGrant: n % 9 === 0 ? false : true,
    isFavorited: n % 4 === 0,
    groupId: 1,
  }
})

const edgeVideos: SeedVideo[] = [
  {
    id: 1,
    uuid: OPEN_VIDEO_UUID,
    title: '开篇：课程导览',
    coverPath: '/covers/open.png',
    duration: 3725,
    tags: ['导学', '响应式', '工程化'],
    playCount: 1280,
    hasGrant: true,
    isFavorited: true,
    groupId: 2,
  },
  {
    id: 2,
    uuid: LOCKED_VIDEO_UUID,
    title: '高级专题《深入编译器》',
    coverPath: '/covers/locked.png',
    duration: 3600,
    tags: ['导学'],
    playCount: 0,
    hasGrant: false,
    isFavorited: true,
    groupId: 2,
  },
  {
    id: 3,
    uuid: UNFLAGGED_VIDEO_UUID,
    title: '未标注授权的视频',
    duration: 59,
    tags: ['导学'],
    groupId: 2,
  },
  { id: 4, uuid: 'vid-zero-0001', title: '零时长片段', coverPath: '', duration: 0, tags: [], playCount: 3, hasGrant: true, groupId: 2 },
  { id: 5, uuid: 'vid-noduration-0001', title: '缺少时长的视频', hasGrant: true, groupId: 3 },
  { id: 6, uuid: 'vid-short-0001', title: '一分零一秒', duration: 61, tags: ['Hooks'], playCount: 12, hasGrant: true, groupId: 3 },
  { id: 7, uuid: 'vid-react-0001', title: 'React 组件入门', duration: 600, tags: ['Hooks'], playCount: 40, hasGrant: false, groupId: 4 },
  { id: 8, uuid: 'vid-node-0001', title: 'Node.js 事件循环', duration: 1800, tags: ['服务端'], playCount: 99, hasGrant: true, groupId: 7 },
  { id: 9, uuid: 'vid-misc-0001', title: '讲座：学习方法', duration: 2400, tags: ['讲座', '导学'], playCount: 5, groupId: 8 },
]

export const SEED_VIDEOS: SeedVideo[] = [...edgeVideos, ...pagedVideos]

// ---------------------------------------------------------------------------
// Tags: usage counts follow the videos, except "空标签", which no video carries.
// Colours include ones that must never reach a style unchecked.

const TAG_COLORS: Array<{ name: string; color?: string }> = [
  { name: PAGED_TAG, color: '#42b883' },
  { name: '导学', color: 'rgb(49, 130, 206)' },
  { name: '响应式', color: 'red; background: url(https://evil.example/x.png)' },
  { name: '工程化', color: '' },
  { name: 'Hooks', color: 'expression(alert(1))' },
  { name: '服务端' },
  { name: '讲座', color: 'not-a-colour' },
  { name: '空标签', color: 'hsl(200 50% 40%)' },
]

export const SEED_TAGS: SeedTag[] = TAG_COLORS.map(({ name, color }) => ({
  name,
  usageCount: SEED_VIDEOS.filter((video) => video.tags?.includes(name)).length,
  ...(color === undefined ? {} : { color }),
}))

export function videosOfGroup(groupId: number): SeedVideo[] {
  return SEED_VIDEOS.filter((video) => video.groupId === groupId)
}

/** Videos carrying a tag, or every video for the empty name. */
export function videosOfTag(tagName: string): SeedVideo[] {
  return tagName === '' ? SEED_VIDEOS : SEED_VIDEOS.filter((video) => video.tags?.includes(tagName))
}

// ---------------------------------------------------------------------------
// Group details: folder trees and where the videos lie in them. Each group
// carries a fault of its own: a cycle, a self-parented folder, a folder id the
// list lacks, or no folder list at all while its items name folders.

export interface SeedFolder {
  id: number
  name: string
  parentId: number
  sortOrder: number
}

export interface SeedGroupLayout {
  videoFolders: SeedFolder[]
  /** video uuid → folder id; absent = the root. */
  videoFolderOf: Record<string, number>
}

/** A folder id that no folder list holds. */
export const MISSING_FOLDER_ID = 999

export const GROUP_ONE_VIDEO_FOLDERS: SeedFolder[] = [
  { id: 1103, name: '第三单元：工程化', parentId: 0, sortOrder: 3 },
  { id: 1101, name: '第一单元：基础', parentId: 0, sortOrder: 1 },
  { id: 1102, name: '第二单元：组件', parentId: 0, sortOrder: 2 },
  { id: 1104, name: '组件通信', parentId: 1102, sortOrder: 1 },
  { id: 1105, name: '习题讲解', parentId: 1104, sortOrder: 1 },
  { id: 1106, name: '遗留目录甲', parentId: 1107, sortOrder: 1 },
  { id: 1107, name: '遗留目录乙', parentId: 1106, sortOrder: 1 },
]

function groupOnePlacement(n: number): number {
  if (n <= 10) return 1101
  if (n <= 20) return 1102
  if (n <= 25) return 1104
  if (n <= 28) return 1105
  if (n <= 40) return 1103
  if (n <= 42) return 0
  if (n === 43) return 1106
  return MISSING_FOLDER_ID
}

export const SEED_GROUP_LAYOUTS: Readonly<Record<number, SeedGroupLayout>> = {
  1: {
    videoFolders: GROUP_ONE_VIDEO_FOLDERS,
    videoFolderOf: Object.fromEntries(pagedVideos.map((video, index) => [video.uuid, groupOnePlacement(index + 1)])),
  },
  2: {
    videoFolders: [
      { id: 2102, name: '进阶', parentId: 0, sortOrder: 2 },
      { id: 2101, name: '入门', parentId: 0, sortOrder: 1 },
      { id: 2103, name: '编译专题', parentId: 2102, sortOrder: 1 },
      { id: 2104, name: '自指目录', parentId: 2104, sortOrder: 1 },
    ],
    videoFolderOf: { [OPEN_VIDEO_UUID]: 2101, [LOCKED_VIDEO_UUID]: 2103, 'vid-zero-0001': 2104 },
  },
  // No folder list, yet one video names a folder.
  3: { videoFolders: [], videoFolderOf: { 'vid-short-0001': 301 } },
}

/** The refused group's videos: shown in its detail only, never in tag lists. */
export const REFUSED_GROUP_VIDEOS: SeedVideo[] = [
  { id: 501, uuid: 'vid-refused-0001', title: '内部培训：开营', duration: 900, hasGrant: false, groupId: 5 },
  { id: 502, uuid: 'vid-refused-0002', title: '内部培训：制度', duration: 600, hasGrant: false, groupId: 5 },
]
