// Creating the page's player: its controls, the remembered rate, the resume
// seek, and the handlers that record positions, keep the display awake and
// follow fullscreen.
import { watch } from 'vue'
import { usePlayerStore } from '../../core/stores/player'
import type { PlayDetailResult, Video } from '../../core/records'
import { resumePositionOf } from '../source/cached-detail'
import { getRememberedPlayDuration } from '../duration'
import { chosenRateLabel, initialRateLabel, RATE_ENTRIES, readStoredRate, seekNotice, seekTarget, SEEK_STEP_SECONDS, storeRate } from './playback-controls'
import type { PlayerSession } from './player-session'
import type { PlayerControl, PreparedStream, VideoPlayer } from './video-player'

/** The countdown starts this close to the end, for videos longer than the minimum. */
const COUNTDOWN_LEAD_SECONDS = 5.5
const COUNTDOWN_MIN_DURATION_SECONDS = 10
const WATERMARK_REDRAW_DELAY_MS = 150
/** A stream that already started at the resume point needs no seek (its first fragment may begin a little earlier). */
const RESUME_TOLERANCE_SECONDS = 0.5

const ICON_PREV = '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor"><path d="M6 5h2v14H6zM20 5v14L9.5 12z"/></svg>'
const ICON_NEXT = '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor"><path d="M16 5h2v14h-2zM4 5v14l10.5-7z"/></svg>'
const STEP_STROKE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"'
// A circular arrow with "10" in it; forward is the mirror image, its figure unmirrored.
const stepIcon = (forward: boolean) =>
  '<svg viewBox="0 0 24 24" width="22" height="22">' +
  `<g${forward ? ' transform="translate(24 0) scale(-1 1)"' : ''}><path ${STEP_STROKE} d="M3.5 12a8.5 8.5 0 1 0 2.6-6.1"/><path ${STEP_STROKE} d="M3 4.5v4h4"/></g>` +
  '<text x="12" y="15.6" text-anchor="middle" font-size="8" font-weight="700" fill="currentColor" font-family="Arial, sans-serif">10</text></svg>'

function episodeControl(name: 'prev-episode' | 'next-episode', video: Video | null): Pick<PlayerControl, 'name' | 'html' | 'tooltip' | 'style'> {
  const prev = name === 'prev-episode'
  const tooltip = video ? `${prev ? '上一集：' : '下一集：'}${video.title}` : prev ? '没有上一集了' : '没有下一集了'
  const style: Partial<CSSStyleDeclaration> = video ? { color: '#ffffff', cursor: 'pointer' } : { color: 'rgba(255, 255, 255, 0.25)', cursor: 'not-allowed' }
  return { name, html: prev ? ICON_PREV : ICON_NEXT, tooltip, style }
}

/** Moves the playhead by a step, within the stream, with the on-screen notice. */
export function seekBy(player: VideoPlayer | null, delta: number, videoDuration = 0): void {
  if (!player) return
  const duration = player.duration > 0 ? player.duration : videoDuration > 0 ? videoDuration : 0
  player.seek(seekTarget(player.currentTime, delta, duration))
  player.notice(seekNotice(delta))
}

function applyStoredRate(player: VideoPlayer): void {
  const rate = readStoredRate()
  if (rate !== 1) player.setRate(rate)
}

function afterFrames(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(run, WATERMARK_REDRAW_DELAY_MS)))
}

export interface BuildOptions {
  /** The detail's stream, already loading. */
  prepared?: PreparedStream | null
  /** Settles once the stored positions that decide the resume point are in. */
  resumeKnown?: Promise<unknown>
  /** Told the resume point once the player is ready, when it is not the start. */
  onResume?: (seconds: number) => void
}

