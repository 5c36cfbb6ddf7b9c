// Single-instance lock over a Unix socket in the per-user data folder: the
// first host listens; a later start connects, asks it to focus its window,
// and learns that it must exit. A socket file left by a crashed host refuses
// connections and is replaced.
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const KNOCK = 'focus\n'
// Unix socket paths are limited to about 107 bytes.
const MAX_SOCKET_PATH = 100

export function instanceSocketPath(userDataDir: string): string {
  const inside = path.join(userDataDir, 'instance.sock')
  if (Buffer.byteLength(inside) <= MAX_SOCKET_PATH) return inside
  const digest = createHash('sha256').update(path.resolve(userDataDir)).digest('hex').slice(0, 16)
  return path.join(os.tmpdir(), `olvex-vod-desktop-${digest}.sock`)
}

function knock(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath)
    let answered = false
    socket.setTimeout(3000, () => socket.destroy())
    socket.once('connect', () => {
      answered = true
      socket.end(KNOCK)
    })
    socket.on('data', () => undefined)
    socket.once('error', () => resolve(false))
    socket.once('close', () => resolve(answered))
  })
}

export class InstanceLock {
  private server: net.Server | null = null
  private readonly listeners: Array<() => void> = []

  constructor(readonly socketPath: string) {}

  onKnock(listener: () => void): void {
    this.listeners.push(listener)
  }

  /** True when this process now holds the lock; false when another host answered. */
  async acquire(): Promise<boolean> {
    mkdirSync(path.dirname(this.socketPath), { recursive: true })
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await knock(this.socketPath)) return false
      rmSync(this.socketPath, { force: true })
      try {
        this.server = await this.listen()
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error
        // Another start won the race; knock on its door instead.
      }
    }
    return false
  }

  private listen(): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => {
        let text = ''
        socket.setEncoding('utf8')
        socket.on('data', (chunk: string) => {
          text += chunk
          if (text.includes('\n')) {
            socket.end()
            if (text.startsWith(KNOCK)) for (const listener of this.listeners) listener()
          }
        })
        socket.on('error', () => undefined)
      })
      server.once('error', reject)
      server.listen(this.socketPath, () => {
        server.off('error', reject)
        server.unref()
        resolve(server)
      })
    })
  }

  close(): void {
    if (!this.server) return
    this.server.close()
    this.server = null
    rmSync(this.socketPath, { force: true })
  }
}
