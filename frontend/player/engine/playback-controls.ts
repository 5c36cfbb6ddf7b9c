// The page's own rate choice and ten-second steps. Pure rules; the player
// adapter applies them.
import { readStorage, writeStorage } from '../../core/storage'

export const PLAYBACK_RATE_KEY = 'vod_playback_rate'
export const SEEK_STEP_SECONDS = 10

export interface RateEntry {
  readonly html: string
  readonly value: number
}

export const RATE_ENTRIES: readonly RateEntry[] = [
  { html: '0.5x', value: 0.5 },
  { html: '0.75x', value: 0.75 },
  { html: '1.0x', value: 1 },
  { html: '1.25x', value: 1.25 },
  { html: '1.5x', value: 1.5 },
  { html: '1.75x', value: 1.75 },
  { html: '2.0x', value: 2 },
]

const RATE_LIMITS = { min: 0.0625, max: 16 } as const

/** The stored rate; a missing, unreadable or unplayable value counts as 1. */
export function readStoredRate(): number {
  const stored = readStorage(PLAYBACK_RATE_KEY)
  if (stored === null) return 1
  const rate = Number(stored)
  return Number.isFinite(rate) && rate >= RATE_LIMITS.min && rate <= RATE_LIMITS.max ? rate : 1
}

export function storeRate(rate: number): void {
  try {
    writeStorage(PLAYBACK_RATE_KEY, String(rate))
  } catch {
    // A full storage only costs the rate its memory across pages.
  }
}

/** The label of the rate control when a player is created: "倍速" for 1, else the number in its shortest form. */
export function initialRateLabel(rate: number): string {
  return rate === 1 ? '倍速' : `${rate}x`
}

/** The label after a choice: "倍速" for 1, else the chosen entry's text. */
export function chosenRateLabel(entry: RateEntry): string {
  return entry.value === 1 ? '倍速' : entry.html
}

/** Where a step of `delta` seconds lands: never before 0, never past a known duration. */
export function seekTarget(current: number, delta: number, duration: number): number {
  const from = Number.isFinite(current) ? current : 0
  const target = Math.max(0, from + delta)
  return duration > 0 ? Math.min(target, duration) : target
}

export function seekNotice(delta: number): string {
  return delta > 0 ? '快进 10 秒' : '快退 10 秒'
}
