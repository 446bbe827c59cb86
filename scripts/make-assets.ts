// Draws the app's pictures and writes them into the repository: the static base's images
// (server/assets/userdata/images), the app package pictures (app/public/static) and the
// demo media (server/assets/media). The results are committed, so nothing is drawn at
// start-up; run `npx tsx scripts/make-assets.ts` after changing a drawing here.
//
// Everything is drawn with signed distance functions (exact anti-aliased edges at any size)
// and written by the small PNG encoder below: node:zlib for deflate, our own CRC-32.
import { copyFileSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// ---------------------------------------------------------------- PNG encoder

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'ascii')
  Buffer.from(data).copy(out, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/**
 * RGBA bytes → PNG. Opaque pictures are written as RGB; pictures with at most 256 colours
 * as a palette image (most flat icons), which keeps every file a few kilobytes. Each row
 * gets the filter with the smallest sum of absolute values, the usual heuristic.
 */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  let opaque = true
  const colours = new Map<number, number>()
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] !== 255) opaque = false
    if (colours.size <= 256) {
      const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
      if (!colours.has(key)) colours.set(key, colours.size)
    }
  }

  let colourType: number
  let bpp: number
  let pixels: Uint8Array
  const extra: Buffer[] = []
  if (colours.size <= 256) {
    colourType = 3
    bpp = 1
    pixels = new Uint8Array(width * height)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j++) {
      const key = ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0
      pixels[j] = colours.get(key)!
    }
    const plte = new Uint8Array(colours.size * 3)
    const trns = new Uint8Array(colours.size)
    for (const [key, index] of colours) {
      plte[index * 3] = key >>> 24
      plte[index * 3 + 1] = (key >>> 16) & 0xff
      plte[index * 3 + 2] = (key >>> 8) & 0xff
      trns[index] = key & 0xff
    }
    extra.push(chunk('PLTE', plte))
    if (!opaque) extra.push(chunk('tRNS', trns))
  } else if (opaque) {
    colourType = 2
    bpp = 3
    pixels = new Uint8Array(width * height * 3)
    for (let i = 0, j = 0; i < rgba.length; i += 4, j += 3) {
      pixels[j] = rgba[i]
      pixels[j + 1] = rgba[i + 1]
      pixels[j + 2] = rgba[i + 2]
    }
  } else {
    colourType = 6
    bpp = 4
    pixels = rgba
  }

  const stride = width * bpp
  const filtered = new Uint8Array((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  // filters are applied to bytes, so they only help the true-colour forms
  const filters = colourType === 3 ? [0] : [0, 1, 2, 3, 4]
  for (let y = 0; y < height; y++) {
    const row = pixels.subarray(y * stride, (y + 1) * stride)
    const prev = y > 0 ? pixels.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride)
    let bestScore = Infinity
    for (const f of filters) {
      let score = 0
      for (let x = 0; x < stride; x++) {
        const a = x >= bpp ? row[x - bpp] : 0
        const b = prev[x]
        const c = x >= bpp ? prev[x - bpp] : 0
        const v =
          f === 0 ? row[x] : f === 1 ? row[x] - a : f === 2 ? row[x] - b : f === 3 ? row[x] - ((a + b) >> 1) : row[x] - paeth(a, b, c)
        candidate[x] = v & 0xff
        score += candidate[x] < 128 ? candidate[x] : 256 - candidate[x]
      }
      if (score < bestScore) {
        bestScore = score
        filtered[y * (stride + 1)] = f
        filtered.set(candidate, y * (stride + 1) + 1)
      }
    }
  }

  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = colourType
  ihdr[10] = 0
  ihdr[11] = 0
  ihdr[12] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', deflateSync(filtered, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// ---------------------------------------------------------------- drawing

type RGBA = readonly [number, number, number, number]
type Paint = RGBA | ((x: number, y: number) => RGBA)
/** signed distance in design units: negative inside, positive outside */
type Sdf = (x: number, y: number) => number

function hex(text: string, alpha = 1): RGBA {
  const n = parseInt(text.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

const C = {
  blue: hex('#1989fa'),
  blueDark: hex('#0f6fd6'),
  blueLight: hex('#e8f3ff'),
  orange: hex('#ff8c1a'),
  orangeLight: hex('#fff3e6'),
  green: hex('#07c160'),
  greenLight: hex('#e7f8ee'),
  red: hex('#ee0a24'),
  redLight: hex('#fdeaec'),
  white: hex('#ffffff'),
  grey9: hex('#999999'),
  grey6: hex('#646566'),
  greyC: hex('#c8c9cc'),
  greyE: hex('#ebedf0'),
  greyBg: hex('#f5f6f8'),
  text: hex('#323233'),
}

function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const u = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u, a[3] + (b[3] - a[3]) * u]
}

function alpha(c: RGBA, a: number): RGBA {
  return [c[0], c[1], c[2], c[3] * a]
}

/** a picture drawn in design units; `scale` pixels per unit */
class Canvas {
  readonly px: Float32Array
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale = 1,
  ) {
    this.px = new Float32Array(width * height * 4)
  }

  /** fills the shape; edges get exact partial coverage */
  fill(shape: Sdf, paint: Paint): this {
    const s = this.scale
    for (let py = 0; py < this.height; py++) {
      for (let pxl = 0; pxl < this.width; pxl++) {
        const x = (pxl + 0.5) / s
        const y = (py + 0.5) / s
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x, y) * s))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(x, y) : paint
        const a = c[3] * cover
        const i = (py * this.width + pxl) * 4
        // premultiplied "over"
        this.px[i] = c[0] * a + this.px[i] * (1 - a)
        this.px[i + 1] = c[1] * a + this.px[i + 1] * (1 - a)
        this.px[i + 2] = c[2] * a + this.px[i + 2] * (1 - a)
        this.px[i + 3] = a + this.px[i + 3] * (1 - a)
      }
    }
    return this
  }

  png(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]
      if (a <= 0.002) continue
      // a few levels per channel are invisible at these sizes and keep the palette small
      const q = (v: number) => Math.min(255, Math.round(v / a))
      out[i] = q(this.px[i])
      out[i + 1] = q(this.px[i + 1])
      out[i + 2] = q(this.px[i + 2])
      out[i + 3] = Math.min(255, Math.round(a * 255))
    }
    return encodePng(this.width, this.height, out)
  }
}

// shapes
const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r
/** close enough to a distance for the flat ellipses used here */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Sdf => (x, y) =>
  (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry)

