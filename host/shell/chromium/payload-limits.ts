// Bounds on what one bridge call may carry, checked without recursion before
// anything walks the payload recursively (the transport's own serialiser, a
// check, a structured clone), so a payload nested thousands of levels deep is
// refused with words instead of a stack overflow. Pure: used by the page
// script and the host.

/** The deepest honest payload (a ZIP batch: record → list → item) is three levels. */
export const MAX_PAYLOAD_DEPTH = 32
/** Values in one payload; a full ZIP batch of 500 items holds about 4 000. */
export const MAX_PAYLOAD_VALUES = 100_000
/** UTF-16 units of text in one payload; a full ZIP batch stays far below. */
export const MAX_PAYLOAD_TEXT = 8 * 1024 * 1024

/** Characters of one call as it crosses the binding, checked before it is parsed: the text limit with room for escapes. */
export const MAX_WIRE_TEXT = 6 * MAX_PAYLOAD_TEXT + 1024 * 1024

export const PAYLOAD_TOO_LARGE_MESSAGE = '请求数据过大或层级过深，已拒绝'

/** True when the payload stays within the bounds; never recurses and stops at the first excess. */
export function isPayloadWithinLimits(payload: unknown): boolean {
  const pending: Array<{ value: unknown; depth: number }> = [{ value: payload, depth: 0 }]
  let values = 0
  let text = 0
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!
    values += 1
    if (values > MAX_PAYLOAD_VALUES) return false
    if (typeof value === 'string') {
      text += value.length
      if (text > MAX_PAYLOAD_TEXT) return false
      continue
    }
    if (typeof value !== 'object' || value === null) continue
    if (depth >= MAX_PAYLOAD_DEPTH) return false
    const keys = Array.isArray(value) ? null : Object.keys(value)
    const count = keys ? keys.length : (value as unknown[]).length
    if (values + pending.length + count > MAX_PAYLOAD_VALUES) return false
    if (keys) {
      for (const key of keys) {
        text += key.length
        pending.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1 })
      }
    } else {
      for (let index = 0; index < count; index += 1) pending.push({ value: (value as unknown[])[index], depth: depth + 1 })
    }
  }
  return true
}
