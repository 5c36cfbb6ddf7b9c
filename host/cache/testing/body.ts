// The whole body of a scheme answer, however the handler gave it.
import type { SchemeResponse } from '../../shell/types'

export async function bodyBytes(body: SchemeResponse['body']): Promise<Buffer> {
  if (body === null) return Buffer.alloc(0)
  if (Buffer.isBuffer(body)) return body
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}