function rrect(x0: number, y0: number, w: number, h: number, r = 0): Sdf {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  return (x, y) => {
    const qx = Math.abs(x - cx) - w / 2 + r
    const qy = Math.abs(y - cy) - h / 2 + r
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

function segDist(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

/** a stroked polyline with round caps and joins */
function line(points: number[], width: number): Sdf {
  return (x, y) => {
    let d = Infinity
    for (let i = 0; i + 3 < points.length; i += 2) {
      d = Math.min(d, segDist(x, y, points[i], points[i + 1], points[i + 2], points[i + 3]))
    }
    return d - width / 2
  }
}

/** a filled polygon (any winding) */
function poly(points: number[]): Sdf {
  const n = points.length / 2
  return (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = n - 1; i < n; j = i++) {
      const xi = points[2 * i]
      const yi = points[2 * i + 1]
      const xj = points[2 * j]
      const yj = points[2 * j + 1]
      d = Math.min(d, segDist(x, y, xi, yi, xj, yj))
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }
}

const ring = (cx: number, cy: number, r: number, w: number): Sdf => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2

/** a stroked arc from angle a0 to a1 (radians, clockwise on screen, 0 = east) */
function arc(cx: number, cy: number, r: number, w: number, a0: number, a1: number): Sdf {
  const pts: number[] = []
  const steps = 48
  for (let i = 0; i <= steps; i++) {
    const a = a0 + ((a1 - a0) * i) / steps
    pts.push(cx + r * Math.cos(a), cy + r * Math.sin(a))
  }
  return line(pts, w)
}

const union = (...shapes: Sdf[]): Sdf => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const cut = (shape: Sdf, hole: Sdf): Sdf => (x, y) => Math.max(shape(x, y), -hole(x, y))
const intersect = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y))
const shift = (shape: Sdf, dx: number, dy: number): Sdf => (x, y) => shape(x - dx, y - dy)
/** the inner band of a shape, w wide: an outline that keeps the shape's outer edge */
const outline = (shape: Sdf, w: number): Sdf => (x, y) => {
  const d = shape(x, y)
  return Math.max(d, -(d + w))
}

const vertical = (top: RGBA, bottom: RGBA, y0: number, y1: number) => (_x: number, y: number) =>
  mix(top, bottom, (y - y0) / (y1 - y0))
const diagonal = (from: RGBA, to: RGBA, size: number) => (x: number, y: number) => mix(from, to, (x + y) / (2 * size))

// ---------------------------------------------------------------- glyphs (48-unit grid)
// Each glyph is a white (or coloured) line drawing centred in a 48 × 48 box.

const W = 3.2 // the stroke width of every glyph

const glyph = {
  letterP: (x = 18, y = 13, h = 22): Sdf =>
    union(line([x, y + h, x, y], W * 1.3), arc(x + 5.5, y + 6, 6, W * 1.3, -Math.PI / 2, Math.PI / 2), line([x, y, x + 5.5, y, x + 5.5, y], W * 1.3), line([x, y + 12, x + 5.5, y + 12], W * 1.3)),
  yuan: (cx = 24, cy = 24, s = 1): Sdf =>
    union(
      line([cx - 7 * s, cy - 10 * s, cx, cy - 1 * s, cx + 7 * s, cy - 10 * s], W),
      line([cx, cy - 1 * s, cx, cy + 11 * s], W),
      line([cx - 6 * s, cy + 1.5 * s, cx + 6 * s, cy + 1.5 * s], W),
      line([cx - 6 * s, cy + 6.5 * s, cx + 6 * s, cy + 6.5 * s], W),
    ),
  document: (): Sdf =>
    union(
      cut(rrect(13, 10, 22, 28, 3), rrect(13 + W, 10 + W, 22 - 2 * W, 28 - 2 * W, 1)),
      line([18.5, 18, 29.5, 18], W),
      line([18.5, 24, 29.5, 24], W),
      line([18.5, 30, 25, 30], W),
    ),
  card: (): Sdf =>
    union(cut(rrect(9, 14, 30, 21, 3.5), rrect(9 + W, 14 + W, 30 - 2 * W, 21 - 2 * W, 1)), rrect(9, 19.5, 30, 4, 0), line([14.5, 29, 21, 29], W)),
  ticket: (): Sdf => outline(cut(cut(rrect(9, 15, 30, 19, 3), circle(9, 24.5, 4)), circle(39, 24.5, 4)), W),
  ticketDash: (): Sdf => union(line([24, 19, 24, 21], W * 0.8), line([24, 24, 24, 26], W * 0.8), line([24, 29, 24, 31], W * 0.8)),
  plate: (): Sdf =>
    union(cut(rrect(8, 15, 32, 18, 3), rrect(8 + W, 15 + W, 32 - 2 * W, 18 - 2 * W, 1)), circle(15.5, 24, 2), line([20.5, 24, 33, 24], W)),
  wallet: (): Sdf =>
    union(
      cut(rrect(9, 14, 30, 22, 4), rrect(9 + W, 14 + W, 30 - 2 * W, 22 - 2 * W, 1.5)),
      cut(rrect(27, 21, 12, 8, 2), rrect(27 + W, 21 + W, 12 - W, 8 - 2 * W, 0.5)),
      line([13, 14, 31, 9, 33, 14], W * 0.9),
    ),
  plus: (cx: number, cy: number, r: number): Sdf => union(line([cx - r, cy, cx + r, cy], W), line([cx, cy - r, cx, cy + r], W)),
  bubble: (): Sdf =>
    union(cut(union(rrect(9, 11, 30, 21, 6), poly([15, 30, 15, 38, 23, 30])), union(rrect(9 + W, 11 + W, 30 - 2 * W, 21 - 2 * W, 3.5))), circle(18, 21.5, 2), circle(24, 21.5, 2), circle(30, 21.5, 2)),
  question: (): Sdf =>
    union(ring(24, 24, 14, W), arc(24, 20, 4.6, W, Math.PI, Math.PI * 2.25), line([27.3, 23.3, 24, 26, 24, 27.5], W), circle(24, 32.5, 2)),
  info: (): Sdf => union(ring(24, 24, 14, W), line([24, 22, 24, 31.5], W), circle(24, 16.8, 2.1)),
  gift: (): Sdf =>
    union(
      cut(rrect(11, 21, 26, 17, 2.5), rrect(11 + W, 21 + W, 26 - 2 * W, 17 - 2 * W, 0.5)),
      rrect(9, 17, 30, 6, 2),
      line([24, 17, 24, 38], W),
      arc(19.5, 14, 3.6, W * 0.9, 0, Math.PI * 2),
      arc(28.5, 14, 3.6, W * 0.9, 0, Math.PI * 2),
    ),
  person: (): Sdf => union(ring(24, 17, 6.5, W), arc(24, 39, 13, W, Math.PI * 1.1, Math.PI * 1.9)),
  lock: (): Sdf =>
    union(cut(rrect(12, 21, 24, 18, 3.5), rrect(12 + W, 21 + W, 24 - 2 * W, 18 - 2 * W, 1)), arc(24, 20, 7, W, Math.PI, Math.PI * 2), line([17, 20, 17, 22], W), line([31, 20, 31, 22], W), line([24, 28, 24, 32], W)),
  shield: (): Sdf =>
    union(
      cut(poly([24, 8, 37, 13, 37, 24, 24, 40, 11, 24, 11, 13]), poly([24, 11.6, 33.8, 15.3, 33.8, 23, 24, 35.4, 14.2, 23, 14.2, 15.3])),
      line([18.5, 23.5, 22.5, 27.5, 29.5, 20], W),
    ),
  phone: (): Sdf => union(cut(rrect(15, 8, 18, 32, 4), rrect(15 + W, 8 + W, 18 - 2 * W, 32 - 2 * W, 1.5)), line([21.5, 34.5, 26.5, 34.5], W)),
  pin: (cx = 24, cy = 21, r = 10): Sdf =>
    cut(union(circle(cx, cy, r), poly([cx - r * 0.86, cy + r * 0.5, cx, cy + r * 2, cx + r * 0.86, cy + r * 0.5])), circle(cx, cy, r * 0.42)),
  clock: (): Sdf => union(ring(24, 24, 13, W), line([24, 16, 24, 24, 30, 28], W)),
  gear: (): Sdf => {
    const teeth: Sdf[] = []
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      teeth.push(line([24 + 10 * Math.cos(a), 24 + 10 * Math.sin(a), 24 + 14.5 * Math.cos(a), 24 + 14.5 * Math.sin(a)], 5.2))
    }
    return cut(union(circle(24, 24, 11.5), ...teeth), circle(24, 24, 4.6))
  },
  cycle: (): Sdf =>
    union(
      arc(24, 24, 11, W, Math.PI * 1.15, Math.PI * 1.95),
      poly([35.5, 19.5, 35.8, 25.5, 30, 23]),
      arc(24, 24, 11, W, Math.PI * 0.15, Math.PI * 0.95),
      poly([12.5, 28.5, 12.2, 22.5, 18, 25]),
    ),
  megaphone: (): Sdf =>
    union(poly([12, 20, 20, 20, 32, 12, 32, 36, 20, 28, 12, 28]), line([20, 28, 22, 36], W), arc(32, 24, 6, W * 0.8, -Math.PI / 3, Math.PI / 3)),
  car: (): Sdf =>
    union(
      cut(
        union(rrect(8, 22, 32, 12, 4), poly([13, 23, 16.5, 14, 31.5, 14, 35, 23])),
        union(poly([17, 22, 19.2, 16.8, 28.8, 16.8, 31, 22]), circle(14.5, 28, 2.3), circle(33.5, 28, 2.3)),
      ),
      rrect(11, 33, 6, 5, 1.5),
      rrect(31, 33, 6, 5, 1.5),
    ),
  pen: (): Sdf => union(line([27, 34, 37, 24], W * 1.3), poly([24, 37, 25.5, 32, 29, 35.5])),
  list: (): Sdf => union(circle(13, 15, 2.2), circle(13, 24, 2.2), circle(13, 33, 2.2), line([19, 15, 36, 15], W), line([19, 24, 36, 24], W), line([19, 33, 36, 33], W)),
  navArrow: (): Sdf => poly([35, 13, 13, 22.5, 22, 25.5, 25, 35]),
  target: (): Sdf => union(ring(24, 24, 9, W), circle(24, 24, 3.2), line([24, 8, 24, 14], W), line([24, 34, 24, 40], W), line([8, 24, 14, 24], W), line([34, 24, 40, 24], W)),
  refresh: (): Sdf => union(arc(24, 24, 11, W, Math.PI * -0.25, Math.PI * 1.35), poly([31.5, 8.5, 33.5, 17.5, 24.5, 15.5])),
  trash: (): Sdf =>
    union(line([12, 15, 36, 15], W), line([20, 15, 20, 11, 28, 11, 28, 15], W), cut(poly([15, 17, 33, 17, 31, 38, 17, 38]), poly([18.2, 20.2, 29.8, 20.2, 28.2, 34.8, 19.8, 34.8])), line([24, 22, 24, 32], W * 0.8)),
  house: (): Sdf => union(line([9, 23, 24, 10, 39, 23], W), line([14, 20, 14, 38, 34, 38, 34, 20], W), line([21, 38, 21, 29, 27, 29, 27, 38], W)),
  compass: (): Sdf => union(ring(24, 24, 14.5, W), poly([30.5, 17.5, 26.5, 26.5, 17.5, 30.5, 21.5, 21.5])),
  exclaim: (): Sdf => union(line([24, 13, 24, 27], W * 1.4), circle(24, 33.5, 2.4)),
  building: (): Sdf =>
    union(cut(rrect(13, 10, 22, 28, 2.5), rrect(13 + W, 10 + W, 22 - 2 * W, 28 - W, 0.5)), line([19, 17, 21, 17], W), line([27, 17, 29, 17], W), line([19, 24, 21, 24], W), line([27, 24, 29, 24], W), rrect(21.5, 30, 5, 8, 1)),
  stack: (): Sdf =>
    union(
      cut(rrect(15, 13, 21, 25, 3), rrect(15 + W, 13 + W, 21 - 2 * W, 25 - 2 * W, 1)),
      line([11, 30, 11, 12.5, 11.5, 10, 27, 10], W),
      line([20, 21, 31, 21], W),
      line([20, 27, 28, 27], W),
    ),
  bolt: (): Sdf => poly([27, 8, 14, 27, 23, 27, 20, 40, 34, 20, 25, 20]),
  road: (): Sdf => poly([19, 10, 29, 10, 36, 38, 12, 38]),
  star: (cx: number, cy: number, r: number): Sdf => {
    const pts: number[] = []
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 ? r * 0.45 : r
      pts.push(cx + rr * Math.cos(a), cy + rr * Math.sin(a))
    }
    return poly(pts)
  },
}

