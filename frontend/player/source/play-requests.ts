// One counter numbers the play page's work. A load, an in-place switch and a
// teardown take a new number; a refresh, a fallback and a renewal take the
// current one. After every wait each compares its number with the counter and
// stops without a word when it has moved on.
//
// A stream started ahead of the player belongs to the work that started it,
// so a new number ends it unless a player has taken it over.
import type { PreparedStream } from '../engine/video-player'

export interface PlayRequests {
  /** A new load, switch or teardown; outdates the last one and its stream. */
  take(): number
  current(): number
  isCurrent(request: number): boolean
  /** Ends the stream held so far and holds this one for the current work. */
  holdStream(stream: PreparedStream): void
  /** Hands the held stream to the player being built; null when there is none. */
  takeStream(): PreparedStream | null
  releaseStream(): void
}

export function createPlayRequests(): PlayRequests {
  let playRequestId = 0
  let preparedStream: PreparedStream | null = null

  function releaseStream(): void {
    preparedStream?.release()
    preparedStream = null
  }

  return {
    take() {
      releaseStream()
      playRequestId += 1
      return playRequestId
    },
    current: () => playRequestId,
    isCurrent: (request) => request === playRequestId,
    holdStream(stream) {
      releaseStream()
      preparedStream = stream
    },
    takeStream() {
      const stream = preparedStream
      preparedStream = null
      return stream
    },
    releaseStream,
  }
}
