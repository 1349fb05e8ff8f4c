/*
 * Makes the text of an image captcha and draws it as an SVG. The text is picked from a fixed
 * alphabet; the drawing lays noise lines and dots on a plain background, then places the polylines
 * of each character with a random shift, turn, size and colour. Drawing the same text twice gives
 * different markup, and the caller has to keep the text, since just the picture is returned. A
 * character added to the alphabet needs a glyph as well, or drawing it throws.
 */
import { randomInt } from 'node:crypto'

// The image captcha, drawn by the service itself as an SVG of strokes: no font is involved,
// so the text is nowhere in the markup. The letters leave out I, O, 0 and 1, which read alike.

export const captchaAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * One pen line as [x, y] points in drawing order, with y growing downwards. A glyph has several
 * where the pen lifts, as between the legs and the bar of A.
 */
type Stroke = Array<[number, number]>

// Each glyph as polylines on a box 10 wide and 20 high.
const glyphs: Record<string, Stroke[]> = {
  A: [[[0, 20], [5, 0], [10, 20]], [[2.5, 11], [7.5, 11]]],
  B: [[[0, 0], [0, 20], [7, 20], [10, 17], [10, 13], [7, 10], [0, 10]], [[0, 0], [7, 0], [9, 2], [9, 8], [7, 10]]],
  C: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 18], [2, 20], [8, 20], [10, 18]]],
  D: [[[0, 0], [0, 20], [6, 20], [10, 16], [10, 4], [6, 0], [0, 0]]],
  E: [[[10, 0], [0, 0], [0, 20], [10, 20]], [[0, 10], [7, 10]]],
  F: [[[10, 0], [0, 0], [0, 20]], [[0, 10], [7, 10]]],
  G: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 18], [2, 20], [8, 20], [10, 18], [10, 11], [5, 11]]],
  H: [[[0, 0], [0, 20]], [[10, 0], [10, 20]], [[0, 10], [10, 10]]],
  J: [[[10, 0], [10, 18], [8, 20], [2, 20], [0, 17]]],
  K: [[[0, 0], [0, 20]], [[10, 0], [0, 11]], [[3, 8], [10, 20]]],
  L: [[[0, 0], [0, 20], [10, 20]]],
  M: [[[0, 20], [0, 0], [5, 11], [10, 0], [10, 20]]],
  N: [[[0, 20], [0, 0], [10, 20], [10, 0]]],
  P: [[[0, 20], [0, 0], [8, 0], [10, 2], [10, 8], [8, 10], [0, 10]]],
  Q: [[[2, 0], [8, 0], [10, 2], [10, 18], [8, 20], [2, 20], [0, 18], [0, 2], [2, 0]], [[6, 14], [10, 21]]],
  R: [[[0, 20], [0, 0], [8, 0], [10, 2], [10, 8], [8, 10], [0, 10]], [[5, 10], [10, 20]]],
  S: [[[10, 2], [8, 0], [2, 0], [0, 2], [0, 8], [2, 10], [8, 10], [10, 12], [10, 18], [8, 20], [2, 20], [0, 18]]],
  T: [[[0, 0], [10, 0]], [[5, 0], [5, 20]]],
  U: [[[0, 0], [0, 18], [2, 20], [8, 20], [10, 18], [10, 0]]],
  V: [[[0, 0], [5, 20], [10, 0]]],
  W: [[[0, 0], [2.5, 20], [5, 8], [7.5, 20], [10, 0]]],
  X: [[[0, 0], [10, 20]], [[10, 0], [0, 20]]],
  Y: [[[0, 0], [5, 10], [10, 0]], [[5, 10], [5, 20]]],
  Z: [[[0, 0], [10, 0], [0, 20], [10, 20]]],
  '2': [[[0, 3], [2, 0], [8, 0], [10, 3], [10, 7], [0, 20], [10, 20]]],
  '3': [[[0, 2], [2, 0], [8, 0], [10, 2], [10, 8], [8, 10], [3, 10]], [[8, 10], [10, 12], [10, 18], [8, 20], [2, 20], [0, 18]]],
  '4': [[[7, 20], [7, 0], [0, 14], [10, 14]]],
  '5': [[[10, 0], [0, 0], [0, 9], [8, 9], [10, 11], [10, 18], [8, 20], [0, 20]]],
  '6': [[[9, 0], [3, 0], [0, 4], [0, 18], [2, 20], [8, 20], [10, 18], [10, 12], [8, 10], [0, 10]]],
  '7': [[[0, 0], [10, 0], [4, 20]]],
  '8': [[[2, 0], [8, 0], [10, 2], [10, 8], [8, 10], [2, 10], [0, 8], [0, 2], [2, 0]], [[2, 10], [0, 12], [0, 18], [2, 20], [8, 20], [10, 18], [10, 12], [8, 10]]],
  '9': [[[10, 10], [2, 10], [0, 8], [0, 2], [2, 0], [8, 0], [10, 2], [10, 16], [7, 20], [1, 20]]],
}

