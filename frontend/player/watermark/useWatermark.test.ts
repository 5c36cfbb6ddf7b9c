/*
 * Runs the watermark composable against recorded canvases and checks the text it builds, where and
 * how it paints, how it drifts, and which settings outlive a video. Every test starts from a fresh
 * store with a signed-in member and a composable created in its own effect scope. Painting is
 * queued on animation frames, so a test mounts, advances the fake clock and then reads the
 * recorded fills. Those fills describe the latest painting, which lets one test compare successive
 * moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import type { MemberInfo } from '../../core/records'
import { useAuthStore } from '../../core/stores/auth'
import { recordCanvases, sizedElement, type RecordingContext } from '../testing/recording-canvas'
import { useWatermark, type Watermark } from './useWatermark'
import type { WatermarkSettings } from './watermark'

/**
 * Expected positions are fractions of this size: the start position, for example, is 800 × 0.15 =
 * 120 across and 450 × 0.2 = 90 down.
 */
const WIDTH = 800
const HEIGHT = 450

let ctx: RecordingContext
let scope: EffectScope
let watermark: Watermark

function signIn(member: MemberInfo | null): void {
  useAuthStore().setUser(member)
}

/**
 * The scope stands in for the page's lifetime: stopping it triggers the composable's own clean-up
 * without a component.
 */
function start(): Watermark {
  scope = effectScope()
  watermark = scope.run(() => useWatermark())!
  return watermark
}

/** Lets the queued animation frames run (the fake clock runs them about every 16 ms). */
function frames(ms = 100): void {
  vi.advanceTimersByTime(ms)
}

/**
 * Leaving out `settings` passes undefined to `mount`, which differs from giving new ones: the
 * composable then keeps what it already had.
 */
function mounted(settings?: WatermarkSettings, size: [number, number] = [WIDTH, HEIGHT]): HTMLElement {
  const element = sizedElement(...size)
  watermark.mount(element, settings)
  frames()
  return element
}

function texts(): string[] {
  return ctx.fills.map((fill) => fill.text)
}

beforeEach(() => {
  // The clock is faked before the composable starts, so its frames and timers are all driven by
  // the tests. The store must likewise be active before `signIn` uses it.
  vi.useFakeTimers()
  // Months count from zero, so 2 is March and the timestamp item reads 2026-03-07 09:05.
  vi.setSystemTime(new Date(2026, 2, 7, 9, 5))
  setActivePinia(createPinia())
  ctx = recordCanvases()
  signIn({ id: 1, username: 'student', realName: '李同学', mobile: '13812345678' })
  start()
})

afterEach(() => {
  // Stopping the scope comes first, while the fake clock is still in place, so the clean-up
  // cancels timers on the same clock that created them.
  scope.stop()
  vi.useRealTimers()
  localStorage.clear()
  document.body.innerHTML = ''
})

describe('the watermark text', () => {
  // Masking keeps the first three and last four characters, so 13812345678 becomes 138****5678. At
  // seven characters the two ends just meet without overlapping, giving 123****4567; a shorter
  // number is shown whole.
  it.each<[string, WatermarkSettings, MemberInfo | null, string]>([
    ['defaults: name and an 11-digit mobile masked', {}, { realName: '李同学', mobile: '13812345678' }, '李同学  138****5678'],
    ['a 7-character mobile around the asterisks', {}, { realName: '李同学', mobile: '1234567' }, '李同学  123****4567'],
    ['a 6-character mobile whole', {}, { realName: '李同学', mobile: '123456' }, '李同学  123456'],
    ['no mobile, no part', {}, { realName: '李同学' }, '李同学'],
    ['the username without a real name', {}, { username: 'student', mobile: '' }, 'student'],
    ['nobody signed in', {}, null, '用户'],
    ['no items and no custom text: the name alone', { items: [] }, { realName: '李同学', mobile: '13812345678' }, '李同学'],
    ['only the timestamp', { items: ['timestamp'] }, { realName: '李同学' }, '2026-03-07 09:05'],
    [
      'the fixed order whatever the order of the items',
      { items: ['timestamp', 'tenantName', 'mobileMasked', 'realName'], tenantName: '前端组' },
      { realName: '李同学', mobile: '13812345678' },
      '李同学  138****5678  前端组  2026-03-07 09:05',
    ],
    ['tenant item without a tenant name', { items: ['realName', 'tenantName'] }, { realName: '李同学' }, '李同学'],
    ['custom text trimmed and last', { customText: '  内部资料 ' }, { realName: '李同学', mobile: '13812345678' }, '李同学  138****5678  内部资料'],
    ['custom text of blanks adds nothing', { customText: '   ' }, { realName: '李同学', mobile: '123456' }, '李同学  123456'],
    ['custom text with no items', { items: [], customText: '仅限学习' }, { realName: '李同学' }, '仅限学习'],
  ])('%s', (_case, settings, member, expected) => {
    // Replaces the member from `beforeEach` before mounting, since the text depends on who is
    // signed in when it is painted.
    signIn(member)
    mounted(settings)
    expect(texts()).toEqual([expected])
  })
})

