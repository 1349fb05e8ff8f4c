// Draws the app's packaged placeholder images and writes them under public/static/.
// Run: node --import tsx scripts/make-images.ts
// Shapes are signed distance functions (negative inside, in pixels), so edges get
// anti-aliasing for free; the PNG encoder uses only node:zlib for deflate.
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

// ---------- PNG ----------

const CRC_TABLE = (() => {
  // Maps each byte value to its CRC-32 remainder, so that crc32 can take a whole byte per step
  // instead of eight single-bit steps.
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    // Bits leave at the low end, which is why the polynomial is in its bit-reversed form. The
    // shift must be unsigned, or a set top bit would be copied down into the remainder.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/**
 * Passing an earlier result as `crc` continues it: the inversion here undoes the one at the
 * return, so crc32(b, crc32(a)) equals the checksum of a followed by b. Empty input gives `crc`
 * back, 0 by default.
 */
export function crc32(bytes: Uint8Array, crc = 0): number {
  let c = ~crc >>> 0
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8)
  return ~c >>> 0
}

/**
 * The 12 extra bytes are the length, the type and the checksum, four each. The length counts the
 * data alone, while the checksum covers type and data. For the 13-byte header that makes 25 bytes
 * with the checksum at offset 21. `type` must be exactly four characters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/**
 * Picks whichever of left (a), above (b) and above-left (c) lies closest to a + b - c. With 10, 20
 * and 12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties must go to a, then b,
 * then c, because a decoder repeats the same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Encodes 8-bit straight-alpha RGBA pixels as a PNG (colour type 6). */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (rgba.length !== width * height * 4) throw new Error('pixel buffer does not match the size')
  const stride = width * 4
  // Each row takes one byte more than its pixels, for the number of the filter used on it.
  const raw = new Uint8Array((stride + 1) * height)
  const candidate = new Uint8Array(stride)
  const best = new Uint8Array(stride)
  // Per row, keep the filter with the smallest sum of signed residuals (the usual heuristic).
  for (let y = 0; y < height; y++) {
    const row = y * stride
    // Negative on the first row, so it may only be read behind the y > 0 checks below.
    const prev = row - stride
    let bestType = 0
    let bestScore = Infinity
    for (let type = 0; type < 5; type++) {
      let score = 0
      for (let i = 0; i < stride; i++) {
        const x = rgba[row + i]!
        // Four bytes back is the same channel of the pixel to the left. Neighbours beyond the left
        // or top edge count as 0, as the format requires.
        const a = i >= 4 ? rgba[row + i - 4]! : 0
        const b = y > 0 ? rgba[prev + i]! : 0
        const c = i >= 4 && y > 0 ? rgba[prev + i - 4]! : 0
        // Predictions come from the original pixels, not from filtered ones, since a decoder has
        // already restored those neighbours when it reaches this byte.
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c)
        // The difference wraps to a byte and the decoder's addition wraps back. A value of 3
        // predicted as 5 is stored as 254 and scores 2, its size as a signed number.
        const v = (x - predicted) & 0xff
        candidate[i] = v
        score += v < 128 ? v : 256 - v
      }
      // A strict comparison, so on a tie the lower filter number stays. Infinity lets type 0 be
      // taken first, which fills `best` on every row.
      if (score < bestScore) {
        bestScore = score
        bestType = type
        best.set(candidate)
      }
    }
    raw[y * (stride + 1)] = bestType
    raw.set(best, y * (stride + 1) + 1)
  }
  // The last three bytes stay 0, which selects the standard compression and filter methods and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ])
}

// ---------- shapes ----------

type Sdf = (x: number, y: number) => number
type Rgba = readonly [r: number, g: number, b: number, a: number] // 0..255, alpha 0..1
type Paint = Rgba | ((x: number, y: number) => Rgba)

const circle = (cx: number, cy: number, r: number): Sdf => (x, y) => Math.hypot(x - cx, y - cy) - r

