// The one check of a folder the host is to write in: the settings' cache and
// download folders (refused on save, replaced at start) and every target
// folder of a download or a batch. A folder passes when it exists, or when
// its nearest existing parent is a folder the app may write. Every check has
// a time limit: a recursive mkdir under /proc never settles, and a hung
// network mount answers nothing, either of which would freeze a save, the
// start or the download queue behind it.
import { constants } from 'node:fs'
import { access, mkdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { HostFailure, type FailureCode } from './failures'

/** Longest a check (and the making of the missing folders) may take. */
export const FOLDER_CHECK_TIMEOUT_MS = 5000

export type FolderProblem = 'invalid' | 'too-long' | 'is-file' | 'system' | 'not-writable' | 'timeout'

/** What is wrong, in the member's words, and what to do instead; the settings' refusals and notices. */
export const FOLDER_PROBLEM_TEXT: Readonly<Record<FolderProblem, string>> = {
  invalid: '路径无效，请选择一个文件夹',
  'too-long': '路径过长，请选择路径较短的文件夹',
  'is-file': '所选路径是一个文件，请选择文件夹',
  system: '不能使用系统文件夹，请选择其他文件夹',
  'not-writable': '该文件夹不存在且无法创建，或应用无权写入，请选择一个存在或可以创建、且可以写入的文件夹',
  timeout: '检查文件夹超时，请确认它所在的磁盘可以访问后重试',
}

// Folders of the system itself, and pseudo file systems where a recursive
// mkdir may never return. Removable drives mount under /run/media, which
// stays open to the member.
const SYSTEM_FOLDERS_POSIX = ['/proc', '/sys', '/dev', '/run', '/boot', '/etc', '/bin', '/sbin', '/lib', '/lib64', '/usr']
const OPEN_BELOW_SYSTEM_POSIX = ['/run/media']
const SYSTEM_FOLDERS_WINDOWS = ['c:\\windows', 'c:\\program files', 'c:\\program files (x86)']

// Most file systems allow 255 bytes per name; Linux refuses paths over 4096.
const MAX_NAME_BYTES = 255
const MAX_PATH_BYTES = 4000

export interface FolderFs {
  stat(target: string): Promise<{ isDirectory(): boolean }>
  /** Rejects when the folder may not be written. */
  checkWritable(target: string): Promise<void>
  /** Makes one folder whose parent exists. */
  makeFolder(target: string): Promise<void>
}

const nodeFs: FolderFs = {
  stat: (target) => stat(target),
  checkWritable: (target) => access(target, constants.W_OK | constants.X_OK),
  makeFolder: async (target) => {
    await mkdir(target)
  },
}

const below = (folder: string, root: string, sep: string) => folder === root || folder.startsWith(`${root}${sep}`)

function isSystemFolder(folder: string, platform: NodeJS.Platform): boolean {
  if (platform === 'win32') {
    const lower = folder.toLowerCase()
    return SYSTEM_FOLDERS_WINDOWS.some((root) => below(lower, root, '\\')) || /^[a-z]:\\?$/.test(lower)
  }
  if (folder === '/') return true
  if (OPEN_BELOW_SYSTEM_POSIX.some((root) => folder.startsWith(`${root}/`))) return false
  return SYSTEM_FOLDERS_POSIX.some((root) => below(folder, root, '/'))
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

/** What the disk says of a folder: what is wrong (with the system's cause), or the folders still to make. */
type Inspection = { problem: FolderProblem; cause?: unknown } | { problem: null; missing: string[] }

async function inspect(folder: string, fs: FolderFs): Promise<Inspection> {
  const missing: string[] = []
  let current = folder
  for (;;) {
    try {
      const found = await fs.stat(current)
      if (!found.isDirectory()) return { problem: current === folder ? 'is-file' : 'not-writable' }
      break
    } catch (error) {
      const code = errorCode(error)
      if (code === 'ENAMETOOLONG') return { problem: 'too-long', cause: error }
      if (code !== 'ENOENT') return { problem: 'not-writable', cause: error }
      const parent = path.dirname(current)
      if (parent === current) return { problem: 'not-writable', cause: error }
      missing.unshift(current)
      current = parent
    }
  }
  try {
    await fs.checkWritable(current)
  } catch (error) {
    return { problem: 'not-writable', cause: error }
  }
  return { problem: null, missing }
}

export interface FolderCheckOptions {
  timeoutMs?: number
  platform?: NodeJS.Platform
  fs?: FolderFs
}

const TIMED_OUT = Symbol('timed out')

async function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T | typeof TIMED_OUT> {
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs)
    timer.unref()
  })
  try {
    return await Promise.race([work, deadline])
  } finally {
    clearTimeout(timer)
  }
}

/** Null when the folder can be used; else what is wrong with it. Never rejects, makes nothing and never takes longer than the time limit. */
export async function checkFolder(value: unknown, options: FolderCheckOptions = {}): Promise<FolderProblem | null> {
  const textProblem = folderTextProblem(value, options.platform ?? process.platform)
  if (textProblem) return textProblem
  const found = await withinTime(inspect(path.resolve(value as string), options.fs ?? nodeFs), options.timeoutMs ?? FOLDER_CHECK_TIMEOUT_MS)
  return found === TIMED_OUT ? 'timeout' : found.problem
}

export type FolderChecker = (value: unknown) => Promise<FolderProblem | null>

// How a target folder's problem reads in a download's or a batch's failure.
const FAILURE_OF_PROBLEM: Readonly<Record<FolderProblem, FailureCode>> = {
  invalid: 'missing-folder',
  'too-long': 'name-too-long',
  'is-file': 'name-taken',
  system: 'no-permission',
  'not-writable': 'missing-folder',
  timeout: 'missing-folder',
}

/**
 * Makes `folder` and its missing parents, one level at a time, after the
 * check, all within the time limit. Rejects with a `HostFailure`, or with the
 * system's error where it says more (a read-only disk, no permission).
 */
export async function ensureWritableFolder(folder: string, options: FolderCheckOptions = {}): Promise<void> {
  const fs = options.fs ?? nodeFs
  const textProblem = folderTextProblem(folder, options.platform ?? process.platform)
  if (textProblem) throw new HostFailure(FAILURE_OF_PROBLEM[textProblem])
  const work = (async (): Promise<void> => {
    const found = await inspect(path.resolve(folder), fs)
    if (found.problem) {
      if (found.cause !== undefined && errorCode(found.cause) !== 'ENOENT') throw found.cause
      throw new HostFailure(FAILURE_OF_PROBLEM[found.problem], { cause: found.cause })
    }
    for (const part of found.missing) {
      await fs.makeFolder(part).catch((error: unknown) => {
        // Made meanwhile by someone else: as good as made here.
        if (errorCode(error) !== 'EEXIST') throw error
      })
    }
  })()
  // A rejection after the time limit has nobody left to hear it.
  work.catch(() => undefined)
  if ((await withinTime(work, options.timeoutMs ?? FOLDER_CHECK_TIMEOUT_MS)) === TIMED_OUT) throw new HostFailure('missing-folder')
}
