// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { plainMarkup } from './plain-markup.ts'
import { purifyHtml, sanitizeHtml } from './purify.ts'
import { finishHtml, markdownText, md, type RenderEnv } from '@/components/quorl-markdown/markdown-render.ts'
import { highlightCodeLines } from '@/components/quorl-markdown/highlight.ts'
import { mixedLongAnswer } from '../../../tests/fixtures/answers/mixed-long-answer.ts'
import { CODE_PIECES } from '../../../tests/fixtures/answers/mixed-pieces.ts'

/**
 * Vite resolves the pattern from the project root and, being eager, loads each file's raw text
 * with this module. A Markdown file added to that folder joins the test without a change here.
 */
const fixtures = import.meta.glob<string>('/tests/fixtures/answers/*.md', { query: '?raw', import: 'default', eager: true })

/** What the renderer hands the sanitiser for a text: its blocks one by one, as a streaming answer does. */
function renderedPieces(text: string): string[] {
  // Each text starts with an env of its own, so nothing that rendering one text leaves in it
  // reaches the next.
  const env: RenderEnv = { codeTexts: [], codeBase: 0, showLine: true, highlight: true }
  const html = finishHtml(md.render(markdownText(text), env), false)
  // Splits at a line break only where a tag follows, and the lookahead keeps the "<" with its
  // piece. The break itself is taken out and put back by the map. Nested markup is cut too: a list
  // yields a piece holding just its opening tag, which plainMarkup answers with null because an
  // element is still open.
  return html.split(/\n(?=<)/).map((piece) => piece + '\n')
}

describe('markup the sanitiser would give back as it came', () => {
  const texts = [mixedLongAnswer(), ...Object.values(fixtures)]
  // Code lines are also tried one at a time, each as a complete list item numbered from 1, since
  // an item cut off from its list is still markup that plainMarkup accepts.
  const lines = CODE_PIECES.flatMap((piece) => highlightCodeLines(piece.code(3)).map((line, i) => `<li><span class="line-num" data-line="${i + 1}"></span>${line}</li>`))

  test('is what the sanitiser writes, for every piece of real answers it takes', () => {
    for (const piece of [...texts.flatMap(renderedPieces), ...lines]) {
      const plain = plainMarkup(piece)
      // Null is a valid answer here, as it only leaves the piece to the sanitiser; what must be
      // accepted is pinned by the cases below. The piece is passed as the message so that a
      // failure shows its markup.
      if (plain !== null) expect(plain, piece).toBe(purifyHtml(piece))
    }
  })

  test.each([
    ['a paragraph with inline markup and escapes', '<p>他说 &quot;好&quot; &amp; <strong>走</strong> a &gt; b, it&#39;s <code>x &lt; y</code></p>\n'],
    ['a highlighted code line', '<li><span class="line-num" data-line="12"></span><span class="hljs-keyword">const</span> a = <span class="hljs-string">&#x27;x&#x27;</span></li>'],
    ['a code block around its lines', '<div class="markdown-wrap"><div class="code-head">js<a class="copy-btn" code-data-index="3">复制代码</a></div><pre class="hljs"><code><ol class="code-lines"></ol></code></pre></div>\n'],
    ['nested lists', '<ul>\n<li>一<ol>\n<li><p>甲</p>\n</li>\n</ol>\n</li>\n</ul>\n'],
    ['a table', '<table>\n<thead>\n<tr>\n<th>列</th>\n</tr>\n</thead>\n<tbody>\n<tr>\n<td><em>1</em></td>\n</tr>\n</tbody>\n</table>\n'],
  ])('takes %s', (_, html) => {
    // Compared with the sanitiser's output and not with the input, as the two can differ: &quot;
    // in text comes back as a plain quote. A null would fail as well, so this also proves that the
    // markup was taken.
    expect(plainMarkup(html)).toBe(purifyHtml(html))
  })

  // each would be changed by the parser or the sanitiser: the sanitiser takes it
  test.each([
    ['an attribute the allow-list drops', '<p onclick="x()">a</p>'],
    ['an attribute that is checked', '<a href="https://example.com">a</a>'],
    ['an image', '<img src="https://example.com/a.png">'],
    ['a style', '<style>.a{}</style><p class="a">a</p>'],
    ['an element the allow-list drops', '<p>a<script>x()</script></p>'],
    ['a comment', '<p>a<!-- x --></p>'],
    ['upper-case or spaced tags', '<P>a</P>'],
    ['a self-closed tag', '<br/>'],
    ['a class with odd characters', '<span class="a&quot;b">x</span>'],
    ['a numbered attribute that is not a number', '<span data-line="1x">x</span>'],
    ['an attribute twice', '<span class="a" class="b">x</span>'],
    ['an entity other than the escapes', '<p>&nbsp;&copy;&#60;</p>'],
    ['a bare ampersand', '<p>a & b</p>'],
    ['a non-breaking space', '<p>a\u00a0b</p>'],
    ['an unclosed element', '<p><em>a</p>'],
    ['elements closed out of order', '<em><strong>a</em></strong>'],
    ['a stray closing tag', 'a</p>'],
    ['a block in a paragraph', '<p>a<div>b</div></p>'],
    ['a list in a heading', '<h2>a<ul><li>b</li></ul></h2>'],
    ['an item in an item', '<li>a<li>b</li></li>'],
    ['an item in a block in an item', '<li><div><li>b</li></div></li>'],
    ['a link in a link', '<a>a<a>b</a></a>'],
    ['text directly in a table', '<table>a<tbody></tbody></table>'],
    ['a row without its body', '<table><tr><td>a</td></tr></table>'],
    ['a cell outside a row', '<td>a</td>'],
    ['a line break first in a pre', '<pre>\na</pre>'],
    ['a tag named as a property of every object', '<p><constructor>a</constructor><tostring></tostring></p>'],
  ])('leaves %s to the sanitiser', (_, html) => {
    // The cases stop at different checks. In the unclosed one, the closing p meets em on top of
    // the open elements; the bare ampersand is refused before any tag is read; the item in a div
    // fails because its parent is neither ul nor ol.
    expect(plainMarkup(html)).toBeNull()
  })

  test('sanitising gives the same either way', () => {
    const html = '<p>他说 &quot;好&quot;</p>'
    expect(sanitizeHtml(html)).toBe(purifyHtml(html))
    // An onclick is neither a class nor one of the two numbered attributes, so plainMarkup gives
    // null for this text, and the result must still come out without it.
    expect(sanitizeHtml('<p onclick="x()">a</p>')).toBe('<p>a</p>')
  })
})
