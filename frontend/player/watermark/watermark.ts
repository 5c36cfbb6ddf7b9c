// The visible watermark's settings, text and painting. Pure functions over a
// 2D context, so the drawing is checked without a real canvas; the canvas,
// the timers and the frames live in useWatermark.
import type { MemberInfo, WatermarkConfig, WatermarkItem } from '../../core/records'

/** The server's settings plus the group's name, which the page adds to them. */
export interface WatermarkSettings extends WatermarkConfig {
  tenantName?: string
}

export const DEFAULT_OPACITY = 0.05
export const DEFAULT_FONT_SIZE = 15
export const DEFAULT_COLOR = '#ffffff'
export const DEFAULT_ITEMS: readonly WatermarkItem[] = ['realName', 'mobileMasked']
const DEFAULT_INTERVAL_SECONDS = 10
const MIN_INTERVAL_SECONDS = 5

export const DEFAULT_WATERMARK: Readonly<WatermarkSettings> = {
  enabled: true,
  mode: 'drift',
  opacity: DEFAULT_OPACITY,
  items: [...DEFAULT_ITEMS],
  customText: '',
  fontSize: DEFAULT_FONT_SIZE,
  interval: DEFAULT_INTERVAL_SECONDS,
  color: DEFAULT_COLOR,
}

/** Where the drifting copy rests, as fractions of the player's size, in cycle order; all clear of the edges and controls. */
export const SAFE_POSITIONS: ReadonlyArray<{ readonly x: number; readonly y: number }> = [
  { x: 0.1, y: 0.18 },
  { x: 0.62, y: 0.18 },
  { x: 0.12, y: 0.62 },
  { x: 0.6, y: 0.62 },
  { x: 0.35, y: 0.15 },
  { x: 0.35, y: 0.68 },
]

export const DRIFT_START = { x: 0.15, y: 0.2 } as const

/** Field by field: only what the patch carries replaces the base, so a later video without settings keeps the earlier ones. */
export function mergeWatermarkSettings(base: WatermarkSettings, patch: WatermarkSettings | null | undefined): WatermarkSettings {
  const merged: WatermarkSettings = { ...base }
  if (!patch) return merged
  for (const [key, value] of Object.entries(patch) as Array<[keyof WatermarkSettings, unknown]>) {
    // A server's null means "not sent" as much as a missing field does.
    if (value !== undefined && value !== null) (merged as Record<string, unknown>)[key] = value
  }
  return merged
}

export function isTiling(settings: WatermarkSettings): boolean {
  return settings.mode === 'tiling'
}

export function drifts(settings: WatermarkSettings): boolean {
  return settings.enabled !== false && !isTiling(settings)
}

export function opacityOf(settings: WatermarkSettings): number {
  return typeof settings.opacity === 'number' && Number.isFinite(settings.opacity) ? settings.opacity : DEFAULT_OPACITY
}

export function fontSizeOf(settings: WatermarkSettings): number {
  const size = settings.fontSize
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : DEFAULT_FONT_SIZE
}

export function colorOf(settings: WatermarkSettings): string {
  return typeof settings.color === 'string' && settings.color.trim() !== '' ? settings.color : DEFAULT_COLOR
}

/** Milliseconds between two moves; shorter than five seconds would make the text hard to read. */
export function driftIntervalMs(settings: WatermarkSettings): number {
  const interval = settings.interval
  const seconds = typeof interval === 'number' && Number.isFinite(interval) && interval > 0 ? interval : DEFAULT_INTERVAL_SECONDS
  return Math.max(MIN_INTERVAL_SECONDS, seconds) * 1000
}

export function maskMobile(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
  return mobile
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0')
}

export function formatWatermarkTime(now: Date): string {
  const date = [now.getFullYear(), twoDigits(now.getMonth() + 1), twoDigits(now.getDate())].join('-')
  return `${date} ${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`
}

