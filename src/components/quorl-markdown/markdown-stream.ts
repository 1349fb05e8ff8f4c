import type { Token } from 'markdown-it'
import { sanitizeHtml } from '@/components/sanitize/purify.ts'
import { isSelfContained } from './html-balance.ts'
import {
  balanceFences,
  countFences,
  endsWithBlockTag,
  finishHtml,
  md,
  prepareSource,
  wrapAsHtmlCode,
  type FenceParts,
  type MarkdownOptions,
  type RenderEnv,
} from './markdown-render.ts'
import { PageMarkupScanner } from './page-markup-scanner.ts'

/**
 * The Markdown view's rendering for a text that grows at its end, as an answer does
 * while it streams in. The result after every update equals `renderMarkdown` of the
 * whole text; what makes it cheap is that finished blocks are never rendered again.
 *
 * The text is cut, at the start of a line, into a frozen head and a tail. A cut is
 * made only where nothing appended later can change the blocks before it: after a
 * blank line, before a line that is complete and not indented (and, after a list,
 * not a list item), where the HTML so far is self-contained and ends with a block
 * tag (so that the line-break step decides its breaks alone). Frozen segments are
 * handed to the view once; the tail is rendered again at each update. A text that
 * does not extend the previous one, a reference definition (links anywhere may
 * depend on it) or a change of the page-markup decision starts again from scratch.
 *
 * After the first update, code whose language is not yet detected shows in a language
 * guessed from its earlier lines and is detected in the background (see highlight.ts);
 * the frame then says `pending`, such a block is never frozen, and an update once
 * detection is made gives the result of `renderMarkdown`.
 */

/**
 * One block of the tail, sanitised: plain HTML, or a fenced block in its parts, so
 * that a view can add the lines of a growing code block without rebuilding it.
 */
export type TailBlock = { html: string } | { head: string; items: string[]; foot: string }

export interface StreamFrame {
  /** The view must drop everything it shows before taking this frame. */
  reset: boolean
  /** Sanitised HTML of the segments frozen by this update, in order. */
  frozen: string[]
  /** The tail, block by block. */
  tail: TailBlock[]
  /** False when the tail is the one the previous update gave. */
  tailChanged: boolean
  codeTexts: string[]
  /** Code in the tail waits for its language: update again once it is detected. */
  pending: boolean
  /**
   * With `deferRestart`: the page-markup decision changed, and this frame still shows the
   * text the old way; the view renders it anew (see `decision`).
   */
  restart?: boolean
}

export interface StreamSetup {
  /**
   * When the page-markup decision changes while segments are frozen, keep rendering the
   * old way and say `restart`, so that the view can render the whole text anew in slices
   * of its own instead of within one update.
   */
  deferRestart?: boolean
  /**
   * The page-markup decision for texts up to `length` characters, as made for a longer
   * text: a stream catching up with a view's text takes the decision made for all of it,
   * so that it never has to render its prefixes anew.
   */
  markup?: { length: number; wrap: boolean }
}

export function blockHtml(block: TailBlock): string {
  return 'html' in block ? block.html : block.head + block.items.join('') + block.foot
}

interface Block {
  from: number
  to: number
  /** First line, in lines of the tail text. */
  line: number
  type: string
}

// page markup renders as one html code block (see processSafeContent): its opening line
// is stable text before the first line, its closing line text after the last one
const [WRAP_OPEN, WRAP_CLOSE] = wrapAsHtmlCode('\u0000').split('\u0000')

const LIST_ITEM = /^(?:[*+-]|\d{1,9}[.)])(?:[ \t]|$)/
const BLANK = /^[ \t]*$/

function groupBlocks(tokens: Token[]): Block[] {
  const blocks: Block[] = []
  let depth = 0
  let from = 0
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i]
    if (depth === 0) from = i
    depth += t.nesting
    if (depth === 0) blocks.push({ from, to: i + 1, line: tokens[from].map?.[0] ?? 0, type: tokens[from].type })
  }
  return blocks
}

function hasRawHtml(tokens: Token[], from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const t = tokens[i]
    if (t.type === 'html_block') return true
    if (t.children?.some((c) => c.type === 'html_inline')) return true
  }
  return false
}

