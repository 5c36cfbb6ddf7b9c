// The start command's host: the test portal on 127.0.0.1:18080 in a process
// beside it (unless API_BASE_URL names another server, or --no-portal is
// given), and the desktop host in this process. Without a display the host
// runs headless and says so. Other arguments go to the host (see the README's
// switches). Bundled by the build and started by scripts/start.mjs.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TEST_PORTAL_PORT } from '../build-env'
import { defaultUserDataDir } from '../host/shell/chromium/folders'
import { instanceSocketPath } from '../host/shell/chromium/instance-lock'

const argv = process.argv.slice(2)
const usePortal = !process.env.API_BASE_URL && !argv.includes('--no-portal')
const hostArgs = argv.filter((arg) => arg !== '--no-portal')

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !hostArgs.includes('--headless')) {
  console.log('[start] No display (DISPLAY / WAYLAND_DISPLAY unset): the window runs headless.')
  console.log('[start] To look at it, add --remote-debugging-port=9222 and open chrome://inspect in a browser, or start under a desktop session.')
  hostArgs.push('--headless')
}

if (usePortal) {
  const userDataArg = hostArgs.find((arg) => arg.startsWith('--user-data-dir='))
  const userDataDir = path.resolve(userDataArg ? userDataArg.slice('--user-data-dir='.length) : defaultUserDataDir())
  // The portal's bundle lies beside this one.
  const portalEntry = path.join(path.dirname(fileURLToPath(import.meta.url)), 'portal.js')
  // Not awaited: the portal is up long before the window asks it anything.
  spawn(process.execPath, [portalEntry, String(DEFAULT_TEST_PORTAL_PORT), instanceSocketPath(userDataDir)], { stdio: 'inherit' }).unref()
}

// Loaded only now, so the portal's process starts while this one loads the host.
const { main } = await import('../host/main')
await main(hostArgs)
