// Host→page delivery for one window. The bridge script keeps one long poll
// open over the binding; records wait here until it asks. Nothing is put on
// the page's global scope, so only the bridge's own listeners ever see them.
import type { WirePush } from './wire'

export const PUSH_QUEUE_LIMIT = 10_000

export class PushChannel {
  private queue: WirePush[] = []
  private waiter: ((batch: WirePush[]) => void) | null = null
  private instance: string | null = null
  private warned = false

  /** `onNewDocument` re-sends the shell's own state to a page that has just loaded. */
  constructor(private readonly onNewDocument: (channel: PushChannel) => void = () => undefined) {}

  push(event: string, record: unknown): void {
    if (this.queue.length >= PUSH_QUEUE_LIMIT) {
      this.queue.shift()
      if (!this.warned) console.warn('[BRIDGE] a window is not taking pushed records; the oldest are dropped')
      this.warned = true
    }
    this.queue.push({ event, record })
    this.flush()
  }

  /** The next batch for one document; a new document starts empty (no replay). */
  poll(instance: string): Promise<WirePush[]> {
    this.release()
    if (instance !== this.instance) {
      this.instance = instance
      this.queue = []
      this.warned = false
      this.onNewDocument(this)
    }
    if (this.queue.length) return Promise.resolve(this.queue.splice(0))
    return new Promise((resolve) => {
      this.waiter = resolve
    })
  }

  /** Answers a waiting poll with nothing (the page is gone or replaced). */
  release(): void {
    const waiter = this.waiter
    this.waiter = null
    waiter?.([])
  }

  private flush(): void {
    const waiter = this.waiter
    if (!waiter) return
    this.waiter = null
    waiter(this.queue.splice(0))
  }
}
