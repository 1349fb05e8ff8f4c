import hljsCore from 'highlight.js/lib/core'
import { createTimerScope } from '@/platform'
import { Memo } from '@/utils/memo.ts'
import { LANGUAGES, SUBSET, detectIn, relevanceIn } from './detection.ts'

/**
 * Code highlighting with automatic language detection over a set of common
 * languages (the fence's language word plays no part).
 *
 * Detection runs every language over its input, so it costs many times a plain
 * highlight; while an answer streams, the open block would pay that at every new
 * line. It therefore looks only at the block's first lines: the largest power of two
 * of its complete lines, within DETECTION_SAMPLE characters. So a growing block is
 * detected again at its 1st, 2nd, 4th, 8th ... line, and no more once its first
 * lines fill the sample.
 *
 * A block that grows while a view shows it does not wait for detection: the new sample
 * is detected in the background, a few languages a task, and until then the block
 * shows in the language of its last detected sample (or plain, before the first).
 */

// PHP and Markdown are left out: with their embedded languages they cost detection
// about as much as all the others together
const hljs = hljsCore.newInstance()
// registering a grammar builds it: the warm-up does that a grammar a task, and a first
// use before then does it for all at once
const registered = new Set<string>()

function register(name: keyof typeof LANGUAGES): void {
  if (registered.has(name)) return
  hljs.registerLanguage(name, LANGUAGES[name])
  registered.add(name)
}

function registerAll(): typeof hljs {
  if (registered.size < SUBSET.length) for (const name of SUBSET) register(name)
  return hljs
}

/** The highlighter with every grammar, and the languages it detects among (the bench's baseline uses them as they are). */
export const fullHighlighter = registerAll
export const DETECTION_LANGUAGES: readonly string[] = SUBSET

const DETECTION_SAMPLE = 600

const detected = new Memo<string>(64)
const highlighted = new Memo<string[]>(32)

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** `lines` holds complete lines only (it ends with a line break). */
export function detectionSample(lines: string): string {
  const within = lines.length <= DETECTION_SAMPLE ? lines : lines.slice(0, lines.lastIndexOf('\n', DETECTION_SAMPLE - 1) + 1)
  if (within === '') return lines.slice(0, DETECTION_SAMPLE)
  let count = 0
  for (let i = within.indexOf('\n'); i >= 0; i = within.indexOf('\n', i + 1)) count++
  let keep = 1
  while (keep * 2 <= count) keep *= 2
  let end = -1
  for (let n = 0; n < keep; n++) end = within.indexOf('\n', end + 1)
  return within.slice(0, end + 1)
}

/** The detected language of a code text, '' for none. */
function detectLanguage(code: string): string {
  const sample = detectionSample(code)
  return detected.get(sample, () => detectIn(registerAll(), sample))
}

/** The lines highlighted as `language` ('' for none: escaped). */
function highlightIn(lines: string, language: string): string[] {
  let html: string
  try {
    html = language ? hljs.highlight(lines, { language, ignoreIllegals: true }).value : escapeHtml(lines)
  } catch {
    html = escapeHtml(lines)
  }
  return splitLines(html)
}

function highlightLines(lines: string): string[] {
  let language = ''
  try {
    language = detectLanguage(lines)
  } catch {
    // escaped, as for no language
  }
  return highlightIn(lines, language)
}

function splitLines(html: string): string[] {
  const pieces = html.split('\n')
  pieces.pop()
  return pieces
}

const plain = new Memo<string[]>(16)
const guessed = new Memo<string[]>(16)

/**
 * The highlighted HTML of each complete line of a block's code (with `highlight` false,
 * the escaped lines). An unfinished last line (a block still streaming in) is left out
 * before highlighting, so that the lines on screen only change when a line is completed.
 */
export function highlightCodeLines(code: string, highlight = true): string[] {
  const lines = completeLines(code)
  if (lines === '') return []
  if (!highlight) return plainLines(lines)
  return highlighted.get(lines, () => highlightLines(lines))
}