/** Rounded box; radii are [top-left, top-right, bottom-right, bottom-left], each at most min(hw, hh). */
function box(cx: number, cy: number, hw: number, hh: number, radius: number | readonly number[]): Sdf {
  const [tl, tr, br, bl] = typeof radius === 'number' ? [radius, radius, radius, radius] : radius
  return (x, y) => {
    const px = x - cx
    const py = y - cy
    // Picks the corner radius by the quadrant the point is in. y grows downwards, so a positive py
    // is the bottom half.
    const r = px > 0 ? (py > 0 ? br! : tr!) : py > 0 ? bl! : tl!
    const qx = Math.abs(px) - hw + r
    const qy = Math.abs(py) - hh + r
    // The first term is the distance inside the box shrunk by r, the second the distance outside
    // it; taking r off again rounds the corner. At the centre of a box with half sizes 10 and
    // radius 2, that is -8 + 0 - 2 = -10.
    return Math.min(Math.max(qx, qy), 0) + Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) - r
  }
}

/** A line from a to b with round caps, of the given width. */
function segment(ax: number, ay: number, bx: number, by: number, width: number): Sdf {
  const dx = bx - ax
  const dy = by - ay
  // The two ends must differ, as this is the divisor below.
  const len2 = dx * dx + dy * dy
  return (x, y) => {
    // The nearest point on the line, as a fraction of its length. Clamping it to the ends is what
    // makes the caps round.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / len2))
    return Math.hypot(x - ax - dx * t, y - ay - dy * t) - width / 2
  }
}

/**
 * Points may run in either direction and the outline closes by itself, but neighbouring points
 * must differ, since each edge's squared length is a divisor. `d` gathers the unsigned distance to
 * the nearest edge and `sign` tells inside from outside.
 */
function polygon(points: readonly (readonly [number, number])[]): Sdf {
  return (x, y) => {
    let d = Infinity
    let sign = 1
    // j trails i and starts at the last point, so the closing edge is covered too.
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!
      const [xj, yj] = points[j]!
      const ex = xj - xi
      const ey = yj - yi
      const wx = x - xi
      const wy = y - yi
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t))
      // Crossing test for inside/outside.
      const c1 = y >= yi
      const c2 = y < yj
      const c3 = ex * wy > ey * wx
      // Flips for each edge that a horizontal ray from the point crosses; an odd number of flips
      // means inside. One end of an edge counts and the other doesn't, so a ray through a shared
      // corner is not counted twice.
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) sign = -sign
    }
    return sign * d
  }
}

const union = (...shapes: Sdf[]): Sdf => (x, y) => Math.min(...shapes.map((s) => s(x, y)))
const intersect = (...shapes: Sdf[]): Sdf => (x, y) => Math.max(...shapes.map((s) => s(x, y)))
/**
 * Negating the cut swaps its inside and outside, so only what lies outside it remains.
 */
const subtract = (shape: Sdf, cut: Sdf): Sdf => (x, y) => Math.max(shape(x, y), -cut(x, y))
/**
 * A negative amount shrinks the shape.
 */
const grow = (shape: Sdf, by: number): Sdf => (x, y) => shape(x, y) - by
/**
 * The line straddles the outline, half its width on either side, so a stroked shape reaches width
 * / 2 beyond the plain one.
 */
const stroke = (shape: Sdf, width: number): Sdf => (x, y) => Math.abs(shape(x, y)) - width / 2
/**
 * Moves the sample point the opposite way, which moves the shape by (dx, dy).
 */
const shift = (shape: Sdf, dx: number, dy: number): Sdf => (x, y) => shape(x - dx, y - dy)

// ---------- colour ----------

