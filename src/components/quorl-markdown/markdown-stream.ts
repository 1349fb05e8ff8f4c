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
 */

export interface StreamFrame {
  /** The view must drop everything it shows before taking this frame. */
  reset: boolean
  /** Sanitised HTML of the segments frozen by this update, in order. */
  frozen: string[]
  /** Sanitised HTML of the tail. */
  tail: string
  /** False when the tail is the one the previous update gave. */
  tailChanged: boolean
  codeTexts: string[]
}

interface Block {
  from: number
  to: number
  /** First line, in lines of the tail text. */
  line: number
  type: string
}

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
  private source = ''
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
  private lastTail = ''
  private lastTailHtml = ''

  constructor(private readonly options: MarkdownOptions) {}

  update(source: string | null | undefined): StreamFrame {
    const text = source ?? ''
    let reset = false
    if (!text.startsWith(this.rawStable) || text === '') {
      reset = this.source !== '' || this.frozenCount > 0
      this.restart()
    }
    this.source = text
    if (text === '') return { reset, frozen: [], tail: '', tailChanged: reset, codeTexts: [] }

    const lastBreak = text.lastIndexOf('\n') + 1
    if (lastBreak > this.rawStable.length) {
      const chunk = prepareSource(text.slice(this.rawStable.length, lastBreak))
      this.stableTail += chunk
      this.scanner.append(chunk)
      this.rawStable = text.slice(0, lastBreak)
    }
    const partial = prepareSource(text.slice(lastBreak))
    const markup = this.scanner.probe(partial)
    const wrap = markup.pageMarkup && !markup.scopedStyle
    if (wrap !== this.wrapMode) {
      if (this.frozenCount > 0) reset = this.unfreeze() || reset
      this.wrapMode = wrap
    }
    const frame = wrap ? this.renderWrapped(partial) : this.renderTail(partial)
    if (frame === null) {
      // a reference definition turned up: render everything again, without cuts
      this.noFreeze = true
      this.unfreeze()
      return { ...(this.renderTail(partial) as StreamFrame), reset: true, tailChanged: true }
    }
    if (reset) {
      frame.reset = true
      frame.tailChanged = true
    }
    return frame
  }

  private restart(): void {
    this.source = ''
    this.rawStable = ''
    this.stableTail = ''
    this.scanner = new PageMarkupScanner()
    this.wrapMode = false
    this.noFreeze = false
    this.clearFrozen()
  }

  private clearFrozen(): void {
    this.frozenCount = 0
    this.frozenFences = 0
    this.frozenCodeTexts = []
    this.lastTail = ''
    this.lastTailHtml = ''
  }

  /** Takes back every frozen segment into the tail; true when there were any. */
  private unfreeze(): boolean {
    const had = this.frozenCount > 0
    this.stableTail = prepareSource(this.rawStable)
    this.clearFrozen()
    return had
  }

  private env(): RenderEnv {
    return { codeTexts: [], codeBase: this.frozenCodeTexts.length, showLine: this.options.showLine }
  }

  private tailFrame(frozen: string[], rendered: string, tailCodes: string[]): StreamFrame {
    const finished = finishHtml(rendered, this.options.isBlockBr)
    const tailChanged = finished !== this.lastTail || frozen.length > 0
    if (finished !== this.lastTail) {
      this.lastTail = finished
      this.lastTailHtml = sanitizeHtml(finished)
    }
    return { reset: false, frozen, tail: this.lastTailHtml, tailChanged, codeTexts: [...this.frozenCodeTexts, ...tailCodes] }
  }

  private renderWrapped(partial: string): StreamFrame {
    const env = this.env()
    const rendered = md.render(balanceFences(wrapAsHtmlCode(this.stableTail + partial)), env)
    return this.tailFrame([], rendered, env.codeTexts)
  }

  /** Renders the tail, freezing what became final; null when freezing is unsafe. */
  private renderTail(partial: string): StreamFrame | null {
    const tailText = balanceFences(this.stableTail + partial, this.frozenFences)
    const env = this.env()
    const tokens = md.parse(tailText, env)
    if (env.references && Object.keys(env.references).length > 0 && !this.noFreeze) {
      if (this.frozenCount > 0) return null
      this.noFreeze = true
    }
    const blocks = groupBlocks(tokens)
    const html: string[] = []
    const codeCounts: number[] = []
    for (const b of blocks) {
      const before = env.codeTexts.length
      html.push(md.renderer.render(tokens.slice(b.from, b.to), md.options, env))
      codeCounts.push(env.codeTexts.length - before)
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
        frozen.push(sanitizeHtml(finishHtml(raw, this.options.isBlockBr)))
        for (let j = segStart; j < k; j++) codesFrozen += codeCounts[j]
        segStart = k
        cutOffset = lineStarts[line]
      }
    }

    if (frozen.length > 0) {
      const head = this.stableTail.slice(0, cutOffset)
      this.frozenFences += countFences(head)
      this.stableTail = this.stableTail.slice(cutOffset)
      this.frozenCodeTexts.push(...env.codeTexts.slice(0, codesFrozen))
      this.frozenCount += frozen.length
    }
    const tailCodes = env.codeTexts.slice(codesFrozen)
    return this.tailFrame(frozen, html.slice(segStart).join(''), tailCodes)
  }
}
