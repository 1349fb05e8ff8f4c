/**
 * The page-markup test of the Markdown view (`isPageMarkup` and `hasScopedStyle`
 * in markdown-render.ts), kept up to date as text is appended, so that a streaming
 * answer never has its whole text searched again. Each pattern is matched by a
 * small state that holds only the text a match could still start in.
 */

interface LiteralState {
  found: boolean
  carry: string
}

function literalStep(state: LiteralState, chunk: string, literal: string, ignoreCase: boolean): LiteralState {
  if (state.found) return state
  const text = state.carry + chunk
  const hay = ignoreCase ? text.toLowerCase() : text
  if (hay.includes(literal)) return { found: true, carry: '' }
  return { found: false, carry: text.slice(Math.max(0, text.length - literal.length + 1)) }
}

/** A tag pattern whose match holds no ">" but its last character. */
interface TagState {
  found: boolean
  carry: string
  /** Text after the match, when one was found (for a pattern that goes on). */
  rest: string
}

function tagStep(state: TagState, chunk: string, start: RegExp, whole: RegExp): TagState {
  if (state.found) return state
  const text = state.carry + chunk
  const m = whole.exec(text)
  if (m) return { found: true, carry: '', rest: text.slice(m.index + m[0].length) }
  // a later match can only begin after the last ">", at a start of the tag's name
  const region = text.slice(text.lastIndexOf('>') + 1)
  const at = region.search(start)
  return { found: false, carry: at >= 0 ? region.slice(at) : region.slice(-8), rest: '' }
}

const STYLE_OPEN_START = /<style/i
const STYLE_OPEN = /<style[^ >scoped]*>/i
const DIV_START = /<div/i
const CONTAINER_DIV = /<div\b[^>]*?\sclass\s*=\s*(?:"[^">]*container[^">]*"|'[^'>]*container[^'>]*')[^>]*>/i

interface ScanState {
  styleOpen: TagState
  styleClose: LiteralState
  div: TagState
  scoped: LiteralState
  styleEnd: LiteralState
}

function step(s: ScanState, chunk: string): ScanState {
  const wasOpen = s.styleOpen.found
  const styleOpen = tagStep(s.styleOpen, chunk, STYLE_OPEN_START, STYLE_OPEN)
  // the closing tag counts only after the first opening tag
  let styleClose = s.styleClose
  if (styleOpen.found) styleClose = literalStep(styleClose, wasOpen ? chunk : styleOpen.rest, '</style>', true)
  return {
    styleOpen,
    styleClose,
    div: tagStep(s.div, chunk, DIV_START, CONTAINER_DIV),
    scoped: literalStep(s.scoped, chunk, '<style scoped>', false),
    styleEnd: literalStep(s.styleEnd, chunk, '</style>', false),
  }
}

export interface PageMarkup {
  pageMarkup: boolean
  scopedStyle: boolean
}

export class PageMarkupScanner {
  private state: ScanState = {
    styleOpen: { found: false, carry: '', rest: '' },
    styleClose: { found: false, carry: '' },
    div: { found: false, carry: '', rest: '' },
    scoped: { found: false, carry: '' },
    styleEnd: { found: false, carry: '' },
  }

  /** Text that will not change any more. */
  append(chunk: string): void {
    if (chunk) this.state = step(this.state, chunk)
  }

  /** The result for the appended text followed by `partial`, which may still change. */
  probe(partial: string): PageMarkup {
    const s = partial ? step(this.state, partial) : this.state
    return {
      pageMarkup: (s.styleOpen.found && s.styleClose.found) || s.div.found,
      scopedStyle: s.scoped.found && s.styleEnd.found,
    }
  }
}
