// The avatar's upload: posted by the profile page itself, to the server in
// force (the address saved on this computer, else the built-in one) so the
// bearer token only ever goes to the server the member signed in to, with the
// same time-out as every other request. The answer's envelope is read here
// rather than by the API client: a refused upload must not end the session.
import axios from 'axios'
import { REQUEST_TIMEOUT_MS, joinApiUrl, resolveApiBaseUrl } from '../core/api/client'
import { uploadedFileAddress, type UploadedFileResult } from '../tickets/options'

export const MAX_AVATAR_BYTES = 4 * 1024 * 1024
// Raster pictures only: a vector picture can carry script, and other types are no avatar.
const AVATAR_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp'])

/** Why a chosen file is not taken as the avatar, or null. */
export function refuseAvatarFile(file: { type: string; size: number }): string | null {
  if (!AVATAR_TYPES.has(file.type)) return '仅支持上传图片格式'
  if (file.size > MAX_AVATAR_BYTES) return '头像图片不能超过 4MB'
  return null
}

export class AvatarUploadFailed extends Error {}

/** Posts the picture; resolves with the answer's body as sent (text or parsed), rejects when no answer came. */
export async function postAvatar(file: File, token: string): Promise<unknown> {
  const form = new FormData()
  form.append('type', '0')
  form.append('file', file, file.name)
  try {
    const response = await axios.post(joinApiUrl(resolveApiBaseUrl(), '/admin/upload/file'), form, {
      timeout: REQUEST_TIMEOUT_MS,
      // Not JSON, or the HTTP client would turn the form into a JSON text.
      headers: { 'Content-Type': 'multipart/form-data', Authorization: `Bearer ${token}`, uploadType: 'image' },
      responseType: 'text',
      transformResponse: (body: unknown) => body,
    })
    return response.data
  } catch {
    throw new AvatarUploadFailed('头像上传失败，请检查 network 连接')
  }
}

export type AvatarAnswer = { ok: true; address: string } | { ok: false; message: string }

/** The upload's envelope: the new address, or the refusal to show. Throws on a body that is not JSON. */
export function readAvatarAnswer(body: unknown): AvatarAnswer {
  const parsed: unknown = typeof body === 'string' ? (body === '' ? {} : JSON.parse(body)) : body ?? {}
  const envelope = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  if (envelope.code !== 0) {
    const message = typeof envelope.message === 'string' && envelope.message ? envelope.message : '头像上传失败'
    return { ok: false, message }
  }
  // The same answer record as the ticket screenshots' upload, read by the same rule.
  const address = uploadedFileAddress(envelope.data as UploadedFileResult | null | undefined)
  return address ? { ok: true, address } : { ok: false, message: '头像上传成功但未返回文件地址' }
}
