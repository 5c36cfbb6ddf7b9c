// Rules of the ticket forms and of the conversation page's address.
export const MAX_TITLE_BYTES = 200

/** The title's refusal, or null. The server limits bytes of UTF-8, not characters. */
export function titleProblem(title: string): string | null {
  const trimmed = title.trim()
  if (!trimmed) return '请输入工单标题'
  if (new TextEncoder().encode(trimmed).length > MAX_TITLE_BYTES) return '标题过长，请缩短标题（纯中文最多约 66 字）'
  return null
}

export function contentProblem(content: string): string | null {
  return content.trim() ? null : '请输入问题描述'
}

/** The ticket number of a route parameter: a whole number from 1 to 2^53 − 1 in plain digits, else null. */
export function ticketIdOf(param: unknown): number | null {
  const text = Array.isArray(param) ? param[0] : param
  if (typeof text !== 'string' || !/^\d+$/.test(text.trim())) return null
  const id = Number(text.trim())
  return Number.isSafeInteger(id) && id >= 1 ? id : null
}
