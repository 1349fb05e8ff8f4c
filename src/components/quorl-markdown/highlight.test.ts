/*
 * Compares the lines shown while code streams in with what the highlighter makes of the same code
 * in one go, before and after its language is detected. The detection queue and the memos belong
 * to the imported module and outlast a test, so a case that expects `pending` needs code whose
 * sample has not been detected before. Fake timers hold the background work back until a test runs
 * it, which relies on detection running in timer tasks here and not in a worker.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { CODE_PIECES, HTML_PAGES } from '../../../tests/fixtures/answers/mixed-pieces.ts'
import { DETECTION_LANGUAGES, escapeHtml, fullHighlighter, highlightCodeLines, highlightStreamingLines, whenDetected, whenDetectionIdle } from './highlight.ts'

// what the highlighter alone makes of whole lines, detecting over all of them
function expected(code: string): string[] {
  const hljs = fullHighlighter()
  const language = hljs.highlightAuto(code, [...DETECTION_LANGUAGES]).language
  const html = language ? hljs.highlight(code, { language, ignoreIllegals: true }).value : escapeHtml(code)
  // The code ends with a line break, so the last element of the split is an empty string and not a
  // line.
  return html.split('\n').slice(0, -1)
}

/**
 * Finds the language by trial: the first in DETECTION_LANGUAGES whose highlighting equals the
 * pieces. Languages that mark the code alike cannot be told apart, and the earlier one wins;
 * 'unknown' means that not even the escaped text matches.
 */
function languageOf(pieces: string[], code: string): string {
  const hljs = fullHighlighter()
  for (const language of DETECTION_LANGUAGES) {
    if (hljs.highlight(code, { language, ignoreIllegals: true }).value.split('\n').slice(0, -1).join('\n') === pieces.join('\n')) return language
  }
  return pieces.join('\n') === escapeHtml(code).slice(0, -1) ? 'plain' : 'unknown'
}

// the first lines of a script: as C# on four lines, as JavaScript on eight
const SCRIPT = [
  '// log every main-thread task over 50 ms, with the code that ran around it',
  'const longTasks = []',
  '',
  'function startLongTaskLog() {',
  "  if (!('PerformanceObserver' in window)) return () => {}",
  '  const observer = new PerformanceObserver((list) => {',
  '    for (const entry of list.getEntries()) {',
  '      longTasks.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) })',
]
/**
 * The closing line break matters: without it the last line would count as unfinished and be left
 * out.
 */
const lines = (n: number): string => SCRIPT.slice(0, n).join('\n') + '\n'