// ---------------------------------------------------------------- picture kinds

/** a coloured rounded tile with a white glyph: the shortcut and menu icons */
function tile(size: number, colour: RGBA, draw: Sdf[], extra?: (c: Canvas) => void): Buffer {
  const c = new Canvas(size, size, size / 48)
  c.fill(rrect(2, 2, 44, 44, 13), diagonal(mix(colour, C.white, 0.18), colour, 48))
  for (const shape of draw) c.fill(shape, C.white)
  extra?.(c)
  return c.png()
}

/** a plain glyph in one colour on a transparent ground: the small inline icons */
function mono(size: number, colour: RGBA, draw: Sdf[]): Buffer {
  const c = new Canvas(size, size, size / 48)
  for (const shape of draw) c.fill(shape, colour)
  return c.png()
}

/** a white round button with a blue glyph and a soft shadow: the buttons over the map */
function mapButton(size: number, draw: Sdf[]): Buffer {
  const c = new Canvas(size, size, size / 48)
  c.fill(circle(24, 25, 21), hex('#000000', 0.12))
  c.fill(circle(24, 24, 20), C.white)
  for (const shape of draw) c.fill((x, y) => shape((x - 24) / 0.72 + 24, (y - 24) / 0.72 + 24) * 0.72, C.blue)
  return c.png()
}

/** a map pin (50 × 60 design units, drawn at 2×) with a white glyph in its head */
function mapPin(colour: RGBA, draw: Sdf[]): Buffer {
  const c = new Canvas(100, 120, 2)
  const head = circle(25, 22, 19)
  const tip = poly([9.5, 33, 25, 57, 40.5, 33])
  c.fill(shift(union(head, tip), 0, 1.5), hex('#000000', 0.15))
  c.fill(union(head, tip), colour)
  c.fill(circle(25, 22, 15.5), C.white)
  for (const shape of draw) c.fill((x, y) => shape((x - 25) / 0.62 + 24, (y - 22) / 0.62 + 24) * 0.62, colour)
  return c.png()
}

