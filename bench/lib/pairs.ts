// Runs a measurement of ours and of its reference alternately, round after
// round, so that a machine that slows down or speeds up on the way weighs on
// both alike; the figures are medians, and the ratio is of the medians.

/** Rounds of each pair: BENCH_ROUNDS, at least 5. */
export const ROUNDS = Math.max(5, Number(process.env.BENCH_ROUNDS) || 5)

export interface Sample {
  ms: number
  /** Peak resident memory in bytes, where the measurement knows it. */
  peakBytes?: number
}

export interface PairResult {
  ours: Sample[]
  reference: Sample[]
}

export async function alternate(ours: () => Promise<Sample>, reference: () => Promise<Sample>, rounds = ROUNDS): Promise<PairResult> {
  const result: PairResult = { ours: [], reference: [] }
  for (let round = 0; round < rounds; round += 1) {
    // Who goes first changes each round, so neither always finds a warmer machine.
    if (round % 2 === 0) {
      result.ours.push(await ours())
      result.reference.push(await reference())
    } else {
      result.reference.push(await reference())
      result.ours.push(await ours())
    }
  }
  return result
}

/**
 * Several measurements taken in turn, round after round; each round starts
 * with the next one, so none always finds the machine as the one before it
 * left it.
 */
export async function interleave<K extends string>(measures: Record<K, () => Promise<Sample>>, rounds = ROUNDS): Promise<Record<K, Sample[]>> {
  const names = Object.keys(measures) as K[]
  const result = Object.fromEntries(names.map((name) => [name, [] as Sample[]])) as Record<K, Sample[]>
  for (let round = 0; round < rounds; round += 1) {
    for (let step = 0; step < names.length; step += 1) {
      const name = names[(round + step) % names.length]
      result[name].push(await measures[name]())
    }
  }
  return result
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const MiB = 1024 * 1024

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`
}

export function mebibytes(bytes: number): string {
  return `${(bytes / MiB).toFixed(1)} MiB`
}

/** Prints one pair: each side's median (and peak memory), then the ratio ours / reference. */
export function printPair(title: string, labels: { ours: string; reference: string }, result: PairResult): { timeRatio: number } {
  const line = (label: string, samples: Sample[]) => {
    const times = samples.map((sample) => sample.ms)
    const peaks = samples.flatMap((sample) => (sample.peakBytes === undefined ? [] : [sample.peakBytes]))
    const memory = peaks.length > 0 ? `   peak ${mebibytes(median(peaks))}` : ''
    const spread = `(${seconds(Math.min(...times))} … ${seconds(Math.max(...times))})`
    console.log(`  ${label.padEnd(28)} median ${seconds(median(times)).padStart(8)} ${spread}${memory}`)
  }
  const timeRatio = median(result.ours.map((s) => s.ms)) / median(result.reference.map((s) => s.ms))
  console.log(`${title} — ${result.ours.length} rounds each, alternating, medians:`)
  line(labels.ours, result.ours)
  line(labels.reference, result.reference)
  console.log(`  ratio ours / reference       ${timeRatio.toFixed(2)}×`)
  return { timeRatio }
}
