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
 * Detection runs every language over its input, so it costs about ten times a plain
 * highlight; while an answer streams, the open block would pay that at every new
 * line. It therefore looks at the block's first DETECTION_SAMPLE characters (whole
 * lines), and once a block is longer than that its language no longer changes.
 */

const hljs = hljsCore.newInstance()
const LANGUAGES = { bash, c, cpp, csharp, css, go, java, javascript, json, markdown, php, python, rust, sql, typescript, xml, yaml }
for (const [name, lang] of Object.entries(LANGUAGES)) hljs.registerLanguage(name, lang)
const SUBSET = Object.keys(LANGUAGES)

export const DETECTION_SAMPLE = 1000

class Memo<V> {
  private readonly map = new Map<string, V>()
  constructor(private readonly size: number) {}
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

function detectionSample(lines: string): string {
  if (lines.length <= DETECTION_SAMPLE) return lines
  const cut = lines.lastIndexOf('\n', DETECTION_SAMPLE - 1)
  return cut > 0 ? lines.slice(0, cut + 1) : lines.slice(0, DETECTION_SAMPLE)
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
