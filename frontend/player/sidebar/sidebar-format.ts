// Texts and icons of the side panel's rows.
import type { Component } from 'vue'
import {
  ArchiveOutline,
  DocumentTextOutline,
  FilmOutline,
  FolderOpenOutline,
  ImageOutline,
  MusicalNotesOutline,
} from '@vicons/ionicons5'

/** Minutes and two-digit seconds; minutes run past 59. */
export function formatMinutes(seconds: number | null | undefined): string {
  // Null, NaN, infinite and negative input all count as 0. The fraction is cut before the split,
  // so 59.9 gives "0:59" and the seconds never round up to 60.
  const total = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

const BYTE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB']

export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 Bytes'
  // The logarithm to base 1024 picks the unit: 1536 gives 1.06 and so step 1, KB. The cap keeps
  // the index inside `BYTE_UNITS`, so 1024 ** 5 bytes read "1024 TB".
  const step = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), BYTE_UNITS.length - 1)
  // Rounds to two decimals but stays a number, so trailing zeros vanish: 1.5, not 1.50.
  const value = Math.round((bytes / 1024 ** step) * 100) / 100
  return `${value} ${BYTE_UNITS[step]}`
}

type IconColour = 'red' | 'blue' | 'green' | 'grey' | 'pink' | 'amber'

interface ExtensionLook {
  icon: Component
  colour: IconColour
  preview: boolean
}

/**
 * Keys must be lower case and without a dot, because `lookOf` compares them with the normalized
 * extension. The first matching row wins, so an extension belongs in one row only. Extensions with
 * the same icon are split where colour or preview differ.
 */
const LOOKS: ReadonlyArray<readonly [readonly string[], ExtensionLook]> = [
  [['pdf'], { icon: DocumentTextOutline, colour: 'red', preview: true }],
  [['doc', 'docx'], { icon: DocumentTextOutline, colour: 'blue', preview: false }],
  [['xls', 'xlsx'], { icon: DocumentTextOutline, colour: 'green', preview: false }],
  [['txt', 'md'], { icon: DocumentTextOutline, colour: 'grey', preview: true }],
  [['png', 'jpg', 'jpeg', 'webp'], { icon: ImageOutline, colour: 'pink', preview: true }],
  [['gif', 'svg'], { icon: ImageOutline, colour: 'grey', preview: true }],
  [['mp4', 'mkv', 'avi', 'mov', 'flv'], { icon: FilmOutline, colour: 'grey', preview: true }],
  [['mp3', 'wav', 'ogg', 'aac'], { icon: MusicalNotesOutline, colour: 'grey', preview: true }],
  [['zip', 'rar', '7z'], { icon: ArchiveOutline, colour: 'amber', preview: false }],
  [['tar', 'gz'], { icon: ArchiveOutline, colour: 'grey', preview: false }],
  [['json', 'html', 'xml'], { icon: FolderOpenOutline, colour: 'grey', preview: true }],
]

const UNKNOWN_LOOK: ExtensionLook = { icon: FolderOpenOutline, colour: 'grey', preview: false }

/** Lower case with its first "." removed, so ".PDF" reads as "pdf". */
export function normalizeExtension(extension: string | null | undefined): string {
  // Expects a bare extension, not a file name: "a.pdf" would become "apdf" and match no row.
  return (extension ?? '').toLowerCase().replace('.', '')
}

function lookOf(extension: string | null | undefined): ExtensionLook {
  const key = normalizeExtension(extension)
  // The found row is a pair whose second element is the look; without a match the optional chain
  // yields undefined and the unknown look steps in.
  return LOOKS.find(([extensions]) => extensions.includes(key))?.[1] ?? UNKNOWN_LOOK
}

export function getMaterialIcon(extension: string | null | undefined): Component {
  return lookOf(extension).icon
}

/** The colour family's class name for the icon box. */
export function getMaterialIconClass(extension: string | null | undefined): string {
  return `icon-${lookOf(extension).colour}`
}

export function canPreview(extension: string | null | undefined): boolean {
  return lookOf(extension).preview
}

/** The meta line's type label: capitals without the first ".", or "FILE". */
export function extensionLabel(extension: string | null | undefined): string {
  // The fallback is chosen after the dot is removed, so "." alone also reads "FILE".
  const text = (extension ?? '').replace('.', '')
  return text ? text.toUpperCase() : 'FILE'
}

/** Row numbers have at least two digits. */
export function formatIndex(index: number): string {
  // 7 becomes "07", while 123 stays as it is.
  return String(index).padStart(2, '0')
}
