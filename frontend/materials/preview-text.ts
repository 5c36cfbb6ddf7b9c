// Reads a plain-text material so the drawer can show it as text.
import { errorMessage } from '../../bridge/error-message'
import { isWebProtocol } from '../../bridge/web-address'

/**
 * The text at the address, or null when the web view cannot read it: file:
 * addresses are out of reach of the page's requests, and a server may refuse
 * cross-origin reads. The caller then shows the file in a closed frame. (The
 * host's own address for a local file is http and allows the app to read it.)
 */
export async function loadPreviewText(address: string, signal?: AbortSignal): Promise<string | null> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (!isWebProtocol(url.protocol) && url.protocol !== 'blob:') return null
  try {
    const response = await fetch(url.href, { credentials: 'omit', signal })
    if (!response.ok) {
      console.warn('[MATERIAL-PREVIEW]', `text preview answered HTTP ${response.status}`)
      return null
    }
    return await response.text()
  } catch (error) {
    if (signal?.aborted) return null
    console.warn('[MATERIAL-PREVIEW]', 'text preview unreadable:', errorMessage(error))
    return null
  }
}