/**
 * Units of the viewBox, which equal pixels because the image has the same width and height.
 */
const WIDTH = 120
const HEIGHT = 40
const colours = ['#1f4e8c', '#8c1f3f', '#1f7a4d', '#6b3fa0', '#a0522d', '#2f4f4f']

/** A random value in [min, max), to two decimals. */
function between(min: number, max: number): number {
  // The fraction has 10000 steps: for between(-2, 2) a draw of 7500 gives -2 + 0.75 * 4 = 1.
  return Math.round((min + (randomInt(0, 10000) / 10000) * (max - min)) * 100) / 100
}

/**
 * Characters are drawn independently and may repeat; 32 characters in four places allow 32^4 =
 * 1,048,576 texts. The draw uses node:crypto because the output of Math.random can be predicted.
 */
export function captchaText(length = 4): string {
  let text = ''
  for (let i = 0; i < length; i++) text += captchaAlphabet[randomInt(0, captchaAlphabet.length)]
  return text
}

/**
 * Writes the points as SVG expects them: [[0, 20], [5, 0]] becomes "0,20 5,0".
 */
const polyline = (stroke: Stroke) => stroke.map(([x, y]) => `${x},${y}`).join(' ')

/** The captcha of `text` as an SVG image address ("data:image/svg+xml;base64,…"). */
export function captchaImage(text: string): string {
  // SVG paints in document order, so the noise pushed first lies beneath the letters.
  const parts: string[] = []
  for (let i = 0; i < 6; i++) {
    const colour = colours[randomInt(0, colours.length)]
    parts.push(`<line x1="${between(0, WIDTH)}" y1="${between(0, HEIGHT)}" x2="${between(0, WIDTH)}" y2="${between(0, HEIGHT)}" stroke="${colour}" stroke-opacity="0.35" stroke-width="1"/>`)
  }
  for (let i = 0; i < 30; i++) parts.push(`<circle cx="${between(0, WIDTH)}" cy="${between(0, HEIGHT)}" r="${between(0.5, 1.3)}" fill="#555" fill-opacity="0.4"/>`)
  // Four characters get (120 - 16) / 4 = 26 units each, starting near x = 10, 36, 62 and 88.
  // Glyphs do not shrink for a longer text, so they crowd together. An empty text skips the loop
  // and leaves noise alone.
  const step = (WIDTH - 16) / text.length
  ;[...text].forEach((char, i) => {
    const strokes = glyphs[char]
    // Lowercase letters and the four left-out characters end here instead of leaving a gap in the
    // image.
    if (!strokes) throw new Error(`no glyph for ${char}`)
    const x = 10 + i * step + between(-2, 2)
    const y = 7 + between(-3, 3)
    // The transforms act on a point from right to left: enlarge, turn, then move. The enlarged box
    // measures from 11 by 22 to 13.5 by 27, so the pivot (6, 13) is near its middle and the turn
    // hardly shifts the letter.
    const transform = `translate(${x} ${y}) rotate(${between(-16, 16)} 6 13) scale(${between(1.1, 1.35)})`
    const lines = strokes.map((s) => `<polyline points="${polyline(s)}"/>`).join('')
    parts.push(`<g transform="${transform}" fill="none" stroke="${colours[randomInt(0, colours.length)]}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${lines}</g>`)
  })
  // The xmlns is required: a browser loading an SVG as an image parses it as XML and would not
  // draw it without the namespace.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="${WIDTH}" height="${HEIGHT}" fill="#f3f5f8"/>${parts.join('')}</svg>`
  // Base64 spares escaping the quotes and the # of the colours, which would otherwise start a URL
  // fragment.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
}
