// The test portal as `npm start` runs it: from the build in dist/, not from
// its sources, so every file it reads must be found from there too.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { streamAddressFor } from '../portal/areas/hls'
import { APP_ROOT, freePort } from './harness'

describe('the test portal of the start command', () => {
  // Collected here so that the child is ended even when an assertion throws before the test is
  // over.
  const children: Array<ReturnType<typeof spawn>> = []
  afterAll(() => {
    for (const child of children) child.kill('SIGTERM')
  })

  it('starts from the build and serves sign-in and the video streams', async () => {
    const port = await freePort()
    // Runs the built file with the same Node as the tests, so `dist/` must be built first. The
    // last argument names a path that is not expected to exist.
    const child = spawn(process.execPath, [path.join(APP_ROOT, 'dist', 'host', 'portal.js'), String(port), path.join(APP_ROOT, 'no-such-lock')], { stdio: 'pipe' })
    children.push(child)
    // Both streams are gathered to serve as the message if the portal does not come up.
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const origin = `http://127.0.0.1:${port}`
    const deadline = Date.now() + 15_000
    let config: Response | null = null
    while (!config && Date.now() < deadline) {
      // A refused connection becomes null and is tried again. An answer of any status ends the
      // loop, and the check below decides whether it was a good one.
      config = await fetch(`${origin}/admin/site/loginConfig`).catch(() => null)
      if (!config) await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(config?.ok, output).toBe(true)
    const playlist = await fetch(streamAddressFor(origin, 'vid-open-0001', { expiresAt: Date.now() / 1000 + 600 }))
    expect(playlist.status).toBe(200)
    expect(await playlist.text()).toMatch(/^#EXTM3U/)
  })
})
