import type { Emitter, HLJSApi } from 'highlight.js'
import bash from 'highlight.js/lib/languages/bash'
import c from 'highlight.js/lib/languages/c'
import cpp from 'highlight.js/lib/languages/cpp'
import csharp from 'highlight.js/lib/languages/csharp'
import css from 'highlight.js/lib/languages/css'
import go from 'highlight.js/lib/languages/go'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import rust from 'highlight.js/lib/languages/rust'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import yaml from 'highlight.js/lib/languages/yaml'
import java from './java-grammar.ts'

/**
 * The languages code is highlighted in, and how a sample's language is detected among them:
 * shared by the page and the worker that detects growing code in the background, so that
 * both come to the same language.
 */

// PHP and Markdown are left out: with their embedded languages they cost detection
// about as much as all the others together
export const LANGUAGES = { bash, c, cpp, csharp, css, go, java, javascript, json, python, rust, sql, typescript, xml, yaml }
export const SUBSET = Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[]

/**
 * Detection needs each language's relevance only: highlighting with an emitter that keeps
 * nothing saves building the tokens and the HTML.
 */
class NoOutput implements Emitter {
  addText(): void {}
  startScope(): void {}
  endScope(): void {}
  __addSublanguage(): void {}
  toHTML(): string {
    return ''
  }
  finalize(): void {}
  openNode(): void {}
  closeNode(): void {}
}

type EmitterConstructor = new (options: unknown) => Emitter

const htmlEmitters = new WeakMap<HLJSApi, EmitterConstructor>()

/** How relevant `language` finds the sample, as `highlightAuto` judges it (0 for a sample it finds illegal). */
export function relevanceIn(hljs: HLJSApi, sample: string, language: string): number {
  // the emitter the highlighter builds HTML with: it does not say which it is
  let html = htmlEmitters.get(hljs)
  if (!html) {
    html = hljs.highlight('', { language: SUBSET[0] })._emitter.constructor as EmitterConstructor
    htmlEmitters.set(hljs, html)
  }
  hljs.configure({ __emitter: NoOutput })
  try {
    return hljs.highlight(sample, { language, ignoreIllegals: false }).relevance
  } catch {
    // counts as not this language
    return 0
  } finally {
    hljs.configure({ __emitter: html })
  }
}

/** The language of a sample, as `highlightAuto` would pick it (the most relevant, the first on a tie), '' for none. */
export function detectIn(hljs: HLJSApi, sample: string): string {
  let best = ''
  let relevance = 0
  for (const language of SUBSET) {
    if (!hljs.autoDetection(language)) continue
    const r = relevanceIn(hljs, sample, language)
    if (r > relevance) {
      relevance = r
      best = language
    }
  }
  return best
}