export class MarkdownStream {
  /** Raw text up to its last line break: prepared once, never again. */
  private rawStable = ''
  /** Prepared stable text after the cut. */
  private stableTail = ''
  private scanner = new PageMarkupScanner()
  private wrapMode = false
  private noFreeze = false
  private frozenCount = 0
  private frozenFences = 0
  private frozenCodeTexts: string[] = []
  private lastTail: TailBlock[] = []
  /** Whether this text has been rendered before: growing code then waits for nothing. */
  private shown = false
  /** Sanitised HTML by its unsanitised source, for what the last update showed. */
  private clean = new Map<string, string>()
  /** The same for what was frozen: taken back into the tail, it is not sanitised again. */
  private kept = new Map<string, string>()

  /** The decision a deferred restart waits for. */
  private wrapNext: boolean | undefined

  private readonly options: MarkdownOptions
  private readonly setup: StreamSetup
  /** The decision given for the text this stream catches up with; dropped once another text comes. */
  private markupGiven: StreamSetup['markup']

  /** `shown`: the text has been on screen before (rendered otherwise): its code need not wait for detection. */
  constructor(options: MarkdownOptions, shown = false, setup: StreamSetup = {}) {
    this.options = options
    this.shown = shown
    this.setup = setup
    this.markupGiven = setup.markup
    this.restart()
    this.shown = shown
  }

  /** Whether the last text updated is page markup shown as html code. */
  decision(): boolean {
    return this.wrapNext ?? this.wrapMode
  }

  update(source: string | null | undefined): StreamFrame {
    const text = source ?? ''
    let reset = false
    if (!text.startsWith(this.rawStable) || text === '') {
      // only frozen segments need the view to start over; a tail is simply replaced
      reset = this.frozenCount > 0
      this.markupGiven = undefined
      this.restart()
    }
    if (text === '') {
      const tailChanged = reset || this.lastTail.length > 0
      this.lastTail = []
      this.clean.clear()
      return { reset, frozen: [], tail: [], tailChanged, codeTexts: [], pending: false }
    }

    const lastBreak = text.lastIndexOf('\n') + 1
    if (lastBreak > this.rawStable.length) {
      const chunk = prepareSource(text.slice(this.rawStable.length, lastBreak))
      this.stableTail += chunk
      this.scanner.append(chunk)
      this.rawStable = text.slice(0, lastBreak)
    }
    const partial = prepareSource(text.slice(lastBreak))
    const wrap = this.wrapFor(text, partial)
    this.wrapNext = undefined
    if (wrap !== this.wrapMode) {
      if (this.setup.deferRestart && this.frozenCount > 0) {
        this.wrapNext = wrap
      } else {
        // the whole text is taken back to be rendered in (or out of) its wrapping
        this.wrapMode = wrap
        reset = this.unfreeze() || reset
      }
    }
    const frame = this.renderTail(partial)
    if (frame === null) {
      // a reference definition turned up: render everything again, without cuts
      this.noFreeze = true
      this.unfreeze()
      this.shown = true
      return { ...(this.renderTail(partial) as StreamFrame), reset: true, tailChanged: true }
    }
    if (reset) {
      frame.reset = true
      frame.tailChanged = true
    }
    if (this.wrapNext !== undefined) frame.restart = true
    this.shown = true
    return frame
  }

  private wrapFor(text: string, partial: string): boolean {
    const given = this.markupGiven
    if (given && text.length <= given.length) return given.wrap
    const markup = this.scanner.probe(partial)
    return markup.pageMarkup && !markup.scopedStyle
  }

  private restart(): void {
    this.rawStable = ''
    this.scanner = new PageMarkupScanner()
    // a text of a given decision starts in it (its wrapping's opening line is stable text)
    this.wrapMode = this.markupGiven?.wrap ?? false
    this.stableTail = this.wrapMode ? WRAP_OPEN : ''
    this.wrapNext = undefined
    this.noFreeze = false
    this.shown = false
    this.kept.clear()
    this.clearFrozen()
  }

  private clearFrozen(): void {
    this.frozenCount = 0
    this.frozenFences = 0
    this.frozenCodeTexts = []
  }

