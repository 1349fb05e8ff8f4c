import hljsCore from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import go from 'highlight.js/lib/languages/go'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import markdown from 'highlight.js/lib/languages/markdown'
import php from 'highlight.js/lib/languages/php'
import python from 'highlight.js/lib/languages/python'
import rust from 'highlight.js/lib/languages/rust'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import yaml from 'highlight.js/lib/languages/yaml'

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
 */

const hljs = hljsCore.newInstance()
const LANGUAGES = { bash, c, cpp, csharp, css, go, java, javascript, json, markdown, php, python, rust, sql, typescript, xml, yaml }
for (const [name, lang] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, lang)
const SUBSET = Object.keys(LANGUAGES)

/** The highlighter and the languages it detects among (the bench's baseline uses them as they are). */
export const highlighter = hljs
export const DETECTION_LANGUAGES: readonly string[] = SUBSET

export const DETECTION_SAMPLE = 600

class Memo<V> {
  private readonly map = new Map<string, V>()
  private readonly size: number
  constructor(size: number) {
    this.size = size
  }
  get(key: string, make: () => V): V {
    const hit = this.map.get(key)
    if (hit !== undefined) {
      this.map.delete(key)
      this.map.set(key, hit)
      return hit
    }
    const value = make()
    this.map.set(key, value)
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as string)
    return value
  }
}

const detected = new Memo<string>(16)
const highlighted = new Memo<string[]>(16)

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/** `lines` holds complete lines only (it ends with a line break). */
function detectionSample(lines: string): string {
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
export function detectLanguage(code: string): string {
  const sample = detectionSample(code)
  return detected.get(sample, () => hljs.highlightAuto(sample, SUBSET).language ?? '')
}

function highlightLines(lines: string): string[] {
  let html: string
  try {
    const language = detectLanguage(lines)
    html = language ? hljs.highlight(lines, { language, ignoreIllegals: true }).value : escapeHtml(lines)
  } catch {
    html = escapeHtml(lines)
  }
  const pieces = html.split('\n')
  pieces.pop()
  return pieces
}

/**
 * The highlighted HTML of each complete line of a block's code. An unfinished last
 * line (a block still streaming in) is left out before highlighting, so that the
 * lines on screen only change when a line is completed.
 */
export function highlightCodeLines(code: string): string[] {
  const lines = code.slice(0, code.lastIndexOf('\n') + 1)
  if (lines === '') return []
  return highlighted.get(lines, () => highlightLines(lines))
}

let warmUpStarted = false

// a little of what code blocks hold, so that the grammars' common modes run once
const WARM_UP_SAMPLE = [
  '# comment 注释（说明）',
  '// comment /* block */ <!-- note -->',
  'import os, sys from "pkg"; const x = { a: 1, "b": [2.5, true, null] }',
  'def f(a, b=1):\n    return f"{a}" + \'s\'',
  'function g(x) { if (x > 0) { return `t${x}` } else { throw new Error("e") } }',
  'class C extends B implements I { public static int n = 0x1F; @Override void m() {} }',
  'SELECT id, name FROM users WHERE active = 1 ORDER BY name;',
  '<div class="a" style="color:red">text &amp; more</div>',
  '.a > b:hover { color: #fff; margin: 0 auto !important; }',
  'key: value\nlist:\n  - item',
  'fn main() -> Result<(), E> { let v: Vec<u8> = vec![1]; println!("{}", v.len()); }',
  'echo "$HOME" | grep -i x && cd /tmp; export A=1',
  '$arr = array(1, 2); echo $arr[0];',
].join('\n') + '\n'

/**
 * Compiles the languages' grammars, and lets the regular expressions of their common
 * modes run, ahead of need, one language per idle moment: otherwise the first code
 * blocks of an answer pay for all of it in a long task.
 */
export function warmUpHighlighter(): void {
  if (warmUpStarted) return
  warmUpStarted = true
  const pending = [...SUBSET, ...SUBSET]
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 4000 }) : (cb) => setTimeout(cb, 50)
  const next = (): void => {
    const language = pending.shift()
    if (!language) return
    try {
      hljs.highlight(WARM_UP_SAMPLE, { language, ignoreIllegals: false })
    } catch {
      // a grammar that fails here fails again when used, and its code is escaped then
    }
    idle(next)
  }
  idle(next)
}
