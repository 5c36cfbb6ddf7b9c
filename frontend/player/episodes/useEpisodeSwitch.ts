// Moving to another episode. Outside fullscreen that is a route change, which
// loads the video into a new player. In fullscreen or web fullscreen the
// running player switches its address instead, so the member stays in
// fullscreen; the route follows once the new stream shows its first frame.
import { computed, nextTick, type Ref } from 'vue'
import { getPlayDetail } from '../../core/api/portal'
import type { PlayDetailResult, Video } from '../../core/records'
import type { CacheItem } from '../../../bridge/records'
import { memberFailureText } from '../failure-text'
import { neighboursOf, playableVideosOf } from './episodes'

/** What an in-place switch does with the page's player. */
export interface SwitchPlayer {
  readonly fullscreen: boolean
  readonly fullscreenWeb: boolean
  readonly playing: boolean
  setPoster(url: string): void
  seek(seconds: number): void
  /** An on-screen notice over the picture. */
  notice(text: string): void
  /** Fails when the new stream fails before it can play. */
  switchUrl(url: string): Promise<unknown>
  play(): Promise<unknown>
}

/** The play page's state and operations that a switch takes part in. */
export interface EpisodeSwitchHost<P extends SwitchPlayer = SwitchPlayer> {
  playData: Readonly<Ref<PlayDetailResult | null>>
  routeUuid: Readonly<Ref<string>>
  activePlaybackUuid: Ref<string>
  skipRouteReloadUuid: Ref<string | null>
  loadingText: Ref<string>
  lastPositions: Readonly<Ref<Readonly<Record<string, number>>>>
  getPlayer(): P | null
  /** Takes a new number of the page's request counter. */
  takeRequestNumber(): number
  isCurrentRequest(request: number): boolean
  startLoading(text: string): void
  finishLoading(): void
  applyPlayDetail(detail: PlayDetailResult, localCachePlayback?: boolean): Promise<void>
  createCachedPlayDetail(item: CacheItem): PlayDetailResult
  getPlaybackUrl(detail: PlayDetailResult): string
  waitForPlayerFrame(player: P): Promise<void>
  refreshDetailInBackground(uuid: string): Promise<void>
  /** The cache store's fresh record of a video, or none. */
  refreshCache(uuid: string): Promise<CacheItem | null | undefined>
  startReportTimer(): void
  stopReportTimer(): void
  reportCurrentProgress(): void
  getResumePlayDuration(position: number, total: number): number
  formatDuration(seconds: number): string
  navigate(path: string): Promise<unknown>
  showError(text: string): void
  /** Countdown and panel parts of an episode change. */
  cancelAutoPlay(): void
  closeEpisodePanel(): void
  syncEpisodePanel(): void
}

function playQuietly(player: SwitchPlayer): void {
  // A refused play leaves the new episode paused; the member starts it.
  player.play().catch(() => undefined)
}

export function useEpisodeSwitch<P extends SwitchPlayer>(host: EpisodeSwitchHost<P>) {
  const playableVideos = computed(() => playableVideosOf(host.playData.value))
  const neighbours = computed(() => neighboursOf(playableVideos.value, host.routeUuid.value))
  const currentVideoIndex = computed(() => neighbours.value.index)
  const prevVideo = computed(() => neighbours.value.prev)
  const nextVideo = computed(() => neighbours.value.next)

  function go(uuid: string): void {
    void host.navigate(`/play/${uuid}`).catch(() => undefined)
  }

  /** Ends an in-place switch on the new episode: panel closed, route moved without a reload. */
  function settleRoute(uuid: string): void {
    host.closeEpisodePanel()
    host.syncEpisodePanel()
    host.skipRouteReloadUuid.value = uuid
    go(uuid)
  }

  async function switchEpisodeInPlace(video: Video): Promise<void> {
    const player = host.getPlayer()
    if (!player) {
      go(video.uuid)
      return
    }
    const request = host.takeRequestNumber()
    const stale = () => !host.isCurrentRequest(request)
    try {
      if (host.playData.value?.video.uuid === video.uuid && host.activePlaybackUuid.value === video.uuid) {
        host.closeEpisodePanel()
        host.startReportTimer()
        return
      }
      host.startLoading(`正在切换至「${video.title}」...`)
      host.reportCurrentProgress()
      host.stopReportTimer()
      const cached = await host.refreshCache(video.uuid).catch(() => null)
      if (stale()) return

      if (cached?.status === 'completed') {
        const detail = host.createCachedPlayDetail(cached)
        await host.applyPlayDetail(detail, true)
        await nextTick()
        if (stale()) return
        const wasPlaying = player.playing
        if (cached.coverPath) player.setPoster(cached.coverPath)
        await player.switchUrl(detail.playlistURL ?? cached.localPlayUrl)
        if (stale()) return
        host.activePlaybackUuid.value = video.uuid
        const resume = host.getResumePlayDuration(host.lastPositions.value[video.uuid] ?? 0, cached.duration ?? 0)
        if (resume > 0) player.seek(resume)
        host.startReportTimer()
        if (wasPlaying) playQuietly(player)
        await host.waitForPlayerFrame(player)
        if (stale()) return
        settleRoute(video.uuid)
        void host.refreshDetailInBackground(video.uuid)
        return
      }

      const detail = await getPlayDetail({ uuid: video.uuid })
      if (stale()) return
      host.loadingText.value = '正在校验播放地址...'
      await host.refreshCache(detail.video.uuid)
      if (stale()) return
      await host.applyPlayDetail(detail, false)
      if (stale()) return
      const url = host.getPlaybackUrl(detail)
      const stored = host.lastPositions.value[detail.video.uuid]
      const resume = host.getResumePlayDuration(stored ?? detail.lastPlayDuration ?? 0, detail.video.duration ?? 0)
      await nextTick()
      if (stale()) return
      const wasPlaying = player.playing
      if (detail.video.coverPath) player.setPoster(detail.video.coverPath)
      await player.switchUrl(url)
      if (stale()) return
      host.activePlaybackUuid.value = video.uuid
      host.loadingText.value = '正在载入视频流...'
      const title = detail.video.title
      if (resume > 0) {
        player.seek(resume)
        player.notice(`已切换至 ${title}，从 ${host.formatDuration(resume)} 继续播放`)
      } else {
        player.notice(`已切换至 ${title}`)
      }
      if (wasPlaying) playQuietly(player)
      await host.waitForPlayerFrame(player)
      if (stale()) return
      host.startReportTimer()
      settleRoute(video.uuid)
    } catch (error) {
      if (stale()) return
      host.startReportTimer()
      const text = memberFailureText(error, '切换视频失败', '[EPISODE] switch failed:')
      host.showError(text)
      // A toast lies outside the player and stays unseen in fullscreen; the player's own notice shows there.
      if (player.fullscreen || player.fullscreenWeb) player.notice(text)
    } finally {
      if (!stale()) host.finishLoading()
    }
  }

  function switchEpisode(video: Video): void {
    host.cancelAutoPlay()
    const player = host.getPlayer()
    if (player && (player.fullscreen || player.fullscreenWeb)) {
      void switchEpisodeInPlace(video)
      return
    }
    go(video.uuid)
  }

  /** Both side panels' video click; there is no grant test on this path. */
  function handleVideoClick(video: Video): void {
    switchEpisode(video)
  }

  return { playableVideos, currentVideoIndex, prevVideo, nextVideo, switchEpisode, switchEpisodeInPlace, handleVideoClick }
}