function hex(value: string, alpha = 1): Rgba {
  // Expects six hex digits: #FFD70F becomes 255, 215, 15.
  const n = parseInt(value.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

type Stop = readonly [offset: number, colour: Rgba]

/**
 * Stops must be in ascending order and there must be at least one. Outside their range the first
 * or last colour holds.
 */
function sample(stops: readonly Stop[], t: number): Rgba {
  if (t <= stops[0]![0]) return stops[0]![1]
  for (let i = 1; i < stops.length; i++) {
    const [o1, c1] = stops[i]!
    if (t <= o1) {
      const [o0, c0] = stops[i - 1]!
      // t is above the previous offset here, or an earlier return would have taken it, so the
      // divisor is above 0. In goldStops, t = 0.225 lies halfway to 0.45, and green becomes (233 +
      // 207) / 2 = 220.
      const k = (t - o0) / (o1 - o0)
      return [0, 1, 2, 3].map((j) => c0[j]! + (c1[j]! - c0[j]!) * k) as unknown as Rgba
    }
  }
  return stops[stops.length - 1]![1]
}

function linear(x0: number, y0: number, x1: number, y1: number, stops: readonly Stop[]): Paint {
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy
  // Projects the point onto the line from start to end: 0 at the start, 1 at the end, constant
  // across it. Points beyond either end are clamped by sample.
  return (x, y) => sample(stops, ((x - x0) * dx + (y - y0) * dy) / len2)
}

// ---------- canvas ----------

class Canvas {
  readonly width: number
  readonly height: number
  /** Premultiplied RGBA, 0..1. */
  private readonly px: Float32Array

  constructor(width: number, height: number) {
    this.width = width
    this.height = height
    this.px = new Float32Array(width * height * 4)
  }

  /** Paints the inside of a shape over what is there; `soft` widens the edge, for shadows and glows. */
  fill(shape: Sdf, paint: Paint, { opacity = 1, soft = 1 } = {}): this {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // Shapes and paints are sampled at the pixel's centre.
        const cx = x + 0.5
        const cy = y + 0.5
        // Half covered right on the edge, falling from 1 to 0 over `soft` pixels centred on it.
        // With soft = 14 the fade runs from 7 pixels inside to 7 outside.
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(cx, cy) / soft))
        if (coverage === 0) continue
        const [r, g, b, a] = typeof paint === 'function' ? paint(cx, cy) : paint
        const alpha = a * coverage * opacity
        const i = (y * this.width + x) * 4
        // Source-over blending: what is already there keeps the share the new paint leaves. Calls
        // therefore stack in order, and shadows have to be filled before the shapes that cast
        // them.
        const keep = 1 - alpha
        this.px[i] = (r / 255) * alpha + this.px[i]! * keep
        this.px[i + 1] = (g / 255) * alpha + this.px[i + 1]! * keep
        this.px[i + 2] = (b / 255) * alpha + this.px[i + 2]! * keep
        this.px[i + 3] = alpha + this.px[i + 3]! * keep
      }
    }
    return this
  }

  toRgba(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i += 4) {
      const a = this.px[i + 3]!
      if (a <= 0) continue // fully clear pixels stay 0,0,0,0, which also compresses best
      // PNG stores straight alpha, so the colour is divided by its alpha again: 0.25 at alpha 0.5
      // gives 128. The cap matters because a rounding excess stored as 256 would wrap to 0 in a
      // byte array.
      for (let j = 0; j < 3; j++) out[i + j] = Math.round(Math.min(1, this.px[i + j]! / a) * 255)
      out[i + 3] = Math.round(Math.min(1, a) * 255)
    }
    return out
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.toRgba())
  }
}

// ---------- drawings ----------

const GOLD = hex('#FFD70F')
const WHITE = hex('#FFFFFF')
const INK = hex('#333333')
const GREY = hex('#999999')

const goldStops: Stop[] = [
  [0, hex('#FFE98A')],
  [0.45, hex('#FFCF2E')],
  [1, hex('#F0A014')],
]

/** The brand mark: a speech bubble with three dots, centred on (cx, cy), about 2*size wide. */
function drawBubble(c: Canvas, cx: number, cy: number, size: number, dot: Rgba): void {
  // The measurements below are for a size of 128 and scale from there.
  const s = size / 128
  const body = box(cx, cy - 14 * s, 128 * s, 92 * s, 60 * s)
  const tail = polygon([
    [cx - 78 * s, cy + 50 * s],
    [cx - 20 * s, cy + 60 * s],
    [cx - 92 * s, cy + 118 * s],
  ])
  // The tail's upper corners lie inside the body, so the two merge into one silhouette and cast a
  // single shadow.
  const bubble = union(body, tail)
  c.fill(shift(bubble, 0, 10 * s), hex('#8A4B00'), { opacity: 0.22, soft: 14 * s })
  c.fill(bubble, WHITE)
  for (const dx of [-56, 0, 56]) c.fill(circle(cx + dx * s, cy - 14 * s, 17 * s), dot)
}

