// A stand-in for the page's video player: records what the page asks of it
// and lets a test raise the player's events and settle address switches.
import type { PlayerControl, PlayerEventMap, PlayerSetup, VideoPlayer } from '../engine/video-player'
import { deferred, type Deferred } from '../../core/testing/deferred'

export interface FakePlayer extends VideoPlayer {
  setup: PlayerSetup
  currentTime: number
  duration: number
  playing: boolean
  fullscreen: boolean
  fullscreenWeb: boolean
  destroyed: boolean
  rate: number
  notices: string[]
  seeks: number[]
  /** One per `switchUrl` call, in order; the test settles them. */
  switches: Array<{ url: string; answer: Deferred<void> }>
  controls: Map<string, Partial<PlayerControl>>
  emit<E extends keyof PlayerEventMap>(event: E, ...args: PlayerEventMap[E]): void
}

/**
 * Methods write to the shared `player` object, not to `this`, so a test sees each change at once
 * and a method passed on its own still works.
 */
export function createFakePlayer(setup: PlayerSetup): FakePlayer {
  const handlers = new Map<string, Array<(...args: unknown[]) => void>>()
  const root = document.createElement('div')
  setup.container.appendChild(root)
  // Shows its first frame at once unless a test says otherwise.
  const video = document.createElement('video')
  // An own property shadows the DOM's read-only one; 4 is HAVE_ENOUGH_DATA. It stays writable so a
  // test can lower it to hold back the first frame.
  Object.defineProperty(video, 'readyState', { value: 4, configurable: true, writable: true })
  const player: FakePlayer = {
    setup,
    root,
    video,
    currentTime: 0,
    duration: 0,
    playing: false,
    fullscreen: false,
    fullscreenWeb: false,
    url: setup.url,
    destroyed: false,
    rate: 1,
    notices: [],
    seeks: [],
    switches: [],
    controls: new Map(setup.controls.map((control) => [control.name, control])),
    // Moves the clock and logs the call, without clamping to the duration or raising an event; a
    // test emits those itself.
    seek(seconds) {
      player.currentTime = seconds
      player.seeks.push(seconds)
    },
    play() {
      player.playing = true
      return Promise.resolve()
    },
    setPoster: () => undefined,
    setRate(rate) {
      player.rate = rate
    },
    notice(text) {
      player.notices.push(text)
    },
    // Stays pending until the test settles `answer`. The url changes only on success; a rejection
    // keeps the old one and reaches the caller, so tests can act in the middle of a switch.
    switchUrl(url) {
      const answer = deferred<void>()
      player.switches.push({ url, answer })
      return answer.promise.then(() => {
        ;(player as { url: string }).url = url
      })
    },
    updateControl(control) {
      // Merges into a new object: fields the update omits keep their values, and the control
      // objects in `setup` stay untouched.
      player.controls.set(control.name, { ...player.controls.get(control.name), ...control })
    },
    moveControl: () => undefined,
    on(event, handler) {
      const list = handlers.get(event) ?? []
      list.push(handler as (...args: unknown[]) => void)
      handlers.set(event, list)
    },
    // Calls handlers synchronously in the order they were added; an event without handlers does
    // nothing.
    emit(event, ...args) {
      for (const handler of handlers.get(event) ?? []) handler(...args)
    },
    // Only sets the flag; the root element stays in its container and handlers can still be
    // called.
    destroy() {
      player.destroyed = true
    },
  }
  return player
}
