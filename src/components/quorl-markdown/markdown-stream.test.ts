// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { MarkdownStream, blockHtml, type StreamFrame } from './markdown-stream.ts'
import { renderMarkdown, type MarkdownOptions } from './markdown-render.ts'
import { mixedLongAnswer } from '../../../tests/fixtures/answers/mixed-long-answer.ts'

/**
 * Vite resolves this call at build time, so its arguments must be literals; eager with the raw
 * query gives the file texts directly, keyed by their path from the project root.
 */
const fixtures = import.meta.glob<string>('/tests/fixtures/answers/*.md', { query: '?raw', import: 'default', eager: true })
const fixture = (name: string): string => fixtures[`/tests/fixtures/answers/${name}`]

/** What a view holding the frames shows, as one HTML string. */
class ShownHtml {
  /**
   * Grows only by appending until a frame resets it, as a view would leave mounted blocks alone.
   */
  private frozen: string[] = []
  tail = ''
  codeTexts: string[] = []
  /**
   * The reset has to come before the push, because a frame that resets can bring frozen blocks of
   * its own. The tail is replaced whole, and kept when the frame reports no change; the code texts
   * are replaced with each frame.
   */
  take(frame: StreamFrame): void {
    if (frame.reset) this.frozen = []
    this.frozen.push(...frame.frozen)
    if (frame.reset || frame.tailChanged) this.tail = frame.tail.map(blockHtml).join('')
    this.codeTexts = frame.codeTexts
  }
  get html(): string {
    return this.frozen.join('') + this.tail
  }
  get frozenCount(): number {
    return this.frozen.length
  }
}

/** Takes the update of `text`, and as a view does, the update once its code's language is detected. */
function update(stream: MarkdownStream, shown: ShownHtml, text: string): StreamFrame {
  // The pending frame is taken too, as it would be on screen. Detection runs in timers, so callers
  // need fake timers; its result reaches the view only through a second update with the same text.
  const frame = stream.update(text)
  shown.take(frame)
  if (!frame.pending) return frame
  vi.runAllTimers()
  const settled = stream.update(text)
  expect(settled.pending).toBe(false)
  shown.take(settled)
  return settled
}

/**
 * Streams `text` in chunks of `step` characters and compares what is shown with one
 * rendering of the prefix, after every `every`-th chunk and after the last.
 */
function streamAndCompare(text: string, step: number, options: MarkdownOptions, every = 1): ShownHtml {
  const stream = new MarkdownStream(options)
  const shown = new ShownHtml()
  // The end is clamped to the text's length, and the loop leaves only by the break below. A text
  // of 25 characters with step 10 is cut at 10, 20 and 25; with every = 2 it is compared at 20 and
  // at 25, since the last prefix is never skipped.
  for (let end = Math.min(step, text.length), n = 1; ; end = Math.min(end + step, text.length), n++) {
    const prefix = text.slice(0, end)
    update(stream, shown, prefix)
    if (n % every !== 0 && end !== text.length) continue
    const single = renderMarkdown(prefix, options)
    if (shown.html !== single.html) {
      // the first prefix that differs, in full, for the failure message
      expect({ prefix, html: shown.html }).toEqual({ prefix, html: single.html })
    }
    expect(shown.codeTexts).toEqual(single.codeTexts)
    if (end === text.length) break
  }
  return shown
}

const FIXTURES = ['mixed.md', 'code.md', 'raw-html.md', 'references.md', 'page-markup.md', 'scoped-style.md', 'long-answer.md']
const PLAIN: MarkdownOptions = { showLine: true, isBlockBr: false }