/** The code up to its last line break. */
function completeLines(code: string): string {
  return code.slice(0, code.lastIndexOf('\n') + 1)
}

function plainLines(lines: string): string[] {
  return plain.get(lines, () => splitLines(escapeHtml(lines)))
}

export interface StreamingLines {
  pieces: string[]
  /** The block's language is still being detected: the lines will change once it is. */
  pending: boolean
}

/**
 * As `highlightCodeLines`, for a block that is on screen while the text streams in: when
 * its sample has not been detected yet, detection is asked for in the background and the
 * lines come in the language of the block's largest sample detected so far, escaped
 * without one. A block still `open` (its closing fence yet to come) grows at its end at
 * every line: see `grownLines`.
 */
export function highlightStreamingLines(code: string, open = false): StreamingLines {
  const lines = completeLines(code)
  if (lines === '') return { pieces: [], pending: false }
  const sample = detectionSample(lines)
  const language = detected.peek(sample)
  if (language !== undefined) return { pieces: open ? grownLines(lines, language) : highlightCodeLines(code), pending: false }
  requestDetection(sample)
  const guess = earlierDetection(sample)
  if (guess === undefined) return { pieces: plainLines(lines), pending: true }
  // a language name holds no line break: the key is unambiguous
  return { pieces: open ? grownLines(lines, guess) : guessed.get(`${guess}\n${lines}`, () => highlightIn(lines, guess)), pending: true }
}

/**
 * A block growing at its end, highlighted up to a cut: a line after which the highlighter
 * is back at its language's root (no comment, string or other mode open), and highlighting
 * on from there gives the same lines as highlighting from the start.
 */
interface Grown {
  language: string
  /** The code up to the cut, and its lines. */
  text: string
  lines: string[]
  /**
   * Where the last run ended back at the root: a cut to be, once a run over more lines
   * shows that it changes nothing (a mode may end at the end of the text only because the
   * text ends, or depend on the line that follows).
   */
  next: string | null
  /** The lines last asked for, and their highlighting. */
  last: string
  out: string[]
}

// one per block growing at a time (a few views may stream at once)
const GROWN_KEPT = 4
const grownFrom: Grown[] = []

function isRoot(result: { _top?: unknown }, language: string): boolean {
  return result._top !== undefined && result._top === hljs.getLanguage(language)
}

function sameLines(a: string[], from: number, b: string[]): boolean {
  if (a.length - from !== b.length) return false
  for (let i = 0; i < b.length; i++) if (a[from + i] !== b[i]) return false
  return true
}

/**
 * The lines of a block growing at its end, highlighted as `language`: the same as
 * highlighting them whole, at the cost of the lines since the block's last cut, so that
 * a block costs each new line a highlighting of the last few lines, not of all of them.
 */
function grownLines(lines: string, language: string): string[] {
  if (!language) return plainLines(lines)
  // the same lines again (the last line growing): no key made of the whole block to look them up by
  for (const c of grownFrom) if (c.language === language && c.last === lines) return c.out
  let g: Grown | undefined
  for (const c of grownFrom) if (c.language === language && c.text.length > (g?.text.length ?? -1) && lines.startsWith(c.text)) g = c
  if (!g) {
    g = { language, text: '', lines: [], next: null, last: '', out: [] }
    grownFrom.push(g)
    if (grownFrom.length > GROWN_KEPT) grownFrom.shift()
  }
  const out = highlightOn(g, lines, language)
  g.last = lines
  g.out = out
  return out
}