function splashLogo(): Canvas {
  const n = 512
  const m = n / 2
  const c = new Canvas(n, n)
  const disc = circle(m, m, m - 6)
  c.fill(disc, linear(0, 0, 0, n, goldStops))
  // A faint inner rim gives the flat disc a little depth.
  c.fill(intersect(stroke(circle(m, m, m - 22), 3), disc), WHITE, { opacity: 0.35 })
  drawBubble(c, m, m - 6, 138, hex('#F0A014'))
  return c
}

function updateCardLogo(): Canvas {
  const n = 256
  const m = n / 2
  const c = new Canvas(n, n)
  const tile = box(m, m, m - 4, m - 4, 58)
  c.fill(tile, linear(0, 0, n, n, goldStops))
  c.fill(intersect(stroke(box(m, m, m - 14, m - 14, 48), 2), tile), WHITE, { opacity: 0.3 })
  drawBubble(c, m, m - 4, 72, hex('#F0A014'))
  return c
}

function signInLogo(): Canvas {
  const n = 360
  const m = n / 2
  const c = new Canvas(n, n)
  c.fill(stroke(circle(m, m, m - 8), 5), GOLD, { opacity: 0.5 })
  // The gradient starts and ends at the disc's own top and bottom, 26 pixels in from the canvas
  // edges.
  c.fill(circle(m, m, m - 26), linear(0, 26, 0, n - 26, goldStops))
  drawBubble(c, m, m - 4, 88, hex('#F0A014'))
  return c
}

function defaultAvatar(): Canvas {
  const n = 256
  const m = n / 2
  const c = new Canvas(n, n)
  const disc = circle(m, m, m - 2)
  c.fill(disc, linear(0, 0, 0, n, [
    [0, hex('#D5DAE1')],
    [1, hex('#B7BFC9')],
  ]))
  const figure = hex('#F5F7FA')
  c.fill(circle(m, 102, 44), figure)
  // The shoulders reach from y = 160 to 312, past the 256-pixel canvas; the intersection trims
  // them to the disc's curve.
  c.fill(intersect(box(m, 236, 86, 76, [76, 76, 0, 0]), disc), figure)
  return c
}

/** A world book without a picture of its own: an open book under a small world, on a tile. */
function defaultWorldBook(): Canvas {
  const n = 256
  const m = n / 2
  const c = new Canvas(n, n)
  const tile = box(m, m, m, m, 36)
  c.fill(tile, linear(0, 0, n, n, [
    [0, hex('#8B8EF5')],
    [1, hex('#5B4FD6')],
  ]))
  // the world above the book: a globe with its equator and one meridian
  const globe = circle(m, 76, 32)
  // An ellipse 13 wide and 32 high from its centre, only roughly a distance: true in pixels at the
  // sides, too small near the poles, where a stroke comes out thicker.
  const meridian: Sdf = (x, y) => (Math.hypot((x - m) / 13, (y - 76) / 32) - 1) * 13
  c.fill(globe, linear(0, 44, 0, 108, goldStops))
  // Clipping to a globe 3 pixels smaller hides the equator's caps and the thickened poles, and
  // leaves a gold rim.
  c.fill(intersect(union(stroke(meridian, 4), segment(m - 32, 76, m + 32, 76, 4)), grow(globe, -3)), WHITE, { opacity: 0.7 })
  const left = polygon([
    [44, 134],
    [m - 4, 124],
    [m - 4, 212],
    [44, 222],
  ])
  const right = polygon([
    [m + 4, 124],
    [n - 44, 134],
    [n - 44, 222],
    [m + 4, 212],
  ])
  const pages = union(left, right)
  c.fill(shift(pages, 0, 6), hex('#1E1B4B'), { opacity: 0.25, soft: 10 })
  c.fill(pages, WHITE)
  c.fill(segment(m, 126, m, 212, 3), hex('#C7C8FF'))
  const ink = hex('#A5A8F0')
  for (const k of [0, 1, 2, 3]) {
    const y = 148 + k * 16
    // The lines climb 8 pixels towards the spine, following the slant of the pages.
    c.fill(segment(58, y + 2, m - 18, y - 6, 4), ink)
    c.fill(segment(m + 18, y - 6, n - 58, y + 2, 4), ink)
  }
  return c
}

