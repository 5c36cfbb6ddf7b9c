// Entry of the desktop host on Linux (and anywhere the Chromium shell runs):
//   node --import tsx host/main.ts [--headless] [--remote-debugging-port=N]
//        [--user-data-dir=DIR] [--downloads-dir=DIR] [--chromium-path=FILE]
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { ChromiumShell } from './shell/chromium'
import { defaultDownloadsDir, defaultUserDataDir } from './shell/chromium/folders'
import { runHost, type HostModuleSource, type HostRuntime } from './startup'
import { createStartupClock } from './startup-clock'
import { parseSwitches } from './switches'
import { errorMessage } from '../bridge/error-message'

export function createShellFromArgs(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): ChromiumShell {
  const switches = parseSwitches(argv)
  return new ChromiumShell({
    headless: switches.headless,
    remoteDebuggingPort: switches.remoteDebuggingPort,
    userDataDir: path.resolve(switches.userDataDir ?? defaultUserDataDir(env)),
    downloadsDir: path.resolve(switches.downloadsDir ?? defaultDownloadsDir(env)),
    chromiumPath: switches.chromiumPath,
    env,
  })
}

// Loaded once Chromium is on its way: the services' code is about as much as
// the shell's, and the browser's start is the longest wait.
const loadHostModules = async () => (await import('./modules')).hostModules

/** Runs the host with these modules; also the entry of test hosts that add their own. */
export async function main(argv: readonly string[], modules: HostModuleSource = loadHostModules): Promise<HostRuntime | null> {
  const clock = createStartupClock()
  clock.mark('host modules loaded')
  let shell: ChromiumShell
  try {
    shell = createShellFromArgs(argv)
  } catch (error) {
    console.error(`[STARTUP] ${errorMessage(error)}`)
    process.exit(2)
  }
  return runHost(shell, modules, { clock })
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main(process.argv.slice(2))
}
