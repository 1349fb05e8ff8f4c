/**
 * CSS that a model writes, made safe to mount inside an answer's shadow root.
 *
 * The shadow root already keeps selectors from reaching the page, so what is left to
 * take out is what reaches beyond it: anything that loads (url(), image-set(),
 * @import, @font-face), global registrations (@property and other at-rules), and
 * rules aimed at the shadow host (:host, ::slotted, ::part), which would style the
 * bubble itself from inside. Names are compared after CSS escapes are decoded, so
 * `u\72l(` is caught as `url(`. Kept text is the author's own, with "<" made unable
 * to end the style element.
 */

type TokenType =
  | 'ws'
  | 'comment'
  | 'string'
  | 'bad-string'
  | 'url'
  | 'bad-url'
  | 'function'
  | 'ident'
  | 'at'
  | 'hash'
  | 'number'
  | 'delim'
  | 'colon'
  | 'semicolon'
  | 'comma'
  | '['
  | ']'
  | '('
  | ')'
  | '{'
  | '}'
  | 'cdo'
  | 'cdc'

interface Token {
  type: TokenType
  start: number
  end: number
  /** Decoded, lower-cased name of an ident, function or at-keyword. */
  name?: string
}

const LOADING_FUNCTIONS = new Set(['url', 'src', 'image', 'image-set', 'cross-fade', 'element', 'paint', 'expression'])
const BLOCKED_PROPERTIES = new Set(['behavior', 'binding'])
const HOST_PSEUDOS = new Set(['host', 'host-context', 'slotted', 'part'])
/** At-rules whose blocks hold rules that stay inside the shadow tree. */
const GROUPING_AT_RULES = new Set(['media', 'supports', 'container', 'layer', 'starting-style'])
const KEYFRAMES_AT_RULES = new Set(['keyframes', '-webkit-keyframes'])

function isNameChar(c: string): boolean {
  return /[a-zA-Z0-9_-]/.test(c) || c.charCodeAt(0) >= 0x80
}
function isNameStart(c: string): boolean {
  return /[a-zA-Z_]/.test(c) || c.charCodeAt(0) >= 0x80
}
function isHex(c: string): boolean {
  return /[0-9a-fA-F]/.test(c)
}
function isWs(c: string): boolean {
  return c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f'
}
function isNewline(c: string): boolean {
  return c === '\n' || c === '\r' || c === '\f'
}
function validEscape(s: string, i: number): boolean {
  return s[i] === '\\' && i + 1 < s.length && !isNewline(s[i + 1])
}
function startsIdent(s: string, i: number): boolean {
  const c = s[i]
  if (c === undefined) return false
  if (c === '-') {
    const n = s[i + 1]
    return n !== undefined && (isNameStart(n) || n === '-' || validEscape(s, i + 1))
  }
  return isNameStart(c) || validEscape(s, i)
}

