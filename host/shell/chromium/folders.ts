// Where the Chromium shell keeps things and which browser it drives.
import { execFileSync } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { APP_NAME } from '../../app-identity'

type Env = Record<string, string | undefined>

export function defaultUserDataDir(env: Env = process.env): string {
  return path.join(env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config'), APP_NAME)
}

export function defaultDownloadsDir(env: Env = process.env): string {
  const home = os.homedir()
  try {
    const answer = execFileSync('xdg-user-dir', ['DOWNLOAD'], { encoding: 'utf8', env, stdio: ['ignore', 'pipe', 'ignore'], timeout: 2000 }).trim()
    // xdg-user-dir answers the home folder itself when no downloads folder is configured.
    if (answer && path.isAbsolute(answer) && path.resolve(answer) !== path.resolve(home)) return answer
  } catch {
    // not installed: use the usual place
  }
  return path.join(home, 'Downloads')
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The browser to drive: the given path or env OLVEX_CHROMIUM_PATH, else the first Chromium on PATH. */
export function findChromium(explicit: string | undefined, env: Env = process.env): string | null {
  const chosen = explicit || env.OLVEX_CHROMIUM_PATH
  if (chosen) return isExecutable(chosen) ? chosen : null
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name)
      if (isExecutable(candidate)) return candidate
    }
  }
  return null
}

export function findTool(name: string, env: Env = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name)
    if (isExecutable(candidate)) return candidate
  }
  return null
}
