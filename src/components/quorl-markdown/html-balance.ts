/**
 * Whether a piece of HTML parses the same on its own as at the start of a longer
 * document: every element it opens it closes, in order, and it leaves no comment,
 * raw-text element or foreign content open. Anything unusual counts as not
 * self-contained, which only costs the stream a later cut.
 */

const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'source', 'track', 'wbr', 'param', 'keygen', 'basefont', 'bgsound', 'frame'])
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript'])
// tags that change how the rest of a document parses, wherever they stand
const DOCUMENT_LEVEL = new Set(['html', 'head', 'body', 'frameset', 'plaintext', 'template'])

const TAG = /<(\/?)([a-zA-Z][^\s/>]*)((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*(\/?)>/y

export function isSelfContained(html: string): boolean {
  const stack: string[] = []
  let foreign = 0
  let i = html.indexOf('<')
  while (i >= 0) {
    const next = html[i + 1] ?? ''
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4)
      if (end < 0) return false
      i = html.indexOf('<', end + 3)
      continue
    }
    if (next === '!' || next === '?') {
      const end = html.indexOf('>', i)
      if (end < 0) return false
      i = html.indexOf('<', end + 1)
      continue
    }
    if (!/[a-zA-Z/]/.test(next)) {
      i = html.indexOf('<', i + 1)
      continue
    }
    TAG.lastIndex = i
    const m = TAG.exec(html)
    if (!m) return false
    const closing = m[1] === '/'
    const name = m[2].toLowerCase()
    const selfClosing = m[4] === '/'
    let after = i + m[0].length
    if (DOCUMENT_LEVEL.has(name)) return false
    if (closing) {
      if (stack.pop() !== name) return false
      if (name === 'svg' || name === 'math') foreign--
    } else if (selfClosing && foreign === 0 && !VOID.has(name)) {
      return false
    } else if (!VOID.has(name) && !selfClosing) {
      if (foreign === 0 && RAW_TEXT.has(name)) {
        const close = new RegExp(`</${name}[\\s/>]`, 'ig')
        close.lastIndex = after
        const c = close.exec(html)
        if (!c) return false
        const end = html.indexOf('>', c.index)
        if (end < 0) return false
        after = end + 1
      } else {
        stack.push(name)
        if (name === 'svg' || name === 'math') foreign++
      }
    }
    i = html.indexOf('<', after)
  }
  return stack.length === 0
}