function emptyIllustration(kind: 'box' | 'coupon'): Buffer {
  const c = new Canvas(320, 240, 1)
  c.fill(circle(160, 120, 92), C.blueLight)
  c.fill(ellipse(160, 200, 84, 8), hex('#dcdee0'))
  if (kind === 'box') {
    c.fill(poly([96, 104, 160, 126, 224, 104, 224, 180, 160, 204, 96, 180]), hex('#d6e8fd'))
    c.fill(poly([96, 104, 160, 126, 160, 204, 96, 180]), hex('#c3ddfb'))
    c.fill(poly([96, 104, 160, 82, 224, 104, 160, 126]), hex('#eef5fe'))
    c.fill(poly([96, 104, 72, 128, 136, 150, 160, 126]), hex('#e3effd'))
    c.fill(poly([224, 104, 248, 128, 184, 150, 160, 126]), hex('#b4d4f9'))
    c.fill(line([132, 58, 138, 72], 5), C.greyC)
    c.fill(line([160, 48, 160, 66], 5), C.greyC)
    c.fill(line([188, 58, 182, 72], 5), C.greyC)
  } else {
    const t = cut(cut(rrect(82, 82, 156, 86, 12), circle(82, 125, 16)), circle(238, 125, 16))
    c.fill(shift(t, 0, 5), hex('#000000', 0.06))
    c.fill(t, C.white)
    c.fill(intersect(t, rrect(82, 82, 58, 86, 0)), hex('#ffd9b3'))
    for (let y = 92; y < 162; y += 12) c.fill(line([140, y, 140, y + 5], 3), C.greyC)
    c.fill(rrect(156, 106, 60, 8, 4), C.greyE)
    c.fill(rrect(156, 124, 44, 8, 4), C.greyE)
    c.fill(rrect(156, 142, 52, 8, 4), C.greyE)
    c.fill((x, y) => glyph.yuan(24, 24, 1)((x - 111) / 1.3 + 24, (y - 125) / 1.3 + 24) * 1.3, C.white)
  }
  return c.png()
}

function noImage(): Buffer {
  const c = new Canvas(300, 200, 1)
  c.fill(rrect(0, 0, 300, 200, 0), C.greyBg)
  c.fill(cut(rrect(112, 66, 76, 60, 8), rrect(118, 72, 64, 48, 4)), C.greyC)
  c.fill(intersect(poly([118, 120, 140, 92, 156, 110, 166, 100, 182, 120]), rrect(118, 72, 64, 48, 4)), C.greyC)
  c.fill(circle(166, 86, 6), C.greyC)
  c.fill(rrect(118, 142, 64, 6, 3), C.greyE)
  return c.png()
}

/** the logo; `fullBleed` fills the whole square, for a launcher that cuts its own shape
 * (the letter and the dot keep inside the middle circle that every such shape leaves) */
function logo(size: number, fullBleed = false): Buffer {
  const c = new Canvas(size, size, size / 48)
  c.fill(fullBleed ? rrect(0, 0, 48, 48, 0) : rrect(2, 2, 44, 44, 12), diagonal(hex('#4aa3ff'), C.blueDark, 48))
  c.fill(arc(24, 42, 26, 3, Math.PI * 1.22, Math.PI * 1.78), alpha(C.white, 0.35))
  c.fill(glyph.letterP(19, 12, 24), C.white)
  c.fill(circle(34, 14, 3.2), C.orange)
  return c.png()
}

/** the wallet header: a blue band with two soft circles (750 × 300) */
function walletHeader(): Buffer {
  const c = new Canvas(750, 300, 1)
  c.fill(rrect(0, 0, 750, 300, 0), vertical(hex('#3d9bfb'), C.blueDark, 0, 300))
  c.fill(circle(660, 40, 150), alpha(C.white, 0.08))
  c.fill(circle(90, 300, 120), alpha(C.white, 0.06))
  c.fill(ring(640, 230, 46, 8), alpha(C.white, 0.1))
  return c.png()
}

/** the version prompt's header: a blue arch with a rising rocket (560 × 260) */
function versionHeader(): Buffer {
  const c = new Canvas(560, 260, 1)
  c.fill(union(rrect(0, 0, 560, 200, 24), ellipse(280, 190, 300, 70)), vertical(hex('#4aa3ff'), C.blue, 0, 260))
  c.fill(circle(90, 60, 6), alpha(C.white, 0.5))
  c.fill(circle(470, 44, 4), alpha(C.white, 0.5))
  c.fill(circle(430, 130, 5), alpha(C.white, 0.4))
  const body = ellipse(280, 112, 26, 68)
  c.fill(poly([254, 130, 228, 170, 258, 160]), C.orange)
  c.fill(poly([306, 130, 332, 170, 302, 160]), C.orange)
  c.fill(poly([266, 172, 280, 214, 294, 172]), hex('#ffc069'))
  c.fill(body, C.white)
  c.fill(circle(280, 100, 11), C.blue)
  c.fill(circle(280, 100, 6.5), hex('#bfdfff'))
  return c.png()
}

/** the red face of a coupon, scalloped on its right edge (220 × 180) */
function couponFace(): Buffer {
  const c = new Canvas(220, 180, 1)
  let face: Sdf = rrect(0, 0, 220, 180, 12)
  for (let y = 10; y < 180; y += 20) face = cut(face, circle(220, y, 6))
  c.fill(face, diagonal(hex('#ff5a5f'), C.red, 220))
  c.fill(circle(30, 150, 60), alpha(C.white, 0.08))
  return c.png()
}

function couponIcon(): Buffer {
  const c = new Canvas(120, 80, 1)
  const t = cut(cut(rrect(4, 8, 112, 64, 10), circle(4, 40, 10)), circle(116, 40, 10))
  c.fill(t, diagonal(hex('#ffa940'), C.orange, 120))
  for (let y = 16; y < 66; y += 10) c.fill(line([80, y, 80, y + 4], 2.5), alpha(C.white, 0.8))
  c.fill((x, y) => glyph.yuan(24, 24, 1)((x - 42) / 1.1 + 24, (y - 40) / 1.1 + 24) * 1.1, C.white)
  return c.png()
}

/** a parking card face (660 × 300): blue with the P mark */
function cardFace(): Buffer {
  const c = new Canvas(660, 300, 1)
  c.fill(rrect(0, 0, 660, 300, 24), diagonal(hex('#4aa3ff'), C.blueDark, 660))
  c.fill(circle(600, 30, 170), alpha(C.white, 0.08))
  c.fill(circle(540, 300, 110), alpha(C.white, 0.06))
  c.fill((x, y) => glyph.letterP(19, 12, 24)((x - 560) / 3 + 24, (y - 200) / 3 + 24) * 3, alpha(C.white, 0.25))
  return c.png()
}

type SketchKind = 'form' | 'list' | 'grid' | 'bill' | 'keypad' | 'map' | 'amounts' | 'methods' | 'done' | 'chat' | 'settings' | 'cards' | 'coupons' | 'detail'

/**
 * A sketch of one screen of the app, standing in for the guide's screenshots: a phone with
 * the screen's title bar, the kind of screen the step shows, and an orange ring round what
 * the driver taps (`focus`, counted in the screen's rows or tiles; -1 for none). Drawn at
 * twice its design size so it stays sharp on a phone.
 */
