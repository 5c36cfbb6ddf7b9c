// Where system failures become words for the member. The code that fails
// throws what the system gave it; whatever leaves the host (a pushed record,
// a thrown answer, a batch's list of failures, a settings save) passes through
// `memberText`, so an errno, a path, a temporary name or a stack never reaches
// the page on a path nobody thought of.

export type FailureCode =
  | 'disk-full'
  | 'read-only'
  | 'no-permission'
  | 'missing-folder'
  | 'name-taken'
  | 'name-too-long'
  | 'busy'
  | 'unreachable'
  | 'timeout'

/** What the member reads for each kind of failure: what happened and what to do. */
export const FAILURE_TEXT: Readonly<Record<FailureCode, string>> = {
  'disk-full': '磁盘空间不足，请清理磁盘或换一个保存位置后重试',
  'read-only': '保存位置是只读的，请换一个可以写入的文件夹后重试',
  'no-permission': '没有权限写入保存位置，请换一个文件夹或检查文件夹权限后重试',
  'missing-folder': '保存位置的文件夹不存在或无法访问，请重新选择保存位置',
  'name-taken': '保存位置已有同名的文件夹或文件，请换一个名称后重试',
  'name-too-long': '文件名或路径过长，请换一个较短的名称或位置后重试',
  busy: '文件正被其他程序占用，请关闭占用它的程序后重试',
  unreachable: '无法连接服务器，请检查网络连接后重试',
  timeout: '连接服务器超时，请检查网络连接后重试',
}

const CODES_BY_ERRNO: Readonly<Record<string, FailureCode>> = {
  ENOSPC: 'disk-full',
  EDQUOT: 'disk-full',
  EFBIG: 'disk-full',
  EROFS: 'read-only',
  EACCES: 'no-permission',
  EPERM: 'no-permission',
  ENOENT: 'missing-folder',
  ENOTDIR: 'missing-folder',
  ENXIO: 'missing-folder',
  ENODEV: 'missing-folder',
  EISDIR: 'name-taken',
  EEXIST: 'name-taken',
  ENOTEMPTY: 'name-taken',
  ENAMETOOLONG: 'name-too-long',
  EBUSY: 'busy',
  ETXTBSY: 'busy',
  EMFILE: 'busy',
  ENFILE: 'busy',
  EAGAIN: 'busy',
  ECONNREFUSED: 'unreachable',
  ECONNRESET: 'unreachable',
  ECONNABORTED: 'unreachable',
  EHOSTUNREACH: 'unreachable',
  ENETUNREACH: 'unreachable',
  ENETDOWN: 'unreachable',
  ENOTFOUND: 'unreachable',
  EAI_AGAIN: 'unreachable',
  EPIPE: 'unreachable',
  EPROTO: 'unreachable',
  ERR_SSL_WRONG_VERSION_NUMBER: 'unreachable',
  UND_ERR_SOCKET: 'unreachable',
  UND_ERR_CLOSED: 'unreachable',
  ERR_INVALID_URL: 'unreachable',
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
}

/** A failure the host has already put into the member's words; `cause` keeps the system's for the log. */
export class HostFailure extends Error {
  override name = 'HostFailure'

  constructor(
    readonly code: FailureCode,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_TEXT[code], options)
  }
}

/** The kind of a system failure, looking through the causes that fetch and streams wrap around it. */
export function failureCode(error: unknown): FailureCode | null {
  let current: unknown = error
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth += 1) {
    if (current instanceof HostFailure) return current.code
    const { code, message } = current as { code?: unknown; message?: unknown }
    if (typeof code === 'string' && code in CODES_BY_ERRNO) return CODES_BY_ERRNO[code]
    // undici refuses ports such as 6000 with a bare "bad port" and no code.
    if (typeof message === 'string' && /^bad port$/i.test(message)) return 'unreachable'
    current = (current as { cause?: unknown }).cause
  }
  return null
}

const HAN = /[\u3400-\u9fff\uf900-\ufaff]/
// An absolute path (POSIX, drive letter or UNC), an errno word or a stack frame.
const SYSTEM_TRACES = /(^|[\s'"(（：:])(\/[^\s/]+\/|[A-Za-z]:[\\/]|\\\\)|\b(E[A-Z]{2,}|ERR_[A-Z_]+|UND_ERR_[A-Z_]+)\b|\n\s+at\s/

/**
 * The text the member reads for `error`. A message the host wrote for the
 * member (Chinese, without a path or an errno) passes as it stands; a system
 * failure becomes the sentence of its kind; anything else becomes `fallback`.
 */
export function memberText(error: unknown, fallback: string): string {
  // The host's own words come first: they may wrap the system's error as
  // their cause, for the log, and say more than the kind of that cause.
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  const own = error instanceof Error ? !('code' in error) && !('errno' in error) : typeof error === 'string'
  if (own && HAN.test(message) && !SYSTEM_TRACES.test(message)) return message.trim()
  const code = failureCode(error)
  return code ? FAILURE_TEXT[code] : fallback
}

// A store in the app's data folder that could not be written: the folder is
// the app's own, so no other place is offered.
const STORE_WRITE_ADVICE: Partial<Record<FailureCode, string>> = {
  'disk-full': '磁盘空间不足，请清理磁盘后重试',
  'read-only': '应用数据所在的磁盘是只读的，请检查磁盘后重试',
  'no-permission': '没有权限写入应用数据文件夹，请检查该文件夹的权限后重试',
  busy: '文件正被其他程序占用，请关闭占用它的程序后重试',
}

/** `what` (such as "设置未能保存") with the reason of `code` and what to do. */
export function storeWriteText(what: string, code: FailureCode | null): string {
  const advice = code ? STORE_WRITE_ADVICE[code] : undefined
  return advice ? `${what}：${advice}` : `${what}，请检查磁盘空间和应用数据文件夹的权限后重试`
}

/** A failed write of one of the host's stores in the member's words; the system's error stays its cause, for the log. */
export function storeWriteFailure(what: string, error: unknown): Error {
  return new Error(storeWriteText(what, failureCode(error)), { cause: error })
}

/** The technical cause for the log: name, code and message, never a payload. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const code = (error as { code?: unknown }).code
  const cause = error.cause instanceof Error ? ` (cause: ${describeFailure(error.cause)})` : ''
  return `${error.name}${typeof code === 'string' ? ` ${code}` : ''}: ${error.message}${cause}`
}
