// The system browser, file manager and default applications: `xdg-open`,
// or the command named by env OLVEX_OPEN_COMMAND (tests point it at a
// recorder). Always an argument array, never a shell string.
import { spawn } from 'node:child_process'
import path from 'node:path'

export interface OpenCommand {
  /** Starts the command for one address; resolves once it has started. */
  openExternal(url: string): Promise<void>
  /** Opens a file with its default application; '' or the system's error text. */
  openPath(filePath: string): Promise<string>
  showItemInFolder(filePath: string): void
}

// xdg-open may stay in the foreground as long as the application it started.
const EXIT_WAIT_MS = 3000

function start(command: string, argument: string): Promise<{ code: number | null; error?: string }> {
  return new Promise((resolve) => {
    let settled = false
    const child = spawn(command, [argument], { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
    let stderr = ''
    child.stderr?.setEncoding('utf8')
    child.stderr?.on('data', (chunk: string) => {
      if (stderr.length < 2000) stderr += chunk
    })
    const timer = setTimeout(() => {
      settled = true
      child.unref()
      resolve({ code: null })
    }, EXIT_WAIT_MS)
    child.once('error', (error) => {
      clearTimeout(timer)
      if (!settled) resolve({ code: -1, error: error.message })
      settled = true
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (!settled) resolve({ code, error: code ? stderr.trim() || `${command} exited with code ${code}` : undefined })
      settled = true
    })
  })
}

export function createOpenCommand(command = process.env.OLVEX_OPEN_COMMAND || 'xdg-open'): OpenCommand {
  return {
    async openExternal(url) {
      const outcome = await start(command, url)
      if (outcome.error) throw new Error(outcome.error)
    },
    async openPath(filePath) {
      const outcome = await start(command, filePath)
      return outcome.error ?? ''
    },
    showItemInFolder(filePath) {
      // xdg-open has no way to select a file; opening its folder is the portable part.
      void start(command, path.dirname(filePath)).then((outcome) => {
        if (outcome.error) console.error('[SHELL] file manager failed:', outcome.error)
      })
    },
  }
}
