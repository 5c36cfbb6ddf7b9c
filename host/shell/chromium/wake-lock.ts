// The display-sleep blocker of the Chromium shell: the page's Screen Wake Lock,
// asked for through the push channel of every window while any blocker is held.
import type { SleepBlocker } from '../types'

export class WakeLockBlocker implements SleepBlocker {
  private readonly active = new Set<number>()
  private next = 1
  constructor(private readonly broadcast: (held: boolean) => void) {}
  get held(): boolean {
    return this.active.size > 0
  }
  start(): number {
    const id = this.next++
    const wasHeld = this.held
    this.active.add(id)
    if (!wasHeld) this.broadcast(true)
    return id
  }
  stop(id: number): void {
    if (this.active.delete(id) && !this.held) this.broadcast(false)
  }
}
