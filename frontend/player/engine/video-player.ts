// What the play page needs of a web video player, so its logic never touches
// the player component or the HLS engine directly; `art-player.ts` builds one
// over both, tests build a fake.

/** One failure of the HLS engine, reduced to what may be logged and decided on. */
export interface StreamError {
  fatal: boolean
  /** The engine's detail code, e.g. "manifestLoadError". */
  details: string
  /** The failing address without its query (tokens travel there). */
  address: string
  /** HTTP status of a failed load, when there was one. */
  status?: number
}

export interface PlayerControl {
  name: string
  position: 'left' | 'right'
  index: number
  html: string
  tooltip?: string
  style?: Partial<CSSStyleDeclaration>
  click?: () => void
}

export interface RateSelector {
  label: string
  entries: ReadonlyArray<{ html: string; value: number; default: boolean }>
  /** Gives the control's new label. */
  choose(value: number): string
}

/**
 * A stream whose playlist, key and first fragment are already on their way
 * before any player exists, so the page's rendering and the player's own
 * set-up overlap with the network instead of coming before it.
 */
export interface PreparedStream {
  readonly address: string
  /**
   * Settles once the stream has asked for its first fragment or key, has
   * failed, or has been released. Building the player is long work on the
   * page's one thread; built after this, it no longer holds those requests back.
   */
  readonly underway: Promise<void>
  /** Ends the stream when no player took it over; a no-op once taken. */
  release(): void
}

/** Starts loading an address, from a position in seconds (0: the stream's start). */
export type PrepareStream = (address: string, startPosition: number) => PreparedStream

export interface PlayerSetup {
  container: HTMLElement
  url: string
  /** The same address already loading; the player takes it over instead of starting again. */
  prepared?: PreparedStream | null
  poster: string
  controls: readonly PlayerControl[]
  rate: RateSelector
  /** Every engine error of the address that is loading or playing. */
  onStreamError(error: StreamError, address: string): void
}

export interface PlayerEventMap {
  ready: []
  loadedmetadata: []
  timeupdate: []
  ended: []
  play: []
  pause: []
  fullscreen: [active: boolean]
  fullscreenWeb: [active: boolean]
}

export interface VideoPlayer {
  /** The component's own root element: overlays placed in it follow it into fullscreen. */
  readonly root: HTMLElement
  readonly video: HTMLVideoElement | null
  readonly currentTime: number
  /** Seconds; 0 while unknown. */
  readonly duration: number
  readonly playing: boolean
  readonly fullscreen: boolean
  readonly fullscreenWeb: boolean
  readonly url: string
  seek(seconds: number): void
  play(): Promise<void>
  setPoster(url: string): void
  /** Sets the rate on the player and its media element. */
  setRate(rate: number): void
  notice(text: string): void
  /** Loads another address; fails when the new stream fails before it can play. */
  switchUrl(url: string): Promise<void>
  updateControl(control: Partial<PlayerControl> & { name: string }): void
  /** Reorders one of the component's own controls. */
  moveControl(name: string, index: number): void
  on<E extends keyof PlayerEventMap>(event: E, handler: (...args: PlayerEventMap[E]) => void): void
  destroy(): void
}

export type CreatePlayer = (setup: PlayerSetup) => VideoPlayer

/** An address without its query and fragment, for the console. */
export function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/)
  return cut >= 0 ? address.slice(0, cut) : address
}

/** A console line's worth of an engine error: detail, status, address; never the engine's whole record. */
export function describeStreamError(error: StreamError): string {
  const status = error.status ? ` HTTP ${error.status}` : ''
  return `${error.details}${error.fatal ? ' (fatal)' : ''}${status} ${error.address}`.trim()
}

export const CACHE_ADDRESS_PREFIX = 'vod-cache://'

export function isCacheAddress(address: string): boolean {
  return address.startsWith(CACHE_ADDRESS_PREFIX)
}
