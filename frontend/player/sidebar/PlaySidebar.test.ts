/*
 * Mounts the side panel with a small folder tree and the real player store, then checks open
 * folders, counts, badges and emitted events. `mountSidebar` passes the props as a reactive
 * object, so a test can change one in place as a parent page would. Such a change reaches the DOM
 * only after `flushPromises`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { defineComponent, h, reactive } from 'vue'
import { NMessageProvider } from 'naive-ui'
import type { GroupFolder, Material, Video } from '../../core/records'
import { usePlayerStore } from '../../core/stores/player'
import PlaySidebar from './PlaySidebar.vue'

vi.mock('../../core/api/portal', () => ({ getPlayDetail: vi.fn() }))

/**
 * Parent 0 means top level. Folder 2 lies inside folder 1, folders 3 and 10 stand alone, and 10
 * holds materials. The `kind` is left out once and given as '1' once, and both folders still count
 * as video folders.
 */
const folders: GroupFolder[] = [
  { id: 1, name: '第一章', parentId: 0, sortOrder: 1, kind: 'video' },
  { id: 2, name: '第一节', parentId: 1, sortOrder: 1 },
  { id: 3, name: '第二章', parentId: 0, sortOrder: 2, kind: '1' },
  { id: 10, name: '讲义', parentId: 0, sortOrder: 1, kind: 'material' },
]
/**
 * `video-deep` lies in folder 2 below folder 1, so the chain to open for it is 1, then 2.
 */
const videos: Video[] = [
  { id: 1, uuid: 'video-top', title: '导读', duration: 600, hasGrant: true },
  { id: 2, uuid: 'video-deep', title: '深处', duration: 600, hasGrant: true, folderId: 2 },
  { id: 3, uuid: 'video-ch2', title: '第二章视频', duration: 0, hasGrant: false, folderId: 3 },
]
const materials: Material[] = [
  { id: 1, uuid: 'mat-top', title: '总览', extension: 'pdf', fileSize: 1024 },
  { id: 2, uuid: 'mat-in', title: '讲义一', extension: '.DOCX', fileSize: 2048, folderId: 10 },
]

let pinia: Pinia
let wrapper: VueWrapper | null = null

beforeEach(() => {
  // The same Pinia is active for the test and installed in the app, so positions a test writes to
  // the store are the ones the panel reads.
  pinia = createPinia()
  setActivePinia(pinia)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

function mountSidebar(overrides: Partial<{ videos: Video[]; materials: Material[]; folders: GroupFolder[]; activeUuid: string }> = {}) {
  const props = reactive({
    videos,
    materials,
    folders,
    activeUuid: 'video-deep',
    // Only `mat-top` counts as downloaded, so the two material rows can show different states.
    isMaterialDownloaded: (uuid: string) => uuid === 'mat-top',
    isMaterialDownloading: () => false,
    downloadProgressText: (uuid: string) => (uuid === 'mat-top' ? '已下载' : ''),
    ...overrides,
  })
  const App = defineComponent({ render: () => h(NMessageProvider, null, { default: () => h(PlaySidebar, props) }) })
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia] } })
  return { wrapper, props, sidebar: () => wrapper!.findComponent(PlaySidebar) }
}

/**
 * Returns the ids as strings, in the order the rows are drawn.
 */
function openFolders(w: VueWrapper): string[] {
  return w.findAll('[data-test="sidebar-folder"].open').map((row) => row.attributes('data-folder-id') ?? '')
}