/** The lines highlighted from the block's cut on, checking the cut to be on the way. */
function highlightOn(g: Grown, lines: string, language: string): string[] {
  try {
    const run = hljs.highlight(lines.slice(g.text.length), { language, ignoreIllegals: true })
    if (run.illegal || run.errorRaised) return highlightIn(lines, language)
    const out = g.lines.concat(splitLines(run.value))
    let last = run
    const next = g.next
    if (next !== null && next.length < lines.length && lines.startsWith(next)) {
      // from the cut to be on, the same lines as from the cut
      const check = hljs.highlight(lines.slice(next.length), { language, ignoreIllegals: true })
      const checked = splitLines(check.value)
      const before = out.length - checked.length
      if (!check.illegal && !check.errorRaised && sameLines(out, before, checked)) {
        g.text = next
        g.lines = out.slice(0, before)
        last = check
      }
    }
    g.next = isRoot(last, language) ? lines : null
    return out
  } catch {
    return highlightIn(lines, language)
  }
}

/**
 * Asks for the language of a block's code to be detected in the background, so that a view
 * can render the block once it is known; false when it is known already.
 */
export function detectLater(code: string): boolean {
  const lines = completeLines(code)
  if (lines === '') return false
  const sample = detectionSample(lines)
  if (detected.peek(sample) !== undefined) return false
  requestDetection(sample)
  return true
}

/** The language detected for the largest of the smaller samples of `sample`'s block. */
function earlierDetection(sample: string): string | undefined {
  const ends: number[] = []
  for (let i = sample.indexOf('\n'); i >= 0; i = sample.indexOf('\n', i + 1)) ends.push(i + 1)
  // a sample of n lines was preceded by those of n/2, n/4 ... 1 lines
  for (let keep = ends.length >> 1; keep >= 1; keep >>= 1) {
    const language = detected.peek(sample.slice(0, ends[keep - 1]))
    if (language !== undefined) return language
  }
  return undefined
}

interface Detection {
  sample: string
  /** Index in SUBSET of the next language to try. */
  next: number
  best: string
  relevance: number
}

/** Work in one slice of background detection. */
const DETECTION_SLICE_MS = 4

const detections: Detection[] = []
let detecting = false
const detectionWaiters = new Set<{ then: () => void }>()
const idleWaiters = new Set<{ then: () => void }>()

function requestDetection(sample: string): void {
  if (detections.some((d) => d.sample === sample)) return
  detections.push({ sample, next: 0, best: '', relevance: 0 })
  const away = detectionWorker()
  if (away) {
    detecting = true
    away.postMessage(sample)
  } else if (!detecting) {
    detecting = true
    timers.setTimeout(detectSome, 0)
  }
}

/**
 * Where the browser has workers, detection runs in one of its own (detect-worker.ts), so
 * that neither its work nor its garbage falls on the page; without one, or once it failed,
 * it runs here, a few languages a task. Null for none; undefined until first asked for.
 */
let worker: Worker | null | undefined

function detectionWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker !== 'function') return null
  try {
    const away = new Worker(new URL('./detect-worker.ts', import.meta.url), { type: 'module' })
    away.addEventListener('message', (event: MessageEvent<{ sample: string; language: string }>) => detectedAway(event.data))
    away.addEventListener('error', () => workerFailed(away))
    worker = away
  } catch {
    // detected here
  }
  return worker
}

function detectedAway({ sample, language }: { sample: string; language: string }): void {
  const at = detections.findIndex((d) => d.sample === sample)
  if (at < 0 || worker === null) return
  detected.set(sample, language)
  detections.splice(at, 1)
  release(detectionWaiters)
  if (detections.length === 0) {
    detecting = false
    if (holds === 0) release(idleWaiters)
  }
}

function workerFailed(away: Worker): void {
  away.terminate()
  worker = null
  // what it was asked for, and what comes, is detected here
  if (detections.length > 0) timers.setTimeout(detectSome, 0)
}

/**
 * Tries languages on the oldest sample asked for, as `highlightAuto` does (the most
 * relevant wins, the first on a tie, none at relevance 0), a few a task.
 */
