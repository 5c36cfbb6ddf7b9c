// Checks of every payload the page sends before a store or service sees it.
// Each answers a clean record holding exactly the known fields, or throws an
// Error whose message is the member-facing text. Lengths are UTF-16 units and
// nothing is trimmed: the services decide what blanks mean.
import type {
  CacheStartPayload,
  CredentialPayload,
  MaterialDownloadPayload,
  MaterialZipItem,
  MaterialZipPayload,
} from '../bridge/records'
import { isWebProtocol } from '../bridge/web-address'

export const MAX_BATCH_ITEMS = 500

const IDENTIFIER_PATTERN = /^[A-Za-z0-9_-]{8,128}$/

type Fields = Record<string, unknown>

function fail(message: string): never {
  throw new Error(message)
}

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null
}

/** Own fields only: a payload never reaches into Object.prototype. */
function field(record: Fields, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

function isAbsentText(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/**
 * An identifier of a cached video or of a material: 8 to 128 ASCII letters,
 * digits, "_" or "-". Both kinds are refused with the same text, the one the
 * cache operations have always answered.
 */
export function validateIdentifier(id: unknown): string {
  if (typeof id !== 'string' || !IDENTIFIER_PATTERN.test(id)) fail('非法缓存标识')
  return id
}

export function validateOptionalString(value: unknown, field: string, maxLength: number): string | undefined {
  if (isAbsentText(value)) return undefined
  if (typeof value !== 'string' || value.length > maxLength) fail(`${field} 参数非法`)
  return value
}

export function validateOptionalNumber(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(`${field} 参数非法`)
  return value
}

export function validateHttpUrl(value: unknown, field: string): string {
  if (typeof value !== 'string') fail(`${field} 参数非法`)
  let parsed: URL
  try {
    parsed = new URL(value)
  } catch {
    // The parser's own English text means nothing to the member.
    fail(`${field} 参数非法`)
  }
  if (!isWebProtocol(parsed.protocol)) fail(`${field} 仅支持 HTTP/HTTPS 地址`)
  // Records keep the address as it is, in plain files.
  if (parsed.username !== '' || parsed.password !== '') fail(`${field} 不能包含账号或密码`)
  return parsed.href
}

/** Copies only the fields that hold a value, so absent ones stay absent keys. */
function compact<T>(entries: Array<[keyof T & string, unknown]>): T {
  const out: Record<string, unknown> = {}
  for (const [key, value] of entries) {
    if (value !== undefined) out[key] = value
  }
  return out as T
}

export function validateCacheStartPayload(payload: unknown): CacheStartPayload {
  if (!isRecord(payload)) fail('缓存参数非法')
  return compact<CacheStartPayload>([
    ['uuid', validateIdentifier(field(payload, 'uuid'))],
    ['title', validateOptionalString(field(payload, 'title'), 'title', 200) ?? '未命名视频'],
    ['coverPath', validateOptionalString(field(payload, 'coverPath'), 'coverPath', 2048)],
    ['playlistURL', validateHttpUrl(field(payload, 'playlistURL'), 'playlistURL')],
    ['token', validateOptionalString(field(payload, 'token'), 'token', 4096)],
    ['expiresAt', validateOptionalNumber(field(payload, 'expiresAt'), 'expiresAt')],
    ['duration', validateOptionalNumber(field(payload, 'duration'), 'duration')],
    ['groupId', validateOptionalNumber(field(payload, 'groupId'), 'groupId')],
    ['groupUuid', validateOptionalString(field(payload, 'groupUuid'), 'groupUuid', 64)],
    ['groupName', validateOptionalString(field(payload, 'groupName'), 'groupName', 200)],
  ])
}

function materialFields(record: Fields): Array<[keyof MaterialDownloadPayload & string, unknown]> {
  return [
    ['uuid', validateIdentifier(field(record, 'uuid'))],
    ['title', validateOptionalString(field(record, 'title'), 'title', 200) ?? '未命名素材'],
    ['fileName', validateOptionalString(field(record, 'fileName'), 'fileName', 240)],
    ['extension', validateOptionalString(field(record, 'extension'), 'extension', 20)],
    ['fileUrl', validateHttpUrl(field(record, 'fileUrl'), 'fileUrl')],
    ['fileSize', validateOptionalNumber(field(record, 'fileSize'), 'fileSize')],
  ]
}

export function validateMaterialDownloadPayload(payload: unknown): MaterialDownloadPayload {
  if (!isRecord(payload)) fail('素材下载参数非法')
  return compact<MaterialDownloadPayload>(materialFields(payload))
}

export function validateMaterialZipPayload(payload: unknown): MaterialZipPayload {
  if (!isRecord(payload)) fail('批量下载参数非法')
  const items = field(payload, 'items')
  if (!Array.isArray(items) || items.length === 0) fail('批量下载素材不能为空')
  if (items.length > MAX_BATCH_ITEMS) fail(`单次批量下载最多支持 ${MAX_BATCH_ITEMS} 个素材`)
  const rootName = validateOptionalString(field(payload, 'rootName'), 'rootName', 120) ?? '素材'
  const clean: MaterialZipItem[] = []
  // An index loop, not map(): holes in a sparse list must be seen as missing entries.
  for (let index = 0; index < items.length; index += 1) {
    const item: unknown = items[index]
    if (!isRecord(item)) fail('批量下载参数非法')
    clean.push(
      compact<MaterialZipItem>([
        ...materialFields(item),
        ['relativeDir', validateOptionalString(field(item, 'relativeDir'), 'relativeDir', 512)],
      ]),
    )
  }
  return { rootName, items: clean }
}

export function validateCredentialPayload(payload: unknown): CredentialPayload {
  if (!isRecord(payload)) fail('凭据参数非法')
  const username = validateOptionalString(field(payload, 'username'), 'username', 120)
  const password = validateOptionalString(field(payload, 'password'), 'password', 512)
  if (username === undefined || password === undefined) fail('账号或密码不能为空')
  return { username, password }
}