describe('code growing on screen is detected in the background', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // samples of one, two, four and eight lines within the detection sample: each is detected whole
  test.each([
    ['python', 'import os\n\ndef main(argv):\n    return [p for p in argv if os.path.exists(p)]\n'],
    ['go', 'package main\n\nfunc main() {\n\tfmt.Println("hi")\n}\n\nvar x = 1\n\n'],
    ['sql', 'SELECT id, name FROM users WHERE active = 1 ORDER BY name;\n'],
    ['json', '{\n  "a": [1, 2, true, null]\n}\n\n'],
    ['prose', '这只是一段说明文字\n没有任何代码\n'],
  ])('%s: the same lines as detecting at once', (_name, code) => {
    const first = highlightStreamingLines(code)
    expect(first.pending).toBe(true)
    vi.runAllTimers()
    const settled = highlightStreamingLines(code)
    expect(settled.pending).toBe(false)
    expect(settled.pieces).toEqual(expected(code))
    // `toBe` asks for the very same array: once detected, a block that is not open goes through
    // `highlightCodeLines` and shares its memo.
    expect(highlightCodeLines(code)).toBe(settled.pieces)
  })

  test('until then the lines show in the language of the block so far, or escaped before any', () => {
    const start = '<div id="a">\n'
    expect(highlightStreamingLines(start)).toEqual({ pieces: ['&lt;div id=&quot;a&quot;&gt;'], pending: true })

    vi.runAllTimers()
    expect(highlightStreamingLines(lines(4)).pending).toBe(true)
    vi.runAllTimers()
    expect(languageOf(highlightStreamingLines(lines(4)).pieces, lines(4))).toBe('csharp')

    // Eight lines make a new sample. `earlierDetection` halves 8 to 4 and finds the language of
    // the first four lines, which the block keeps until the new sample is detected.
    const grown = highlightStreamingLines(lines(8))
    expect(grown.pending).toBe(true)
    expect(languageOf(grown.pieces, lines(8))).toBe('csharp')
    vi.runAllTimers()
    const settled = highlightStreamingLines(lines(8)).pieces
    expect(languageOf(settled, lines(8))).toBe('javascript')
    expect(settled).toEqual(expected(lines(8)))
  })

  test('an unfinished last line waits for nothing', () => {
    expect(highlightStreamingLines('const a')).toEqual({ pieces: [], pending: false })
  })

  test('waiters run once a detection is made; a wait that ended does not', () => {
    const made = vi.fn()
    const ended = vi.fn()
    const idle = vi.fn()
    highlightStreamingLines('fn main() { let v: Vec<u8> = vec![1]; }\n')
    // The second text is a sample of its own (two lines, not one), so two detections are queued.
    highlightStreamingLines('fn main() { let v: Vec<u8> = vec![1]; }\nfn other() {}\n')
    whenDetected(made)
    whenDetected(ended)()
    whenDetectionIdle(idle)
    vi.runAllTimers()
    // Once, although two detections were made: the waiters are cleared when the first one releases
    // them.
    expect(made).toHaveBeenCalledTimes(1)
    expect(ended).not.toHaveBeenCalled()
    expect(idle).toHaveBeenCalledTimes(1)
    // with nothing to detect, a waiter runs in a task of its own
    whenDetectionIdle(idle)
    // Still one call: the callback is only scheduled, not run inside `whenDetectionIdle`.
    expect(idle).toHaveBeenCalledTimes(1)
    vi.runAllTimers()
    expect(idle).toHaveBeenCalledTimes(2)
  })
})

describe('an open block growing line by line', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // modes left open across lines (comments, strings, embedded languages, continued lines)
  // are where highlighting only the new lines could go wrong
  const SPANNING = [
    ['c', '#include <stdio.h>\n/* a comment\n   over lines */\n#define TWICE(x) \\\n  ((x) * 2)\nint main(void) {\n  return TWICE(1);\n}\n'],
    ['python', 'def f(a):\n    """Doc\n    over lines.\n    """\n    return f"{a}"\n\nclass A:\n    x = 1\n'],
    ['javascript', 'const t = `line ${a}\nline ${b}`\n/**\n * doc\n */\nfunction g() {\n  return /re+/g.test(t)\n}\n'],
    ['html', HTML_PAGES[0](1)],
    ['yaml', 'text: |\n  kept\n  lines\nlist:\n  - a\n  - "b"\n'],
  ] as const

  test.each([...CODE_PIECES.map((p, k) => [p.language, p.code(k) + '\n'] as const), ...SPANNING])('%s: every line the same as highlighting the block whole', (_name, code) => {
    // Offsets just after each line break, so that every prefix ends with a complete line.
    const ends = [...code.matchAll(/\n/g)].map((m) => m.index + 1)
    for (const end of ends) {
      const prefix = code.slice(0, end)
      highlightStreamingLines(prefix, true)
      vi.runAllTimers()
      const grown = highlightStreamingLines(prefix, true)
      expect(grown.pending).toBe(false)
      // `highlightCodeLines` highlights the prefix from its start, without the cuts, so a wrongly
      // placed cut shows up as a difference; the prefix is passed as the message to tell at which
      // line.
      expect(grown.pieces, prefix).toEqual(highlightCodeLines(prefix))
    }
  })
})