describe('drawing', () => {
  it('paints the defaults faintly in white 15-pixel text, rotated, at the start position', () => {
    const element = mounted()
    const canvas = element.querySelector('canvas')!
    expect(canvas.style.zIndex).toBe('998')
    expect(canvas.style.pointerEvents).toBe('none')
    expect(element.style.position).toBe('relative')
    expect(ctx.fills).toEqual([
      expect.objectContaining({ x: WIDTH * 0.15, y: HEIGHT * 0.2, angle: -12, alpha: 0.05, fillStyle: '#ffffff', font: expect.stringMatching(/^500 15px /) }),
    ])
  })

  it('sizes its pixel buffer by the display ratio and keeps it while the size stays', () => {
    // The ratio must be set before mounting, as the buffer is sized then: 800 × 2 = 1600 by 450 ×
    // 2 = 900, while the CSS width stays at 800 pixels.
    vi.stubGlobal('devicePixelRatio', 2)
    const element = mounted()
    const canvas = element.querySelector('canvas')!
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([1600, 900, `${WIDTH}px`])
    // Assigning a canvas width clears and reallocates it even when the value is unchanged, so the
    // test watches the setter and not the value. The spy is installed after mounting, so the first
    // sizing isn't counted.
    const resize = vi.spyOn(canvas, 'width', 'set')
    watermark.draw()
    frames()
    expect(resize).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('starts a text wider than the player 16 pixels from the left and keeps it off the top and bottom', () => {
    ctx.measure = () => 2000
    mounted({ customText: '很长的文字' })
    expect(ctx.fills[0].x).toBe(16)
    ctx.measure = () => 100
    // At 60 pixels high the usual start would be 60 × 0.2 = 12, but the text is expected at 60 −
    // 32 = 28.
    mounted({}, [300, 60])
    // 60 × 0.2 is above the font's clearance; and the player is too short for it, so the bottom limit wins.
    expect(ctx.fills[0].y).toBe(60 - 32)
  })

  // The gap follows the text width only for wide texts: 300 gives 460, which is 160 more, while
  // 100 still gets 380.
  it.each([
    [100, 380],
    [300, 460],
  ])('tiles a text %i pixels wide with a horizontal gap of %i', (width, gap) => {
    ctx.measure = () => width
    mounted({ mode: 'tiling', opacity: 0.2 })
    const rowZero = ctx.fills.filter((fill) => fill.y === 0).map((fill) => fill.x)
    expect(rowZero.slice(0, 3)).toEqual([-gap, 0, gap])
    // Odd rows are shifted by half a gap. With a gap of 380 the row at 220 starts at −380 + 190 =
    // −190, while the row above the canvas shifts the other way and starts at −380 − 190 = −570.
    const rowOne = ctx.fills.filter((fill) => fill.y === 220).map((fill) => fill.x)
    expect(rowOne[0]).toBe(-gap + gap / 2)
    const rowAbove = ctx.fills.filter((fill) => fill.y === -220).map((fill) => fill.x)
    expect(rowAbove[0]).toBe(-gap - gap / 2)
    expect(ctx.fills.every((fill) => fill.angle === -20 && fill.alpha === 0.2)).toBe(true)
    // Rows and columns both begin one step before zero, hence the extra one in each factor. For a
    // gap of 380 there are 3 + 2 = 5 columns and 3 + 2 = 5 rows, so 6 × 6 = 36 texts; for 460 it
    // is 6 × 5 = 30.
    const columns = Math.ceil(WIDTH / gap) + 2
    const rows = Math.ceil(HEIGHT / 220) + 2
    expect(ctx.fills).toHaveLength((rows + 1) * (columns + 1))
  })

  // Disabling still mounts and clears the canvas, so nothing painted earlier could remain, but no
  // drift is scheduled.
  it('leaves the canvas empty and runs no timer when disabled', () => {
    const element = mounted({ enabled: false })
    expect(element.querySelector('canvas')).not.toBeNull()
    expect(ctx.clears).toBeGreaterThan(0)
    expect(ctx.fills).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('drift', () => {
  // The interval is in seconds: 3 is raised to five seconds, 0 falls back to ten, and 20 is used
  // as given.
  it.each([
    [3, 5000],
    [0, 10_000],
    [20, 20_000],
  ])('with interval %i moves every %i ms, fading out and in, through the safe positions', (interval, period) => {
    mounted({ interval })
    // Mounting let 100 ms of frames pass already.
    vi.advanceTimersByTime(period - 101)
    // The clock now stands at 100 + period − 101, one millisecond before the move, so the text
    // must still be at its start with full opacity.
    expect(ctx.fills[0]).toMatchObject({ x: WIDTH * 0.15, alpha: 0.05 })
    vi.advanceTimersByTime(1 + 200)
    // Halfway through the fade-out the text is fainter and still in place.
    expect(ctx.fills[0].alpha).toBeLessThan(0.05)
    expect(ctx.fills[0].x).toBe(WIDTH * 0.15)
    // This reaches 800 ms after the move began, when both fades are over and the second position,
    // 496 by 81, is shown at full opacity.
    vi.advanceTimersByTime(600)
    expect(ctx.fills[0]).toMatchObject({ x: WIDTH * 0.62, y: HEIGHT * 0.18, alpha: 0.05 })
    vi.advanceTimersByTime(period)
    expect(ctx.fills[0]).toMatchObject({ x: WIDTH * 0.12, y: HEIGHT * 0.62 })
  })

  it('ends a fade at once on a settings update and shows the new opacity', () => {
    mounted()
    // With the 100 ms from mounting, this lands 300 ms into the first fade.
    vi.advanceTimersByTime(10_000 + 200)
    expect(ctx.fills[0].alpha).toBeLessThan(0.05)
    watermark.updateConfig({ opacity: 0.3 })
    frames(50)
    expect(ctx.fills[0].alpha).toBe(0.3)
    // A further second is longer than the rest of the interrupted fade, so a leftover frame of it
    // would show up as a changed opacity.
    frames(1000)
    expect(ctx.fills[0].alpha).toBe(0.3)
  })

  it('keeps the position index from one video to the next on the same page', () => {
    mounted()
    vi.advanceTimersByTime(10_000 + 800)
    watermark.destroy()
    mounted()
    // One move was made before `destroy`, so the new mount starts at the second position, 800 ×
    // 0.62 = 496, and the next move leads to the third.
    expect(ctx.fills[0].x).toBe(WIDTH * 0.62)
    vi.advanceTimersByTime(10_000 + 800)
    expect(ctx.fills[0]).toMatchObject({ x: WIDTH * 0.12, y: HEIGHT * 0.62 })
  })
})

describe('settings across videos and the page lifetime', () => {
  it('keeps the first video’s settings and group name for a second video without settings', () => {
    watermark.updateConfig({ items: ['realName', 'tenantName'], color: '#ff0000', tenantName: '前端组' })
    mounted({ items: ['realName', 'tenantName'], color: '#ff0000', tenantName: '前端组' })
    watermark.destroy()
    // Mounted without settings after `destroy`, so the colour and group name can only come from
    // the first video.
    mounted()
    expect(ctx.fills).toEqual([expect.objectContaining({ text: '李同学  前端组', fillStyle: '#ff0000' })])
  })

  it('takes settings given before the first mount into that mount', () => {
    watermark.updateConfig({ mode: 'tiling' })
    mounted()
    // Tiling paints many texts where drifting paints one, so more than one fill shows that the
    // early setting was used.
    expect(ctx.fills.length).toBeGreaterThan(1)
  })

  it('does nothing once the page has gone', () => {
    const element = mounted()
    scope.stop()
    expect(element.querySelector('canvas')).toBeNull()
    // The fills of the first mount are still recorded and must be emptied, or the final check
    // would find them.
    ctx.fills = []
    watermark.mount(element)
    watermark.draw()
    // Twenty seconds spans two default drift periods, so a surviving timer would have had time to
    // paint.
    frames(20_000)
    expect(element.querySelector('canvas')).toBeNull()
    expect(ctx.fills).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})