function detectSome(): void {
  const started = performance.now()
  registerAll()
  const d = detections[0]
  // a view may have detected the sample itself meanwhile
  let done = detected.peek(d.sample) !== undefined
  while (!done) {
    const language = SUBSET[d.next++]
    if (hljs.autoDetection(language)) {
      const relevance = relevanceIn(hljs, d.sample, language)
      if (relevance > d.relevance) {
        d.relevance = relevance
        d.best = language
      }
    }
    done = d.next === SUBSET.length
    if (done) detected.set(d.sample, d.best)
    else if (performance.now() - started >= DETECTION_SLICE_MS) break
  }
  if (done) {
    detections.shift()
    release(detectionWaiters)
  }
  if (detections.length > 0) timers.setTimeout(detectSome, 0)
  else {
    detecting = false
    if (holds === 0) release(idleWaiters)
  }
}

/** Views rendering their text anew in the background: detection is not idle until they show it. */
let holds = 0

/** Keeps `whenDetectionIdle` waiting until the function handed back is called. */
export function holdDetectionIdle(): () => void {
  holds++
  let held = true
  return () => {
    if (!held) return
    held = false
    holds--
    if (holds === 0 && !detecting) release(idleWaiters)
  }
}

/** Runs what waits, a callback a task. */
function release(waiters: Set<{ then: () => void }>): void {
  for (const waiter of waiters) timers.setTimeout(() => waiter.then(), 0)
  waiters.clear()
}

function wait(waiters: Set<{ then: () => void }>, then: () => void): () => void {
  if (!detecting && (waiters !== idleWaiters || holds === 0)) {
    const id = timers.setTimeout(then, 0)
    return () => timers.clearTimeout(id)
  }
  let live = true
  const waiter = { then: () => live && then() }
  waiters.add(waiter)
  return () => {
    live = false
    waiters.delete(waiter)
  }
}

/** Runs `then` (in a task of its own) once the next detection in the background is made. Returns the end of the wait. */
export function whenDetected(then: () => void): () => void {
  return wait(detectionWaiters, then)
}

/** Runs `then` once no detection is left in the background. Returns the end of the wait. */
export function whenDetectionIdle(then: () => void): () => void {
  return wait(idleWaiters, then)
}

// a little code of each language, so that warming up runs the common modes of every
// grammar over every kind of text, as detection does
const WARM_UP_SAMPLES = [
  'export type Kind = \'a\' | \'b\'\ninterface P { id: string; n?: number }\nconst f = async (x: P): Promise<void> => { await g(`t${x.id}`) }\n',
  'import { h } from "./h.js"\n// note\nfunction g(a, b = 1) {\n  if (a > 0 && b) return [a, { b }]\n  throw new Error(\'e\')\n}\nclass C extends B { static n = 0x1f; #p = /re+/g }\n',
  '# 注释（说明）\nimport os\n\n@app.get("/x")\ndef f(a, b=1, *args, **kw):\n    """doc"""\n    return f"{a!r}" if a else [i for i in range(3)]\n',
  'package x;\nimport java.util.List;\npublic class A<T> implements B {\n  @Override public static int m(String s) { return s.length() + 0L; }\n}\n',
  '#include <stdio.h>\n#define N 10\nstatic int f(const char *s) { /* c */ return printf("%s\\n", s); }\n',
  'template<typename T> class V : public B { public: std::vector<T> v; auto f() const -> int override { return 0; } };\n',
  'using System;\nnamespace N { public class A { public async Task<int> M(string s) => await F($"x{s}"); } }\n',
  'package main\nimport "fmt"\nfunc main() { ch := make(chan int, 1); go func() { ch <- 1 }(); fmt.Println(<-ch) }\n',
  'fn main() -> Result<(), Box<dyn Error>> { let mut v: Vec<u8> = vec![1]; println!("{}", v.len()); Ok(()) }\n',
  '#!/bin/bash\nset -e\nfor f in *.txt; do echo "$f" | grep -i "x" && cp "$f" /tmp/; done\nexport A=1 # c\n',
  'SELECT u.id, COUNT(*) AS n FROM users u LEFT JOIN orders o ON o.uid = u.id WHERE u.active = 1 GROUP BY u.id ORDER BY n DESC;\n',
  '{ "a": 1, "b": [true, false, null], "c": { "d": "e", "f": -1.5e3 } }\n',
  '<!doctype html>\n<div class="a" style="color:red" data-x=\'1\'><p>text &amp; more</p><!-- c --><script>var a = 1</script></div>\n',
  '@media (max-width: 600px) { .a > b:hover, #id::before { color: #fff; margin: 0 auto !important; background: url(x.png) } }\n',
  'key: value\nlist:\n  - item # c\n  - "quoted"\nnested:\n  a: 1\n',
]

