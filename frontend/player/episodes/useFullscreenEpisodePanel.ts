// The episode panel that opens over the player in fullscreen or web
// fullscreen. It is drawn only while the member asked for it and the player
// is still in one of the two; the fullscreen flag follows the player 50 ms
// after each change, once the player has settled its new state.
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue'
import { getEpisodeBtnHtml } from './episodes'

const SYNC_DELAY_MS = 50
export const EPISODE_LIST_CONTROL = 'fullscreen-episode-list'

/** What the panel reads of the player and changes on it. */
export interface PanelPlayer {
  readonly fullscreen: boolean
  readonly fullscreenWeb: boolean
  updateControl(control: { name: string; html: string; click?: () => void }): void
}

export interface FullscreenEpisodePanelOptions {
  getPlayer(): PanelPlayer | null
  /** An info toast. */
  notify(text: string): void
}

const PANEL_KEYS = new Set(['e', 'E', 's', 'S'])

function isTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false
  return target.tagName === 'INPUT' || target.tagName === 'TEXTAREA' || target.hasAttribute('contenteditable')
}

function inFullscreen(player: PanelPlayer): boolean {
  return player.fullscreen || player.fullscreenWeb
}

export function useFullscreenEpisodePanel(options: FullscreenEpisodePanelOptions) {
  const showFullscreenEpisodePanel = ref(false)
  const isPlayerFullscreen = ref(false)
  const shouldShowFullscreenEpisodePanel = computed(() => showFullscreenEpisodePanel.value && isPlayerFullscreen.value)
  let syncTimer: ReturnType<typeof setTimeout> | null = null

  function closeFullscreenEpisodePanel(): void {
    showFullscreenEpisodePanel.value = false
  }

  function toggleFullscreenEpisodePanel(): void {
    const player = options.getPlayer()
    if (!player) return
    if (!inFullscreen(player)) {
      options.notify('请先进入全屏或网页全屏后再打开选集')
      return
    }
    showFullscreenEpisodePanel.value = !showFullscreenEpisodePanel.value
  }

  function cancelFullscreenSync(): void {
    if (syncTimer !== null) clearTimeout(syncTimer)
    syncTimer = null
  }

  function syncFullscreenEpisodePanelState(): void {
    cancelFullscreenSync()
    syncTimer = setTimeout(() => {
      syncTimer = null
      const player = options.getPlayer()
      if (!player) {
        isPlayerFullscreen.value = false
        showFullscreenEpisodePanel.value = false
        return
      }
      isPlayerFullscreen.value = inFullscreen(player)
      // Closed on leaving, so entering fullscreen again does not bring the panel back by itself.
      if (!isPlayerFullscreen.value) showFullscreenEpisodePanel.value = false
    }, SYNC_DELAY_MS)
  }

  /** Teardown's part: no pending sync, the panel closed, not in fullscreen. */
  function resetFullscreenEpisodePanel(): void {
    cancelFullscreenSync()
    showFullscreenEpisodePanel.value = false
    isPlayerFullscreen.value = false
  }

  function handleKeyDown(event: KeyboardEvent): void {
    if (!isPlayerFullscreen.value || !PANEL_KEYS.has(event.key)) return
    if (isTyping(event.target) || isTyping(document.activeElement)) return
    event.preventDefault()
    toggleFullscreenEpisodePanel()
  }

  watch(shouldShowFullscreenEpisodePanel, (shown) => {
    const player = options.getPlayer()
    if (!player) return
    try {
      // The click goes along: the player's update takes every field it is given, an absent click included.
      player.updateControl({ name: EPISODE_LIST_CONTROL, html: getEpisodeBtnHtml(shown), click: toggleFullscreenEpisodePanel })
    } catch (error) {
      console.warn('Update controls failed:', error)
    }
  })

  if (getCurrentScope()) onScopeDispose(cancelFullscreenSync)

  return {
    showFullscreenEpisodePanel,
    isPlayerFullscreen,
    shouldShowFullscreenEpisodePanel,
    toggleFullscreenEpisodePanel,
    closeFullscreenEpisodePanel,
    syncFullscreenEpisodePanelState,
    resetFullscreenEpisodePanel,
    handleKeyDown,
  }
}