describe('side panel', () => {
  it('opens the playing video\'s folders, lets the member toggle, and re-opens only the new chain on a switch', async () => {
    const { wrapper: w, props } = mountSidebar()
    await flushPromises()
    expect(openFolders(w)).toEqual(['1', '2'])
    await w.get('[data-folder-id="3"]').trigger('click')
    await w.get('[data-folder-id="10"]').trigger('click')
    // The sort compares text, which puts '10' before '2'.
    expect(openFolders(w).sort()).toEqual(['1', '10', '2', '3'])

    // New lists for the same video leave the folders alone.
    props.videos = [...videos]
    await flushPromises()
    expect(openFolders(w).sort()).toEqual(['1', '10', '2', '3'])

    props.activeUuid = 'video-ch2'
    await flushPromises()
    // The switch closes folders 1 and 2 and also 10, which the member had opened by hand.
    expect(openFolders(w)).toEqual(['3'])

    // A top-level video leaves the set as it was.
    props.activeUuid = 'video-top'
    await flushPromises()
    expect(openFolders(w)).toEqual(['3'])
  })

  it('counts videos below a folder and materials in theirs, and the watched badge', async () => {
    // Both videos last 600 seconds, so 540 is exactly 90 % and counts as watched, while 539 falls
    // just short. With `video-ch2` never played, the badge reads 1 of 3. Set before mounting.
    usePlayerStore().lastPositions = { 'video-top': 540, 'video-deep': 539 }
    const { wrapper: w } = mountSidebar()
    await flushPromises()
    const counts = w.findAll('[data-test="folder-count"]').map((row) => row.text())
    // Folder 1 holds no video directly; its count comes from `video-deep` one level down. The last
    // figure is folder 10 with its single material.
    expect(counts).toEqual(['1 节', '1 节', '1 节', '1 个'])
    expect(w.get('[data-test="watched-badge"]').text()).toBe('1 / 3')
  })

  it('hands the batch list of every material, expanded or not, to the page', async () => {
    const { wrapper: w, sidebar } = mountSidebar()
    await w.get('[data-test="batch-download"]').trigger('click')
    const [entries] = sidebar().emitted('batch-download')?.[0] as [Array<{ material: Material; relativeDir: string }>]
    // Folder 10 is still closed, yet `mat-in` is listed. The directory is the folder's name, and
    // empty for a material at top level.
    expect(entries.map((entry) => [entry.material.uuid, entry.relativeDir])).toEqual([
      ['mat-top', ''],
      ['mat-in', '讲义'],
    ])
  })

  it('passes row events up from any depth', async () => {
    const { wrapper: w, sidebar } = mountSidebar()
    await flushPromises()
    // Index 1 is `video-deep`, drawn because its folders opened on mount.
    await w.findAll('[data-test="sidebar-video"]')[1].trigger('click')
    expect(sidebar().emitted('video-click')?.[0]?.[0]).toMatchObject({ uuid: 'video-deep' })
    // `mat-top` is the material row in view while folder 10 is closed, so both buttons belong to
    // it.
    await w.get('[data-test="material-download"]').trigger('click')
    await w.get('[data-test="material-preview"]').trigger('click')
    expect(sidebar().emitted('download-material')?.[0]?.[0]).toMatchObject({ uuid: 'mat-top' })
    expect(sidebar().emitted('preview-material')?.[0]?.[0]).toMatchObject({ uuid: 'mat-top' })
  })

  it('shows the material rows\' states and the placeholder without materials', async () => {
    const { wrapper: w, props } = mountSidebar()
    const metas = w.findAll('[data-test="material-meta"]').map((row) => row.text())
    // The extension is shown in capitals and 1024 bytes as 1 KB. Being downloaded, the material's
    // button is labelled for opening the file.
    expect(metas[0]).toBe('PDF•1 KB•已下载')
    expect(w.get('[data-test="material-download"]').attributes('aria-label')).toBe('打开文件')
    props.materials = []
    await flushPromises()
    expect(w.get('[data-test="no-materials"]').text()).toBe('当前视频无关联素材')
    expect(w.find('[data-test="batch-download"]').exists()).toBe(false)
  })

  it('the locate button opens the chain again and scrolls the playing row to the middle', async () => {
    const scroll = vi.fn()
    // Put on the prototype so that the call is recorded whichever row the panel scrolls to.
    HTMLElement.prototype.scrollIntoView = scroll
    const { wrapper: w } = mountSidebar()
    await flushPromises()
    // Folder 1 is open after mounting, so this click closes it and hides the playing row from
    // view.
    await w.get('[data-folder-id="1"]').trigger('click')
    expect(openFolders(w)).not.toContain('1')
    await w.get('[data-test="locate-current"]').trigger('click')
    await flushPromises()
    // The chain is open again although the playing video has not changed.
    expect(openFolders(w)).toEqual(['1', '2'])
    expect(scroll).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' })
  })
})
