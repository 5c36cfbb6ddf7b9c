// The one display-sleep blocker of the process. Requests are not counted: any
// number of block requests hold one blocker and one release ends it.
import type { SleepBlocker } from './shell/types'

export interface SleepControl {
  setSleepBlocked(blocked: boolean): void
  isBlocked(): boolean
}

export function createSleepControl(blocker: SleepBlocker): SleepControl {
  let heldId: number | null = null
  return {
    setSleepBlocked(blocked) {
      if (blocked && heldId === null) {
        heldId = blocker.start()
      } else if (!blocked && heldId !== null) {
        blocker.stop(heldId)
        heldId = null
      }
    },
    isBlocked: () => heldId !== null,
  }
}
