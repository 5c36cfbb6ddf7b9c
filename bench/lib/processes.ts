// Whole processes as the benchmarks see them: spawned, timed, their peak
// resident memory read from /proc while they run, and stopped with all
// their children.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'
import { once } from 'node:events'
import { readFileSync, readdirSync } from 'node:fs'
import net from 'node:net'
import type { Sample } from './pairs'

/** A /proc status field in bytes (VmRSS, VmHWM), or null once the process is gone. */
export function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return match ? Number(match[1]) * 1024 : null
  } catch {
    return null
  }
}

/** Runs a command to its end; its time, and its peak memory as last seen while it ran. */
export async function runMeasured(command: string, args: readonly string[], options: SpawnOptions = {}): Promise<Sample> {
  const start = performance.now()
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options })
  let peak = 0
  const poll = setInterval(() => {
    if (child.pid !== undefined) peak = Math.max(peak, statusBytes(child.pid, 'VmHWM') ?? 0)
  }, 5)
  const [code] = (await once(child, 'exit')) as [number | null]
  const ms = performance.now() - start
  clearInterval(poll)
  if (code !== 0) throw new Error(`${command} exited with ${code}`)
  return { ms, peakBytes: peak }
}

/** The pids of a process group: a command started detached and all it started. */
export function groupMembers(groupId: number): number[] {
  const members: number[] = []
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // Fields after the command's closing parenthesis: state, ppid, pgrp, …
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      if (Number(fields[2]) === groupId) members.push(Number(name))
    } catch {
      // Gone while listed.
    }
  }
  return members
}

export function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ').trim()
  } catch {
    return ''
  }
}

/** Ends a detached command and everything it started, and waits until it has gone. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  try {
    process.kill(-child.pid, 'SIGTERM')
  } catch {
    return
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // Already gone.
    }
  }, 5000)
  await exited
  clearTimeout(timer)
  // What outlived the leader (a browser's helpers) goes too.
  for (let tries = 0; tries < 50 && groupMembers(child.pid).length > 0; tries += 1) {
    try {
      process.kill(-child.pid, 'SIGKILL')
    } catch {
      break
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}