describe('a streamed text shows what one rendering of it shows', () => {
  beforeEach(() => {
    // The update helper runs the background detection through these timers, so real ones would
    // make it fail.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  test.each(FIXTURES)('%s, at its prefixes', (name) => {
    const text = fixture(name)
    if (name === 'long-answer.md') {
      // in the bench's frames of 10 characters, compared at 125 of its 2000 prefixes
      streamAndCompare(text, 10, PLAIN, 16)
      return
    }
    // Step 1 passes through every prefix, with each marker half typed at some point; step 13 lets
    // several characters of a construct arrive at once.
    for (const step of [1, 13]) streamAndCompare(text, step, PLAIN)
    // every prefix of a fixture under jsdom: slow when the whole suite shares the machine
  }, 60000)

  test.each(['mixed.md', 'raw-html.md', 'code.md'])('%s with isBlockBr and without line numbers', (name) => {
    // With isBlockBr the breaks between blocks show as br, so a cut between a frozen block and the
    // next must not lose or double one.
    streamAndCompare(fixture(name), 5, { showLine: false, isBlockBr: true })
  })

  test('finished blocks are frozen while the text streams, so the tail stays small', () => {
    // Without freezing, the tail would hold the whole answer's HTML. The interval of 2000 leaves
    // out nearly all comparisons, as the test above makes them.
    const shown = streamAndCompare(fixture('long-answer.md'), 10, PLAIN, 2000)
    expect(shown.frozenCount).toBeGreaterThan(20)
    expect(shown.tail.length).toBeLessThan(2000)
  })

  test('a long answer with page markup halfway still freezes its blocks after the wrapping is decided', () => {
    // the page markup wraps the text as html code up to the first closing fence; all after
    // it renders as usual and must not be rendered again at every update
    const text = mixedLongAnswer()
    const shown = streamAndCompare(text, 10, PLAIN, 100)
    expect(shown.html.startsWith('<div class="markdown-wrap">')).toBe(true)
    expect(shown.frozenCount).toBeGreaterThan(20)
    expect(shown.tail.length).toBeLessThan(3000)
  }, 60000)

  test('a reference definition arriving late re-renders the links above it', () => {
    const stream = new MarkdownStream(PLAIN)
    const shown = new ShownHtml()
    const text = '先看 [指南][g]。\n\n第二段。\n\n第三段。\n\n[g]: https://example.com/g\n'
    // Until the definition arrives the link is plain text. Then each further character of the
    // address makes another valid definition, from "h" on, so the paragraph changes many times,
    // not once.
    for (let end = 1; end <= text.length; end++) update(stream, shown, text.slice(0, end))
    expect(shown.html).toBe(renderMarkdown(text, PLAIN).html)
    expect(shown.html).toContain('<a href="https://example.com/g">指南</a>')
  })

  test('code waiting for its language stays in the tail, and shows one rendering once detected', () => {
    const stream = new MarkdownStream(PLAIN)
    const shown = new ShownHtml()
    const text = '开头。\n\n```\nlet total = cart.items.reduce((sum, item) => sum + item.price * item.count, 0)\n```\n\n第一段。\n\n第二段。\n\n第三段。\n'
    // a text seen whole at first is detected at once
    expect(stream.update('开头。\n\n').pending).toBe(false)
    let frame = stream.update('')
    // Frames are taken directly, not through the update helper, which would run the timers and
    // settle the language too early.
    for (let end = 1; end <= text.length; end++) shown.take((frame = stream.update(text.slice(0, end))))
    expect(frame.pending).toBe(true)
    // Only the opening paragraph is frozen: the finished paragraphs after the code cannot be, as
    // frozen blocks stand before the tail.
    expect(shown.frozenCount).toBe(1)
    // The hyphen matters: every block has the class hljs on its pre element, while only
    // highlighted tokens carry names starting with hljs-.
    expect(shown.html).not.toContain('hljs-')
    vi.runAllTimers()
    frame = stream.update(text)
    shown.take(frame)
    expect(frame.pending).toBe(false)
    expect(shown.html).toBe(renderMarkdown(text, PLAIN).html)
    expect(shown.html).toContain('hljs-')
  })

  test('a text already on screen renders anew without waiting for the languages of its code', () => {
    // as when the highlighter becomes ready under a view: detection must not hold up that frame
    const text = '说明。\n\n```\nfn main() { let total: u32 = items.iter().map(|i| i.price).sum(); println!("{}", total); }\n```\n\n结尾。\n'
    // With true as second argument even a first update with the whole text reports pending, where
    // a stream made without it detects at once.
    const stream = new MarkdownStream(PLAIN, true)
    const shown = new ShownHtml()
    let frame = stream.update(text)
    shown.take(frame)
    expect(frame.pending).toBe(true)
    expect(shown.html).not.toContain('hljs-')
    vi.runAllTimers()
    shown.take((frame = stream.update(text)))
    expect(frame.pending).toBe(false)
    expect(shown.html).toBe(renderMarkdown(text, PLAIN).html)
    expect(shown.html).toContain('hljs-')
  })

  test('a text that does not extend the previous one starts again', () => {
    const stream = new MarkdownStream(PLAIN)
    const shown = new ShownHtml()
    shown.take(stream.update('第一段。\n\n第二段。\n\n第三段'))
    const frame = stream.update('完全不同的回答')
    // The reset is what makes the holder drop the frozen paragraphs; without it they would stay
    // above the new answer.
    expect(frame.reset).toBe(true)
    shown.take(frame)
    expect(shown.html).toBe('<p>完全不同的回答</p>')
    const empty = stream.update('')
    expect(empty).toMatchObject({ tail: [], tailChanged: true, frozen: [] })
  })

  test('a page-markup decision made late takes back what was frozen', () => {
    const stream = new MarkdownStream(PLAIN)
    const shown = new ShownHtml()
    // The style element counts as page markup only once its closing tag is there. By then the
    // paragraphs above have rendered as usual, yet the wrapping begins at the start of the text,
    // so they must become code.
    const text = '开头一段。\n\n第二段。\n\n<style>\n.a { color: red }\n</style>\n\n结尾。\n'
    for (let end = 1; end <= text.length; end++) update(stream, shown, text.slice(0, end))
    expect(shown.html).toBe(renderMarkdown(text, PLAIN).html)
    expect(shown.html.startsWith('<div class="markdown-wrap">')).toBe(true)
  })
})