function tokenize(s: string): Token[] {
  const tokens: Token[] = []
  let i = 0

  // one escape at s[i] === '\\'; returns the decoded text and the index after it
  const escape = (at: number): [string, number] => {
    let j = at + 1
    if (isHex(s[j] ?? '')) {
      let hex = ''
      while (hex.length < 6 && isHex(s[j] ?? '')) hex += s[j++]
      if (isWs(s[j] ?? '')) j += s[j] === '\r' && s[j + 1] === '\n' ? 2 : 1
      const cp = parseInt(hex, 16)
      const ok = cp > 0 && cp <= 0x10ffff && (cp < 0xd800 || cp > 0xdfff)
      return [ok ? String.fromCodePoint(cp) : '\ufffd', j]
    }
    if (j >= s.length) return ['\ufffd', j]
    const cp = s.codePointAt(j)!
    const ch = String.fromCodePoint(cp)
    return [ch, j + ch.length]
  }
  const name = (): string => {
    let out = ''
    while (i < s.length) {
      if (isNameChar(s[i])) out += s[i++]
      else if (validEscape(s, i)) {
        const [ch, j] = escape(i)
        out += ch
        i = j
      } else break
    }
    return out
  }
  const push = (type: TokenType, start: number, extra?: string) => tokens.push({ type, start, end: i, name: extra })

  while (i < s.length) {
    const start = i
    const c = s[i]
    if (c === '/' && s[i + 1] === '*') {
      const close = s.indexOf('*/', i + 2)
      i = close < 0 ? s.length : close + 2
      push('comment', start)
    } else if (isWs(c)) {
      while (i < s.length && isWs(s[i])) i++
      push('ws', start)
    } else if (c === '"' || c === "'") {
      i++
      let bad = false
      while (i < s.length) {
        const d = s[i]
        if (d === c) {
          i++
          break
        }
        if (isNewline(d)) {
          bad = true
          break
        }
        if (d === '\\') i += i + 1 < s.length ? 2 : 1
        else i++
      }
      push(bad ? 'bad-string' : 'string', start)
    } else if (c === '#' && (isNameChar(s[i + 1] ?? '') || validEscape(s, i + 1))) {
      i++
      name()
      push('hash', start)
    } else if (/[0-9]/.test(c) || ((c === '.' || c === '+' || c === '-') && /[0-9]/.test(s[i + 1] ?? '')) || ((c === '+' || c === '-') && s[i + 1] === '.' && /[0-9]/.test(s[i + 2] ?? ''))) {
      if (c === '+' || c === '-') i++
      while (/[0-9]/.test(s[i] ?? '')) i++
      if (s[i] === '.' && /[0-9]/.test(s[i + 1] ?? '')) {
        i++
        while (/[0-9]/.test(s[i] ?? '')) i++
      }
      if ((s[i] === 'e' || s[i] === 'E') && (/[0-9]/.test(s[i + 1] ?? '') || (/[+-]/.test(s[i + 1] ?? '') && /[0-9]/.test(s[i + 2] ?? '')))) {
        i += 2
        while (/[0-9]/.test(s[i] ?? '')) i++
      }
      if (startsIdent(s, i)) name()
      else if (s[i] === '%') i++
      push('number', start)
    } else if (c === '<' && s.startsWith('<!--', i)) {
      i += 4
      push('cdo', start)
    } else if (c === '-' && s.startsWith('-->', i)) {
      i += 3
      push('cdc', start)
    } else if (startsIdent(s, i)) {
      const n = name().toLowerCase()
      if (s[i] === '(') {
        i++
        if (n === 'url') {
          let j = i
          while (isWs(s[j] ?? '')) j++
          if (s[j] !== '"' && s[j] !== "'") {
            i = j
            let bad = false
            while (i < s.length && s[i] !== ')') {
              const d = s[i]
              if (isWs(d)) {
                while (isWs(s[i] ?? '')) i++
                if (i < s.length && s[i] !== ')') bad = true
                continue
              }
              if (d === '"' || d === "'" || d === '(' || d.charCodeAt(0) < 0x20 || d.charCodeAt(0) === 0x7f) bad = true
              if (d === '\\') i += validEscape(s, i) ? 2 : 1
              else i++
            }
            if (i < s.length) i++
            push(bad ? 'bad-url' : 'url', start)
            continue
          }
        }
        push('function', start, n)
      } else push('ident', start, n)
    } else if (c === '@' && startsIdent(s, i + 1)) {
      i++
      push('at', start, name().toLowerCase())
    } else if (c === '\\' && !validEscape(s, i)) {
      i++
      push('delim', start)
    } else {
      i += 1
      const single: Record<string, TokenType> = { ':': 'colon', ';': 'semicolon', ',': 'comma', '[': '[', ']': ']', '(': '(', ')': ')', '{': '{', '}': '}' }
      push(single[c] ?? 'delim', start)
    }
  }
  return tokens
}

const CLOSER: Partial<Record<TokenType, TokenType>> = { '{': '}', '(': ')', '[': ']', function: ')' }