/** A role or book without a picture in the group-chat pages: a page of text with a folded corner, on a soft tile. */
function contentIcon(): Canvas {
  const n = 128
  const m = n / 2
  const c = new Canvas(n, n)
  c.fill(box(m, m, m, m, 24), linear(0, 0, n, n, [
    [0, hex('#E8ECF3')],
    [1, hex('#CBD3DF')],
  ]))
  const sheet = polygon([
    [34, 22],
    [80, 22],
    [96, 38],
    [96, 106],
    [34, 106],
  ])
  c.fill(shift(sheet, 0, 3), hex('#5B6B82'), { opacity: 0.25, soft: 6 })
  c.fill(sheet, WHITE)
  // Fills the corner between the sheet's slanted edge and the point (80, 38), which reads as the
  // folded-over flap.
  c.fill(polygon([
    [80, 22],
    [96, 38],
    [80, 38],
  ]), hex('#AEB8C8'))
  const ink = hex('#8E9AAE')
  // The last line stops at 70 instead of 84, like the end of a paragraph.
  for (const [k, end] of [[0, 84], [1, 84], [2, 84], [3, 70]] as const) c.fill(segment(46, 52 + k * 13, end, 52 + k * 13, 3.5), ink)
  return c
}

// ---------- tab-bar glyphs (81 x 81) ----------

interface GlyphLayer {
  /** Interior, painted gold on the selected icon only. */
  fill?: Sdf
  /** The line drawing, grey on the normal icon and dark on the selected one. */
  line: Sdf
}

const TAB = 81
/**
 * 40.5 is the centre of the middle pixel on this odd-sized canvas, so centred drawings come out
 * symmetrical.
 */
const MID = TAB / 2
const LINE = 5

/**
 * The body starts 6 pixels below the head. Its upper corners are rounded by the full half height,
 * so bodyHh must not exceed bodyHw. Head and body are stroked separately, so each keeps a closed
 * outline.
 */
function person(cx: number, headY: number, headR: number, bodyHw: number, bodyHh: number): { fill: Sdf; line: Sdf } {
  const head = circle(cx, headY, headR)
  const body = box(cx, headY + headR + 6 + bodyHh, bodyHw, bodyHh, [bodyHh, bodyHh, 3, 3])
  return { fill: union(head, body), line: union(stroke(head, LINE), stroke(body, LINE)) }
}

/**
 * The keys become file names in renderAll. The layers of a glyph are painted in array order, later
 * ones on top.
 */
const glyphs: Record<string, GlyphLayer[]> = {
  // History: a clock.
  lishi: [
    {
      fill: circle(MID, MID, 28),
      line: union(
        stroke(circle(MID, MID, 28), LINE),
        segment(MID, MID, MID, 24, LINE),
        segment(MID, MID, 52, 47, LINE),
      ),
    },
  ],
  // Catalogue: four tiles.
  fenlei: [-1, 1].flatMap((sy) =>
    [-1, 1].map((sx) => {
      const tile = box(MID + sx * 16, MID + sy * 16, 11.5, 11.5, 5)
      return { fill: tile, line: stroke(tile, LINE) }
    }),
  ),
  // Explore: a compass.
  tansuo: (() => {
    // u and v are perpendicular unit vectors, along and across the needle. y grows downwards, so
    // north is negative: at(17, 0) is about (52.5, 28.5).
    const u = [Math.SQRT1_2, -Math.SQRT1_2] // towards north-east
    const v = [Math.SQRT1_2, Math.SQRT1_2]
    const at = (a: number, b: number): [number, number] => [MID + u[0]! * a + v[0]! * b, MID + u[1]! * a + v[1]! * b]
    const needle = polygon([at(17, 0), at(0, 7.5), at(-17, 0), at(0, -7.5)])
    return [
      { fill: circle(MID, MID, 28), line: stroke(circle(MID, MID, 28), LINE) },
      { line: union(stroke(needle, 4), circle(MID, MID, 3)) },
    ]
  })(),
  // Community: two people, the one behind cut clear of the one in front.
  shequ: (() => {
    const back = person(54, 25, 9, 15, 9)
    const front = person(33, 29, 11, 20, 11)
    // The front figure's line sticks out LINE / 2 beyond its fill, and 3 more pixels stay clear.
    // This is a real gap, not a painted one, so the background shows through.
    const clearance = grow(front.fill, LINE / 2 + 3)
    return [
      { fill: subtract(back.fill, clearance), line: subtract(back.line, clearance) },
      front,
    ]
  })(),
  // User centre: a person.
  geren: [person(MID, 26, 12, 23, 13)],
}

