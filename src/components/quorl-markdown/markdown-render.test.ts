// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { renderMarkdown, type MarkdownOptions } from './markdown-render.ts'

/**
 * Highlighting is on here: codeLines turns it off only for an explicit false, not for a missing
 * option.
 */
const PLAIN: MarkdownOptions = { showLine: true, isBlockBr: false }
const html = (source: string, options = PLAIN) => renderMarkdown(source, options).html

describe('text steps', () => {
  test('an empty source shows nothing, and "&nbsp;" no entity text', () => {
    expect(renderMarkdown('', PLAIN)).toEqual({ html: '', codeTexts: [] })
    expect(renderMarkdown(undefined, PLAIN).html).toBe('')
    expect(html('&nbsp;')).not.toContain('nbsp')
  })

  test('thinking tags show as text, line-break tags as breaks', () => {
    // The parser runs with html: true and would take a raw thinking tag as HTML, so prepareSource
    // turns it into entities before parsing.
    expect(html('<think>想一想</think>好的')).toBe('<p>&lt;think&gt;想一想&lt;/think&gt;好的</p>')
    // Each spelling becomes a line break in the source, then a soft break in the paragraph, and
    // breakLines makes it a br again at the end.
    expect(html('一<br>二<br/>三<br />四')).toBe('<p>一<br>二<br>三<br>四</p>')
  })

  // The second case matches because CONTAINER_DIV looks for "container" anywhere in the class
  // value, without word boundaries.
  test.each([
    ['a style block without a scoped style', '<style>.a{color:red}</style><div class="a">红</div>', true],
    ['a div whose class holds "container" inside a longer name', '<div class="my-containerish">x</div>', true],
  ])('%s is page markup and shows as one html code block', (_name, source, wrapped) => {
    const r = renderMarkdown(source, PLAIN)
    expect(r.html.startsWith('<div class="markdown-wrap"><div class="code-head">html<a class="copy-btn" code-data-index="0">复制代码</a>')).toBe(wrapped)
    // wrapAsHtmlCode puts a line break before the closing fence and the block's content keeps it,
    // hence the one extra break in the copied code.
    expect(r.codeTexts).toEqual([source + '\n'])
  })

  test('with "<style scoped>" the same markup renders as HTML, through the sanitiser', () => {
    // The second style element has no attributes and makes isPageMarkup true, so hasScopedStyle
    // alone keeps this text from being wrapped.
    const out = html('<style scoped>.a{color:red}</style>\n<style>.a{font-weight:bold}</style><div class="a" onclick="__pwn(1)">红</div>')
    expect(out).toContain('<style>.a{color:red;}</style>')
    expect(out).toContain('<div class="a">红</div>')
    expect(out).not.toContain('markdown-wrap')
    expect(out).not.toContain('onclick')
  })

  test('a style element with an attribute is not page markup', () => {
    // PAGE_STYLE allows no space between the tag name and the closing bracket, so any attribute
    // set off by a space prevents the match.
    const out = html('<style type="text/css">.b{color:blue}</style>\n\n**粗体**')
    expect(out).toBe('<style>.b{color:blue;}</style><p><strong>粗体</strong></p>')
  })
})

describe('code blocks', () => {
  test('three lines with a blank middle line give two items, numbered by the list', () => {
    const source = '```js\nconst a = 1\n\nconst b = 2\n```'
    const withLines = renderMarkdown(source, PLAIN)
    expect(withLines.html.match(/<li>/g)).toHaveLength(2)
    expect(withLines.html).toContain('data-line="1"')
    // Numbers come from the position among all lines, blank ones included: the items are 1 and 3,
    // and no item has 2.
    expect(withLines.html).toContain('data-line="3"')
    expect(withLines.html).toContain('<ol class="code-lines">')
    expect(withLines.codeTexts).toEqual(['const a = 1\n\nconst b = 2\n'])
    expect(renderMarkdown(source, { showLine: false, isBlockBr: false }).html).toContain('<ol class="code-lines code-lines--plain">')
  })

  test('an open block shows every line but the unfinished last one, and copies all of them', () => {
    // One fence is an odd count, so balanceFences adds no line break and the code ends in
    // mid-line.
    const r = renderMarkdown('```python\ndef f():\n    return 1\n    # unfinis', PLAIN)
    expect(r.html.match(/<li>/g)).toHaveLength(2)
    expect(r.html).not.toContain('unfinis')
    expect(r.codeTexts).toEqual(['def f():\n    return 1\n    # unfinis'])
  })

  test('blocks are numbered for copying in the order they render', () => {
    // The index is codeBase plus the number of codes already pushed, here 0 + 0 and 0 + 1, so it
    // has to be read before the push.
    const r = renderMarkdown('```\none\n```\n\n文字\n\n```\ntwo\n```\n', PLAIN)
    expect(r.codeTexts).toEqual(['one\n', 'two\n'])
    expect(r.html).toContain('code-data-index="1"')
  })

  test('the language word is escaped before it enters the markup', () => {
    // The info string has no white space, so all of it counts as the language word and must show
    // as text in the block's head.
    const out = html('```<img/src=x/onerror=__pwn(1)>\ncode\n```')
    expect(out).toContain('&lt;img/src=x/onerror=__pwn(1)&gt;')
    expect(out).not.toContain('<img')
  })
})

describe('line breaks', () => {
  test('a soft break shows, also before bold text or a link; paragraph and list breaks are dropped', () => {
    // Neither strong nor a is in BLOCK_TAG, so a single break beside them stays visible, while the
    // one after the closing p is dropped.
    expect(html('第一行\n第二行\n**粗体**开头\n[链接](https://example.com)开头')).toBe(
      '<p>第一行<br>第二行<br><strong>粗体</strong>开头<br><a href="https://example.com">链接</a>开头</p>',
    )
    expect(html('段一\n\n段二\n\n- 项一\n- 项二')).toBe('<p>段一</p><p>段二</p><ul><li>项一</li><li>项二</li></ul>')
  })

  test('with isBlockBr every break becomes a <br>, between paragraphs too', () => {
    // The renderer ends each paragraph with one line break, so two paragraphs give two br, the
    // last one trailing.
    expect(html('段一\n\n段二', { showLine: true, isBlockBr: true })).toBe('<p>段一</p><br><p>段二</p><br>')
  })

  test('line breaks inside a style element stay, so that its rules stay valid', () => {
    // The blank line between the rules is a run of two breaks, which would become two br inside
    // the CSS if breakLines did not copy style elements unchanged.
    const out = html('<style scoped>\n.a{color:red}\n\n.b{color:blue}\n</style>\n<style>.x{}</style>')
    expect(out).toContain('.a{color:red;}')
    expect(out).toContain('.b{color:blue;}')
    expect(out).not.toMatch(/<style>[^<]*<br>/)
  })
})

describe('tables and rules', () => {
  test('a table scrolls inside its own box; aligned header cells get no class "th"', () => {
    // The header replacement looks for a bare th tag, which an aligned cell with its style
    // attribute is not; the td replacement matches the start of the tag and so reaches aligned
    // cells too.
    const out = html('| 名称 | 值 |\n|:--|--|\n| a | 1 |\n\n---')
    expect(out).toBe(
      '<div style="width:100%; overflow-x:auto;"><table class="table"><thead><tr class="tr"><th style="text-align:left;">名称</th><th class="th">值</th></tr></thead>' +
        '<tbody><tr class="tr"><td class="td" style="text-align:left;">a</td><td class="td">1</td></tr></tbody></table></div><hr class="hr">',
    )
  })
})
