// What a member does with a material outside the downloads page: preview it,
// open it in the browser, unlock it with its password, download it alone or a
// group's materials as one ZIP archive, and see each material's download state.
// The state lives once for the whole front end, so the play page, the group page
// and the search page show the same drawer, downloads and unlocked materials.
import { failureText } from '../../bridge/error-message'
import { h, onBeforeUnmount, reactive, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { NInput, useDialog, useMessage, type DialogApi, type MessageApi } from 'naive-ui'
import type {
  BridgeApi,
  MaterialDownloadItem,
  MaterialDownloadProgress,
  MaterialZipItem,
  Unsubscribe,
} from '../../bridge/contract'
import { getBridge } from '../core/bridge'
import { getMaterialUrl } from '../core/api/portal'
import type { Material } from '../core/records'
import { describeBatchProgress, describeDownloadState } from './progress'
import { mergeProgress, onHost, requireBridge } from './download-queue'

export { describeBatchProgress, describeDownloadState } from './progress'

/** One material of a ZIP batch with the folders above it, top level first, joined by "/". */
export interface MaterialBatchEntry {
  material: Material
  relativeDir: string
}

/** A download record as the front end knows it; one made from a push alone has no stamps yet. */
export type KnownMaterialDownload = Omit<MaterialDownloadItem, 'createdAt' | 'updatedAt'> & {
  createdAt?: number
  updatedAt?: number
}

export const PASSWORD_CANCELLED_MESSAGE = '用户取消'

// ---------------------------------------------------------------------------
// State shared by every page that uses the actions, for the life of the front end.

const previewVisible = ref(false)
// The very record the page passed in, so an address written into it stays with the page's copy.
const previewMaterial = shallowRef<Material | null>(null)
const downloadItems = reactive(new Map<string, KnownMaterialDownload>())
const unlockedMaterialUuids = new Set<string>()

// Bumped whenever a push or a start answer changes a record, so that an older
// list answer neither rolls a record back nor forgets one that just appeared.
const recordChanges = new Map<string, number>()
let changeCounter = 0

function markChanged(uuid: string): void {
  changeCounter += 1
  recordChanges.set(uuid, changeCounter)
}

function snapshotChanges(): Map<string, number> {
  return new Map(recordChanges)
}

function changedSince(uuid: string, snapshot: Map<string, number>): boolean {
  return recordChanges.get(uuid) !== snapshot.get(uuid)
}

/** Stores a record of the host; when a push overtook it, only its descriptive fields are taken. */
function storeHostRecord(record: MaterialDownloadItem, snapshot: Map<string, number>): void {
  const known = downloadItems.get(record.uuid)
  if (known && changedSince(record.uuid, snapshot)) {
    known.title = record.title
    known.fileName = record.fileName
    known.fileUrl = record.fileUrl
    known.createdAt = record.createdAt
    known.updatedAt = record.updatedAt
    if (!known.filePath) known.filePath = record.filePath
    return
  }
  downloadItems.set(record.uuid, { ...record })
}

function applyProgress(push: MaterialDownloadProgress): void {
  const known = downloadItems.get(push.uuid)
  if (!known) {
    downloadItems.set(push.uuid, {
      uuid: push.uuid,
      title: '素材文件',
      fileName: '素材文件',
      fileUrl: '',
      filePath: push.filePath ?? '',
      status: push.status,
      progress: push.progress,
      downloadedBytes: push.downloadedBytes,
      totalBytes: push.totalBytes,
      error: push.error,
    })
  } else {
    mergeProgress(known, push)
  }
  markChanged(push.uuid)
}

/**
 * The host's list is the whole truth: a record it no longer lists was removed
 * on the downloads page and is forgotten, unless a push or a start made it
 * known while the list was on its way.
 */
async function refreshKnownDownloads(bridge: BridgeApi): Promise<void> {
  const snapshot = snapshotChanges()
  let list: MaterialDownloadItem[]
  try {
    list = await bridge.materialDownload.list()
  } catch {
    return
  }
  const listed = new Set<string>()
  for (const record of list) {
    listed.add(record.uuid)
    storeHostRecord(record, snapshot)
  }
  for (const uuid of [...downloadItems.keys()]) {
    if (!listed.has(uuid) && !changedSince(uuid, snapshot)) {
      downloadItems.delete(uuid)
      recordChanges.delete(uuid)
    }
  }
}

// One progress subscription serves every using component, so a completion is
// merged and announced once even when two of them are shown; the toast goes
// through the component that came last.
const progressListeners: MessageApi[] = []
let stopProgress: Unsubscribe | null = null

function announceProgress(push: MaterialDownloadProgress): void {
  applyProgress(push)
  const message = progressListeners[progressListeners.length - 1]
  if (!message) return
  if (push.status === 'completed') {
    message.success(`${downloadItems.get(push.uuid)?.title || '素材'} 下载完成`)
  } else if (push.status === 'failed') {
    message.error(push.error || '素材下载失败')
  }
}

function followProgress(bridge: BridgeApi, message: MessageApi): () => void {
  progressListeners.push(message)
  if (!stopProgress) stopProgress = bridge.materialDownload.onProgress(announceProgress)
  return () => {
    const index = progressListeners.lastIndexOf(message)
    if (index >= 0) progressListeners.splice(index, 1)
    if (progressListeners.length === 0 && stopProgress) {
      stopProgress()
      stopProgress = null
    }
  }
}

// ---------------------------------------------------------------------------
// The password prompt

function askPassword(material: Material, dialog: DialogApi, message: MessageApi): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const password = ref('')
    let settled = false
    const cancel = () => {
      if (settled) return
      settled = true
      reject(new Error(PASSWORD_CANCELLED_MESSAGE))
    }

    const prompt = dialog.info({
      title: '输入访问密码',
      content: () =>
        h('div', { class: 'material-password-prompt' }, [
          h('p', { style: 'margin: 0 0 12px' }, '该素材已启用密码保护，请输入访问密码继续预览或下载。'),
          h(NInput, {
            value: password.value,
            type: 'password',
            showPasswordOn: 'click',
            placeholder: '请输入访问密码',
            autofocus: true,
            'onUpdate:value': (value: string) => {
              password.value = value
            },
            onKeyup: (event: KeyboardEvent) => {
              if (event.key !== 'Enter' || event.isComposing) return
              void confirm().then((accepted) => {
                if (accepted) prompt.destroy()
              })
            },
          }),
        ]),
      positiveText: '确定',
      negativeText: '取消',
      maskClosable: false,
      onPositiveClick: () => confirm(),
      onNegativeClick: cancel,
      onClose: cancel,
      onEsc: cancel,
      // Whatever else closes the prompt counts as a cancel.
      onAfterLeave: cancel,
    })

    async function confirm(): Promise<boolean> {
      if (settled || prompt.loading) return false
      const typed = password.value.trim()
      if (!typed) {
        message.error('请输入访问密码')
        return false
      }
      prompt.loading = true
      try {
        const answer = await getMaterialUrl({ uuid: material.uuid, password: typed })
        const fileUrl = typeof answer?.fileUrl === 'string' ? answer.fileUrl : ''
        if (!fileUrl) {
          message.error('获取素材链接失败')
          return false
        }
        material.fileUrl = fileUrl
        unlockedMaterialUuids.add(material.uuid)
        message.success('素材已解锁')
        settled = true
        resolve(fileUrl)
        return true
      } catch (error) {
        message.error(failureText(error, '密码验证失败'))
        return false
      } finally {
        prompt.loading = false
      }
    }
  })
}

