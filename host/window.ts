// The main window and the policy for addresses it must not show itself.
import { APP_ICON_PATH } from './app-identity'
import type { SleepControl } from './sleep'
import type { Shell, ShellWindow, WindowOptions } from './shell/types'
import { errorMessage } from '../bridge/error-message'
import { parseWebAddress } from '../bridge/web-address'

export const MAIN_WINDOW_OPTIONS: Readonly<WindowOptions> = Object.freeze({
  width: 1280,
  height: 800,
  minWidth: 1024,
  minHeight: 600,
  show: false,
  autoHideMenuBar: true,
})

/** True exactly when the text parses as an absolute http or https URL. */
export function isAllowedExternalUrl(rawUrl: unknown): boolean {
  return parseWebAddress(rawUrl) !== null
}

/**
 * Addresses the page tried to open in a new window or to navigate the main
 * window to: web addresses go to the system browser, everything else is
 * dropped without a word. The hand-off is not awaited.
 */
export function handOffExternalUrl(shell: Shell, url: string): void {
  if (!isAllowedExternalUrl(url)) return
  shell.openExternal(url).catch((error: unknown) => {
    console.error('[WINDOW] system browser failed:', errorMessage(error))
  })
}

export function createWindow(shell: Shell, sleep: SleepControl): ShellWindow {
  const window = shell.createWindow({
    ...MAIN_WINDOW_OPTIONS,
    ...(shell.platform === 'linux' ? { iconPath: APP_ICON_PATH } : {}),
  })
  window.onReadyToShow(() => window.show())
  window.onClosed(() => sleep.setSleepBlocked(false))
  window.setWindowOpenHandler((url) => handOffExternalUrl(shell, url))
  window.loadEntry().catch((error: unknown) => {
    console.error('[WINDOW] entry page failed to load:', errorMessage(error))
  })
  return window
}

/** Brings the running window to the front (a second start knocked). */
export function focusMainWindow(shell: Shell): void {
  const [window] = shell.getAllWindows()
  if (!window) return
  window.show()
  window.focus()
}
