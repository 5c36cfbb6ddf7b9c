// Monotonic times of the start-up steps, printed when OLVEX_DEBUG_STARTUP=1,
// so a slow start can be taken apart without a profiler. Times count from the
// start of the process.
import { performance } from 'node:perf_hooks'

export interface StartupClock {
  mark(label: string): void
}

export function createStartupClock(
  env: NodeJS.ProcessEnv = process.env,
  write: (line: string) => void = (line) => console.log(line),
  now: () => number = () => performance.now(),
): StartupClock {
  if (env.OLVEX_DEBUG_STARTUP !== '1') return { mark: () => undefined }
  return {
    mark(label) {
      write(`[STARTUP] ${now().toFixed(1)} ms ${label}`)
    },
  }
}
