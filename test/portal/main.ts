// Runs the test portal on its default port, as the start command's server.
import { DEFAULT_TEST_PORTAL_PORT } from '../../build-env'
import { startPortal } from './server'

const port = Number(process.env.PORTAL_PORT || DEFAULT_TEST_PORTAL_PORT)
const portal = await startPortal({ port })
console.log(`test portal listening on ${portal.url}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void portal.close().then(() => process.exit(0)))
}
