// The HLS engine for one address, with the settings of its source. An engine
// may be started before the player exists (a prepared stream): it fetches the
// playlist, the key and the first fragment while the page renders, and the
// player attaches its media element to it later. Only the play page imports
// this file, so hls.js stays in its lazy chunk.
import Hls, { FetchLoader, type ErrorData, type HlsConfig, type LoaderConfig } from 'hls.js'
import { isCacheAddress, type PreparedStream } from './video-player'

export type EngineErrorHandler = (data: ErrorData) => void

export interface HlsEngine {
  readonly hls: Hls
  readonly address: string
  /** Routes the engine's errors from the next microtask on; errors raised before are handed over first, in order. */
  onError(handler: EngineErrorHandler): void
  destroy(): void
}

export function isHlsSupported(): boolean {
  return Hls.isSupported()
}

/**
 * A cached file comes from the local disk: it answers at once or not at all,
 * so a failure is final (no retry, a 404 least of all) and a load that takes
 * seconds has stalled. The play page then falls back to the network stream
 * within a few seconds instead of after the network's back-off.
 */
function localLoad(maxTimeToFirstByteMs: number, maxLoadTimeMs: number): { default: LoaderConfig } {
  return { default: { maxTimeToFirstByteMs, maxLoadTimeMs, timeoutRetry: null, errorRetry: null } }
}

/**
 * The host answers cached addresses to fetch and XHR only, never to a worker,
 * so cached copies load on the main thread through fetch; they come from the
 * local disk, where a worker's start-up would cost more than it saves. A
 * network address keeps the engine's defaults, retries and back-off included.
 */
export function engineConfig(address: string, prepared: boolean, startPosition = 0): Partial<HlsConfig> {
  const config: Partial<HlsConfig> = isCacheAddress(address)
    ? {
        enableWorker: false,
        loader: FetchLoader,
        manifestLoadPolicy: localLoad(1_000, 2_000),
        playlistLoadPolicy: localLoad(1_000, 2_000),
        keyLoadPolicy: localLoad(1_000, 2_000),
        // A long segment of many megabytes still reads in well under a second.
        fragLoadPolicy: localLoad(1_500, 2_500),
      }
    : {}
  // Without a media element yet, the engine waits for one before its first
  // fragment unless told to fetch it at once.
  if (prepared) config.startFragPrefetch = true
  if (startPosition > 0) config.startPosition = startPosition
  return config
}

export function createEngine(address: string, options: { prepared?: boolean; startPosition?: number } = {}): HlsEngine {
  const hls = new Hls(engineConfig(address, options.prepared === true, options.startPosition))
  let handler: EngineErrorHandler | null = null
  const early: ErrorData[] = []
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (handler) handler(data)
    else early.push(data)
  })
  hls.loadSource(address)
  return {
    hls,
    address,
    onError(next) {
      // Not before the player's set-up has returned: the page knows the player
      // that takes the engine over only then, and an early fatal error must
      // find it there (a fallback or a renewal acts on the page's player).
      queueMicrotask(() => {
        handler = next
        for (const data of early.splice(0)) next(data)
      })
    },
    destroy: () => hls.destroy(),
  }
}

const preparedEngines = new WeakMap<PreparedStream, HlsEngine>()

/** Starts an address's engine before the player; the player takes it with `takePreparedEngine`. */
export function prepareHlsStream(address: string, startPosition: number): PreparedStream {
  let markUnderway: () => void = () => undefined
  const underway = new Promise<void>((resolve) => (markUnderway = resolve))
  const stream: PreparedStream = {
    address,
    underway,
    release() {
      const engine = preparedEngines.get(stream)
      preparedEngines.delete(stream)
      engine?.destroy()
      markUnderway()
    },
  }
  if (!isHlsSupported()) {
    markUnderway()
    return stream
  }
  const engine = createEngine(address, { prepared: true, startPosition })
  for (const event of [Hls.Events.KEY_LOADING, Hls.Events.FRAG_LOADING, Hls.Events.ERROR] as const) engine.hls.once(event, markUnderway)
  preparedEngines.set(stream, engine)
  return stream
}

/** The prepared engine of this address, now owned by the caller; null when there is none for it. */
export function takePreparedEngine(stream: PreparedStream | null | undefined, address: string): HlsEngine | null {
  if (!stream) return null
  const engine = preparedEngines.get(stream) ?? null
  preparedEngines.delete(stream)
  if (engine && stream.address === address) return engine
  engine?.destroy()
  return null
}
