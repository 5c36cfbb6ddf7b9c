// The watermark over the player: one transparent canvas inside the player's
// own element, so it follows the player into fullscreen. It is painted only on
// events (mount, settings, fullscreen changes, fade frames), never in a loop.
import { getCurrentScope, onScopeDispose } from 'vue'
import { useAuthStore } from '../../core/stores/auth'
import {
  DEFAULT_WATERMARK,
  DRIFT_START,
  SAFE_POSITIONS,
  colorOf,
  driftIntervalMs,
  drifts,
  isTiling,
  mergeWatermarkSettings,
  opacityOf,
  paintDrift,
  paintTiling,
  watermarkFont,
  watermarkText,
  type WatermarkSettings,
} from './watermark'

/**
 * Length of one fade in milliseconds. A move fades out and then in, about 700 ms in all, well
 * inside the 5000 ms floor of `driftIntervalMs`.
 */
const FADE_MS = 350

export interface Watermark {
  mount(container: HTMLElement, settings?: WatermarkSettings | null): void
  updateConfig(settings?: WatermarkSettings | null): void
  destroy(): void
  /** Paints on the next animation frame. */
  draw(): void
}

/**
 * Each frame requests the next until the count runs out, so a count of 2 calls `then` in the
 * second frame from now. Nothing cancels these frames; `paint` itself checks that the canvas still
 * exists.
 */
function afterFrames(count: number, then: () => void): void {
  if (count <= 0) then()
  else requestAnimationFrame(() => afterFrames(count - 1, then))
}

export function useWatermark(initial?: WatermarkSettings | null): Watermark {
  const auth = useAuthStore()
  let settings = mergeWatermarkSettings(DEFAULT_WATERMARK, initial)
  let canvas: HTMLCanvasElement | null = null
  let container: HTMLElement | null = null
  let driftTimer: ReturnType<typeof setInterval> | null = null
  let fadeFrame: number | null = null
  let disposed = false
  // `currentOpacity` is what `paintDrift` gets and moves during a fade; `targetOpacity` is where
  // the fade-in ends. Tiling uses neither and reads its opacity from the settings.
  let currentOpacity = opacityOf(settings)
  let targetOpacity = currentOpacity
  let fading = false
  let driftPosition: { x: number; y: number } = DRIFT_START
  // Carries over from one video to the next on the same page.
  let positionIndex = 0

  function resetOpacity(): void {
    currentOpacity = opacityOf(settings)
    targetOpacity = currentOpacity
  }

  function paint(): void {
    if (!canvas || !container || disposed) return
    const { width, height } = container.getBoundingClientRect()
    // An element without layout measures zero; the canvas then stays as it was until a later
    // paint.
    if (width <= 0 || height <= 0) return
    const ratio = window.devicePixelRatio || 1
    // The buffer needs whole device pixels: 801 CSS pixels at a ratio of 1.5 give 1201.5, rounded
    // to 1202.
    const pixelWidth = Math.round(width * ratio)
    const pixelHeight = Math.round(height * ratio)
    // Resizing clears the buffer and costs memory traffic; only when the device-pixel size changed.
    if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
      canvas.width = pixelWidth
      canvas.height = pixelHeight
      canvas.style.width = `${width}px`
      canvas.style.height = `${height}px`
    }
    const ctx = canvas.getContext('2d')
    if (!ctx) return
    // Replaces the transform instead of multiplying it, so repeated paints don't add up the ratio,
    // and everything below is measured in CSS pixels.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    ctx.clearRect(0, 0, width, height)
    // Checked only after the clear, so that switching the watermark off also wipes the text
    // already shown.
    if (settings.enabled === false) return
    ctx.fillStyle = colorOf(settings)
    ctx.font = watermarkFont(settings)
    ctx.textAlign = 'left'
    ctx.textBaseline = 'alphabetic'
    const text = watermarkText(settings, auth.user, new Date())
    const area = { width, height }
    if (isTiling(settings)) paintTiling(ctx, area, text, settings)
    else paintDrift(ctx, area, text, settings, driftPosition, currentOpacity)
  }

  function draw(): void {
    if (!canvas || !container || disposed) return
    requestAnimationFrame(paint)
  }

  // Progress follows the clock, not the number of frames, so slow frames don't lengthen the fade.
  // From 0.05 to 0, 175 ms in, progress is 0.5 and the opacity 0.025.
  function fade(from: number, to: number, done: () => void): void {
    const startedAt = performance.now()
    const step = () => {
      fadeFrame = null
      if (disposed) return
      const progress = Math.min(1, (performance.now() - startedAt) / FADE_MS)
      currentOpacity = from + (to - from) * progress
      paint()
      if (progress < 1) fadeFrame = requestAnimationFrame(step)
      else done()
    }
    fadeFrame = requestAnimationFrame(step)
  }

  function shift(): void {
    if (!drifts(settings) || fading || disposed) return
    fading = true
    fade(currentOpacity, 0, () => {
      // The position changes while the opacity is 0, so the jump is not seen. The first move goes
      // from `DRIFT_START` to index 1, and index 5 wraps to 0.
      positionIndex = (positionIndex + 1) % SAFE_POSITIONS.length
      driftPosition = SAFE_POSITIONS[positionIndex]
      fade(0, targetOpacity, () => {
        currentOpacity = targetOpacity
        fading = false
      })
    })
  }

  function stopDrift(): void {
    if (driftTimer !== null) clearInterval(driftTimer)
    driftTimer = null
    if (fadeFrame !== null) cancelAnimationFrame(fadeFrame)
    fadeFrame = null
    // A cancelled fade never reaches its `done`, so the flag is cleared here; left set, it would
    // make `shift` return early from then on.
    fading = false
  }

  function startDrift(): void {
    stopDrift()
    driftTimer = setInterval(shift, driftIntervalMs(settings))
  }

  function destroy(): void {
    stopDrift()
    canvas?.remove()
    canvas = null
    container = null
  }

  function mount(element: HTMLElement, given?: WatermarkSettings | null): void {
    if (disposed) return
    // Removes the previous canvas and timer first, so a second mount leaves a single layer. The
    // settings survive and are the base for the merge.
    destroy()
    if (given) settings = mergeWatermarkSettings(settings, given)
    resetOpacity()
    container = element
    // The canvas covers its container only from a positioned one; an unset position is static.
    const position = getComputedStyle(element).position
    if (!position || position === 'static') element.style.position = 'relative'
    const layer = document.createElement('canvas')
    layer.className = 'player-watermark'
    layer.setAttribute('aria-hidden', 'true')
    Object.assign(layer.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      zIndex: '998',
      pointerEvents: 'none',
      userSelect: 'none',
    })
    element.appendChild(layer)
    canvas = layer
    // The container's layout settles only after the player has built itself.
    afterFrames(2, paint)
    if (drifts(settings)) startDrift()
  }

  function updateConfig(given?: WatermarkSettings | null): void {
    if (!given) return
    settings = mergeWatermarkSettings(settings, given)
    resetOpacity()
    // The timer restarts to pick up a changed interval; after a switch to tiling or off it stays
    // stopped.
    stopDrift()
    if (drifts(settings)) startDrift()
    draw()
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      // Final, unlike a plain `destroy`: later mounts do nothing. Without an active scope this
      // hook is not registered, and the caller has to call `destroy`.
      disposed = true
      destroy()
    })
  }

  return { mount, updateConfig, destroy, draw }
}