/** The page's player for a detail, or null while the page has no host element. */
export function buildPlayer(session: PlayerSession, detail: PlayDetailResult, options: BuildOptions = {}): VideoPlayer | null {
  const host = session.playerHost.value
  if (!host) return null
  const playerStore = usePlayerStore()
  const { parts, reporter } = session
  const episodes = () => parts.episodes
  const videoDuration = () => session.playData.value?.video.duration ?? 0
  session.activePlaybackUuid.value = detail.video.uuid
  const storedRate = readStoredRate()

  const controls: PlayerControl[] = [
    { ...episodeControl('prev-episode', episodes().prevVideo()), position: 'left', index: 1, click: () => {
      const video = episodes().prevVideo()
      if (video) episodes().switchEpisode(video)
    } },
    { name: 'backward-10', position: 'left', index: 10, html: stepIcon(false), tooltip: '快退 10 秒', click: () => seekBy(session.getPlayer(), -SEEK_STEP_SECONDS, videoDuration()) },
    { name: 'forward-10', position: 'left', index: 12, html: stepIcon(true), tooltip: '快进 10 秒', click: () => seekBy(session.getPlayer(), SEEK_STEP_SECONDS, videoDuration()) },
    { ...episodeControl('next-episode', episodes().nextVideo()), position: 'left', index: 14, click: () => {
      const video = episodes().nextVideo()
      if (video) episodes().switchEpisode(video)
    } },
    { name: 'fullscreen-episode-list', position: 'right', index: 10, html: episodes().getEpisodeBtnHtml(false), tooltip: '全屏选集', click: () => episodes().toggleFullscreenEpisodePanel() },
  ]

  let created: VideoPlayer | null = null
  const player = session.createPlayer({
    container: host,
    url: session.getPlaybackUrl(detail),
    prepared: options.prepared ?? null,
    poster: detail.video.coverPath ?? '',
    controls,
    rate: {
      label: initialRateLabel(storedRate),
      entries: RATE_ENTRIES.map((entry) => ({ ...entry, default: entry.value === storedRate })),
      choose(value) {
        const entry = RATE_ENTRIES.find((candidate) => candidate.value === value) ?? RATE_ENTRIES[2]
        ;(created ?? session.getPlayer())?.setRate(entry.value)
        storeRate(entry.value)
        return chosenRateLabel(entry)
      },
    },
    onStreamError: (error, address) => session.handleStreamError(error, address),
  })
  created = player

  session.playerOverlayTarget.value = player.root ?? host
  parts.watermark.mount(session.playerOverlayTarget.value, detail.watermarkConfig ? { ...detail.watermarkConfig, tenantName: detail.groupName } : undefined)

  try {
    player.moveControl('playAndPause', 11)
    player.moveControl('volume', 49)
  } catch (error) {
    console.warn('Update volume index or play index failed:', error instanceof Error ? error.message : String(error))
  }

  const stopControlWatch = watch(
    () => [episodes().prevVideo(), episodes().nextVideo()] as const,
    ([prev, next]) => {
      if (session.getPlayer() !== player) return
      try {
        player.updateControl(episodeControl('prev-episode', prev))
        player.updateControl(episodeControl('next-episode', next))
      } catch (error) {
        console.warn('Update controls failed:', error instanceof Error ? error.message : String(error))
      }
    },
  )

  const isCurrentStream = () => {
    const current = session.playData.value
    return session.getPlayer() === player && current !== null && current.video.uuid === session.activePlaybackUuid.value
  }
  const redrawWatermark = () => afterFrames(() => parts.watermark.draw())

  const resumeKnown = options.resumeKnown ?? Promise.resolve()
  player.on('ready', () => {
    session.finishLoading()
    applyStoredRate(player)
    void resumeKnown.then(() => {
      if (session.getPlayer() !== player) return
      // Ready means playable, so the media's own length is known by now.
      const resume = resumePositionOf(detail, playerStore.lastPositions, player.duration)
      // Back to the start only when the stream was started at the listed point
      // that the real length rules out; with nothing to resume, a position the
      // member chose meanwhile stays.
      const startedAt = resumePositionOf(detail, playerStore.lastPositions)
      if ((resume > 0 || startedAt > 0) && Math.abs(player.currentTime - resume) > RESUME_TOLERANCE_SECONDS) player.seek(resume)
      if (resume > 0) options.onResume?.(resume)
      reporter.startReportTimer()
    })
  })
  // The media element resets its rate with every new address.
  player.on('loadedmetadata', () => applyStoredRate(player))
  player.on('timeupdate', () => {
    const current = session.playData.value
    if (!current || !isCurrentStream()) return
    const total = player.duration > 0 ? player.duration : current.video.duration ?? 0
    playerStore.updatePosition(current.video.uuid, getRememberedPlayDuration(player.currentTime, total), total)
    const next = episodes().nextVideo()
    if (next && player.duration > COUNTDOWN_MIN_DURATION_SECONDS && player.currentTime >= player.duration - COUNTDOWN_LEAD_SECONDS && !episodes().showNextOverlay()) {
      episodes().triggerAutoPlayCountdown()
    }
  })
  player.on('ended', () => {
    reporter.reportCurrentProgress()
    reporter.stopReportTimer()
    session.setSleepBlocked(false)
    if (!episodes().nextVideo()) session.toast.info('本分组所有视频已播完')
  })
  player.on('play', () => session.setSleepBlocked(true))
  player.on('pause', () => {
    reporter.reportCurrentProgress()
    session.setSleepBlocked(false)
  })
  player.on('fullscreen', () => {
    episodes().syncFullscreenEpisodePanelState()
    redrawWatermark()
  })
  player.on('fullscreenWeb', (active) => {
    episodes().syncFullscreenEpisodePanelState()
    session.setWebFullscreenClass(active)
    redrawWatermark()
  })

  const destroy = player.destroy.bind(player)
  player.destroy = () => {
    stopControlWatch()
    destroy()
  }
  return player
}