  /** Takes back every frozen segment into the tail; true when there were any. */
  private unfreeze(): boolean {
    const had = this.frozenCount > 0
    this.stableTail = (this.wrapMode ? WRAP_OPEN : '') + prepareSource(this.rawStable)
    this.clearFrozen()
    return had
  }

  private env(): RenderEnv {
    return {
      codeTexts: [],
      codeBase: this.frozenCodeTexts.length,
      showLine: this.options.showLine,
      highlight: this.options.highlight,
      detectLater: this.shown,
      pending: 0,
      fences: [],
    }
  }

  /** Sanitises through the memo of the previous update, filling the next one. */
  private sanitized(html: string, next: Map<string, string>): string {
    let out = next.get(html) ?? this.clean.get(html) ?? this.kept.get(html)
    if (out === undefined) out = sanitizeHtml(html)
    next.set(html, out)
    return out
  }

  private fenceBlock(parts: FenceParts, next: Map<string, string>): TailBlock {
    // the head and foot pass the sanitiser together, each line on its own; the
    // block's closing line break is a <br> only with isBlockBr
    const foot = parts.foot + (this.options.isBlockBr ? '<br>' : '')
    const shell = this.sanitized(parts.head + foot, next)
    const cut = shell.indexOf('</ol>')
    if (cut < 0) return { html: this.sanitized(parts.head + parts.items.join('') + foot, next) }
    return { head: shell.slice(0, cut), items: this.sanitizedItems(parts.items, next), foot: shell.slice(cut) }
  }

  /**
   * The lines of a code block, each sanitised on its own terms but new ones in one call:
   * a block that shows up whole would otherwise cost a sanitiser run a line.
   */
  private sanitizedItems(items: string[], next: Map<string, string>): string[] {
    const fresh = items.filter((item) => !next.has(item) && !this.clean.has(item) && !this.kept.has(item))
    if (fresh.length > 1) {
      // an item is one list element, and code in it is escaped, so each ends at its own "</li>"
      const out = sanitizeHtml(fresh.join('')).split('</li>')
      if (out.pop() === '' && out.length === fresh.length) fresh.forEach((item, k) => next.set(item, out[k] + '</li>'))
    }
    return items.map((item) => this.sanitized(item, next))
  }

  private tailFrame(frozen: string[], tail: TailBlock[], tailCodes: string[], env: RenderEnv): StreamFrame {
    const tailChanged = frozen.length > 0 || !sameBlocks(tail, this.lastTail)
    this.lastTail = tail
    return { reset: false, frozen, tail, tailChanged, codeTexts: [...this.frozenCodeTexts, ...tailCodes], pending: (env.pending ?? 0) > 0 }
  }