/** Index after the block or function that opens at tokens[i] (its closer included). */
function skipBlock(tokens: Token[], i: number): number {
  const stack: TokenType[] = []
  for (let j = i; j < tokens.length; j++) {
    const t = tokens[j].type
    const close = CLOSER[t]
    if (close) stack.push(close)
    else if (t === stack[stack.length - 1]) {
      stack.pop()
      if (stack.length === 0) return j + 1
    }
  }
  return tokens.length
}

class CssWriter {
  private readonly src: string
  private readonly tokens: Token[]

  constructor(src: string, tokens: Token[]) {
    this.src = src
    this.tokens = tokens
  }

  /** The author's text of tokens[from, to), with "<" unable to start a tag. */
  text(from: number, to: number): string {
    let out = ''
    for (let k = from; k < to; k++) {
      const t = this.tokens[k]
      if (t.type === 'comment' || t.type === 'cdo' || t.type === 'cdc') continue
      const raw = this.src.slice(t.start, t.end)
      if (t.type === 'string') out += raw.replace(/</g, '\\3c ')
      else if (t.type === 'delim' && raw === '<') out += '< '
      else out += raw
    }
    return out
  }

  /** A decoded view of a prelude, for the host-pseudo check. */
  aimsAtHost(from: number, to: number): boolean {
    for (let k = from; k < to; k++) {
      if (this.tokens[k].type !== 'colon') continue
      let n = k + 1
      if (this.tokens[n]?.type === 'colon') n++
      const t = this.tokens[n]
      if (t && (t.type === 'ident' || t.type === 'function') && HOST_PSEUDOS.has(t.name!)) return true
    }
    return false
  }

  hasBadToken(from: number, to: number): boolean {
    for (let k = from; k < to; k++) {
      const t = this.tokens[k].type
      if (t === 'bad-string' || t === 'bad-url' || t === 'url' || t === 'cdo' || t === 'cdc') return true
      if (t === 'function' && LOADING_FUNCTIONS.has(stripVendor(this.tokens[k].name!))) return true
    }
    return false
  }

  /** A list of rules (a style sheet, or the block of a grouping at-rule). */
  rules(from: number, to: number): string {
    let out = ''
    let k = from
    while (k < to) {
      const t = this.tokens[k]
      if (t.type === 'ws' || t.type === 'comment' || t.type === 'cdo' || t.type === 'cdc' || t.type === 'semicolon') {
        if (t.type === 'ws') out += ' '
        k++
      } else if (t.type === 'at') {
        const [text, next] = this.atRule(k, to, 'rules')
        out += text
        k = next
      } else {
        let j = k
        while (j < to && this.tokens[j].type !== '{' && this.tokens[j].type !== '}') {
          j = CLOSER[this.tokens[j].type] ? skipBlock(this.tokens, j) : j + 1
        }
        if (j >= to) break // a prelude without a block is not a rule
        if (this.tokens[j].type === '}') {
          // a stray closer: drop what came before it
          k = j + 1
          continue
        }
        const end = Math.min(skipBlock(this.tokens, j), to)
        if (!this.aimsAtHost(k, j) && !this.hasBadToken(k, j)) {
          out += this.text(k, j) + '{' + this.declarations(j + 1, blockInner(this.tokens, j, end)) + '}'
        }
        k = end
      }
    }
    return out
  }

