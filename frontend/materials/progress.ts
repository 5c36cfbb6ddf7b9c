// State texts of material downloads and ZIP batches, as the material actions show them.
import type { MaterialBatchProgress, MaterialDownloadStatus } from '../../bridge/records'

export function describeBatchProgress(progress: MaterialBatchProgress): string {
  switch (progress.status) {
    case 'downloading':
      return `正在下载素材 ${progress.processedItems}/${progress.totalItems}${progress.currentFile ? `：${progress.currentFile}` : ''}`
    case 'packing':
      return '正在生成 ZIP 压缩包…'
    case 'completed':
      return '打包完成'
    default:
      return progress.error || '打包失败'
  }
}

/** The text beside a material for its known download record; "" when there is none. */
export function describeDownloadState(record: { status: MaterialDownloadStatus; progress: number } | null | undefined): string {
  if (!record) return ''
  switch (record.status) {
    case 'completed':
      return '已下载'
    case 'queued':
      return '排队中'
    case 'failed':
      return '下载失败'
    case 'downloading':
      return `下载中 ${Math.round(record.progress)}%`
    default:
      return ''
  }
}
