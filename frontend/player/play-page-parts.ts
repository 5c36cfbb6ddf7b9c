// What the other parts of the play page plug into its core: the watermark,
// the episodes (neighbours, switching, countdown, fullscreen panel) and the
// favorite test. Until a part is plugged in, its stand-in does nothing.
import type { Video, WatermarkConfig } from '../core/records'

export interface PlayToasts {
  info(text: string, durationMs?: number): void
  warning(text: string): void
  error(text: string): void
}

export interface WatermarkSettingsWithGroup extends WatermarkConfig {
  tenantName?: string
}

export interface WatermarkPart {
  updateConfig(settings: WatermarkSettingsWithGroup): void
  mount(target: HTMLElement, settings?: WatermarkSettingsWithGroup): void
  draw(): void
  destroy(): void
}

export interface EpisodesPart {
  prevVideo(): Video | null
  nextVideo(): Video | null
  switchEpisode(video: Video): void
  toggleFullscreenEpisodePanel(): void
  getEpisodeBtnHtml(active: boolean): string
  triggerAutoPlayCountdown(): void
  showNextOverlay(): boolean
  syncFullscreenEpisodePanelState(): void
  cancelAutoPlay(): void
  /** Teardown: pending fullscreen sync cancelled, panel closed, fullscreen flag off. */
  resetFullscreenState(): void
  handleKeyDown(event: KeyboardEvent): void
}

export interface FavoritesPart {
  checkFavoriteStatus(uuid: string): Promise<void>
}

export interface PlayPageParts {
  watermark: WatermarkPart
  episodes: EpisodesPart
  favorites: FavoritesPart
}

const noop = (): void => undefined

export function idleParts(): PlayPageParts {
  return {
    watermark: { updateConfig: noop, mount: noop, draw: noop, destroy: noop },
    episodes: {
      prevVideo: () => null,
      nextVideo: () => null,
      switchEpisode: noop,
      toggleFullscreenEpisodePanel: noop,
      getEpisodeBtnHtml: () => '选集',
      triggerAutoPlayCountdown: noop,
      showNextOverlay: () => false,
      syncFullscreenEpisodePanelState: noop,
      cancelAutoPlay: noop,
      resetFullscreenState: noop,
      handleKeyDown: noop,
    },
    favorites: { checkFavoriteStatus: () => Promise.resolve() },
  }
}
