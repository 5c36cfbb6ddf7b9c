// The page's video player over the player component and the HLS engine. Only
// the play page imports this file, so both libraries stay in its lazy chunk.
import Artplayer from 'artplayer'
import type { ErrorData } from 'hls.js'
import { createEngine, isHlsSupported, takePreparedEngine, type HlsEngine } from './hls-engine'
import { addressWithoutQuery, describeStreamError, type PlayerSetup, type StreamError, type VideoPlayer } from './video-player'

/** A switched address that neither plays nor fails within this time counts as failed. */
export const SWITCH_TIMEOUT_MS = 20_000

// Web fullscreen keeps the player where it is in the page, under the overlays
// the page mounted in it; the page lifts it above the header with a body class.
Artplayer.FULLSCREEN_WEB_IN_BODY = false
Artplayer.LOG_VERSION = false

interface PendingSwitch {
  address: string
  reject(error: Error): void
}

function toStreamError(data: ErrorData, fallbackAddress: string): StreamError {
  const address = data.url ?? data.context?.url ?? data.frag?.url ?? fallbackAddress
  const status = data.response?.code
  return {
    fatal: data.fatal,
    details: String(data.details),
    address: addressWithoutQuery(address),
    ...(typeof status === 'number' && status > 0 ? { status } : {}),
  }
}

export function createArtPlayer(setup: PlayerSetup): VideoPlayer {
  let engine: HlsEngine | null = null
  let pendingSwitch: PendingSwitch | null = null
  // The first address is attached as soon as the component exists; the
  // component's own call for it, a task later, then has nothing left to do.
  let attachedAtCreation: { video: HTMLVideoElement; address: string } | null = null

  function destroyEngine(): void {
    engine?.destroy()
    engine = null
  }

  function playHls(video: HTMLVideoElement, address: string): void {
    if (attachedAtCreation) {
      const first = attachedAtCreation
      attachedAtCreation = null
      if (first.video === video && first.address === address) return
    }
    destroyEngine()
    if (isHlsSupported()) {
      const next = takePreparedEngine(setup.prepared, address) ?? createEngine(address)
      next.onError((data) => {
        const error = toStreamError(data, address)
        if (error.fatal && pendingSwitch?.address === address) {
          pendingSwitch.reject(new Error(`stream failed: ${describeStreamError(error)}`))
          pendingSwitch = null
        }
        setup.onStreamError(error, address)
      })
      next.hls.attachMedia(video)
      engine = next
    } else if (video.canPlayType('application/vnd.apple.mpegurl')) {
      video.src = address
    }
  }

  const art = new Artplayer({
    container: setup.container as HTMLDivElement,
    url: setup.url,
    type: 'm3u8',
    poster: setup.poster,
    autoplay: false,
    theme: '#2d8cf0',
    lang: 'zh-cn',
    volume: 0.8,
    isLive: false,
    muted: false,
    autoSize: false,
    autoMini: true,
    loop: false,
    flip: true,
    aspectRatio: true,
    playbackRate: false,
    setting: false,
    hotkey: true,
    pip: false,
    fullscreen: true,
    fullscreenWeb: true,
    subtitleOffset: true,
    miniProgressBar: false,
    mutex: true,
    backdrop: true,
    playsInline: true,
    lock: true,
    fastForward: true,
    airplay: true,
    // Off: the component would store token-bearing addresses and ask a second
    // resume question beside the page's own resume seek.
    autoPlayback: false,
    autoOrientation: true,
    controls: [
      ...setup.controls.map((control) => ({
        name: control.name,
        position: control.position,
        index: control.index,
        html: control.html,
        tooltip: control.tooltip,
        style: control.style,
        click: control.click ? () => control.click?.() : undefined,
      })),
      {
        name: 'playback-rate',
        position: 'right',
        index: 11,
        html: setup.rate.label,
        style: { marginRight: '8px' },
        selector: setup.rate.entries.map((entry) => ({ html: entry.html, value: entry.value, default: entry.default })),
        onSelect: (item) => setup.rate.choose(Number(item.value)),
      },
    ],
    customType: {
      m3u8: (video: HTMLVideoElement, address: string) => playHls(video, address),
    },
  })
  art.on('destroy', destroyEngine)
  const firstVideo = art.template.$video
  if (firstVideo && setup.url) {
    playHls(firstVideo, setup.url)
    attachedAtCreation = { video: firstVideo, address: setup.url }
  }
  // A prepared stream for another address is not needed any more.
  setup.prepared?.release()

  function controlElement(name: string): HTMLElement | null {
    const cache = (art.controls as unknown as { cache: Map<string, { $ref: HTMLElement }> }).cache
    return cache.get(name)?.$ref ?? null
  }

  const player: VideoPlayer = {
    root: art.template.$player,
    get video() {
      return art.template.$video ?? null
    },
    get currentTime() {
      return art.currentTime || 0
    },
    get duration() {
      const duration = art.duration
      return Number.isFinite(duration) && duration > 0 ? duration : 0
    },
    get playing() {
      return art.playing
    },
    get fullscreen() {
      return art.fullscreen
    },
    get fullscreenWeb() {
      return art.fullscreenWeb
    },
    get url() {
      return art.url
    },
    seek(seconds) {
      art.currentTime = seconds
    },
    play: () => art.play(),
    setPoster(url) {
      art.poster = url
    },
    setRate(rate) {
      art.playbackRate = rate
      const video = art.template.$video
      if (video) video.playbackRate = rate
    },
    notice(text) {
      art.notice.show = text
    },
    switchUrl(url) {
      pendingSwitch?.reject(new Error('superseded by another address'))
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => settle(new Error('the new address did not start in time')), SWITCH_TIMEOUT_MS)
        const own: PendingSwitch = { address: url, reject: (error) => settle(error) }
        function settle(error?: Error): void {
          clearTimeout(timer)
          if (pendingSwitch === own) pendingSwitch = null
          if (error) reject(error)
          else resolve()
        }
        pendingSwitch = own
        art.switchUrl(url).then(
          () => settle(),
          () => settle(new Error('the new address could not be played')),
        )
      })
    },
    updateControl(control) {
      // The player merges an update over the control's setting: a `click` key
      // left undefined would wipe the handler the control was created with.
      const { click, ...rest } = control
      art.controls.update(click ? { ...rest, click: () => click() } : rest)
    },
    moveControl(name, index) {
      const element = controlElement(name)
      const parent = element?.parentElement
      if (!element || !parent) throw new Error(`no control ${name}`)
      element.dataset.index = String(index)
      const next = Array.from(parent.children).find((child) => child !== element && Number((child as HTMLElement).dataset.index) >= index)
      if (next) parent.insertBefore(element, next)
      else parent.appendChild(element)
    },
    on(event, handler) {
      const name = event === 'ready' || event === 'fullscreen' || event === 'fullscreenWeb' ? event : `video:${event}`
      art.on(name, handler as (...args: unknown[]) => unknown)
    },
    destroy() {
      pendingSwitch?.reject(new Error('player destroyed'))
      pendingSwitch = null
      destroyEngine()
      art.destroy(true)
    },
  }
  return player
}
