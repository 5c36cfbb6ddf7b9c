// The records of the download queue as they are stored and shown: parsing
// an index entry, the throttle of chunk progress, and the kinds of file a
// click must never launch.
import path from 'node:path'
import type { MaterialDownloadItem, MaterialDownloadStatus } from '../../bridge/records'

const STATUSES: readonly MaterialDownloadStatus[] = ['queued', 'downloading', 'completed', 'failed']

/**
 * Files a click must never launch: programs, scripts, installers and
 * shortcuts on any of the three desktop systems.
 */
const EXECUTABLE_EXTENSIONS = new Set([
  // Windows
  'exe', 'com', 'scr', 'pif', 'msi', 'msp', 'msix', 'msixbundle', 'appx', 'appxbundle', 'appref-ms', 'bat', 'cmd', 'ps1', 'psm1',
  'vbs', 'vbe', 'js', 'jse', 'wsf', 'wsh', 'hta', 'cpl', 'msc', 'lnk', 'url', 'reg', 'inf', 'scf', 'jar', 'gadget', 'application',
  // macOS
  'app', 'command', 'tool', 'pkg', 'mpkg', 'terminal', 'workflow', 'action', 'scpt', 'applescript', 'dmg',
  // Linux and scripts in general
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'run', 'appimage', 'desktop', 'deb', 'rpm', 'py', 'pyw', 'pl', 'rb', 'php',
])

export function isExecutableFile(filePath: string): boolean {
  const name = path.basename(filePath).toLowerCase().replace(/[. ]+$/, '')
  const dot = name.lastIndexOf('.')
  return dot > 0 && EXECUTABLE_EXTENSIONS.has(name.slice(dot + 1))
}

/**
 * Lets chunk progress through at most once per interval; the latest value
 * left over is pushed when the interval ends, so a stalled download still
 * shows where it stopped.
 */
export class ProgressThrottle {
  private last = Number.NEGATIVE_INFINITY
  private timer: NodeJS.Timeout | null = null

  constructor(
    private readonly intervalMs: number,
    private readonly now: () => number,
    private readonly push: () => void,
  ) {}

  update(): void {
    const now = this.now()
    if (now - this.last >= this.intervalMs) {
      this.cancel()
      this.last = now
      this.push()
      return
    }
    this.timer ??= setTimeout(() => {
      this.timer = null
      this.last = this.now()
      this.push()
    }, this.intervalMs)
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
  }
}

export function parseItem(entry: unknown): MaterialDownloadItem | null {
  if (typeof entry !== 'object' || entry === null) return null
  const record = entry as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0)
  const uuid = text(record.uuid)
  const filePath = text(record.filePath)
  const status = STATUSES.find((known) => known === record.status)
  if (!uuid || !filePath || !status) return null
  const item: MaterialDownloadItem = {
    uuid,
    title: text(record.title),
    fileName: text(record.fileName),
    fileUrl: text(record.fileUrl),
    filePath,
    status,
    progress: Math.min(100, count(record.progress)),
    totalBytes: count(record.totalBytes),
    downloadedBytes: count(record.downloadedBytes),
    createdAt: count(record.createdAt),
    updatedAt: count(record.updatedAt),
  }
  if (typeof record.error === 'string' && record.error !== '') item.error = record.error
  return item
}

/**
 * The whole objects at the top level of a JSON list that was cut off or
 * damaged after them: what an index torn mid-write still tells.
 */
export function salvageListEntries(text: string): unknown[] {
  const entries: unknown[] = []
  const start = text.indexOf('[')
  if (start < 0) return entries
  let depth = 0
  let objectStart = -1
  let inString = false
  let escaped = false
  for (let index = start + 1; index < text.length; index += 1) {
    const character = text[index]
    if (inString) {
      if (escaped) escaped = false
      else if (character === '\\') escaped = true
      else if (character === '"') inString = false
      continue
    }
    if (character === '"') inString = true
    else if (character === '{') {
      if (depth === 0) objectStart = index
      depth += 1
    } else if (character === '}' && depth > 0) {
      depth -= 1
      if (depth === 0) {
        try {
          entries.push(JSON.parse(text.slice(objectStart, index + 1)))
        } catch {
          return entries
        }
      }
    } else if (character === ']' && depth === 0) break
  }
  return entries
}