function guideSketch(kind: SketchKind, focus: number, accent: RGBA, icon: Sdf): Buffer {
  const c = new Canvas(540, 960, 2)
  const focusRing = (x: number, y: number, w: number, h: number, r: number) =>
    c.fill(cut(rrect(x - 4, y - 4, w + 8, h + 8, r + 4), rrect(x - 1, y - 1, w + 2, h + 2, r + 1)), C.orange)
  const bar = (x: number, y: number, w: number, h = 8) => c.fill(rrect(x, y, w, h, h / 2), C.greyE)
  const card = (x: number, y: number, w: number, h: number) => c.fill(rrect(x, y, w, h, 10), C.white)
  const button = (y: number, colour: RGBA = accent, focused = false) => {
    c.fill(rrect(40, y, 190, 36, 18), colour)
    c.fill(rrect(105, y + 14, 60, 8, 4), alpha(C.white, 0.85))
    if (focused) focusRing(40, y, 190, 36, 18)
  }
  const glyphAt = (g: Sdf, cx: number, cy: number, size: number, colour: RGBA) =>
    c.fill((x, y) => g((x - cx) / (size / 48) + 24, (y - cy) / (size / 48) + 24) * (size / 48), colour)

  // phone and title bar
  c.fill(rrect(0, 0, 270, 480, 28), hex('#2b2f36'))
  c.fill(rrect(10, 10, 250, 460, 20), C.greyBg)
  c.fill(intersect(rrect(10, 10, 250, 66, 0), rrect(10, 10, 250, 460, 20)), accent)
  glyphAt(icon, 40, 46, 28, C.white)
  c.fill(rrect(95, 40, 80, 12, 6), alpha(C.white, 0.85))

  switch (kind) {
    case 'form': {
      for (let i = 0; i < 3; i++) {
        const y = 96 + i * 56
        card(22, y, 226, 44)
        c.fill(circle(44, y + 22, 8), mix(accent, C.white, 0.55))
        bar(62, y + 18, 70 + i * 20)
        if (i === focus) focusRing(22, y, 226, 44, 10)
      }
      bar(40, 276, 14, 14)
      bar(62, 279, 140)
      button(400, accent, focus === 3)
      break
    }
    case 'list':
    case 'coupons':
    case 'cards': {
      let y = 92
      for (let i = 0; i < 4; i++) {
        const h = kind === 'cards' ? 78 : 64
        if (kind === 'cards') {
          c.fill(rrect(22, y, 226, h, 12), C.blue)
          glyphAt(glyph.letterP(19, 12, 24), 214, y + 40, 34, alpha(C.white, 0.3))
          c.fill(rrect(38, y + 18, 90, 9, 4.5), alpha(C.white, 0.85))
          c.fill(rrect(38, y + 38, 60, 7, 3.5), alpha(C.white, 0.6))
        } else {
          card(22, y, 226, h)
          if (kind === 'coupons') {
            c.fill(intersect(rrect(22, y, 226, h, 10), rrect(22, y, 64, h, 0)), C.red)
            glyphAt(glyph.yuan(24, 24, 1), 54, y + 32, 34, C.white)
          } else c.fill(circle(48, y + 32, 12), mix(accent, C.white, 0.6))
          const x = kind === 'coupons' ? 98 : 68
          bar(x, y + 20, (kind === 'coupons' ? 60 : 80) + ((i * 37) % 36))
          bar(x, y + 36, 40 + ((i * 23) % 40), 7)
          c.fill(rrect(196, y + 24, 40, 16, 8), kind === 'coupons' ? C.red : mix(accent, C.white, 0.7))
        }
        if (i === focus) focusRing(22, y, 226, h, 10)
        y += h + 12
      }
      if (focus === 4) button(420, accent, true)
      break
    }
    case 'grid': {
      card(22, 88, 226, 26)
      bar(34, 97, 120)
      card(22, 124, 226, 150)
      const colours = [C.orange, C.blue, C.green, C.red, C.blue, C.orange, C.green]
      for (let i = 0; i < 7; i++) {
        const x = 36 + (i % 4) * 54
        const y = 138 + Math.floor(i / 4) * 66
        c.fill(rrect(x, y, 36, 36, 10), colours[i])
        bar(x + 2, y + 44, 32, 6)
        if (i === focus) focusRing(x, y, 36, 36, 10)
      }
      card(22, 286, 226, 110)
      glyphAt(glyph.car(), 46, 310, 24, C.blue)
      bar(64, 306, 90, 9)
      c.fill(rrect(176, 298, 60, 22, 11), C.orangeLight)
      for (let i = 0; i < 3; i++) bar(36, 338 + i * 18, 150 - i * 30, 7)
      break
    }
    case 'bill': {
      card(22, 92, 226, 150)
      glyphAt(glyph.car(), 46, 118, 26, C.blue)
      bar(66, 113, 96, 10)
      c.fill(rrect(160, 170, 70, 16, 8), C.orange)
      for (let i = 0; i < 4; i++) bar(36, 150 + i * 20, 100 - i * 10, 7)
      card(22, 254, 226, 44)
      c.fill(rrect(34, 266, 40, 20, 4), mix(C.red, C.white, 0.2))
      bar(84, 272, 100)
      if (focus === 1) focusRing(22, 254, 226, 44, 10)
      card(22, 310, 226, 76)
      for (let i = 0; i < 2; i++) {
        c.fill(circle(44, 330 + i * 36, 8), i ? hex('#1677ff') : C.orange)
        bar(60, 326 + i * 36, 90, 8)
        c.fill(ring(224, 330 + i * 36, 7, 2), i ? C.greyC : accent)
      }
      button(420, C.orange, focus === 0)
      break
    }
    case 'keypad': {
      card(22, 110, 226, 90)
      bar(90, 124, 90)
      for (let i = 0; i < 6; i++) {
        c.fill(cut(rrect(40 + i * 33, 150, 26, 30, 4), rrect(41.5 + i * 33, 151.5, 23, 27, 3)), C.greyC)
        if (i < focus) c.fill(circle(53 + i * 33, 165, 4), C.text)
      }
      c.fill(rrect(10, 300, 250, 170, 0), hex('#e4e6ea'))
      c.fill(intersect(rrect(10, 300, 250, 170, 0), rrect(10, 10, 250, 460, 20)), hex('#e4e6ea'))
      for (let r = 0; r < 4; r++) for (let k = 0; k < 3; k++) c.fill(rrect(18 + k * 80, 308 + r * 38, 74, 32, 6), C.white)
      break
    }
    case 'map': {
      c.fill(rrect(10, 76, 250, 394, 0), hex('#e8f0e4'))
      c.fill(intersect(rrect(10, 76, 250, 394, 0), rrect(10, 10, 250, 460, 20)), hex('#e8f0e4'))
      // straight roads keep the picture small: their edges fall on whole pixels
      for (const road of [rrect(10, 160, 250, 14, 0), rrect(10, 280, 250, 14, 0), rrect(98, 76, 14, 394, 0), rrect(186, 76, 14, 394, 0)]) {
        c.fill(intersect(road, rrect(10, 10, 250, 460, 20)), C.white)
      }
      if (focus === 5) c.fill(line([105, 360, 105, 287, 193, 287, 193, 130], 5), C.blue)
      const pins: [number, number, RGBA][] = [[140, 130, C.blue], [193, 230, C.green], [60, 250, C.blue], [228, 120, C.red]]
      pins.forEach(([x, y, colour], i) => {
        glyphAt(glyph.pin(24, 21, 10), x, y, 34, colour)
        if (i === focus) c.fill(ring(x, y - 3, 17, 3), C.orange)
      })
      c.fill(circle(105, 360, 7), C.white)
      c.fill(circle(105, 360, 5), C.blue)
      card(22, 392, 226, 66)
      bar(36, 408, 110, 9)
      bar(36, 428, 160, 7)
      c.fill(circle(224, 424, 14), C.blue)
      if (focus === 4) focusRing(22, 392, 226, 66, 10)
      break
    }
    case 'amounts': {
      card(22, 92, 226, 56)
      bar(36, 104, 60, 7)
      c.fill(rrect(36, 120, 90, 14, 7), C.orange)
      for (let i = 0; i < 6; i++) {
        const x = 30 + (i % 3) * 72
        const y = 164 + Math.floor(i / 3) * 58
        c.fill(rrect(x, y, 64, 46, 8), i === Math.max(0, focus) ? C.orangeLight : C.white)
        bar(x + 16, y + 19, 32, 8)
        if (i === focus) focusRing(x, y, 64, 46, 8)
      }
      button(420, accent)
      break
    }
    case 'methods': {
      card(22, 92, 226, 62)
      bar(36, 108, 80, 8)
      c.fill(rrect(36, 126, 110, 14, 7), C.orange)
      card(22, 166, 226, 120)
      for (let i = 0; i < 3; i++) {
        const y = 176 + i * 36
        c.fill(rrect(34, y + 4, 24, 24, 6), [C.orange, hex('#1677ff'), C.green][i])
        bar(68, y + 12, 90, 8)
        c.fill(ring(226, y + 16, 7, 2), i === focus ? accent : C.greyC)
        if (i === focus) c.fill(circle(226, y + 16, 4), accent)
      }
      button(420, accent, true)
      break
    }
    case 'done': {
      c.fill(circle(135, 190, 46), mix(C.green, C.white, 0.82))
      c.fill(circle(135, 190, 34), C.green)
      c.fill(line([118, 190, 131, 203, 154, 178], 7), C.white)
      bar(90, 262, 90, 12)
      bar(70, 290, 130, 8)
      button(420, accent, focus === 0)
      break
    }
    case 'chat': {
      let y = 96
      for (let i = 0; i < 4; i++) {
        const right = i % 2 === 0
        const w = 110 + ((i * 41) % 60)
        c.fill(circle(right ? 234 : 36, y + 14, 12), right ? mix(accent, C.white, 0.5) : C.blue)
        c.fill(rrect(right ? 216 - w : 54, y, w, 40 + (i % 2) * 14, 10), right ? hex('#d6eaff') : C.white)
        bar(right ? 226 - w : 64, y + 16, w - 30, 7)
        y += 70
      }
      c.fill(rrect(10, 420, 250, 50, 0), C.white)
      c.fill(intersect(rrect(10, 420, 250, 50, 0), rrect(10, 10, 250, 460, 20)), C.white)
      c.fill(rrect(20, 430, 170, 30, 8), C.greyBg)
      c.fill(rrect(198, 430, 52, 30, 15), accent)
      if (focus === 0) focusRing(198, 430, 52, 30, 15)
      break
    }
    case 'settings': {
      card(22, 92, 226, 70)
      c.fill(circle(56, 127, 20), mix(accent, C.white, 0.55))
      glyphAt(glyph.person(), 56, 127, 30, C.white)
      bar(88, 116, 70, 10)
      bar(88, 134, 50, 7)
      glyphAt(glyph.gear(), 226, 110, 20, C.grey6)
      if (focus === 0) c.fill(ring(226, 110, 14, 3), C.orange)
      card(22, 174, 226, 220)
      for (let i = 0; i < 5; i++) {
        const y = 184 + i * 42
        bar(36, y + 14, 60 + ((i * 17) % 30))
        c.fill(line([228, y + 12, 234, y + 18, 228, y + 24], 2.4), C.greyC)
        if (i + 1 === focus) focusRing(26, y + 2, 218, 36, 8)
      }
      break
    }
    case 'detail': {
      card(22, 92, 226, 210)
      glyphAt(glyph.pin(), 44, 116, 22, C.blue)
      bar(62, 110, 110, 10)
      for (let i = 0; i < 6; i++) {
        bar(36, 142 + i * 24, 56, 7)
        bar(150, 142 + i * 24, 80 - ((i * 13) % 30), 7)
      }
      card(22, 314, 226, 44)
      bar(36, 332, 90)
      c.fill(line([228, 330, 234, 336, 228, 342], 2.4), C.greyC)
      if (focus === 0) focusRing(22, 314, 226, 44, 10)
      break
    }
  }
  return c.png()
}