/** The text of one draw; the parts keep a fixed order whatever the order of the items. */
export function watermarkText(settings: WatermarkSettings, member: MemberInfo | null | undefined, now: Date): string {
  const name = (typeof member?.realName === 'string' && member.realName) || (typeof member?.username === 'string' && member.username) || '用户'
  const mobile = typeof member?.mobile === 'string' ? member.mobile : ''
  const items = new Set<string>(Array.isArray(settings.items) ? settings.items : DEFAULT_ITEMS)
  const parts: string[] = []
  if (items.has('realName')) parts.push(name)
  if (items.has('mobileMasked') && mobile) parts.push(maskMobile(mobile))
  if (items.has('tenantName') && settings.tenantName) parts.push(settings.tenantName)
  if (items.has('timestamp')) parts.push(formatWatermarkTime(now))
  const custom = typeof settings.customText === 'string' ? settings.customText.trim() : ''
  if (custom) parts.push(custom)
  return parts.length > 0 ? parts.join('  ') : name
}

export function watermarkFont(settings: WatermarkSettings): string {
  return `500 ${fontSizeOf(settings)}px "PingFang SC", "Microsoft YaHei", system-ui, sans-serif`
}

/** The part of the 2D context the watermark paints with. */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'clearRect'
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'fillText'
  | 'measureText'
  | 'fillStyle'
  | 'font'
  | 'globalAlpha'
  | 'shadowColor'
  | 'shadowBlur'
  | 'shadowOffsetX'
  | 'shadowOffsetY'
  | 'textAlign'
  | 'textBaseline'
>

export interface PaintArea {
  width: number
  height: number
}

const EDGE = 16
const BOTTOM_CLEARANCE = 32
const DRIFT_ANGLE = (-12 * Math.PI) / 180
const TILE_ANGLE = (-20 * Math.PI) / 180
const TILE_MIN_GAP_X = 380
const TILE_TEXT_GAP = 160
const TILE_GAP_Y = 220

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value))
}

function fillRotated(ctx: PaintContext, text: string, x: number, y: number, angle: number): void {
  ctx.save()
  ctx.translate(x, y)
  ctx.rotate(angle)
  ctx.fillText(text, 0, 0)
  ctx.restore()
}

function resetEffects(ctx: PaintContext): void {
  ctx.shadowColor = 'transparent'
  ctx.shadowBlur = 0
  ctx.shadowOffsetX = 0
  ctx.shadowOffsetY = 0
  ctx.globalAlpha = 1
}

/** Where the drifting copy's baseline starts: kept inside the player so the text never leaves it. */
export function driftAnchor(area: PaintArea, position: { x: number; y: number }, textWidth: number, fontSize: number): { x: number; y: number } {
  let x = area.width * position.x
  let y = area.height * position.y
  if (x + textWidth > area.width - EDGE) x = Math.max(EDGE, area.width - textWidth - EDGE)
  if (y < fontSize + EDGE) y = fontSize + EDGE
  if (y > area.height - BOTTOM_CLEARANCE) y = area.height - BOTTOM_CLEARANCE
  return { x, y }
}

export function paintDrift(ctx: PaintContext, area: PaintArea, text: string, settings: WatermarkSettings, position: { x: number; y: number }, opacity: number): void {
  ctx.globalAlpha = clampUnit(opacity)
  ctx.shadowColor = 'rgba(0, 0, 0, 0.45)'
  ctx.shadowBlur = 3
  ctx.shadowOffsetX = 1
  ctx.shadowOffsetY = 1
  const anchor = driftAnchor(area, position, ctx.measureText(text).width, fontSizeOf(settings))
  fillRotated(ctx, text, anchor.x, anchor.y, DRIFT_ANGLE)
  resetEffects(ctx)
}

export function tileGapX(textWidth: number): number {
  return Math.max(TILE_MIN_GAP_X, textWidth + TILE_TEXT_GAP)
}

export function paintTiling(ctx: PaintContext, area: PaintArea, text: string, settings: WatermarkSettings): void {
  ctx.globalAlpha = clampUnit(opacityOf(settings))
  ctx.shadowColor = 'rgba(0, 0, 0, 0.35)'
  ctx.shadowBlur = 2
  const gapX = tileGapX(ctx.measureText(text).width)
  const columns = Math.ceil(area.width / gapX) + 2
  const rows = Math.ceil(area.height / TILE_GAP_Y) + 2
  for (let row = -1; row < rows; row += 1) {
    // Odd rows shift by half a gap; the remainder keeps its sign, so row -1 shifts left.
    const shift = row % 2
    for (let column = -1; column < columns; column += 1) {
      fillRotated(ctx, text, column * gapX + (shift * gapX) / 2, row * TILE_GAP_Y, TILE_ANGLE)
    }
  }
  resetEffects(ctx)
}
