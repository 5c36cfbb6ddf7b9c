// Whether a folder can hold the cache or the downloads: it exists or can be
// made, and the app may write there. A settings save refuses a folder that
// fails, and start-up falls back to the default for one that fails by then
// (an unplugged drive, a folder removed since). Nothing here creates anything:
// the services make their folders when they start.
import { constants } from 'node:fs'
import { access, stat } from 'node:fs/promises'
import path from 'node:path'

/** Longest a check may take; a hung network drive must not hold up a save or the start. */
export const FOLDER_CHECK_TIMEOUT_MS = 3000

export type FolderProblem = 'invalid' | 'too-long' | 'is-file' | 'system' | 'not-writable' | 'timeout'

/** What is wrong, in the member's words, and what to do instead. */
export const FOLDER_PROBLEM_TEXT: Readonly<Record<FolderProblem, string>> = {
  invalid: '路径无效，请选择一个文件夹',
  'too-long': '路径过长，请选择路径较短的文件夹',
  'is-file': '所选路径是一个文件，请选择文件夹',
  system: '不能使用系统文件夹，请选择其他文件夹',
  'not-writable': '该文件夹不存在且无法创建，或应用无权写入，请选择一个存在或可以创建、且可以写入的文件夹',
  timeout: '检查文件夹超时，请确认它所在的磁盘可以访问后重试',
}

// Folders of the system itself, and pseudo file systems where a recursive
// mkdir may never return.
const SYSTEM_FOLDERS_POSIX = ['/proc', '/sys', '/dev', '/run', '/boot', '/etc', '/bin', '/sbin', '/lib', '/lib64', '/usr']
const SYSTEM_FOLDERS_WINDOWS = ['c:\\windows', 'c:\\program files', 'c:\\program files (x86)']

// Most file systems allow 255 bytes per name; Linux refuses paths over 4096.
const MAX_NAME_BYTES = 255
const MAX_PATH_BYTES = 4000

export interface FolderFs {
  stat(target: string): Promise<{ isDirectory(): boolean }>
  /** Rejects when the folder may not be written. */
  checkWritable(target: string): Promise<void>
}

const nodeFs: FolderFs = {
  stat: (target) => stat(target),
  checkWritable: (target) => access(target, constants.W_OK | constants.X_OK),
}

function isSystemFolder(folder: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') {
    const lower = folder.toLowerCase()
    return SYSTEM_FOLDERS_WINDOWS.some((root) => lower === root || lower.startsWith(`${root}\\`)) || /^[a-z]:\\?$/.test(lower)
  }
  if (folder === '/') return true
  return SYSTEM_FOLDERS_POSIX.some((root) => folder === root || folder.startsWith(`${root}/`))
}

function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

/** The problem of the path's text alone, before touching the disk. */
export function folderTextProblem(value: unknown, platform: NodeJS.Platform = process.platform): FolderProblem | null {
  const paths = platform === 'win32' ? path.win32 : path.posix
  if (typeof value !== 'string' || value === '' || value.includes('\0') || !paths.isAbsolute(value)) return 'invalid'
  const folder = paths.resolve(value)
  if (Buffer.byteLength(folder) > MAX_PATH_BYTES) return 'too-long'
  if (folder.split(paths.sep).some((name) => Buffer.byteLength(name) > MAX_NAME_BYTES)) return 'too-long'
  if (isSystemFolder(folder, platform)) return 'system'
  return null
}

async function diskProblem(folder: string, fs: FolderFs): Promise<FolderProblem | null> {
  // The folder itself if it exists, else the nearest parent that does: the
  // service will make the rest below it.
  let current = folder
  for (;;) {
    try {
      const found = await fs.stat(current)
      if (!found.isDirectory()) return current === folder ? 'is-file' : 'not-writable'
      break
    } catch (error) {
      const code = errorCode(error)
      if (code === 'ENAMETOOLONG') return 'too-long'
      if (code !== 'ENOENT') return 'not-writable'
      const parent = path.dirname(current)
      if (parent === current) return 'not-writable'
      current = parent
    }
  }
  try {
    await fs.checkWritable(current)
    return null
  } catch {
    return 'not-writable'
  }
}

export interface FolderCheckOptions {
  timeoutMs?: number
  platform?: NodeJS.Platform
  fs?: FolderFs
}

/** Null when the folder can be used; else what is wrong with it. Never rejects and never takes longer than the time-out. */
export async function checkFolder(value: unknown, options: FolderCheckOptions = {}): Promise<FolderProblem | null> {
  const platform = options.platform ?? process.platform
  const textProblem = folderTextProblem(value, platform)
  if (textProblem) return textProblem
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<FolderProblem>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), options.timeoutMs ?? FOLDER_CHECK_TIMEOUT_MS)
    timer.unref()
  })
  try {
    return await Promise.race([diskProblem(path.resolve(value as string), options.fs ?? nodeFs), deadline])
  } finally {
    clearTimeout(timer)
  }
}

export type FolderChecker = (value: unknown) => Promise<FolderProblem | null>
