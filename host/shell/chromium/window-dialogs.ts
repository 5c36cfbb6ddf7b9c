// The dialogs of the Chromium shell over the desktop it runs on: a scripted
// queue for tests, else zenity or kdialog when a display has one, else a
// prompt in the app's window that a person can see.
import type { ShellDialogs, ShellWindow } from '../types'
import { createDialogs, type PagePrompt } from './dialogs'
import { findTool } from './folders'
import type { PageTarget } from './page-target'

function promptIn(page: PageTarget): PagePrompt {
  // Expressions, not functions: a transpiled function may carry helpers the page lacks.
  const call = (name: string, ...args: string[]) => page.evaluate<unknown>(`window.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`)
  return {
    prompt: async (message, defaultValue) => ((await call('prompt', message, defaultValue)) as string | null) ?? null,
    confirm: async (message) => Boolean(await call('confirm', message)),
    alert: async (message) => {
      await call('alert', message)
    },
  }
}

/** `pageOf` names the page of a dialog's parent window (or of the first window). */
export function createWindowDialogs(env: NodeJS.ProcessEnv, headless: boolean, pageOf: (parent: ShellWindow | null) => PageTarget | null): ShellDialogs {
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)
  const zenity = hasDisplay ? findTool('zenity', env) : null
  const kdialog = hasDisplay ? findTool('kdialog', env) : null
  return createDialogs({
    scriptPath: env.OLVEX_DIALOG_SCRIPT || undefined,
    tool: zenity ? { kind: 'zenity', path: zenity } : kdialog ? { kind: 'kdialog', path: kdialog } : undefined,
    pagePrompt: (parent) => {
      if (headless) return null
      const page = pageOf(parent)
      return page && !page.isClosed() ? promptIn(page) : null
    },
  })
}
