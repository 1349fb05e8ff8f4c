// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { sanitizeHtml } from './purify.ts'
import { sanitizeStyleAttribute, sanitizeStylesheet } from './css.ts'

// The rows that nest svg, math, noscript and style hold text that one parse reads as an attribute
// or raw text and another as an element, so the returned string itself is searched for handlers.
describe('sanitizeHtml', () => {
  // [input, what must not survive, what must survive]
  const cases: [string, RegExp[], string[]][] = [
    ['<script>__pwn(1)</script><b>hi</b>', [/script/i, /__pwn/], ['<b>hi</b>']],
    ['<img src=x onerror="__pwn(2)">', [/onerror/i, /src=/], ['<img>']],
    ['<svg onload="__pwn(3)"><g onload="__pwn(4)"></g></svg>', [/svg/i, /onload/i], []],
    ['<math><mtext><script>__pwn(5)</script></mtext></math>x', [/math/i, /script/i], ['x']],
    ['<iframe srcdoc="<script>__pwn(6)</script>"></iframe><object data="x"></object><embed src="x">', [/iframe|object|embed|srcdoc/i], []],
    ['<form action="https://evil.test/"><input name="q"><button>发送</button><select><option>1</option></select></form>', [/form|input|button|select|action/i], ['发送']],
    ['<a href="javascript:__pwn(7)">a</a><a href="JaVaScRiPt&colon;__pwn(8)">b</a><a href="data:text/html,x">c</a><a href="mailto:x@y.z">d</a><a href="/local">e</a>', [/href/], ['<a>a</a>']],
    ['<img src="data:image/png;base64,AAAA"><img src="https://img.example.test/ok.png" loading="lazy" alt="好">', [/data:/], ['<img src="https://img.example.test/ok.png" loading="lazy" alt="好">']],
    ['<a href="https://example.com/x" title="t" target="_blank" id="k" data-x="1" onclick="__pwn(9)">ok</a>', [/target|id=|data-x|onclick/], ['<a href="https://example.com/x" title="t">ok</a>']],
    ['<span class="line-num" data-line="3"></span><a class="copy-btn" code-data-index="2">复制代码</a>', [], ['data-line="3"', 'code-data-index="2"']],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test/"><base href="https://evil.test/"><link rel="stylesheet" href="https://evil.test/x.css">', [/meta|base|link|evil/], []],
    ['<noscript><p title="</noscript><img src=x onerror=__pwn(10)>"></noscript>', [/onerror/], []],
    ['<svg></p><style><a id="</style><img src=1 onerror=__pwn(11)>">', [/onerror/], []],
    ['<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=__pwn(12)&gt;">', [/onerror/], []],
    ['<details open><summary>展开</summary>内容</details>', [], ['<details open="">', '<summary>展开</summary>']],
  ]
  test.each(cases)('%s', (input, gone, kept) => {
    const out = sanitizeHtml(input)
    for (const re of gone) expect(out).not.toMatch(re)
    // An empty list checks nothing here, so those rows would also pass with an empty result.
    for (const s of kept) expect(out).toContain(s)
  })

  test('a leading style element is kept, its CSS made safe', () => {
    // The import is a statement at-rule other than layer and goes whole, the :host rule goes
    // because of its prelude, and .a loses only the declaration with url(). The spaces left in
    // front are trimmed.
    const out = sanitizeHtml('<style>@import url(https://evil.test/x.css); :host{position:fixed} .a{color:red;background:url(https://evil.test/b.png)}</style><div class="a">x</div>')
    expect(out).toBe('<style>.a{color:red;}</style><div class="a">x</div>')
  })

  test('style attributes keep their declarations but lose what loads', () => {
    expect(sanitizeHtml('<div style="color: red; background-image: url(https://evil.test/t.png)">x</div>')).toBe('<div style="color: red;">x</div>')
    // The CSS holds a single backslash. The hex digits stop at the l, 72 decodes to r, and the
    // name reads url. With its only declaration gone, the style attribute disappears too.
    expect(sanitizeHtml('<div style="background: u\\72l(https://evil.test/t.png)">x</div>')).toBe('<div>x</div>')
  })
})

describe('answer CSS', () => {
  // Kept blocks are written anew, with a semicolon after each declaration. In the media row the
  // dropped :host rule leaves the spaces on both sides of it, hence two before the closing brace.
  // In the :is() row the host check finds :host-context inside the parentheses, since it looks
  // behind each colon of the prelude.
  const sheets: [string, string][] = [
    ['@font-face{font-family:x;src:url(x.woff)} @property --p{syntax:"*"} .a{color:red}', '.a{color:red;}'],
    ['@media (max-width: 600px){ .a{color:red} :host{display:none} }', '@media (max-width: 600px){ .a{color:red;}  }'],
    ['.a{ :host & {color:red} &:hover{color:blue} }', '.a{&:hover{color:blue;}}'],
    ['::slotted(p){color:red} ::part(x){color:red} .b:is(:host-context(.y)){}', ''],
    ['.a{content:"</style><script>__pwn(1)</script>"}', '.a{content:"\\3c /style>\\3c script>__pwn(1)\\3c /script>";}'],
    ['@keyframes k{from{opacity:0}to{opacity:1}} .a{animation:k 1s}', '@keyframes k{from{opacity:0;}to{opacity:1;}} .a{animation:k 1s;}'],
    ['.a{background:image-set("x.png" 1x);cursor:url(x.cur),auto;color:red}', '.a{color:red;}'],
  ]
  test.each(sheets)('%s', (css, expected) => expect(sanitizeStylesheet(css)).toBe(expected))

  test('a style attribute holds declarations only', () => {
    // The scan from color runs past the stray "}" to the "{", so the whole text is taken as one
    // nested rule; nesting is off for attributes, and color:red goes with it.
    expect(sanitizeStyleAttribute('color:red} .x{color:blue')).toBe('')
    // position is not a blocked property here; fixed becomes relative in previewHtml, before the
    // sanitiser is called.
    expect(sanitizeStyleAttribute('position: fixed !important; top: 0')).toBe('position: fixed !important; top: 0;')
  })
})
