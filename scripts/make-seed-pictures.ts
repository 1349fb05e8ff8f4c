// Draws the pictures of the local service's seed roles and writes them under public/static/seed/.
// Run: node --import tsx scripts/make-seed-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { encodePng } from './make-images.ts'

/**
 * Paints landscapes pixel by pixel from a table of colours and fractional positions, so one scene
 * could be drawn at any size. Each pixel gets the sky gradient first, then the light, then the
 * hills, so a later layer covers an earlier one. The RGBA buffers are encoded as PNG and held in
 * memory until all scenes are drawn; an error while drawing therefore leaves the files on disk as
 * they were.
 */
interface Scene {
  /** top and bottom colours of the sky */
  sky: [string, string]
  /** a round light: moon or sun */
  light: { x: number; y: number; r: number; colour: string }
  /** hills from back to front, as heights (0..1 of the picture) at 5 points */
  hills: { colour: string; heights: number[] }[]
  /**
   * true gives 640 by 360 pixels; left out, the picture is upright, 360 by 640
   */
  landscape?: boolean
}

/**
 * The key becomes the file name. Heights count from the top, so 0.74 lies lower than 0.62.
 */
const scenes: Record<string, Scene> = {
  harbor: { sky: ['#1f2a44', '#e08a5b'], light: { x: 0.72, y: 0.3, r: 0.07, colour: '#ffd27f' }, hills: [{ colour: '#2d3b5c', heights: [0.62, 0.58, 0.64, 0.6, 0.63] }, { colour: '#16203a', heights: [0.74, 0.72, 0.75, 0.73, 0.76] }] },
  rain: { sky: ['#4b5d6b', '#9fb3bf'], light: { x: 0.25, y: 0.22, r: 0.05, colour: '#dde6ea' }, hills: [{ colour: '#5f7380', heights: [0.6, 0.66, 0.62, 0.68, 0.64] }, { colour: '#37474f', heights: [0.78, 0.74, 0.8, 0.76, 0.79] }] },
  moon: { sky: ['#0d1030', '#3a2f6b'], light: { x: 0.68, y: 0.2, r: 0.09, colour: '#fff6d5' }, hills: [{ colour: '#241f4d', heights: [0.66, 0.6, 0.68, 0.63, 0.7] }, { colour: '#120f2b', heights: [0.8, 0.77, 0.82, 0.78, 0.81] }] },
  mountain: { sky: ['#7cb7e8', '#e9f4ff'], light: { x: 0.8, y: 0.18, r: 0.06, colour: '#fff4c2' }, hills: [{ colour: '#6c8fb0', heights: [0.45, 0.3, 0.5, 0.35, 0.48] }, { colour: '#3f6b4f', heights: [0.7, 0.62, 0.72, 0.66, 0.7] }], landscape: true },
  spring: { sky: ['#f7c6d9', '#fff1e6'], light: { x: 0.3, y: 0.25, r: 0.07, colour: '#fffbe8' }, hills: [{ colour: '#a8d5a2', heights: [0.64, 0.6, 0.66, 0.62, 0.65] }, { colour: '#6fae6a', heights: [0.8, 0.77, 0.81, 0.78, 0.8] }] },
  sea: { sky: ['#1e6fa8', '#a6dcf5'], light: { x: 0.5, y: 0.28, r: 0.08, colour: '#fff8d6' }, hills: [{ colour: '#2b88c2', heights: [0.6, 0.61, 0.6, 0.61, 0.6] }, { colour: '#155a8a', heights: [0.74, 0.73, 0.75, 0.74, 0.75] }] },
  library: { sky: ['#5a3e2b', '#c79a6b'], light: { x: 0.5, y: 0.3, r: 0.1, colour: '#ffe9b0' }, hills: [{ colour: '#7a5236', heights: [0.55, 0.55, 0.55, 0.55, 0.55] }, { colour: '#3e2a1c', heights: [0.78, 0.78, 0.78, 0.78, 0.78] }] },
}

/**
 * Needs all six digits: '#1f2a44' gives [31, 42, 68], but '#fff' would be read as 0x000fff.
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * Rounded because the result is a colour byte: mix(31, 224, 0.5) is 128.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

/** The height of a hill line at x (0..1), through its points, smoothly. */
function hillAt(heights: number[], x: number): number {
  // five points make four segments: x = 0.3 gives pos 1.2, so segment 1 at t = 0.2
  const pos = x * (heights.length - 1)
  // at x = 1 the floor would be the last point, which has no right neighbour; the cap gives t = 1
  // instead
  const i = Math.min(heights.length - 2, Math.floor(pos))
  const t = pos - i
  // flat at both ends of a segment, so neighbouring segments join without a corner
  const s = t * t * (3 - 2 * t)
  return heights[i]! + (heights[i + 1]! - heights[i]!) * s
}

function draw(scene: Scene, width: number, height: number): Buffer {
  const pixels = new Uint8Array(width * height * 4)
  const [top, bottom] = scene.sky.map(rgb) as [[number, number, number], [number, number, number]]
  const light = rgb(scene.light.colour)
  const hills = scene.hills.map((h) => ({ colour: rgb(h.colour), heights: h.heights }))
  // measured on the shorter side, so both formats get the same disc: 0.07 * 360 * 1.6 is about 40
  // pixels
  const radius = scene.light.r * Math.min(width, height) * 1.6
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = y / height
      let c: [number, number, number] = [mix(top[0], bottom[0], t), mix(top[1], bottom[1], t), mix(top[2], bottom[2], t)]
      const d = Math.hypot(x - scene.light.x * width, y - scene.light.y * height)
      if (d < radius) {
        // softens the rim over its last pixel: 0.4 pixels inside, the light's colour counts for
        // 40%
        const edge = Math.min(1, Math.max(0, radius - d))
        c = [mix(c[0], light[0], edge), mix(c[1], light[1], edge), mix(c[2], light[2], edge)]
      } else if (d < radius * 2.5) {
        // fades from 0.25 at the rim to 0 at 2.5 radii, so the halo ends without a visible edge
        const glow = 0.25 * (1 - (d - radius) / (radius * 1.5))
        c = [mix(c[0], light[0], glow), mix(c[1], light[1], glow), mix(c[2], light[2], glow)]
      }
      for (const hill of hills) {
        const line = hillAt(hill.heights, x / width) * height
        // A line at 396.8 tints row 397 by 0.2 and fills the rows from 398 on. The blend starts
        // from c, which may already hold a hill further back.
        if (y >= line) c = y - line < 1 ? [mix(c[0], hill.colour[0], y - line), mix(c[1], hill.colour[1], y - line), mix(c[2], hill.colour[2], y - line)] : hill.colour
      }
      const i = (y * width + x) * 4
      pixels[i] = c[0]
      pixels[i + 1] = c[1]
      pixels[i + 2] = c[2]
      pixels[i + 3] = 255
    }
  }
  return encodePng(width, height, pixels)
}

/**
 * found from the script's own place, so the working directory does not matter
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
const out = new Map<string, Buffer>()
for (const [name, scene] of Object.entries(scenes)) out.set(`seed/${name}.png`, scene.landscape ? draw(scene, 640, 360) : draw(scene, 360, 640))
for (const [name, content] of out) {
  const path = join(root, name)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, content)
  console.log(`${name}  ${content.length} bytes`)
}