// ---------------------------------------------------------------------------

export interface MaterialActions {
  previewVisible: Ref<boolean>
  previewMaterial: ShallowRef<Material | null>
  downloadItems: Map<string, KnownMaterialDownload>
  handlePreviewMaterial(material: Material): Promise<void>
  handleOpenExternalMaterial(material: Material): Promise<void>
  handleDownloadMaterial(material: Material): Promise<void>
  handleBatchDownloadMaterials(rootName: string, entries: readonly MaterialBatchEntry[]): Promise<void>
  handleOpenDownloadedMaterial(uuid: string): Promise<void>
  handleShowMaterialInFolder(uuid: string): Promise<void>
  isMaterialDownloaded(uuid: string): boolean
  isMaterialDownloading(uuid: string): boolean
  downloadProgressText(uuid: string): string
}

/** Call once in a page's set-up; it follows download progress until the page goes away. */
export function useMaterialActions(): MaterialActions {
  const message = useMessage()
  const dialog = useDialog()

  const bridge = getBridge()
  if (bridge) {
    const stop = followProgress(bridge, message)
    onBeforeUnmount(stop)
    void refreshKnownDownloads(bridge)
  }

  /** The material's usable address; rejects when its password prompt is cancelled. */
  async function resolveMaterialUrl(material: Material): Promise<string> {
    if (!material.hasPassword) return material.fileUrl ?? ''
    if (unlockedMaterialUuids.has(material.uuid) && material.fileUrl) return material.fileUrl
    return askPassword(material, dialog, message)
  }

  async function addressOf(material: Material): Promise<string> {
    try {
      return await resolveMaterialUrl(material)
    } catch {
      return ''
    }
  }

  async function handlePreviewMaterial(material: Material): Promise<void> {
    const url = await addressOf(material)
    if (!url) {
      message.error('该素材暂不支持预览')
      return
    }
    material.fileUrl = url
    previewMaterial.value = material
    previewVisible.value = true
  }

  async function handleOpenExternalMaterial(material: Material): Promise<void> {
    const url = await addressOf(material)
    if (!url) {
      message.error('素材链接不可用')
      return
    }
    // The host refuses the new window and shows http(s) addresses in the system browser.
    window.open(url, '_blank', 'noopener,noreferrer')
  }

  async function handleOpenDownloadedMaterial(uuid: string): Promise<void> {
    await onHost(message, '打开文件失败', (host) => host.materialDownload.openFile(uuid))
  }

  async function handleShowMaterialInFolder(uuid: string): Promise<void> {
    await onHost(message, '打开所在文件夹失败', (host) => host.materialDownload.showInFolder(uuid))
  }

  async function handleDownloadMaterial(material: Material): Promise<void> {
    const url = await addressOf(material)
    if (!url) {
      message.error('下载链接不可用')
      return
    }
    const known = downloadItems.get(material.uuid)
    if (known?.status === 'completed') {
      await handleOpenDownloadedMaterial(material.uuid)
      return
    }
    if (known?.status === 'downloading') {
      message.info(`${material.title} 正在下载中：${Math.round(known.progress)}%`)
      return
    }
    if (known?.status === 'queued') {
      message.info(`${material.title} 已在下载队列中`)
      return
    }
    const snapshot = snapshotChanges()
    try {
      const record = await requireBridge().materialDownload.start({
        uuid: material.uuid,
        title: material.title,
        fileName: material.fileName,
        extension: material.extension,
        fileUrl: url,
        fileSize: material.fileSize,
      })
      // No record: the member cancelled the save dialog.
      if (!record) return
      storeHostRecord(record, snapshot)
      markChanged(record.uuid)
      message.success(`已开始下载：${material.title}`)
    } catch (error) {
      message.error(failureText(error, '素材下载失败'))
    }
  }

  async function handleBatchDownloadMaterials(rootName: string, entries: readonly MaterialBatchEntry[]): Promise<void> {
    if (entries.length === 0) {
      message.info('当前没有可下载的素材')
      return
    }
    // One after another, so at most one password prompt is open at a time.
    const items: MaterialZipItem[] = []
    for (const entry of entries) {
      const url = await addressOf(entry.material)
      if (!url) continue
      const { material } = entry
      items.push({
        uuid: material.uuid,
        title: material.title,
        fileName: material.fileName,
        extension: material.extension,
        fileUrl: url,
        fileSize: material.fileSize,
        relativeDir: entry.relativeDir,
      })
    }
    if (items.length === 0) {
      message.error('没有可下载的素材')
      return
    }

    const host = getBridge()
    const progressToast = message.loading('正在准备打包…', { duration: 0 })
    const stopBatch = host?.materialDownload.onBatchProgress((progress) => {
      progressToast.content = describeBatchProgress(progress)
    })
    try {
      const result = await requireBridge().materialDownload.startBatchZip({ rootName: rootName.trim() || '素材', items })
      if (result.canceled) return
      if (result.status !== 'completed') throw new Error('')
      message.success(`已导出 ${result.packedItems} 个素材：${result.zipPath ?? ''}`)
      if (result.failures.length > 0) message.warning(`${result.failures.length} 个素材下载失败，已跳过`)
    } catch (error) {
      message.error(failureText(error, '打包下载失败'))
    } finally {
      stopBatch?.()
      progressToast.destroy()
    }
  }

  return {
    previewVisible,
    previewMaterial,
    downloadItems,
    handlePreviewMaterial,
    handleOpenExternalMaterial,
    handleDownloadMaterial,
    handleBatchDownloadMaterials,
    handleOpenDownloadedMaterial,
    handleShowMaterialInFolder,
    isMaterialDownloaded: (uuid) => downloadItems.get(uuid)?.status === 'completed',
    isMaterialDownloading: (uuid) => downloadItems.get(uuid)?.status === 'downloading',
    downloadProgressText: (uuid) => describeDownloadState(downloadItems.get(uuid)),
  }
}