describe('a page-markup decision left to the view', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  test('the old rendering goes on and says so; a stream given the decision renders the text in pieces as one rendering does', () => {
    const text = mixedLongAnswer()
    // The first point at which the style pattern can match; the loop below stops short of it, so
    // the decision is still false there.
    const flipAt = text.indexOf('</style>') + '</style>'.length
    const stream = new MarkdownStream(PLAIN, false, { deferRestart: true })
    const shown = new ShownHtml()
    for (let end = 10; end < flipAt; end += 10) update(stream, shown, text.slice(0, end))
    expect(stream.decision()).toBe(false)
    const before = shown.html
    const prefix = text.slice(0, flipAt + 40)
    const frame = update(stream, shown, prefix)
    // With deferRestart the stream asks for a restart instead of resetting: what is shown stays,
    // while decision() already gives the new answer for a fresh stream to start with.
    expect(frame).toMatchObject({ restart: true, reset: false })
    expect(stream.decision()).toBe(true)
    // nothing already frozen was taken back
    expect(shown.html.startsWith(before.slice(0, before.indexOf('<h2>')))).toBe(true)

    // The decision is handed over with the length of the text it was made for, so that even the
    // first pieces, which do not hold the style element yet, render as wrapped.
    const again = new MarkdownStream(PLAIN, true, { deferRestart: true, markup: { length: prefix.length, wrap: true } })
    const anew = new ShownHtml()
    let tailMax = 0
    for (let end = 0; end < prefix.length; ) {
      // Cuts just after the first line break at least 800 characters on: a break at 850 gives 851.
      // When none is found, -1 + 1 is 0 and the whole prefix is taken, which ends the loop.
      end = Math.min(prefix.length, prefix.indexOf('\n', end + 800) + 1 || prefix.length)
      const f = update(again, anew, prefix.slice(0, end))
      expect(f.restart).toBeUndefined()
      tailMax = Math.max(tailMax, anew.tail.length)
    }
    expect(anew.html).toBe(renderMarkdown(prefix, PLAIN).html)
    expect(anew.frozenCount).toBeGreaterThan(10)
    // The largest tail over all pieces, not just the last, so no single update had to mount a big
    // part of the text.
    expect(tailMax).toBeLessThan(4000)
    // growing on, the stream keeps to one rendering
    const longer = text.slice(0, flipAt + 2000)
    // This text goes beyond the length the decision was given for, so the stream has to reach the
    // same result by itself.
    update(again, anew, longer)
    expect(anew.html).toBe(renderMarkdown(longer, PLAIN).html)
  }, 60000)

  test('a given decision holds only for the text it was made for', () => {
    const stream = new MarkdownStream(PLAIN, false, { deferRestart: true, markup: { length: 100, wrap: true } })
    const shown = new ShownHtml()
    // This text holds no page markup, so the wrapping can only come from the decision passed in.
    update(stream, shown, '第一段。\n\n第二段。\n')
    expect(shown.html.startsWith('<div class="markdown-wrap">')).toBe(true)
    // another answer in the same view
    update(stream, shown, '另一个回答。\n')
    // The new answer is also shorter than 100 characters, so length alone would still cover it;
    // the decision must fall because the text does not extend the previous one.
    expect(shown.html).toBe(renderMarkdown('另一个回答。\n', PLAIN).html)
  })
})