/** the demo media: a flat street scene with a message colour (covers and news) */
function bannerScene(width: number, height: number, sky: RGBA, accent: RGBA, variant: number): Buffer {
  const c = new Canvas(width, height, 1)
  c.fill(rrect(0, 0, width, height, 0), vertical(mix(sky, C.white, 0.35), sky, 0, height))
  c.fill(circle(width * 0.82, height * 0.28, height * 0.12), alpha(C.white, 0.7))
  const ground = height * 0.74
  for (let i = 0; i < 7; i++) {
    const bw = width * (0.08 + ((i * 37) % 5) * 0.012)
    const bh = height * (0.22 + ((i * 53) % 7) * 0.05)
    const bx = width * (0.04 + i * 0.14)
    c.fill(rrect(bx, ground - bh, bw, bh, 4), alpha(C.white, 0.35 + (i % 3) * 0.12))
  }
  c.fill(rrect(0, ground, width, height - ground, 0), hex('#5b6270'))
  for (let x = width * 0.05; x < width; x += width * 0.12) c.fill(rrect(x, ground + (height - ground) * 0.45, width * 0.06, 4, 2), alpha(C.white, 0.8))
  const s = height / 150
  const carX = variant === 0 ? width * 0.3 : width * 0.55
  c.fill((x, y) => glyph.car()((x - carX) / s + 24, (y - ground + 8 * s) / s + 24) * s, accent)
  c.fill((x, y) => glyph.pin(24, 21, 10)((x - width * 0.16) / (s * 1.2) + 24, (y - height * 0.3) / (s * 1.2) + 24) * s * 1.2, C.white)
  c.fill((x, y) => glyph.letterP(19, 12, 24)((x - width * 0.7) / (s * 1.4) + 24, (y - height * 0.5) / (s * 1.4) + 24) * s * 1.4, alpha(C.white, 0.85))
  return c.png()
}

