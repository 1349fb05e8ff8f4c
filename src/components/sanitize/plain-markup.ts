/**
 * Markup the sanitiser could only give back as it came: elements of a small set the allow-list
 * keeps, with no attribute but a class name or a number, nested so that the HTML parser builds
 * them as written, and text whose only entities are the escapes. Most of what the Markdown
 * renderer and the highlighter write is such markup (a paragraph, a list, a line of code), and
 * it is what a streaming answer sanitises at every frame: the sanitiser would parse a document
 * of its own for it, walk it and write it out again, for the same markup.
 *
 * `plainMarkup` gives such markup as the sanitiser writes it (the escapes the browser writes
 * out differently are written its way), or null for anything else, which the sanitiser takes.
 */

/** Elements that close an open paragraph when they start (and are not kept inside one here). */
const BLOCK = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'div', 'table', 'hr'])
const INLINE = new Set(['em', 'strong', 's', 'del', 'code', 'b', 'i', 'u', 'small', 'sub', 'sup', 'mark', 'ins', 'kbd', 'span', 'a', 'br'])
/** Elements whose content is phrasing only (a block inside would end them or is not written so). */
const PHRASING_ONLY = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'])
const VOID = new Set(['br', 'hr'])
/** A table's parts, by the elements each may be the child of (a map: a tag's name is no key of an object's own). */
const TABLE_PARENT = new Map([
  ['thead', ['table']],
  ['tbody', ['table']],
  ['tr', ['tbody', 'thead']],
  ['th', ['tr']],
  ['td', ['tr']],
])
/** Elements that hold only other parts of the table (and white space): the parser moves anything else out. */
export const TABLE_HOLDER = new Set(['table', 'thead', 'tbody', 'tfoot', 'tr', 'colgroup'])

const TAG = /<(\/?)([a-z][a-z0-9]*)((?: [a-z-]+="[^"]*")*)>/y
const ATTR = / ([a-z-]+)="([^"]*)"/g
const CLASS_VALUE = /^[\w -]*$/
const NUMBER_VALUE = /^\d{1,9}$/
/** An ampersand that is not one of the escapes, or a character the browser writes out otherwise. */
const ODD_TEXT = /&(?!(?:amp|lt|gt|quot|#x27|#39);)|[\r\u00a0]/
const WHITE = /^[ \t\n\f]*$/

function attributesPlain(attrs: string): boolean {
  if (attrs === '') return true
  const seen: string[] = []
  for (const [, name, value] of attrs.matchAll(ATTR)) {
    if (seen.includes(name)) return false
    seen.push(name)
    if (name === 'class' ? !CLASS_VALUE.test(value) : (name !== 'data-line' && name !== 'code-data-index') || !NUMBER_VALUE.test(value)) return false
  }
  return true
}

/** Text as the browser writes it out: quotes plain, ">" escaped. */
function writtenText(text: string): string {
  if (!text.includes('&') && !text.includes('>')) return text
  return text.replace(/&quot;/g, '"').replace(/&#x27;|&#39;/g, "'").replace(/>/g, '&gt;')
}

export function plainMarkup(html: string): string | null {
  if (ODD_TEXT.test(html) || html.includes('\0')) return null
  const open: string[] = []
  // open elements that take phrasing only, and open links (a link in a link ends the first)
  let phrasing = 0
  let links = 0
  let out = ''
  let at = 0
  while (at < html.length) {
    const lt = html.indexOf('<', at)
    const text = html.slice(at, lt < 0 ? html.length : lt)
    if (text !== '') {
      const parent = open[open.length - 1]
      if (parent !== undefined && TABLE_HOLDER.has(parent) && !WHITE.test(text)) return null
      out += writtenText(text)
    }
    if (lt < 0) break
    TAG.lastIndex = lt
    const tag = TAG.exec(html)
    if (!tag) return null
    const [whole, closing, name, attrs] = tag
    at = lt + whole.length
    if (closing) {
      if (attrs !== '' || open.pop() !== name) return null
      if (PHRASING_ONLY.has(name)) phrasing--
      else if (name === 'a') links--
    } else {
      const parents = TABLE_PARENT.get(name)
      if (!BLOCK.has(name) && !INLINE.has(name) && !parents) return null
      if (!attributesPlain(attrs)) return null
      const parent = open[open.length - 1]
      if (parents) {
        if (parent === undefined || !parents.includes(parent)) return null
      } else if (parent !== undefined && TABLE_HOLDER.has(parent)) {
        return null
      }
      if (BLOCK.has(name) && phrasing > 0) return null
      // an item ends the item it would be inside of, unless a list comes between
      if (name === 'li' && parent !== undefined && parent !== 'ul' && parent !== 'ol') return null
      if (name === 'a' && links > 0) return null
      // the parser drops a line break that comes first in a pre
      if (name === 'pre' && html[at] === '\n') return null
      if (!VOID.has(name)) {
        open.push(name)
        if (PHRASING_ONLY.has(name)) phrasing++
        else if (name === 'a') links++
      }
    }
    out += whole
  }
  return open.length === 0 ? out : null
}
