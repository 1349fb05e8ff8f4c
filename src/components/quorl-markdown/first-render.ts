import { detectionSample } from './highlight.ts'
import { prepareSource } from './markdown-render.ts'

/**
 * How the Markdown view cuts a text it has not shown yet into the pieces it renders a task
 * each (see quorl-markdown.vue): at line breaks, and never through the first lines of a code
 * block, which are what its language is detected from (see highlight.ts), so that a block
 * cut between two pieces has, in each, the language it has in the whole text.
 */

export interface CodeBlock {
  /** Offset of the opening fence line. */
  open: number
  /** Offset of the first line of code. */
  from: number
  /** Offset of the closing fence line; the text's length for a block that runs to the end. */
  close: number
  /** Spaces before the opening fence: as many are taken off each line of code. */
  indent: number
  /** Offset just after the lines of code its language is detected from. */
  sampled: number
}

// a block with more code than this in a piece is shown a few lines a frame
const LONG_BLOCK_CHARS = 300

const FENCE = /^( {0,3})(`{3,}|~{3,})/

/** The fenced code blocks that start a line of the text, as far as the pieces need to know them. */
export function codeBlocks(text: string): CodeBlock[] {
  const blocks: CodeBlock[] = []
  let open: { fence: string; at: number; from: number; indent: number } | null = null
  for (let line = 0; line < text.length; ) {
    const next = text.indexOf('\n', line)
    const lineEnd = next < 0 ? text.length : next
    const m = FENCE.exec(text.slice(line, Math.min(lineEnd, line + 64)))
    if (m && !open) {
      open = { fence: m[2], at: line, from: Math.min(lineEnd + 1, text.length), indent: m[1].length }
    } else if (m && open && m[2][0] === open.fence[0] && m[2].length >= open.fence.length && text.slice(line + m[0].length, lineEnd).trim() === '') {
      blocks.push(block(text, open.at, open.from, line, open.indent))
      open = null
    }
    if (next < 0) break
    line = next + 1
  }
  if (open) blocks.push(block(text, open.at, open.from, text.length, open.indent))
  return blocks
}

function block(text: string, open: number, from: number, close: number, indent: number): CodeBlock {
  const b = { open, from, close, indent, sampled: from }
  const code = blockCode(text, b, close)
  const sample = detectionSample(code.slice(0, code.lastIndexOf('\n') + 1))
  // as many lines of the text as the sample has
  for (let i = sample.indexOf('\n'); i >= 0 && b.sampled < close; i = sample.indexOf('\n', i + 1)) {
    const at = text.indexOf('\n', b.sampled)
    b.sampled = at < 0 || at >= close ? close : at + 1
  }
  return b
}

/** The code of a block as the renderer takes it, as far as the text's first `end` characters hold it. */
export function blockCode(text: string, block: CodeBlock, end: number): string {
  const code = prepareSource(text.slice(block.from, Math.max(block.from, Math.min(block.close, end))))
  return block.indent === 0 ? code : code.replace(new RegExp(`^ {1,${block.indent}}`, 'gm'), '')
}

/** Offset just after a block's closing fence line. */
export function blockEnd(text: string, block: CodeBlock): number {
  if (block.close >= text.length) return text.length
  const at = text.indexOf('\n', block.close)
  return at < 0 ? text.length : at + 1
}

/**
 * Where the piece of the text starting at `from` ends: after the line break `size` characters
 * on, or at the text's end when not much more than that is left; a cut inside a code block's
 * first lines moves before the block, or past those lines for a piece that starts with it. A piece that would close a long block ends before its closing
 * line instead: the block is then still growing, and the view can show it a few lines a frame.
 */
export function pieceEnd(text: string, from: number, size: number, blocks: readonly CodeBlock[]): number {
  let cut = text.length
  const at = text.indexOf('\n', from + size)
  if (text.length - from > size * 1.5 && at >= 0) {
    cut = at + 1
    const inside = blocks.find((b) => b.open < cut && cut < b.sampled)
    // a block whose first lines come whole starts a piece of its own, so that no piece holds much more than `size`
    if (inside && inside.open > from) cut = inside.open
    else if (inside) cut = text.length - inside.sampled <= size / 2 ? text.length : inside.sampled
  }
  const long = blocks.find((b) => from < b.close && b.close < cut && b.close - Math.max(b.from, from) > LONG_BLOCK_CHARS)
  return long ? long.close : cut
}
