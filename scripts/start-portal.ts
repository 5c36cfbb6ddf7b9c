// The test portal of `npm start`, in a process of its own so the host's stays
// the host's alone. It serves while a host holds the data folder's lock and
// stops once none has for a while: "Restart now" in the settings starts a
// new host after the old one exits, and that one must find the portal still
// there. Arguments: the port, then the lock's socket path.
import { existsSync } from 'node:fs'
import net from 'node:net'
import { startPortal, type Portal } from '../test/portal/server'

// Long enough for a starting host to take the lock, or a restarted one to take it again.
const LOCK_GRACE_MS = 10_000
const LOCK_POLL_MS = 500

const [portArg, lockFile] = process.argv.slice(2)
const port = Number(portArg)

// A connection without a knock only tells whether a host listens there.
function lockHeld(): Promise<boolean> {
  return new Promise((resolve) => {
    if (!existsSync(lockFile)) return resolve(false)
    const socket = net.connect(lockFile, () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

let portal: Portal
try {
  portal = await startPortal({ port })
  console.log(`[start] test portal at ${portal.url} (sign in with a member the portal seeds; see test/portal/)`)
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
  console.log(`[start] port ${port} is taken: using the server that already listens there`)
  process.exit(0)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void portal.close().then(() => process.exit(0)))

let lastHeld = Date.now()
while (Date.now() - lastHeld < LOCK_GRACE_MS) {
  await sleep(LOCK_POLL_MS)
  if (await lockHeld()) lastHeld = Date.now()
}
await portal.close()
process.exit(0)