  /** An at-rule starting at tokens[k]; `context` says what a kept block holds. */
  atRule(k: number, to: number, context: 'rules' | 'declarations'): [string, number] {
    const name = this.tokens[k].name!
    let j = k + 1
    while (j < to && this.tokens[j].type !== '{' && this.tokens[j].type !== 'semicolon') {
      j = CLOSER[this.tokens[j].type] && this.tokens[j].type !== '{' ? skipBlock(this.tokens, j) : j + 1
    }
    if (j >= to || this.tokens[j].type === 'semicolon') {
      // statement form: only `@layer a, b;` is kept
      const keep = name === 'layer' && context === 'rules' && !this.hasBadToken(k, j)
      return [keep ? this.text(k, j) + ';' : '', Math.min(j + 1, to)]
    }
    const end = Math.min(skipBlock(this.tokens, j), to)
    const inner = blockInner(this.tokens, j, end)
    if (this.hasBadToken(k, j)) return ['', end]
    if (GROUPING_AT_RULES.has(name)) {
      const body = context === 'rules' ? this.rules(j + 1, inner) : this.declarations(j + 1, inner)
      return [this.text(k, j) + '{' + body + '}', end]
    }
    if (KEYFRAMES_AT_RULES.has(name) && context === 'rules') {
      return [this.text(k, j) + '{' + this.rules(j + 1, inner) + '}', end]
    }
    return ['', end]
  }

  /** The inside of a style rule: declarations, and nested rules as CSS nesting allows. */
  declarations(from: number, to: number, allowNested = true): string {
    let out = ''
    let k = from
    while (k < to) {
      const t = this.tokens[k]
      if (t.type === 'ws' || t.type === 'comment' || t.type === 'semicolon') {
        k++
        continue
      }
      if (t.type === 'at') {
        const [text, next] = this.atRule(k, to, 'declarations')
        if (allowNested) out += text
        k = next
        continue
      }
      const isCustom = t.type === 'ident' && this.src.startsWith('--', t.start)
      let colon = k + 1
      while (colon < to && (this.tokens[colon].type === 'ws' || this.tokens[colon].type === 'comment')) colon++
      const looksLikeDeclaration = t.type === 'ident' && this.tokens[colon]?.type === 'colon'
      // find the item's end: a ";" at depth 0, or (for a rule) its block
      let j = k
      let block = -1
      let stray = false
      while (j < to) {
        const tj = this.tokens[j].type
        if (tj === 'semicolon') break
        if (tj === '}' || tj === ')' || tj === ']') stray = true
        if (tj === '{' && !isCustom) {
          block = j
          break
        }
        j = CLOSER[tj] ? skipBlock(this.tokens, j) : j + 1
      }
      if (block >= 0) {
        const end = Math.min(skipBlock(this.tokens, block), to)
        if (allowNested && !this.aimsAtHost(k, block) && !this.hasBadToken(k, block)) {
          out += this.text(k, block) + '{' + this.declarations(block + 1, blockInner(this.tokens, block, end)) + '}'
        }
        k = end
        continue
      }
      const end = Math.min(j, to)
      if (looksLikeDeclaration && !stray && !BLOCKED_PROPERTIES.has(stripVendor(t.name!)) && !this.hasBadToken(k, end)) {
        out += (out === '' || out.endsWith('}') ? '' : ' ') + this.text(k, end).trim() + ';'
      }
      k = end + 1
    }
    return out
  }
}

function stripVendor(name: string): string {
  return name.replace(/^-(webkit|moz|ms|o)-/, '')
}

/** The index of a block's closing token, or `end` when the block runs to the end. */
function blockInner(tokens: Token[], open: number, end: number): number {
  const last = end - 1
  return last > open && tokens[last]?.type === '}' ? last : end
}

/** Last guard: no "<" that could open or close a tag survives, whatever the tokens were. */
function noMarkup(css: string): string {
  return css.replace(/<(?=[/\w!])/g, '\\3c ').trim()
}

/** A style sheet, as a `<style>` element of an answer holds it. */
export function sanitizeStylesheet(css: string): string {
  const tokens = tokenize(css)
  return noMarkup(new CssWriter(css, tokens).rules(0, tokens.length))
}

/** The value of a `style` attribute: declarations only. */
export function sanitizeStyleAttribute(value: string): string {
  const tokens = tokenize(value)
  return noMarkup(new CssWriter(value, tokens).declarations(0, tokens.length, false))
}
