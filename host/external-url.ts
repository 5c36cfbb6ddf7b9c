// Which addresses may leave the app for the system browser. Anything but a
// parsed http(s) address (file:, mailto:, javascript:, junk) stays inside.
export function isAllowedExternalUrl(rawUrl: unknown): boolean {
  if (typeof rawUrl !== 'string') return false
  try {
    const { protocol } = new URL(rawUrl)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}
