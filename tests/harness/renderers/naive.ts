/*
 * Turns Markdown into sanitized HTML in a single pass. Each naiveRender call hands the parser a
 * new codeTexts array, which the fence rule fills, so the copy buttons count from 0 in every text.
 */
import MarkdownIt from 'markdown-it'
import { sanitizeHtml } from '@/components/sanitize/purify.ts'
import { escapeHtml, fullHighlighter, DETECTION_LANGUAGES } from '@/components/quorl-markdown/highlight.ts'
import { finishHtml, markdownText } from '@/components/quorl-markdown/markdown-render.ts'

/**
 * The naive way, the bench's baseline: markdown-it, highlight.js (detection over each
 * whole block) and DOMPurify over the whole text at every frame, nothing kept.
 */
const md = new MarkdownIt({ html: true, linkify: false, typographer: false, breaks: false })
md.renderer.rules.fence = (tokens, idx, _options, env) => {
  const token = tokens[idx]
  const codes = (env as { codeTexts: string[] }).codeTexts
  // Fence content ends in a newline, so the split leaves an empty last piece, which is dropped.
  // Blank lines get no item but keep their number: a, blank, b gives items 1 and 3.
  const pieces = fullHighlighter().highlightAuto(token.content, [...DETECTION_LANGUAGES]).value.split('\n')
  pieces.pop()
  const items = pieces.map((p, i) => (p === '' ? '' : `<li><span class="line-num" data-line="${i + 1}"></span>${p}</li>`)).join('')
  const lang = escapeHtml((token.info.trim().split(/\s+/)[0] ?? ''))
  codes.push(token.content)
  return `<div class="markdown-wrap"><div class="code-head">${lang}<a class="copy-btn" code-data-index="${codes.length - 1}">复制代码</a></div><pre class="hljs"><code><ol class="code-lines">${items}</ol></code></pre></div>\n`
}

export function naiveRender(source: string): string {
  if (!source) return ''
  return sanitizeHtml(finishHtml(md.render(markdownText(source), { codeTexts: [] }), false))
}
