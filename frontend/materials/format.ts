// Texts and kinds shown for one material by the card and the preview drawer.
import { LOCAL_FILE_ORIGIN } from '../../bridge/local-files'
import type { Material } from '../core/records'
import { isWebProtocol } from '../../bridge/web-address'

const KB = 1024
const MB = 1024 * 1024
const GB = 1024 * 1024 * 1024

/** Size text of the material card; kilobytes are whole, so 0 bytes read "0 KB". */
export function formatSize(bytes: number): string {
  if (bytes < MB) return `${Math.round(bytes / KB)} KB`
  if (bytes < GB) return `${(bytes / MB).toFixed(1)} MB`
  return `${(bytes / GB).toFixed(2)} GB`
}

/** Size text of a material that may not know its size. */
export function formatMaterialSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '未知大小'
  return formatSize(bytes)
}

/** The card's size text: a reported 0 is a size, a missing one is not. */
export function formatCardSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '未知大小'
  return formatSize(bytes)
}

/** The card's type label: the extension as the server wrote it, upper-cased. */
export function cardExtensionLabel(material: Pick<Material, 'extension' | 'fileType'>): string {
  const raw = material.extension?.trim() || material.fileType?.trim() || ''
  return raw ? raw.toUpperCase() : 'FILE'
}

/** `extension`, else `fileType`: trimmed, lower case, one leading "." dropped. */
export function materialExtension(material: Pick<Material, 'extension' | 'fileType'> | null | undefined): string {
  if (!material) return ''
  const raw = material.extension?.trim() || material.fileType?.trim() || ''
  return raw.replace(/^\./, '').toLowerCase()
}

export function displayExtension(extension: string): string {
  return extension ? extension.toUpperCase() : 'FILE'
}

export type PreviewType = 'pdf' | 'image' | 'video' | 'audio' | 'text' | 'unsupported'

const PREVIEW_TYPES: ReadonlyArray<readonly [PreviewType, readonly string[]]> = [
  ['pdf', ['pdf']],
  ['image', ['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp']],
  ['video', ['mp4', 'webm', 'mov', 'm4v']],
  ['audio', ['mp3', 'wav', 'ogg', 'aac', 'm4a']],
  ['text', ['txt', 'md', 'json', 'html', 'xml', 'csv', 'log']],
]

export function previewTypeOf(extension: string): PreviewType {
  for (const [type, extensions] of PREVIEW_TYPES) {
    if (extensions.includes(extension)) return type
  }
  return 'unsupported'
}

/** Schemes the drawer may hand to a frame or a media element; anything else could run in the page. */
const PREVIEWABLE_SCHEMES = ['http:', 'https:', 'file:', 'blob:']

/** The address itself when the drawer may load it, else "". */
export function safePreviewAddress(address: string | null | undefined): string {
  if (!address) return ''
  try {
    return PREVIEWABLE_SCHEMES.includes(new URL(address).protocol) ? address : ''
  } catch {
    return ''
  }
}

function appOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

function namesPdf(url: URL): boolean {
  return url.pathname.toLowerCase().endsWith('.pdf')
}

/**
 * How a PDF is framed. The web view refuses to show PDFs in any sandboxed
 * frame, so a PDF frame has no sandbox, and that is only sound where the
 * address cannot turn out to be a page that runs with the app's rights: a
 * server address is of another origin than the app, and a local file is typed
 * by its name, so only a name ending in ".pdf" opens in the PDF viewer. The
 * host's own address for a local file counts as the file: another origin than
 * the app, typed by the file's name. Every other address, the app's own origin
 * included, gets a frame without any permission.
 */
export function pdfFrameSandbox(address: string): string | null {
  try {
    const url = new URL(address)
    if (url.origin === LOCAL_FILE_ORIGIN) return namesPdf(url) ? null : ''
    if (isWebProtocol(url.protocol) && url.origin !== appOrigin()) return null
    if (url.protocol === 'file:' && namesPdf(url)) return null
  } catch {
    // An unreadable address gets the closed frame below.
  }
  return ''
}
