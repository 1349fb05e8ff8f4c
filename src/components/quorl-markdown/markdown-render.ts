import MarkdownIt, { type Env, type Token } from 'markdown-it'
import { createTimerScope } from '@/platform'
import { purifyHtml, sanitizeHtml } from '@/components/sanitize/purify.ts'
import { escapeHtml, highlightCodeLines, highlightStreamingLines, warmUpHighlighter } from './highlight.ts'
import { isSelfContained } from './html-balance.ts'
import { PageMarkupScanner } from './page-markup-scanner.ts'

/**
 * The string steps of the Markdown view, from the text a model wrote to the
 * sanitised HTML the view mounts. `renderMarkdown` runs them over a whole text;
 * `MarkdownStream` (markdown-stream.ts) gives the same result while a text streams in.
 */

export interface MarkdownOptions {
  showLine: boolean
  isBlockBr: boolean
  /** Highlight code blocks (the default); off, their code shows escaped. */
  highlight?: boolean
}

export interface MarkdownResult {
  html: string
  /** The code of each fenced block, in the order of their copy links. */
  codeTexts: string[]
}

/** A fenced block's HTML in its parts: head + items + foot. */
export interface FenceParts {
  head: string
  /** One list item per shown (non-blank) line. */
  items: string[]
  foot: string
}

export interface RenderEnv extends Env {
  codeTexts: string[]
  /** Copy index of the first block rendered with this env. */
  codeBase: number
  showLine: boolean
  highlight?: boolean
  /** Code growing on screen: a language not yet detected is detected in the background. */
  detectLater?: boolean
  /** With detectLater: the next fenced block rendered is still open, growing at the text's end. */
  openFence?: boolean
  /** How many blocks rendered with this env wait for their language. */
  pending?: number
  /** The parts of each fenced block rendered, when a caller wants them. */
  fences?: FenceParts[]
}

export const md = new MarkdownIt({ html: true, linkify: false, typographer: false, breaks: false })

md.renderer.rules.fence = (tokens, idx, _options, env) => renderFence(tokens[idx], env as RenderEnv)

const itemsOf = new WeakMap<string[], string[]>()

interface Items {
  pieces: string[]
  items: string[]
  /** How many items the first k pieces give, for each k. */
  counts: number[]
}

// the last lines made into items, a few blocks' worth: a block that grows by a line keeps the
// items of the lines it had
const recentItems: Items[] = []

/** The list items of highlighted lines; blank lines give none. */
function lineItems(pieces: string[]): string[] {
  let items = itemsOf.get(pieces)
  if (items) return items
  let from: Items | undefined
  let same = 0
  for (const r of recentItems) {
    let k = 0
    while (k < pieces.length && k < r.pieces.length && pieces[k] === r.pieces[k]) k++
    if (k > same) {
      same = k
      from = r
    }
  }
  items = from ? from.items.slice(0, from.counts[same]) : []
  const counts = from ? from.counts.slice(0, same + 1) : [0]
  for (let i = same; i < pieces.length; i++) {
    if (pieces[i] !== '') items.push(`<li><span class="line-num" data-line="${i + 1}"></span>${pieces[i]}</li>`)
    counts.push(items.length)
  }
  itemsOf.set(pieces, items)
  recentItems.push({ pieces, items, counts })
  if (recentItems.length > 4) recentItems.shift()
  return items
}

function codeLines(code: string, env: RenderEnv): string[] {
  if (env.highlight === false || !env.detectLater) return highlightCodeLines(code, env.highlight !== false)
  const lines = highlightStreamingLines(code, env.openFence)
  if (lines.pending) env.pending = (env.pending ?? 0) + 1
  return lines.pieces
}

function renderFence(token: Token, env: RenderEnv): string {
  const info = token.info ? md.utils.unescapeAll(token.info).trim() : ''
  const lang = info.split(/\s+/)[0] ?? ''
  const items = lineItems(codeLines(token.content, env))
  const index = env.codeBase + env.codeTexts.length
  env.codeTexts.push(token.content)
  const list = env.showLine ? 'code-lines' : 'code-lines code-lines--plain'
  const head =
    `<div class="markdown-wrap"><div class="code-head">${escapeHtml(lang)}<a class="copy-btn" code-data-index="${index}">复制代码</a></div>` +
    `<pre class="hljs"><code><ol class="${list}">`
  const foot = '</ol></code></pre></div>'
  env.fences?.push({ head, items, foot })
  return head + items.join('') + foot + '\n'
}

