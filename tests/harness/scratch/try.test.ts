// @vitest-environment jsdom
import { test } from 'vitest'
import { renderMarkdown } from '@/components/quorl-markdown/markdown-render.ts'
// Asserts nothing: each sample's HTML and codeTexts are printed to be read by eye, so the test
// fails only when a call throws. The Python sample leaves its fence unclosed, as text cut off
// midway would.
test('try', () => {
  const o = { showLine: true, isBlockBr: false }
  for (const s of ['hello\nworld **bold**\n\n- a\n- b\n\npara', '```js\nconst a = 1\n\nlet b = 2\n```\n', '```py\ndef f():\n    return 1', '| a | b |\n|:-|-:|\n| 1 | 2 |', '<think>x</think> hi', '<style>.a{color:red}</style><div class="a">x</div>', '<style scoped>.a{color:red}\n.b{color:blue}</style>\n<style>.x{}</style><div class="a">x</div>', '<img src=x onerror=alert(1)>[a](javascript:alert(1)) ![i](https://a.com/x.png)', '&nbsp;', '---\n\n> quote\n\n1. one\n2. two']) {
    const r = renderMarkdown(s, o)
    console.log(JSON.stringify(s), '\n  ->', r.html, JSON.stringify(r.codeTexts))
  }
})
