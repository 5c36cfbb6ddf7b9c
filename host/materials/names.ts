// File and folder names of downloaded materials and ZIP batches. Names come
// from the portal (titles, file names, folder names), so every one is cleaned
// into something that can stand as a single component on Windows, macOS and
// Linux alike, and every path built from them is checked to stay in its folder.
import { lstat, mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { FileFilter } from '../shell/types'

/** What a file name is resolved from: the fields of a download payload. */
export interface FileNameSource {
  uuid: string
  title?: string
  fileName?: string
  extension?: string
}

export interface NameOptions {
  /** Decides whether a backslash separates folders; the running system by default. */
  platform?: NodeJS.Platform
  /** Clock of the fallback name. */
  now?: () => number
}

/**
 * Longest cleaned name, in UTF-8 bytes. Below the usual 255-byte limit so that
 * a free-name variant (" (999)") and the temporary ".<uuid>.part" suffix still
 * fit on the same file system.
 */
export const MAX_FILE_NAME_BYTES = 200

const FORBIDDEN_CHARACTERS = /[\\/:*?"<>|]/g
// Control characters that are not white space; white space is folded below.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000e-\u001f\u007f]/g
// Bidi overrides, isolates and marks, and zero-width characters: invisible, they
// let a name show another extension than it has ("\u202Efdp.exe" reads "exe.pdf").
const INVISIBLE_CHARACTERS = /[\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/g
const WHITE_SPACE_RUNS = /\s+/gu
const TRAILING_DOTS_AND_SPACES = /[. ]+$/
// Windows refuses these as a name's stem whatever follows the first dot.
const WINDOWS_RESERVED_STEM = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)$/i

/**
 * The extension of a name or path, taken from its last component: from the last
 * "." to the end, the dot included; "" when the component has no dot, when its
 * only dot leads it (".env") and for "..".
 */
export function extensionOf(nameOrPath: string, platform: NodeJS.Platform = process.platform): string {
  const component = lastComponent(nameOrPath, platform)
  if (component === '..') return ''
  const dot = component.lastIndexOf('.')
  if (dot <= 0) return ''
  return component.slice(dot)
}

export function normalizeExtension(extension: string | undefined | null): string {
  return (extension ?? '').trim().replace(/^\./, '').toLowerCase()
}

export function resolveFileName(source: FileNameSource, platform: NodeJS.Platform = process.platform): string {
  // A blank field counts as missing, so a title can stand in for a blank file name.
  const name = [source.fileName, source.title, source.uuid].find((value) => value !== undefined && value.trim() !== '') ?? '素材'
  if (extensionOf(name, platform) !== '') return name
  const extension = normalizeExtension(source.extension)
  return extension === '' ? name : `${name}.${extension}`
}

export function sanitizeFileName(name: string, options: NameOptions = {}): string {
  const cleaned = cleanComponent(lastComponent(name, options.platform ?? process.platform))
  return cleaned === '' ? `素材_${(options.now ?? Date.now)()}` : cleaned
}

export function sanitizeRelativeDir(relativeDir: string | undefined | null): string {
  if (!relativeDir) return ''
  return relativeDir
    .split(/[\\/]+/)
    .map(cleanComponent)
    .filter((part) => part !== '')
    .join('/')
}

export async function fileExists(filePath: string): Promise<boolean> {
  try {
    // lstat: a dangling link still occupies the name.
    await lstat(filePath)
    return true
  } catch {
    return false
  }
}

/** A name or path with `mark` between its base and its extension. */
function marked(nameOrPath: string, mark: string): string {
  const extension = extensionOf(nameOrPath)
  const base = extension === '' ? nameOrPath : nameOrPath.slice(0, -extension.length)
  return `${base}${mark}${extension}`
}

/** The n-th free-name variant of a name or path: " (n)" before its extension. */
export function variantName(nameOrPath: string, n: number): string {
  return marked(nameOrPath, ` (${n})`)
}

/**
 * The path itself when it is free, else its first free variant. `taken` names
 * paths that count as occupied although nothing may be on disk yet (the
 * targets of other queued downloads).
 */
export async function getAvailableFilePath(
  filePath: string,
  now: () => number = Date.now,
  taken: (candidate: string) => boolean = () => false,
): Promise<string> {
  const free = async (candidate: string) => !taken(candidate) && !(await fileExists(candidate))
  if (await free(filePath)) return filePath
  for (let n = 1; n <= 999; n += 1) {
    const candidate = variantName(filePath, n)
    if (await free(candidate)) return candidate
  }
  return marked(filePath, `_${now()}`)
}

export async function prepareTargetPath(filePath: string): Promise<string> {
  await mkdir(path.dirname(filePath), { recursive: true })
  return getAvailableFilePath(filePath)
}

export function buildFileFilters(extension: string | undefined | null): FileFilter[] {
  const normalized = normalizeExtension(extension)
  const all: FileFilter = { name: '所有文件', extensions: ['*'] }
  return normalized === '' ? [all] : [{ name: `${normalized.toUpperCase()} 文件`, extensions: [normalized] }, all]
}

/**
 * `root` joined with `segments`, refused unless the result lies strictly below
 * `root`: names that reach a path must never lead out of their folder.
 */
export function resolveInside(root: string, ...segments: string[]): string {
  const base = path.resolve(root)
  const target = path.resolve(base, ...segments)
  const relative = path.relative(base, target)
  if (relative === '' || relative === '..' || relative.startsWith(`..${path.sep}`) || path.isAbsolute(relative)) {
    throw new Error('素材路径超出目标文件夹')
  }
  return target
}

/** Cuts a text to at most `maxBytes` UTF-8 bytes without splitting a character. */
export function truncateUtf8(text: string, maxBytes: number): string {
  if (Buffer.byteLength(text, 'utf8') <= maxBytes) return text
  let result = ''
  let bytes = 0
  for (const character of text) {
    const size = Buffer.byteLength(character, 'utf8')
    if (bytes + size > maxBytes) break
    result += character
    bytes += size
  }
  return result
}

function lastComponent(name: string, platform: NodeJS.Platform): string {
  const separators = platform === 'win32' ? /[\\/]+/ : /\/+/
  const parts = name.split(separators).filter((part) => part !== '')
  return parts.length === 0 ? '' : parts[parts.length - 1]
}

/** One cleaned name component, or "" when nothing usable is left. */
function cleanComponent(component: string): string {
  let name = component
    .normalize('NFC')
    .replace(INVISIBLE_CHARACTERS, '')
    .replace(FORBIDDEN_CHARACTERS, '_')
    .replace(CONTROL_CHARACTERS, '_')
    .replace(WHITE_SPACE_RUNS, ' ')
    .trim()
  // Windows drops trailing dots and blanks, so "a." and "a" would collide;
  // this also turns "." and ".." into nothing.
  name = name.replace(TRAILING_DOTS_AND_SPACES, '')
  if (name === '') return ''
  const stem = name.split('.')[0]
  if (WINDOWS_RESERVED_STEM.test(stem)) name = `_${name}`
  if (Buffer.byteLength(name, 'utf8') > MAX_FILE_NAME_BYTES) {
    const extension = extensionOf(name, 'linux')
    const extensionBytes = Buffer.byteLength(extension, 'utf8')
    name =
      extension !== '' && extensionBytes <= 32
        ? truncateUtf8(name.slice(0, -extension.length), MAX_FILE_NAME_BYTES - extensionBytes).replace(TRAILING_DOTS_AND_SPACES, '') + extension
        : truncateUtf8(name, MAX_FILE_NAME_BYTES).replace(TRAILING_DOTS_AND_SPACES, '')
  }
  return name
}