/** Work in one slice of the warm-up, before it gives the main thread back. */
const SLICE_MS = 8

const timers = createTimerScope()
let warmUpStarted = false
let ready = false
const waiting = new Set<() => void>()

/**
 * Whether the highlighter has compiled every grammar and run its common modes once.
 * Before that, detection compiles them all at once on first use (half a second on a
 * slow phone, in one task), so views show their code plain until then.
 */
export function isHighlighterReady(): boolean {
  return ready
}

/**
 * Runs `then` once the highlighter is ready; what waits runs one callback a task, so
 * that views highlighting their code again do not add up to one long task. Returns the
 * end of the wait.
 */
export function whenHighlighterReady(then: () => void): () => void {
  if (ready) {
    const id = timers.setTimeout(then, 0)
    return () => timers.clearTimeout(id)
  }
  waiting.add(then)
  return () => waiting.delete(then)
}

function releaseWaiting(): void {
  const next = waiting.values().next()
  if (next.done) return
  waiting.delete(next.value)
  next.value()
  if (waiting.size > 0) timers.setTimeout(releaseWaiting, 0)
}

/**
 * Compiles the grammars and runs their common modes over every sample, ahead of need and
 * in short slices: each grammar compiles in a slice of its own, and no slice runs more
 * than a few milliseconds of samples. A second round then runs in the background, since
 * a regular expression's second run is when the engine compiles it for good.
 */
export function warmUpHighlighter(): void {
  if (warmUpStarted) return
  warmUpStarted = true
  const pending: { language: keyof typeof LANGUAGES; sample: string; round: number }[] = []
  // line by line: a line's first run compiles the expressions of the modes it meets, and a
  // whole sample's first run may meet most of a grammar's modes in one go
  for (let round = 0; round < 2; round++) {
    for (const language of SUBSET) for (const sample of WARM_UP_SAMPLES) for (const line of sample.split('\n')) if (line.trim() !== '') pending.push({ language, sample: line, round })
  }
  const compiled = new Set<string>()
  const step = (): void => {
    const started = performance.now()
    let ran = false
    do {
      const next = pending[0]
      if (!next) return
      if (next.round > 0 && !ready) {
        // the views waiting render again in tasks of their own
        ready = true
        timers.setTimeout(releaseWaiting, 0)
        break
      }
      // a grammar's first use builds its modes and compiles them: each takes a slice of its
      // own, and its first lines (whose runs compile the regular expressions they meet) more
      if (!compiled.has(next.language)) {
        if (ran) break
        if (!registered.has(next.language)) {
          register(next.language)
          break
        }
        compiled.add(next.language)
        try {
          hljs.highlight('', { language: next.language })
        } catch {
          // as below
        }
        break
      }
      ran = true
      pending.shift()
      try {
        hljs.highlight(next.sample, { language: next.language })
      } catch {
        // a grammar that fails here fails again when used, and its code is escaped then
      }
    } while (performance.now() - started < SLICE_MS)
    if (pending.length > 0) timers.setTimeout(step, 0)
  }
  timers.setTimeout(step, 0)
}
