// Kills a writer of the host with SIGKILL in the middle of its work, as a
// crash or a pulled plug would; only tests import it.
import { spawn } from 'node:child_process'
import path from 'node:path'

/** Runs the crash child until it is writing, lets it write a while, then kills it with SIGKILL. */
export async function killMidWrite(args: string[], afterMs: number, ready?: () => Promise<boolean>): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'crash-child.ts'), ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`the crash child ended by itself (${code})`)))
    child.stdout.once('data', () => resolve())
  })
  const deadline = Date.now() + 20_000
  await new Promise((resolve) => setTimeout(resolve, afterMs))
  while (ready && !(await ready())) {
    if (Date.now() > deadline) throw new Error('the crash child never reached the moment to cut')
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
}
