import DOMPurify, { type Config } from 'dompurify'
import { pageWindow } from '@/platform'
import { Memo } from '@/utils/memo.ts'
import { sanitizeStyleAttribute, sanitizeStylesheet } from './css.ts'
import { plainMarkup } from './plain-markup.ts'

/**
 * The one sanitiser for HTML that a model or the service writes, shared by the
 * Markdown view and the HTML preview. An explicit allow-list: text, lists, tables,
 * images, `div`/`span` and `style`; no scripts, frames, objects, forms, inputs or
 * buttons, no SVG or MathML, no event handlers.
 */

const ALLOWED_TAGS = [
  // what Markdown produces
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'em', 'strong', 's', 'del', 'ul', 'ol', 'li', 'blockquote',
  'code', 'pre', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'hr', 'a', 'img', 'br',
  // page markup and the common elements of text
  'div', 'span', 'style', 'section', 'article', 'details', 'summary', 'caption',
  'b', 'i', 'u', 'small', 'sub', 'sup', 'mark', 'ins', 'kbd', 'abbr', 'cite', 'q', 'dl', 'dt', 'dd',
]

const ALLOWED_ATTR = ['class', 'style', 'href', 'src', 'alt', 'title', 'data-line', 'code-data-index', 'loading', 'colspan', 'rowspan', 'open']

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  // these carry no address, so DOMPurify's URI test must not judge them
  ADD_URI_SAFE_ATTR: ['data-line', 'code-data-index', 'loading', 'colspan', 'rowspan', 'open'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // without it a leading <style> is dropped
  FORCE_BODY: true,
}

const WEB_ADDRESS = /^https?:\/\/\S/i

let instance: ReturnType<typeof DOMPurify> | null = null

function purifier(): ReturnType<typeof DOMPurify> {
  if (instance) return instance
  // an instance of our own, so that our hooks never reach another user of DOMPurify
  const p = DOMPurify(pageWindow())
  p.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style' && node.textContent) node.textContent = sanitizeStylesheet(node.textContent)
  })
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName
    if (name === 'href') {
      data.keepAttr = WEB_ADDRESS.test(data.attrValue)
    } else if (name === 'src') {
      data.keepAttr = (node as Element).localName === 'img' && WEB_ADDRESS.test(data.attrValue)
    } else if (name === 'style') {
      data.attrValue = sanitizeStyleAttribute(data.attrValue)
      data.keepAttr = data.attrValue !== ''
    }
  })
  // parsed once: a configuration passed to each call is parsed again at every call, which
  // costs a streaming answer's many small runs more than their own work
  p.setConfig(CONFIG)
  instance = p
  return p
}

// short pieces recur (a code block's frame, a list item, a line of code seen again): each
// sanitiser run parses a document of its own, so the last results are kept
const MEMO_SIZE = 256
const MEMO_MAX_LENGTH = 4096
const memo = new Memo<string>(MEMO_SIZE)

/** The sanitiser's own run, for any HTML. */
export function purifyHtml(html: string): string {
  return purifier().sanitize(html) as string
}

/** Sanitised HTML, ready to be mounted in an answer's shadow root. */
export function sanitizeHtml(html: string): string {
  if (html === '') return ''
  // what it could only give back as it came skips its run (see plain-markup.ts)
  const plain = plainMarkup(html)
  if (plain !== null) return plain
  if (html.length > MEMO_MAX_LENGTH) return purifyHtml(html)
  return memo.get(html, () => purifyHtml(html))
}
