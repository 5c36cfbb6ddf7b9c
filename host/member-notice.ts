// Things the member must learn outside any operation of the page: a damaged
// store set aside, a batch that a crash cut off. They mostly arise at start,
// before any window exists, so they wait for the first window to show and
// then appear together in one box; later ones show at once.
import type { Shell, ShellWindow } from './shell/types'

export type TellMember = (message: string) => void

export function createMemberNotices(shell: Pick<Shell, 'dialogs' | 'getAllWindows' | 'onWindowCreated'>): TellMember {
  let waiting: string[] = []
  let shown: ShellWindow | null = null

  const show = (window: ShellWindow, messages: string[]) => {
    shell.dialogs
      .messageBox({ type: 'warning', title: '青枫', message: messages.join('\n'), buttons: ['我知道了'] }, window)
      .catch(() => console.warn('[NOTICE] the notice box could not be shown'))
  }
  shell.onWindowCreated((window) => {
    if (shown) return
    window.onReadyToShow(() => {
      if (shown && !shown.isDestroyed()) return
      shown = window
      if (waiting.length === 0) return
      const messages = waiting
      waiting = []
      show(window, messages)
    })
  })

  return (message) => {
    console.warn(`[NOTICE] ${message}`)
    const window = shown && !shown.isDestroyed() ? shown : null
    if (window) show(window, [message])
    else if (!waiting.includes(message)) waiting.push(message)
  }
}
