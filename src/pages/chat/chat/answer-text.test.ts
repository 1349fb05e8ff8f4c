/*
 * Pins which renderer an answer gets and what text reaches the Markdown view. The first table
 * covers isHtmlContent, the next cases sanitizeForMarkdown by itself. The last ones run
 * prepareAnswerText, which cleans a text before turning bare image addresses into Markdown images,
 * or hands HTML through untouched.
 */
import { describe, expect, it } from 'vitest'
import { isHtmlContent, prepareAnswerText, sanitizeForMarkdown } from './answer-text.ts'

/**
 * Pads to 1000 characters, the first length that is not short. Without a code fence, it takes that
 * length for an unclosed `<` or a plain `<b>` to make a text HTML.
 */
const long = (s: string) => s + ' '.repeat(Math.max(0, 1000 - s.length))
const img = 'https://example.com/pic/cat.png'

describe('which renderer shows a text', () => {
  it.each([
    ['', false],
    ['plain words', false],
    ['<p>word</p>', false],
    ['<b>bold</b><script>x()</script>', false],
    ['a < b in a short text', false],
    [long('a < b and nothing closes it'), true],
    [long('see <b>this</b>'), true],
    ['```js\nif (a < b) {}\n```', true],
    ['<div class="x">hi</div>', true],
    ['<span>hi</span>', true],
    ['<style>.a{color:red}</style>text', true],
    ['<details><summary>more</summary>x</details>', true],
    ['<table><tr><td>1</td></tr></table>', true],
    ['<p style="color: red">x</p>', true],
    ['<p style = \'color:red\'>x</p>', true],
    ['<statusblock>ok</statusblock>', true],
    ['<InnerThoughts mood="calm">…', true],
    ['<TABLEEDIT>', true],
  ])('%j → HTML %s', (text, html) => {
    expect(isHtmlContent(text)).toBe(html)
  })
})

describe('text for the Markdown view', () => {
  it.each([
    ['a paragraph element becomes the bare word', '<p>word</p>', 'word'],
    ['a line-break tag becomes a new line', '<p>one<br/>two<BR >three</p>', 'one\ntwo\nthree'],
    ['a script block goes, the bold tags stay', '<b>hi</b><script>alert(1)</script>', '<b>hi</b>'],
    ['event attributes, frames, objects and embeds go', '<b onclick="x()">a</b><iframe src="x"></iframe><object>o</object><embed src="e">', '<b>a</b>'],
    ['text without tags stays', 'a < b > c', 'a < b > c'],
  ])('%s', (_, text, expected) => {
    expect(sanitizeForMarkdown(text)).toBe(expected)
  })

  it('reports a text with a style block as its CSS and its HTML in code blocks', () => {
    const text = '<style>\n.a { color: red }\n</style>\n<div class="a"><b>hi</b></div>'
    // The style block is cut out first, then the outermost opening and closing tags, so the div
    // goes and its content stays.
    expect(sanitizeForMarkdown(text)).toBe('**CSS样式：**\n```css\n.a { color: red }\n```\n\n**HTML内容：**\n```html\n<b>hi</b>\n```')
    // Nothing remains beside the style block, so the HTML part is left out.
    expect(sanitizeForMarkdown('<style>.a{}</style>')).toBe('**CSS样式：**\n```css\n.a{}\n```\n\n')
  })

  it.each([
    ['short, followed by "。"', `看这张 ${img}。真好`, `看这张 \n![图片](${img})\n。真好`],
    ['short, at the end', `看 ${img}`, `看 \n![图片](${img})\n`],
    ['short, followed by white space (dropped)', `${img} 好看`, `\n![图片](${img})\n好看`],
    ['long: between double line breaks', long(`看 ${img}，`), long(`看 ${img}，`).replace(`${img}，`, `\n\n![图片](${img})\n\n，`)],
    ['inside a tag attribute: left alone', `<img src="${img}">`, `<img src="${img}">`],
    ['with a query after the extension: left alone', `${img}?w=200 好`, `${img}?w=200 好`],
  ])('a bare image address, %s', (_, text, expected) => {
    // The padded text holds no `<`, so it still takes the Markdown path; being long, it gets two
    // line breaks around the image instead of one.
    expect(prepareAnswerText(text, isHtmlContent(text))).toBe(expected)
  })

  it('an HTML text goes to the HTML renderer unchanged', () => {
    const text = '<div style="color:red">https://x.com/a.png</div>'
    expect(prepareAnswerText(text, true)).toBe(text)
  })
})
