// `npm start`: the test portal on 127.0.0.1:18080 (unless API_BASE_URL names
// another server, or --no-portal is given), then the desktop host; the portal
// stops when the host is gone. Without a display the host runs headless and
// says so. Other arguments go to the host (see the README's switches).
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TEST_PORTAL_PORT } from '../build-env'
import { defaultUserDataDir } from '../host/shell/chromium/folders'
import { instanceSocketPath } from '../host/shell/chromium/instance-lock'
import { startPortal, type Portal } from '../test/portal/server'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const argv = process.argv.slice(2)
const usePortal = !process.env.API_BASE_URL && !argv.includes('--no-portal')
const hostArgs = argv.filter((arg) => arg !== '--no-portal')

if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && !hostArgs.includes('--headless')) {
  console.log('[start] No display (DISPLAY / WAYLAND_DISPLAY unset): the window runs headless.')
  console.log('[start] To look at it, add --remote-debugging-port=9222 and open chrome://inspect in a browser, or start under a desktop session.')
  hostArgs.push('--headless')
}

let portal: Portal | null = null
if (usePortal) {
  try {
    portal = await startPortal({ port: DEFAULT_TEST_PORTAL_PORT })
    console.log(`[start] test portal at ${portal.url} (sign in with a member the portal seeds; see test/portal/)`)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
    console.log(`[start] port ${DEFAULT_TEST_PORTAL_PORT} is taken: using the server that already listens there`)
  }
}

const userDataArg = hostArgs.find((arg) => arg.startsWith('--user-data-dir='))
const userDataDir = path.resolve(userDataArg ? userDataArg.slice('--user-data-dir='.length) : defaultUserDataDir())
const lockFile = instanceSocketPath(userDataDir)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
// A connection without a knock only tells whether a host listens there.
const lockHeld = () =>
  new Promise<boolean>((resolve) => {
    if (!existsSync(lockFile)) return resolve(false)
    const socket = net.connect(lockFile, () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

const host = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'host', 'main.ts'), ...hostArgs], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal))
const code = await new Promise<number>((resolve) => host.once('exit', (exitCode, signal) => resolve(exitCode ?? (signal ? 1 : 0))))

// "Restart now" in the settings starts a new host after this one exits; keep
// the portal while a host holds the lock of this data folder.
if (portal) {
  for (let waited = 0; waited < 5000 && !(await lockHeld()); waited += 250) await sleep(250)
  while (await lockHeld()) await sleep(1000)
  await portal.close()
}
process.exit(code)