/** an entry or exit photo at a gate: barrier, car, plate */
function gatePhoto(open: boolean): Buffer {
  const c = new Canvas(480, 270, 1)
  c.fill(rrect(0, 0, 480, 270, 0), vertical(hex('#9aa3b0'), hex('#6b7380'), 0, 270))
  c.fill(rrect(0, 190, 480, 80, 0), hex('#4b5260'))
  c.fill(rrect(60, 90, 24, 110, 4), hex('#e5e7eb'))
  const bar = open ? line([72, 96, 150, 18], 10) : line([72, 96, 330, 96], 10)
  c.fill(bar, C.white)
  c.fill(open ? line([100, 70, 112, 58], 10.5) : line([130, 96, 150, 96], 10.5), C.red)
  c.fill(open ? line([130, 45, 140, 36], 10.5) : line([190, 96, 210, 96], 10.5), C.red)
  c.fill((x, y) => glyph.car()((x - 290) / 5 + 24, (y - 170) / 5 + 24) * 5, open ? C.green : C.blue)
  c.fill(rrect(256, 200, 68, 20, 3), hex('#1d4ed8'))
  c.fill(rrect(262, 208, 56, 4, 2), alpha(C.white, 0.9))
  c.fill(rrect(380, 24, 84, 16, 4), hex('#000000', 0.35))
  return c.png()
}

// ---------------------------------------------------------------- the picture set

const files = new Map<string, Buffer>()
const put = (file: string, png: Buffer) => files.set(file, png)

const IMAGES = 'server/assets/userdata/images/'
const STATIC = 'app/public/static/'
const MEDIA = 'server/assets/media/'

// home shortcuts and Me menu: coloured tiles, 96 × 96
const T = 96
put(IMAGES + 'home/home_pay.png', tile(T, C.orange, [glyph.yuan(24, 23, 1.05)]))
put(IMAGES + 'home/home_order.png', tile(T, C.blue, [glyph.document()]))
put(IMAGES + 'home/home_card.png', tile(T, C.green, [glyph.card()]))
put(IMAGES + 'home/home_coupon.png', tile(T, C.red, [glyph.ticket(), glyph.ticketDash()]))
put(IMAGES + 'home/home_plate.png', tile(T, C.blue, [glyph.plate()]))
put(IMAGES + 'home/home_charge.png', tile(T, C.orange, [glyph.wallet()]))
put(IMAGES + 'home/home_advice.png', tile(T, C.green, [glyph.bubble()]))
put(IMAGES + 'home/home_help.png', tile(T, C.blue, [glyph.question()]))
put(IMAGES + 'home/home_about.png', tile(T, hex('#7d8ba3'), [glyph.info()]))
put(IMAGES + 'home/coupon_get.png', tile(T, C.red, [glyph.gift()]))
put(IMAGES + 'home/home_park.png', tile(T, C.blue, [glyph.letterP()]))

// inline icons, 48 × 48
const S = 48
put(IMAGES + 'home/ic_new.png', mono(S, C.orange, [glyph.megaphone()]))
put(IMAGES + 'home/ic_picon.png', mono(S, C.blue, [glyph.car()]))
put(IMAGES + 'home/ic_orderchange.png', mono(S, C.blue, [glyph.cycle()]))
put(IMAGES + 'home/ic_topay.png', mono(S, C.orange, [cut(circle(24, 24, 15), glyph.yuan(24, 23, 0.85))]))
put(IMAGES + 'home/ic_home_location.png', mono(S, C.blue, [glyph.pin()]))
put(IMAGES + 'login/login_user_normal.png', mono(S, C.grey9, [glyph.person()]))
put(IMAGES + 'login/login_psw_normal.png', mono(S, C.grey9, [glyph.lock()]))
put(IMAGES + 'login/yzmicon.png', mono(S, C.grey9, [glyph.shield()]))
put(IMAGES + 'my/ic_phonemini.png', mono(S, C.grey9, [glyph.phone()]))
put(IMAGES + 'my/bg_9.png', mono(32, C.grey9, [glyph.pin()]))
put(IMAGES + 'my/setting.png', mono(S, C.grey6, [glyph.gear()]))
put(IMAGES + 'my/ic_rechg_mini.png', mono(S, C.orange, [glyph.wallet()]))
put(IMAGES + 'my/my_ord.png', mono(S, C.blue, [glyph.document()]))
put(IMAGES + 'my/ic_parkcoun_mini.png', mono(S, C.red, [glyph.ticket(), glyph.ticketDash()]))
put(IMAGES + 'order/place.png', mono(32, C.blue, [glyph.pin()]))
put(IMAGES + 'order/parking_time.png', mono(32, C.orange, [glyph.clock()]))
put(IMAGES + 'ic_park_list.png', mono(S, C.blue, [glyph.list()]))
put(IMAGES + 'delete.png', mono(S, C.grey9, [glyph.trash()]))
put(IMAGES + 'ic_recharge.png', tile(T, C.orange, [glyph.wallet()], (c) => c.fill(circle(37, 34, 7), C.white).fill(glyph.plus(37, 34, 3.5), C.orange)))
put(IMAGES + 'nav.png', (() => {
  const c = new Canvas(64, 64, 64 / 48)
  c.fill(circle(24, 24, 21), C.blue)
  c.fill((x, y) => glyph.navArrow()((x - 24) / 0.8 + 24, (y - 24) / 0.8 + 24) * 0.8, C.white)
  return c.png()
})())
put(IMAGES + 'icon_wallet.png', tile(64, C.orange, [glyph.wallet()]))
put(IMAGES + 'icon_ali.png', tile(64, hex('#1677ff'), [glyph.yuan(24, 23, 1.05)]))
put(IMAGES + 'car_icon.png', tile(T, C.blue, [glyph.car()]))
put(IMAGES + 'parking_coupon_ico.png', couponIcon())
put(IMAGES + 'red_bg.png', couponFace())
put(IMAGES + 'plate_back.png', versionHeader())
put(IMAGES + 'home/bg_pay_top.png', walletHeader())
put(IMAGES + 'logo.png', logo(160))
// the installed app's icons (the web app manifest and the iOS home screen)
put(STATIC + 'img/app-192.png', logo(192))
put(STATIC + 'img/app-512.png', logo(512))
put(STATIC + 'img/app-maskable-512.png', logo(512, true))
put(STATIC + 'img/app-180.png', logo(180, true))
put(IMAGES + 'empty.png', emptyIllustration('box'))
put(IMAGES + 'empty_card_coupon.png', emptyIllustration('coupon'))
put(IMAGES + 'no_img.png', noImage())

// invoices
put(IMAGES + 'invoice/wykp.png', tile(T, C.blue, [glyph.document()], (c) => c.fill(glyph.pen(), C.white)))
put(IMAGES + 'invoice/wdfp.png', tile(T, C.green, [glyph.stack()]))
put(IMAGES + 'invoice/fptt.png', tile(T, C.orange, [glyph.building()]))
put(IMAGES + 'invoice/kpxz.png', tile(T, hex('#7d8ba3'), [glyph.info()]))

// map buttons and search list pictures
put(IMAGES + 'map/location.png', mapButton(80, [glyph.target()]))
put(IMAGES + 'map/refresh.png', mapButton(80, [glyph.refresh()]))
put(IMAGES + 'map/roadParkGreen.png', tile(64, C.green, [glyph.letterP()]))
put(IMAGES + 'map/roadParkRed.png', tile(64, C.red, [glyph.letterP()]))

