// The `player` group: the display-sleep blocker while a video plays.
import type { HostHandlers } from '../bridge/contract'
import type { SleepControl } from './sleep'

export function createPlayerHandlers(sleep: SleepControl): HostHandlers['player'] {
  return {
    // Anything but the boolean true (the text "true", 1, a record) releases.
    setSleepBlocked(payload) {
      sleep.setSleepBlocked(payload === true)
      return sleep.isBlocked()
    },
  }
}
