// What the player set-up reads of the play page and calls back into. The
// page's state builds one and hands it in, so the set-up stays a plain
// function and the engine never imports the page's state.
import type { Ref } from 'vue'
import type { PlayDetailResult } from '../../core/records'
import type { PlayPageParts, PlayToasts } from '../play-page-parts'
import type { PlaybackHistoryReporter } from './usePlaybackHistoryReporter'
import type { CreatePlayer, StreamError, VideoPlayer } from './video-player'

export interface PlayerSession {
  createPlayer: CreatePlayer
  playerHost: Ref<HTMLElement | null>
  playData: Ref<PlayDetailResult | null>
  activePlaybackUuid: Ref<string>
  playerOverlayTarget: Ref<HTMLElement | null>
  parts: PlayPageParts
  toast: PlayToasts
  reporter: PlaybackHistoryReporter
  getPlayer(): VideoPlayer | null
  getPlaybackUrl(detail: PlayDetailResult): string
  finishLoading(): void
  handleStreamError(error: StreamError, address: string): void
  setSleepBlocked(blocked: boolean): void
  setWebFullscreenClass(active: boolean): void
}