/** Line-break tags become line breaks, `&nbsp;` a space, thinking tags show as text. */
export function prepareSource(text: string): string {
  return text
    .replace(/<br>|<br\/>|<br \/>/g, '\n')
    .replace(/&nbsp;/g, ' ')
    .replace(/<think>/g, '&lt;think&gt;')
    .replace(/<\/think>/g, '&lt;/think&gt;')
}

// A `<style>` without attributes closed later, or a div whose class holds "container".
export const PAGE_STYLE = /<style[^ >scoped]*>[\s\S]*?<\/style>/i
export const CONTAINER_DIV = /<div\b[^>]*?\sclass\s*=\s*(?:"[^">]*container[^">]*"|'[^'>]*container[^'>]*')[^>]*>/i

export function isPageMarkup(text: string): boolean {
  return PAGE_STYLE.test(text) || CONTAINER_DIV.test(text)
}

export function hasScopedStyle(text: string): boolean {
  return text.includes('<style scoped>') && text.includes('</style>')
}

export function wrapAsHtmlCode(text: string): string {
  return '```html\n' + text + '\n```'
}

/** Page markup shows as an html code block, unless it carries a scoped style. */
export function processSafeContent(text: string): string {
  try {
    if (!isPageMarkup(text) || hasScopedStyle(text)) return text
    return wrapAsHtmlCode(text)
  } catch {
    return text
  }
}

export function countFences(text: string): number {
  let n = 0
  for (let i = text.indexOf('```'); i >= 0; i = text.indexOf('```', i + 3)) n++
  return n
}

/** Balanced fences end with a line break; an open block runs to the end. */
export function balanceFences(text: string, fencesBefore = 0): string {
  if ((countFences(text) + fencesBefore) % 2 === 0 && text !== '' && !text.endsWith('\n')) return text + '\n'
  return text
}

const BLOCK_TAG = '<\\/?(?:h[1-6]|pre|div|p|ul|ol|li|blockquote|table|tr|td|th|hr)[^>]*>'
const SINGLE_BREAK = new RegExp(`(?<=${BLOCK_TAG}\\s*)(\\n)|(\\n)(?=\\s*${BLOCK_TAG})|(\\n)`, 'gi')
const WHOLE_BLOCK_TAG = new RegExp(`^${BLOCK_TAG}$`, 'i')
const STYLE_ELEMENT = /<style\b[^>]*>[\s\S]*?<\/style>/gi

function breakOutside(html: string, isBlockBr: boolean): string {
  if (isBlockBr) return html.replace(/\n/g, '<br>')
  return html
    .replace(/\n{2,}/g, (run) => '<br>'.repeat(run.length))
    .replace(SINGLE_BREAK, (_m, _after, _before, plain: string | undefined) => (plain ? '<br>' : ''))
}

/**
 * Line breaks left in the rendered HTML: a run of them becomes as many `<br>`; a
 * single one is dropped next to a block tag and becomes a `<br>` elsewhere. The text
 * of style elements keeps its line breaks, so that their rules stay valid CSS.
 */
export function breakLines(html: string, isBlockBr: boolean): string {
  if (!html.includes('\n')) return html
  let out = ''
  let last = 0
  for (const m of html.matchAll(STYLE_ELEMENT)) {
    out += breakOutside(html.slice(last, m.index), isBlockBr) + m[0]
    last = m.index + m[0].length
  }
  return out + breakOutside(html.slice(last), isBlockBr)
}

/** Whether the HTML, trailing white space aside, ends with a block tag. */
export function endsWithBlockTag(html: string): boolean {
  const text = html.trimEnd()
  const lt = text.lastIndexOf('<')
  return lt >= 0 && WHOLE_BLOCK_TAG.test(text.slice(lt))
}

/** Classes for tables and rules, and a sideways scroller around every table. */
export function decorateTables(html: string): string {
  if (!html.includes('<t') && !html.includes('<hr') && !html.includes('</table>')) return html
  return html
    .replace(/<table/g, '<table class="table"')
    .replace(/<tr/g, '<tr class="tr"')
    .replace(/<th>/g, '<th class="th">')
    .replace(/<td/g, '<td class="td"')
    .replace(/<hr>|<hr\/>|<hr \/>/g, '<hr class="hr">')
    .replace(/<table/g, '<div style="width:100%;overflow-x:auto;"><table')
    .replace(/<\/table>/g, '</table></div>')
}

