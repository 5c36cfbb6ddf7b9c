// Draws the application's logo (a white maple leaf on a rounded green square)
// and writes it as resources/brand/logo.png. Run: node scripts/make-logo.mjs
import { writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'

const SIZE = 512
/**
 * Sample points along each side of a pixel: 4 x 4 = 16 per pixel, which gives edges 17 levels of
 * coverage, from 0 to 16.
 */
const SAMPLES = 4

// A maple leaf in a 0..1 box, clockwise from the top point.
const LEAF = [
  [0.5, 0.06], [0.57, 0.22], [0.66, 0.17], [0.63, 0.38], [0.76, 0.27], [0.79, 0.33], [0.92, 0.31],
  [0.87, 0.45], [0.94, 0.49], [0.73, 0.64], [0.76, 0.72], [0.53, 0.69], [0.535, 0.94], [0.465, 0.94],
  [0.47, 0.69], [0.24, 0.72], [0.27, 0.64], [0.06, 0.49], [0.13, 0.45], [0.08, 0.31], [0.21, 0.33],
  [0.24, 0.27], [0.37, 0.38], [0.34, 0.17], [0.43, 0.22],
]

/**
 * Even-odd test: every edge crossed by a ray running from the point towards larger x flips the
 * answer. An edge counts only when its ends lie on different sides of y, so a level edge is
 * skipped and yj - yi is never zero in the division.
 */
function insidePolygon(x, y, polygon) {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [xi, yi] = polygon[i]
    const [xj, yj] = polygon[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

/**
 * Clamps the point to the inner square 0.2..0.8 and asks whether it lies within r of that. The
 * corner (0, 0) clamps to (0.2, 0.2), a squared distance of 0.08 against 0.04, so it is outside.
 */
function insideRoundedSquare(x, y) {
  const r = 0.2
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/**
 * Scaled to 72 % and kept centred across: x = 0.5 lands on 0.14 + 0.36 = 0.5.
 */
const leaf = LEAF.map(([x, y]) => [0.14 + x * 0.72, 0.12 + y * 0.72])
const rows = []
for (let py = 0; py < SIZE; py += 1) {
  // The extra first byte stays 0, the PNG filter type for an unfiltered row.
  const row = Buffer.alloc(1 + SIZE * 4)
  for (let px = 0; px < SIZE; px += 1) {
    let square = 0
    let mark = 0
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        const x = (px + (sx + 0.5) / SAMPLES) / SIZE
        const y = (py + (sy + 0.5) / SAMPLES) / SIZE
        if (insideRoundedSquare(x, y)) {
          square += 1
          if (insidePolygon(x, y, leaf)) mark += 1
        }
      }
    }
    const total = SAMPLES * SAMPLES
    const t = py / SIZE
    // Green deepening towards the bottom, white leaf on top.
    const bg = [Math.round(46 - 20 * t), Math.round(160 - 40 * t), Math.round(110 - 30 * t)]
    // Divided by the samples inside the square, not all 16, so the border fades through alpha
    // alone; a pixel wholly outside avoids 0 / 0.
    const m = square ? mark / square : 0
    const offset = 1 + px * 4
    row[offset] = Math.round(bg[0] * (1 - m) + 255 * m)
    row[offset + 1] = Math.round(bg[1] * (1 - m) + 255 * m)
    row[offset + 2] = Math.round(bg[2] * (1 - m) + 255 * m)
    row[offset + 3] = Math.round((255 * square) / total)
  }
  rows.push(row)
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buffer) {
  let c = 0xffffffff
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8)
  // The unsigned shift matters: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/**
 * Bytes 10 to 12 stay 0: deflate compression, the standard filter method, no interlacing.
 */
const header = Buffer.alloc(13)
header.writeUInt32BE(SIZE, 0)
header.writeUInt32BE(SIZE, 4)
header[8] = 8 // bit depth
header[9] = 6 // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
])
writeFileSync(new URL('../resources/brand/logo.png', import.meta.url), png)
console.log(`wrote resources/brand/logo.png (${png.length} bytes)`)
