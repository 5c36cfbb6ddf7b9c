// The one rule for "a web address" on both sides: an absolute http or https
// address. Whatever else a URL parser accepts (file:, javascript:, data:,
// custom schemes) opens something other than a web page.

export function isWebProtocol(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:'
}

/** The address parsed, when the text is an absolute http or https address; null otherwise. */
export function parseWebAddress(text: unknown): URL | null {
  if (typeof text !== 'string') return null
  let parsed: URL
  try {
    parsed = new URL(text)
  } catch {
    return null
  }
  return isWebProtocol(parsed.protocol) ? parsed : null
}
