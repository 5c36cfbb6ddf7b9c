// Texts, figures and styles of the downloads page, from the host's download records.
import type { MaterialDownloadItem, MaterialDownloadStatus } from '../../bridge/records'
import type { Material } from '../core/records'

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const

/** Size text of the downloads page: the largest unit that reaches 1, whole bytes, else one decimal. */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B'
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit += 1
  }
  return unit === 0 ? `${Math.round(value)} B` : `${value.toFixed(1)} ${UNITS[unit]}`
}

export function formatTime(stamp: number | null | undefined): string {
  if (typeof stamp !== 'number' || !Number.isFinite(stamp) || stamp <= 0) return '-'
  return new Date(stamp).toLocaleString()
}

/** The text after the last "." of the file name (else the title), lower case; "" when nothing follows it. */
export function recordExtension(record: Pick<MaterialDownloadItem, 'fileName' | 'title'>): string {
  const name = record.fileName || record.title || ''
  const dot = name.lastIndexOf('.')
  if (dot < 0 || dot === name.length - 1) return ''
  return name.slice(dot + 1).toLowerCase()
}

/** The expected size of a record: what the server announced, else what has arrived. */
export function recordSize(record: Pick<MaterialDownloadItem, 'totalBytes' | 'downloadedBytes'>): number {
  return record.totalBytes || record.downloadedBytes || 0
}

/** The material the preview drawer shows for a downloaded file. */
export function toPreviewMaterial(record: MaterialDownloadItem): Material {
  const extension = recordExtension(record)
  return {
    id: 0,
    uuid: record.uuid,
    title: record.title,
    fileName: record.fileName,
    fileUrl: record.fileUrl,
    fileType: extension,
    extension,
    fileSize: recordSize(record),
    thumbnailUrl: '',
    hasPassword: false,
  }
}

export type TagType = 'warning' | 'info' | 'success' | 'error'
export type BarStatus = 'warning' | 'default' | 'success' | 'error'

export interface StatusView {
  text: string
  tag: TagType
  percentage: number
  bar: BarStatus
}

export function statusView(record: Pick<MaterialDownloadItem, 'status' | 'progress' | 'error'>): StatusView {
  const percentage = Math.round(Number.isFinite(record.progress) ? record.progress : 0)
  switch (record.status) {
    case 'queued':
      return { text: '排队中', tag: 'warning', percentage: 0, bar: 'warning' }
    case 'downloading':
      return { text: `下载中 ${percentage}%`, tag: 'info', percentage, bar: 'default' }
    case 'completed':
      return { text: '已下载', tag: 'success', percentage, bar: 'success' }
    default:
      return { text: record.error || '下载失败', tag: 'error', percentage, bar: 'error' }
  }
}

export type RecordIcon = 'image' | 'video' | 'audio' | 'archive' | 'document'

const ICONS: ReadonlyArray<readonly [RecordIcon, readonly string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp']],
  ['video', ['mp4', 'webm', 'mov', 'm4v']],
  ['audio', ['mp3', 'wav', 'ogg', 'aac', 'm4a']],
  ['archive', ['zip', 'rar', '7z', 'tar', 'gz']],
]

export function recordIcon(extension: string): RecordIcon {
  for (const [icon, extensions] of ICONS) {
    if (extensions.includes(extension)) return icon
  }
  return 'document'
}

export interface DownloadSummary {
  counts: Record<MaterialDownloadStatus, number>
  totalBytes: number
}

export function summarizeDownloads(items: readonly MaterialDownloadItem[]): DownloadSummary {
  const counts: Record<MaterialDownloadStatus, number> = { queued: 0, downloading: 0, completed: 0, failed: 0 }
  let totalBytes = 0
  for (const item of items) {
    if (item.status in counts) counts[item.status] += 1
    totalBytes += recordSize(item)
  }
  return { counts, totalBytes }
}

/** Newest change first; equal stamps keep their order. */
export function sortByUpdated(items: readonly MaterialDownloadItem[]): MaterialDownloadItem[] {
  return [...items].sort((a, b) => (b.updatedAt || 0) - (a.updatedAt || 0))
}
