// Pure helpers of HLS text and bytes shared by the downloader and the
// vod-cache scheme: lines, attributes, IVs, stable names, AES-128-CBC and
// the tests that tell media bytes from anything else.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import path from 'node:path'

/** The identifier rule of video uuids; also the only names a video folder may have. */
export const UUID_PATTERN = /^[A-Za-z0-9_-]{8,128}$/
export const ISO_BOX_TYPES = ['ftyp', 'styp', 'moof', 'sidx', 'free', 'skip', 'mdat'] as const
/** Extensions a stored segment may keep; anything longer or odder falls back to the default. */
const EXTENSION_PATTERN = /^\.[A-Za-z0-9]{1,8}$/
/** PAT, PMT and SDT: the tables an MPEG-TS segment opens with. */
const PSI_TABLE_IDS = new Set([0x00, 0x02, 0x42])
const ZERO_IV_ATTRIBUTE = /,IV=0x0{32}/gi

export function isValidUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value)
}

export function localPlayUrlOf(uuid: string): string {
  return `vod-cache://video/${uuid}/index.m3u8`
}

export function localKeyUrlOf(uuid: string): string {
  return `vod-cache://video/${uuid}/key`
}

/** Lines at LF or CR LF, after a leading byte-order mark. */
export function splitLines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r?\n/)
}

export function extractAttribute(line: string, name: string): string | undefined {
  const pattern = new RegExp(`(?:^|[,:])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}=("([^"]*)"|[^,\\s]*)`)
  const match = pattern.exec(line)
  if (!match) return undefined
  return match[2] !== undefined ? match[2] : match[1]
}

export function parseIV(line: string): Buffer | undefined {
  const value = extractAttribute(line, 'IV')
  if (value === undefined) return undefined
  const hex = value.replace(/^0x/i, '')
  return /^[0-9a-fA-F]*$/.test(hex) && hex.length % 2 === 0 ? Buffer.from(hex, 'hex') : Buffer.from([])
}

export function seqToIV(sequence: number): Buffer {
  if (!Number.isInteger(sequence) || sequence < 0 || sequence > 0xffffffff) throw new Error(`分片序号超出范围：${sequence}`)
  const iv = Buffer.alloc(16)
  iv.writeUInt32BE(sequence, 12)
  return iv
}

export function parseMediaSequence(lines: readonly string[]): number {
  const line = lines.find((candidate) => candidate.startsWith('#EXT-X-MEDIA-SEQUENCE:'))
  const match = line ? /^\d+/.exec(line.slice('#EXT-X-MEDIA-SEQUENCE:'.length).trim()) : null
  return match ? Number(match[0]) : 0
}

export function encryptSegment(bytes: Buffer, key: Buffer, iv: Buffer): Buffer {
  const cipher = createCipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([cipher.update(bytes), cipher.final()])
}

export function decryptSegment(bytes: Buffer, key: Buffer, iv: Buffer): Buffer {
  const decipher = createDecipheriv('aes-128-cbc', key, iv)
  return Buffer.concat([decipher.update(bytes), decipher.final()])
}

export function isDataUri(reference: string): boolean {
  return /^data:/i.test(reference.trim())
}

export function resolveUrl(reference: string, base: string): string {
  return new URL(reference, base).href
}

/** Only web addresses may be fetched; a playlist naming file: or anything else fails. */
export function requireWebUrl(address: string): string {
  const protocol = new URL(address).protocol
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('播放列表引用了不支持的地址')
  return address
}

/** The extension of an address's last path segment ("" when there is none). */
export function extensionOf(address: string): string {
  const last = new URL(address).pathname.split('/').pop() ?? ''
  const dot = last.lastIndexOf('.')
  return dot > 0 ? last.slice(dot) : ''
}

export function makeStableName(address: string, fallback: string): string {
  const digest = createHash('sha1').update(address).digest('hex').slice(0, 16)
  const extension = extensionOf(address)
  return digest + (EXTENSION_PATTERN.test(extension) ? extension : fallback)
}

/**
 * Fails when decrypted bytes cannot be what the address calls them: MPEG-TS
 * must open with its sync byte, fMP4 with a known box. Other kinds (packed
 * audio, WebVTT, an address without an extension) have no signature to
 * test, so any content passes.
 */
export function validateSegmentBytes(bytes: Buffer, address: string): void {
  if (bytes.length === 0) throw new Error(`分片内容为空：${address}`)
  const extension = extensionOf(address).toLowerCase()
  if (extension === '.ts' && bytes[0] !== 0x47) throw new Error(`分片不是有效的 MPEG-TS 数据：${address}`)
  if ((extension === '.m4s' || extension === '.mp4') && !(bytes.length >= 8 && (ISO_BOX_TYPES as readonly string[]).includes(bytes.toString('latin1', 4, 8)))) {
    throw new Error(`分片不是有效的 fMP4 数据：${address}`)
  }
}

/** MPEG-2 CRC-32 (no reflection, no final XOR): a whole section including its CRC gives 0. */
function mpegCrc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte << 24
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
  }
  return crc >>> 0
}

/**
 * Whether decrypted bytes begin like media under the right IV. Two IVs of
 * one key differ only in bytes 12 to 15 of the first block, which the sync
 * byte and box type never reach; a program table (PAT, PMT, SDT) that opens
 * an MPEG-TS stream does, and its CRC tells the right IV from a wrong one.
 */
export function startsWithIntactMedia(bytes: Buffer): boolean {
  if (!looksLikeHlsPayload(bytes)) return false
  const payloadOnly = (bytes[3] & 0x30) === 0x10
  const unitStart = (bytes[1] & 0x40) !== 0
  if (bytes[0] !== 0x47 || !payloadOnly || !unitStart || bytes.length < 188) return true
  const start = 5 + bytes[4]
  if (start + 3 > 188 || !PSI_TABLE_IDS.has(bytes[start]) || (bytes[start + 1] & 0x80) === 0) return true
  const length = ((bytes[start + 1] & 0x0f) << 8) | bytes[start + 2]
  if (length < 4 || start + 3 + length > 188) return false
  return mpegCrc32(bytes.subarray(start, start + 3 + length)) === 0
}

export function looksLikeHlsPayload(bytes: Buffer): boolean {
  if (bytes.length < 8) return false
  const box = bytes.toString('latin1', 4, 8)
  return bytes[0] === 0x47 || box === 'ftyp' || box === 'moof'
}

/** True when `target` names something strictly inside `folder` (both absolute, normalised here). */
export function isInside(folder: string, target: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(target))
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative)
}

export function hasZeroIV(line: string): boolean {
  ZERO_IV_ATTRIBUTE.lastIndex = 0
  return ZERO_IV_ATTRIBUTE.test(line)
}

export function withoutZeroIV(line: string): string {
  return line.replace(ZERO_IV_ATTRIBUTE, '')
}