  /** Renders the tail, freezing what became final; null when freezing is unsafe. */
  private renderTail(partial: string): StreamFrame | null {
    const tailText = balanceFences(this.stableTail + partial + (this.wrapMode ? WRAP_CLOSE : ''), this.frozenFences)
    const env = this.env()
    const tokens = md.parse(tailText, env)
    if (env.references && Object.keys(env.references).length > 0 && !this.noFreeze) {
      if (this.frozenCount > 0) return null
      this.noFreeze = true
    }
    const blocks = groupBlocks(tokens)
    const html: string[] = []
    const codeCounts: number[] = []
    const waiting: boolean[] = []
    const fenceParts: (FenceParts | null)[] = []
    // an unbalanced fence is the last block, still growing
    const open = (countFences(tailText) + this.frozenFences) % 2 === 1
    for (const [j, b] of blocks.entries()) {
      const before = env.codeTexts.length
      const pendingBefore = env.pending!
      env.openFence = open && j === blocks.length - 1 && b.type === 'fence'
      html.push(md.renderer.render(tokens.slice(b.from, b.to), md.options, env))
      codeCounts.push(env.codeTexts.length - before)
      waiting.push(env.pending! > pendingBefore)
      fenceParts.push(b.type === 'fence' ? env.fences![env.fences!.length - 1] : null)
    }

    // the blocks in pieces sanitised on their own, so that an update sanitises only what
    // changed: a piece ends where the line-break step settles its last break alone and,
    // when it holds raw HTML, where that is self-contained
    const next = new Map<string, string>()
    const pieces: TailBlock[] = []
    /** Index in `pieces` of the piece starting at each block that starts one. */
    const pieceAt = new Map<number, number>()
    for (let j = 0, from = 0; j < blocks.length; j++) {
      const last = j === blocks.length - 1
      if (!last && !this.options.isBlockBr && !endsWithBlockTag(html[j])) continue
      const raw = hasRawHtml(tokens, blocks[from].from, blocks[j].to)
      if (!last && raw && !isSelfContained(html.slice(from, j + 1).join(''))) continue
      const parts = fenceParts[j]
      pieceAt.set(from, pieces.length)
      pieces.push(from === j && parts ? this.fenceBlock(parts, next) : { html: this.sanitized(finishHtml(html.slice(from, j + 1).join(''), this.options.isBlockBr), next) })
      from = j + 1
    }
    const frozen: string[] = []
    let segStart = 0
    let codesFrozen = 0
    let cutOffset = 0
    if (!this.noFreeze && blocks.length > 1) {
      const lineStarts = [0]
      for (let i = tailText.indexOf('\n'); i >= 0; i = tailText.indexOf('\n', i + 1)) lineStarts.push(i + 1)
      const lineAt = (n: number): string => tailText.slice(lineStarts[n], (lineStarts[n + 1] ?? tailText.length + 1) - 1)
      const stableLength = this.stableTail.length
      for (let k = 1; k < blocks.length; k++) {
        // a block waiting for its language changes later: nothing from it on is final
        if (waiting[k - 1]) break
        const line = blocks[k].line
        const nextLineStart = lineStarts[line + 1]
        if (nextLineStart === undefined || nextLineStart > stableLength) break
        const first = lineAt(line)
        if (line === 0 || !BLANK.test(lineAt(line - 1)) || first === '' || first[0] === ' ' || first[0] === '\t') continue
        const prevType = blocks[k - 1].type
        if ((prevType === 'bullet_list_open' || prevType === 'ordered_list_open') && LIST_ITEM.test(first)) continue
        // the line-break step must be able to settle the segment's last break alone
        if (!this.options.isBlockBr && !endsWithBlockTag(html[k - 1])) continue
        const raw = html.slice(segStart, k).join('')
        if (hasRawHtml(tokens, blocks[segStart].from, blocks[k - 1].to) && !isSelfContained(raw)) continue
        const a = pieceAt.get(segStart)
        const b = pieceAt.get(k)
        frozen.push(a !== undefined && b !== undefined ? pieces.slice(a, b).map(blockHtml).join('') : this.sanitized(finishHtml(raw, this.options.isBlockBr), next))
        for (let j = segStart; j < k; j++) codesFrozen += codeCounts[j]
        segStart = k
        cutOffset = lineStarts[line]
      }
    }

    if (frozen.length > 0) {
      for (const [raw, out] of next) this.kept.set(raw, out)
      const head = this.stableTail.slice(0, cutOffset)
      this.frozenFences += countFences(head)
      this.stableTail = this.stableTail.slice(cutOffset)
      this.frozenCodeTexts.push(...env.codeTexts.slice(0, codesFrozen))
      this.frozenCount += frozen.length
    }
    const tailCodes = env.codeTexts.slice(codesFrozen)
    let tail: TailBlock[]
    const restAt = segStart === blocks.length ? pieces.length : pieceAt.get(segStart)
    if (restAt !== undefined) {
      tail = pieces.slice(restAt)
    } else {
      const joined = finishHtml(html.slice(segStart).join(''), this.options.isBlockBr)
      tail = joined === '' ? [] : [{ html: this.sanitized(joined, next) }]
    }
    this.clean = next
    return this.tailFrame(frozen, tail, tailCodes, env)
  }
}

function sameBlocks(a: TailBlock[], b: TailBlock[]): boolean {
  if (a.length !== b.length) return false
  return a.every((x, i) => {
    const y = b[i]
    if ('html' in x || 'html' in y) return 'html' in x && 'html' in y && x.html === y.html
    return x.head === y.head && x.foot === y.foot && x.items.length === y.items.length && x.items.every((item, k) => item === y.items[k])
  })
}