export function finishHtml(rendered: string, isBlockBr: boolean): string {
  return decorateTables(breakLines(rendered, isBlockBr))
}

/** The Markdown text that goes to the renderer, after the text steps. */
export function markdownText(source: string): string {
  return balanceFences(processSafeContent(prepareSource(source)))
}

/** One rendering of a whole text. */
export function renderMarkdown(source: string | null | undefined, options: MarkdownOptions): MarkdownResult {
  if (!source) return { html: '', codeTexts: [] }
  const env: RenderEnv = { codeTexts: [], codeBase: 0, showLine: options.showLine, highlight: options.highlight }
  const rendered = md.render(markdownText(source), env)
  return { html: sanitizeHtml(finishHtml(rendered, options.isBlockBr)), codeTexts: env.codeTexts }
}

// each piece in a task of its own: the first run of every rule costs a slow phone tens of milliseconds
const WARM_UP_TEXTS = [
  '# 标题\n\n段落 **粗体** *斜体*\n',
  '`代码` [链接](https://example.com)\n第二行\n',
  '- 一\n- 二\n\n1. 甲\n\n> 引用\n',
  '| 列 | 值 |\n|:--|--:|\n| a | 1 |\n\n---\n',
  '```js\nconst a = 1\n```\n\n<span style="color: red">红</span>\n',
]

let warmedUp = false
// the warm-up outlives any page: it serves every view from then on
const warmUpTimers = createTimerScope()
let warm = false
const waitingForWarmth = new Set<() => void>()

/** Whether every step of the rendering has had its first run (the highlighter aside). */
export function isRenderingWarm(): boolean {
  return warm
}

/** Runs `then` once the rendering has warmed up (see warmUpRendering); gives a function that cancels it. */
export function whenRenderingWarm(then: () => void): () => void {
  if (warm) {
    then()
    return () => {}
  }
  waitingForWarmth.add(then)
  return () => waitingForWarmth.delete(then)
}

/**
 * Runs each step of the rendering once, then warms the highlighter up, each in tasks of
 * their own, so that the first answer does not pay for the first run of every step in
 * one long task.
 */
export function warmUpRendering(): void {
  if (warmedUp) return
  warmedUp = true
  // the rendering and the sanitising of each text in tasks of their own
  let rendered = ''
  // the costliest first runs first: a view's first frame often comes after only a few of them
  const steps = [
    // a text without markup makes the sanitiser and takes no parse: its first parse comes next
    // (markup it would give back as it came skips it: these go to it directly)
    () => purifyHtml('a'),
    // the rules' chains are built on first use, and the block rules run first on a paragraph
    () => md.parse('', {}),
    () => purifyHtml('<p>a</p>'),
    () => md.render('a'),
    // a link's first address builds the encoder's tables
    () => md.normalizeLink('https://example.com/a?b=1#c'),
    // the other steps a streaming view takes at its first frame, each on its first run
    () => new PageMarkupScanner().probe('<div class="a"><style>'),
    () => finishHtml('<h1>a</h1>\n<p>b\nc</p>\n', false),
    () => isSelfContained('<p>a</p>'),
    ...WARM_UP_TEXTS.flatMap((text) => [
      () => {
        const env: RenderEnv = { codeTexts: [], codeBase: 0, showLine: true, highlight: false }
        rendered = finishHtml(md.render(markdownText(text), env), false)
      },
      () => sanitizeHtml(rendered),
    ]),
  ]
  const next = (): void => {
    const step = steps.shift()
    if (!step) {
      // the views waiting render in a task of their own, and the highlighter warms up after them
      warmUpTimers.setTimeout(() => {
        warm = true
        const waiting = [...waitingForWarmth]
        waitingForWarmth.clear()
        for (const then of waiting) then()
        warmUpTimers.setTimeout(warmUpHighlighter, 0)
      }, 0)
      return
    }
    try {
      step()
    } catch {
      // a failure shows again, and is handled, when a real text renders
    }
    warmUpTimers.setTimeout(next, 0)
  }
  warmUpTimers.setTimeout(next, 0)
}
