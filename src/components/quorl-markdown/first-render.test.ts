// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { blockCode, blockEnd, codeBlocks, pieceEnd } from './first-render.ts'
import { detectionSample } from './highlight.ts'
import { mixedLongAnswer } from '../../../tests/fixtures/answers/mixed-long-answer.ts'

/**
 * Eager, so the texts are already plain strings when the tables of `test.each` are built, which
 * happens before the tests run.
 */
const fixtures = import.meta.glob<string>('/tests/fixtures/answers/*.md', { query: '?raw', import: 'default', eager: true })
const fixture = (name: string): string => fixtures[`/tests/fixtures/answers/${name}`]

/**
 * `detectionSample` takes complete lines only, so an unfinished last line is dropped; a text
 * without a line break gives ''.
 */
const complete = (code: string) => code.slice(0, code.lastIndexOf('\n') + 1)

describe('the code blocks a text is cut around', () => {
  test.each([
    ['a block between prose', '前言\n\n```js\nconst a = 1\n```\n\n后记', ['const a = 1\n']],
    ['tildes, closed only by tildes', '~~~\na\n```\nb\n~~~\n', ['a\n```\nb\n']],
    ['a closing fence as long as the opening one or longer', '````\na\n```\nb\n`````\n', ['a\n```\nb\n']],
    ['a fence line with words after it does not close', '```\na\n``` b\nc\n```\n', ['a\n``` b\nc\n']],
    ['an indented fence takes as many spaces off its lines', '  ```\n    a\n  b\n```\n', ['  a\nb\n']],
    ['a block open to the end of the text', '说明\n```py\nx = 1\ny', ['x = 1\ny']],
    ['line-break tags are line breaks', '```\na<br>b\n```', ['a\nb\n']],
  ])('%s', (_name, text, codes) => {
    expect(codeBlocks(text).map((b) => blockCode(text, b, text.length))).toEqual(codes)
  })
})

describe('pieces of a text', () => {
  /** The cuts pieces of `size` make, from the start of the text to its end. */
  function cuts(text: string, size: number): number[] {
    const blocks = codeBlocks(text)
    const out: number[] = []
    for (let from = 0; from < text.length; ) {
      const end = pieceEnd(text, from, size, blocks)
      // An end equal to `from` would keep this loop running for good, so progress is checked
      // before the next step.
      expect(end).toBeGreaterThan(from)
      out.push(end)
      from = end
    }
    return out
  }

  test.each([
    ['the long mixed answer', mixedLongAnswer(), 500],
    ['code in many languages', fixture('code.md'), 120],
  ])('%s: cut at line starts, and never before the lines a block is detected from', (_name, text, size) => {
    const blocks = codeBlocks(text)
    const all = cuts(text, size)
    expect(all.length).toBeGreaterThan(2)
    expect(all.at(-1)).toBe(text.length)
    let through = 0
    for (const cut of all) {
      expect(cut === text.length || text[cut - 1] === '\n').toBe(true)
      // A cut at `b.close` does not count as cutting through: all of the block's code lies before
      // it.
      for (const b of blocks.filter((b) => b.from < cut && cut < b.close)) {
        const whole = detectionSample(complete(blockCode(text, b, b.close)))
        // The sample is the largest power of two of complete lines within 600 characters. A block
        // of 5 short lines samples 4 of them, so a cut after its 3rd line would leave a sample of
        // 2, and perhaps another language.
        expect(detectionSample(complete(blockCode(text, b, cut)))).toBe(whole)
        through++
      }
    }
    // (the fixtures have blocks long enough to be cut through)
    expect(through).toBeGreaterThan(0)
  })

  test('a piece that would close a long block ends before its closing line; a short block goes whole', () => {
    // These lines make 376 characters of code, above the 300 a block must exceed to count as long.
    // The whole text has 829, so a first piece of size 500 would run to the end; it stops at the
    // closing fence at 386 instead. The 443 characters left are under 1.5 times the size and go as
    // one piece.
    const long = Array.from({ length: 12 }, (_, i) => `const value${i} = compute(${i}, 'x')`).join('\n')
    const text = `开头\n\n\`\`\`js\n${long}\n\`\`\`\n\n短的：\n\n\`\`\`\nok\n\`\`\`\n\n${'结尾的一段话。'.repeat(60)}\n`
    const [big, small] = codeBlocks(text)
    const all = cuts(text, 500)
    expect(all).toContain(big.close)
    expect(all).not.toContain(blockEnd(text, big))
    // A cut at `small.open` itself is allowed, since the block then starts the next piece whole.
    expect(all.some((cut) => small.open < cut && cut <= small.close)).toBe(false)
  })
})
