// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { codeViewSource, hasHtmlCss, previewHtml } from './safe-html.ts'

describe('hasHtmlCss', () => {
  // The rows probe the edges of the patterns: the space before "scoped" keeps that style element
  // out, spaces around "=" are accepted, letter case is ignored, and "contentful" does not pass
  // for "content".
  test.each([
    ['', false],
    ['普通的一句话，**加粗**', false],
    ['<style>.a{}</style>', true],
    ['<style scoped>.a{}</style>', false],
    ['<section>x</section>', true],
    ['<p style = "color:red">x</p>', true],
    ['<statusblock>x</statusblock>', true],
    ['<contentful>x</contentful>', false],
  ])('%j → %s', (content, expected) => expect(hasHtmlCss(content)).toBe(expected))
})

describe('codeViewSource', () => {
  test('plain Markdown goes through as it is', () => {
    expect(codeViewSource('**你好**', false)).toBe('**你好**')
    // Empty text returns before the receiving flag is looked at, so no receiving line is added.
    expect(codeViewSource('', true)).toBe('')
  })

  test('while receiving, and below 50 characters, the markup shows escaped in a plain block', () => {
    expect(codeViewSource('<div>a</div>', true)).toBe('```\n&lt;div&gt;a&lt;/div&gt;\n```\n\n*正在接收HTML/CSS代码内容...*')
    const short = '<div>' + 'x'.repeat(38) + '</div>'
    expect(short).toHaveLength(49)
    expect(codeViewSource(short, false)).toBe('```\n&lt;div&gt;' + 'x'.repeat(38) + '&lt;/div&gt;\n```\n\n')
    // A string pattern replaces only the first x, which makes 50 characters and so reaches the
    // report.
    expect(codeViewSource(short.replace('x', 'xx'), false)).toContain('**HTML结构：**')
  })

  test('a complete answer shows the report: styles, inline styles, images, markup, hint', () => {
    // The scoped style is not matched as a style element, so the numbering runs 1, 2 past it and
    // it stays in the markup. The blank line after it in the report is where the third element was
    // cut out between two line breaks.
    const content = [
      '<style>.a { color: red; }</style>',
      '<style scoped>.b { color: blue; }</style>',
      '<style>.c { margin: 0; }</style>',
      '<div class="a" style="padding: 4px"><span style=\'color: #f00\'>红</span></div>',
      '<p>看图 https://img.example.test/cat.png 。</p>',
    ].join('\n')
    expect(codeViewSource(content, false)).toBe(
      '**CSS样式 1：**\n```css\n.a { color: red; }\n```\n\n' +
        '**CSS样式 2：**\n```css\n.c { margin: 0; }\n```\n\n' +
        '**内联CSS样式（共2处）：**\n```css\n/* 样式 1 */\npadding: 4px\n\n/* 样式 2 */\ncolor: #f00\n\n```\n\n' +
        '**检测到的图片链接（1个）：**\n1. [https://img.example.test/cat.png](https://img.example.test/cat.png)\n\n' +
        '**HTML结构：**\n```html\n<style scoped>.b { color: blue; }</style>\n\n' +
        '<div class="a"> <!--style: padding: 4px--><span> <!--style: color: #f00-->红</span></div>\n<p>看图 https://img.example.test/cat.png 。</p>\n```\n\n' +
        '💡 **提示：** 点击切换到预览模式可查看HTML效果和图片显示\n\n',
    )
  })
})

describe('previewHtml', () => {
  test('nothing without HTML or CSS', () => {
    expect(previewHtml('纯文本')).toBe('')
  })

  test('fixed and absolute positioning become relative', () => {
    // The rewriting step touches only the position part; the space before top:0 and the semicolon
    // after it appear when the sanitiser writes the declarations out again.
    expect(previewHtml('<div style="position:fixed;top:0">x</div><div style="POSITION : absolute">y</div>')).toBe(
      '<div style="position: relative; top:0;">x</div><div style="position: relative;">y</div>',
    )
  })

  test('an image tag with a whole image address is rebuilt; others stay', () => {
    // The div is needed, as an image tag alone does not count as HTML and would give an empty
    // preview. The width goes because only the address and the alt text are carried over.
    expect(previewHtml('<div><img alt="猫" src=" https://img.example.test/cat.PNG " width="900"></div>')).toBe(
      '<div><img src="https://img.example.test/cat.PNG" alt="猫" style="max-width: 100%; height: auto; border-radius: 8px; margin: 10px 0; display: block;" loading="lazy"></div>',
    )
    // With the query the address no longer ends in an image suffix, so the tag is not rebuilt, and
    // the quote before the address keeps the bare-address step away.
    expect(previewHtml('<div><img src="https://img.example.test/cat.png?w=1"></div>')).toBe('<div><img src="https://img.example.test/cat.png?w=1"></div>')
  })

  test('a bare image address becomes a centred image, unless "<" follows it', () => {
    const out = previewHtml('<div>看 https://img.example.test/a.png。</div><div>https://img.example.test/b.png</div>')
    expect(out).toContain('看 <div style="text-align: center; margin: 15px 0;"><img src="https://img.example.test/a.png" alt="图片"')
    expect(out).toContain('loading="lazy"></div>。</div>')
    expect(out).toContain('<div>https://img.example.test/b.png</div>')
  })

  test('custom tags become divs with their own classes, as the answer writes the name', () => {
    // data-x is copied onto the new div and then removed by the sanitiser.
    expect(previewHtml('<StatusBlock data-x="1"><innerthoughts>想</innerthoughts></StatusBlock>')).toBe(
      '<div class="custom-tag custom-StatusBlock"><div class="custom-tag custom-innerthoughts">想</div></div>',
    )
  })

  test('the sanitiser is the last step', () => {
    // onerror is already gone once the image is rebuilt from address and alt text; onclick and the
    // script element are left for the sanitiser, so they are what shows that it ran.
    const out = previewHtml('<div onclick="__pwn(1)"><script>__pwn(2)</script><img src="https://img.example.test/x.png" onerror="__pwn(3)"></div>')
    expect(out).not.toMatch(/onclick|script|onerror|__pwn/)
  })
})