// app package: tab bar (81 × 81), hint, map markers, card pictures
const TAB = 81
for (const [name, draw] of [
  ['home', glyph.house],
  ['navi', glyph.compass],
  ['mine', glyph.person],
] as const) {
  put(STATIC + `tabbar/tab_${name}_normal.png`, mono(TAB, C.grey9, [draw()]))
  put(STATIC + `tabbar/tab_${name}_select.png`, mono(TAB, C.blue, [draw()]))
}
put(STATIC + 'img/ic_hint.png', (() => {
  const c = new Canvas(96, 96, 2)
  c.fill(circle(24, 24, 21), C.orangeLight)
  c.fill(circle(24, 24, 15.5), C.orange)
  c.fill((x, y) => glyph.exclaim()((x - 24) / 0.75 + 24, (y - 24) / 0.75 + 24) * 0.75, C.white)
  return c.png()
})())
put(STATIC + 'img/ic_points.png', tile(64, C.orange, [glyph.star(24, 24.5, 13)]))
put(STATIC + 'img/card_face.png', cardFace())
put(STATIC + 'img/card_none.png', emptyIllustration('coupon'))
put(STATIC + 'images/map/marker.png', (() => {
  const c = new Canvas(80, 80, 80 / 48)
  c.fill(circle(24, 24, 22), alpha(C.blue, 0.18))
  c.fill(circle(24, 24, 11), C.white)
  c.fill(circle(24, 24, 8), C.blue)
  return c.png()
})())
const parkP = (): Sdf => glyph.letterP(19, 12, 24)
put(STATIC + 'images/map/parking_empty.png', mapPin(C.blue, [parkP()]))
put(STATIC + 'images/map/parking_empty_m.png', mapPin(C.red, [parkP()]))
const kerb = (): Sdf => cut(glyph.road(), union(line([24, 14, 24, 18], 2.6), line([24, 22, 24, 26], 2.6), line([24, 30, 24, 34], 2.6)))
put(STATIC + 'images/map/road_empty.png', mapPin(C.green, [kerb()]))
put(STATIC + 'images/map/road_empty_m.png', mapPin(C.red, [kerb()]))
put(STATIC + 'images/map/marker_charge.png', mapPin(C.orange, [glyph.bolt()]))
put(STATIC + 'images/map/marker_charge_m.png', mapPin(C.red, [glyph.bolt()]))

// the guide's topic pictures: sketches of the screens each topic walks through, with the
// control of each step ringed
const guide: Record<string, [SketchKind, number]> = {
  register1: ['form', 0], register2: ['form', 3], login1: ['form', 1],
  plate1: ['grid', 4], plate2: ['list', 4], plate3: ['keypad', 0], plate4: ['list', 0],
  pay1: ['bill', 0], pay2: ['bill', 1], pay3: ['coupons', 0], pay4: ['methods', 0], pay5: ['keypad', 6], pay6: ['done', 0],
  helppay1: ['grid', 0], helppay2: ['form', 0], helppay3: ['bill', 0],
  recharge1: ['grid', 5], recharge2: ['amounts', 1], recharge3: ['methods', 1],
  order1: ['grid', 1], order2: ['list', 1], order3: ['detail', 0], order4: ['list', -1],
  map1: ['map', -1], map2: ['map', 1], map3: ['list', 0], map4: ['map', 4], map5: ['detail', -1], map6: ['map', 5],
  setting1: ['settings', 0], setting2: ['settings', -1], paypass1: ['keypad', 3], password1: ['form', 1], password2: ['form', 3],
  coupon1: ['settings', 3], coupon2: ['coupons', 0], coupon3: ['done', -1],
  couponm1: ['coupons', -1], couponm2: ['coupons', 1], couponm3: ['coupons', 2], couponm4: ['bill', 1],
  point1: ['list', 0], point2: ['coupons', 3], point3: ['list', -1],
  card1: ['grid', 2], card2: ['cards', 0], card3: ['detail', 0], card4: ['cards', 4],
  advice1: ['grid', 6], advice2: ['form', 3], advice3: ['list', 0], advice4: ['chat', 0],
}
const helpTopics: [RGBA, Sdf, string[]][] = [
  [C.blue, glyph.person(), ['register1', 'register2', 'login1']],
  [C.blue, glyph.plate(), ['plate1', 'plate2', 'plate3', 'plate4']],
  [C.orange, glyph.yuan(24, 23, 1.05), ['pay1', 'pay2', 'pay3', 'pay4', 'pay5', 'pay6', 'helppay1', 'helppay2', 'helppay3']],
  [C.orange, glyph.wallet(), ['recharge1', 'recharge2', 'recharge3']],
  [C.blue, glyph.document(), ['order1', 'order2', 'order3', 'order4']],
  [C.green, glyph.navArrow(), ['map1', 'map2', 'map3', 'map4', 'map5', 'map6']],
  [hex('#7d8ba3'), glyph.gear(), ['setting1', 'setting2', 'paypass1', 'password1', 'password2']],
  [C.red, glyph.ticket(), ['coupon1', 'coupon2', 'coupon3', 'couponm1', 'couponm2', 'couponm3', 'couponm4', 'point1', 'point2', 'point3']],
  [C.green, glyph.card(), ['card1', 'card2', 'card3', 'card4']],
  [C.blue, glyph.bubble(), ['advice1', 'advice2', 'advice3', 'advice4']],
]
for (const [accent, icon, stems] of helpTopics) {
  for (const stem of stems) put(STATIC + `images/help/${stem}.png`, guideSketch(...guide[stem], accent, icon))
}

// demo media: cover pictures and news pictures (under appnews/), two gate photos
put(MEDIA + 'appnews/cover1.png', bannerScene(750, 320, C.blue, C.orange, 0))
put(MEDIA + 'appnews/cover2.png', bannerScene(750, 320, hex('#19b37a'), C.blue, 1))
put(MEDIA + 'appnews/news1.png', bannerScene(690, 300, hex('#ff9d3d'), C.blue, 1))
put(MEDIA + 'appnews/news2.png', bannerScene(690, 300, hex('#5b8def'), C.green, 0))
put(MEDIA + 'parking/entry_demo.png', gatePhoto(false))
put(MEDIA + 'parking/exit_demo.png', gatePhoto(true))

// ---------------------------------------------------------------- write

const LIMIT = 20 * 1024
let tooBig = 0
for (const [file, png] of files) {
  const target = path.join(ROOT, file)
  mkdirSync(path.dirname(target), { recursive: true })
  writeFileSync(target, png)
  // the launcher's 512 px icons are asked for at that size; every other picture keeps small
  if (png.length > LIMIT && !file.includes('/img/app-')) {
    tooBig++
    console.error(`too large (${png.length} bytes): ${file}`)
  }
}

// the app package keeps copies of the agreement pages the server serves
const agreementsFrom = path.join(ROOT, 'server/assets/userdata/agreements')
const agreementsTo = path.join(ROOT, STATIC, 'agreements')
mkdirSync(agreementsTo, { recursive: true })
let copies = 0
for (const name of readdirSync(agreementsFrom)) {
  if (!name.endsWith('.html')) continue
  copyFileSync(path.join(agreementsFrom, name), path.join(agreementsTo, name))
  copies++
}

console.log(`${files.size} pictures written, ${copies} agreement pages copied`)
if (tooBig) process.exitCode = 1