function tabIcon(layers: GlyphLayer[], selected: boolean): Canvas {
  const c = new Canvas(TAB, TAB)
  for (const layer of layers) {
    // The fill goes first, so that the line covers its edge.
    if (selected && layer.fill) c.fill(layer.fill, GOLD)
    c.fill(layer.line, selected ? INK : GREY)
  }
  return c
}

// ---------- sign-in page art ----------

const SIGN_IN_ART = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400" preserveAspectRatio="xMidYMax slice">
  <defs>
    <linearGradient id="back" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFE98A" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#FFD70F" stop-opacity="0.25"/>
    </linearGradient>
    <linearGradient id="middle" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFD70F" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#F5B417" stop-opacity="0.45"/>
    </linearGradient>
    <linearGradient id="front" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#FFC93C"/>
      <stop offset="1" stop-color="#F0A014"/>
    </linearGradient>
  </defs>
  <circle cx="590" cy="150" r="46" fill="#FFD70F" fill-opacity="0.22"/>
  <path fill="url(#back)" d="M0 210 C 110 160, 220 160, 330 200 S 560 250, 750 170 V 400 H 0 Z"/>
  <path fill="url(#middle)" d="M0 270 C 140 220, 250 240, 380 280 S 620 300, 750 245 V 400 H 0 Z"/>
  <path fill="url(#front)" d="M0 330 C 120 300, 240 300, 360 335 S 600 370, 750 320 V 400 H 0 Z"/>
  <path fill="none" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3" stroke-linecap="round" d="M0 330 C 120 300, 240 300, 360 335 S 600 370, 750 320"/>
</svg>
`

// ---------- output ----------

export function renderAll(): Map<string, Buffer | string> {
  // Keys are paths below public/static/, values are PNG bytes or SVG text.
  const files = new Map<string, Buffer | string>([
    ['logo/logo.png', splashLogo().toPng()],
    ['logo/aislogo.png', updateCardLogo().toPng()],
    ['member/aislogo.png', defaultAvatar().toPng()],
    // the creator profile's picture of an author or a role without one
    ['default-avatar.png', defaultAvatar().toPng()],
    ['member/aislogo1.png', signInLogo().toPng()],
    ['1.svg', SIGN_IN_ART],
    ['default-worldbook.png', defaultWorldBook().toPng()],
    // the group-chat editor's role rows without an avatar: the same figure as the app's default avatar
    ['default-avatar.png', defaultAvatar().toPng()],
    ['icon/content.png', contentIcon().toPng()],
  ])
  for (const [name, layers] of Object.entries(glyphs)) {
    // Two images per glyph, normal and selected: lishi gives tab_bar/lishi.png and
    // tab_bar/lishi-2.png.
    files.set(`tab_bar/${name}.png`, tabIcon(layers, false).toPng())
    // The explore tab's selected icon really is named with spaces around the hyphen.
    files.set(`tab_bar/${name}${name === 'tansuo' ? ' - 2' : '-2'}.png`, tabIcon(layers, true).toPng())
  }
  return files
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
  // Everything is drawn before the first write, so a drawing that throws leaves the existing files
  // as they were.
  for (const [name, content] of renderAll()) {
    const path = join(root, name)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, content)
    console.log(`${name}  ${content.length} bytes`)
  }
}

// Writes only when run as a script; importing the module for renderAll or encodePng touches no
// files. Both sides are compared as file URLs, so escaped characters in the path match.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main()
