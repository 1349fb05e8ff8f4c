import type { HLJSApi, Language, Mode } from 'highlight.js'
import java from 'highlight.js/lib/languages/java'

/**
 * Java as the highlighter ships it, with one pattern made small. Its declarations match
 * generic type arguments with a pattern spelled out for two levels of nesting, over 6,000
 * characters that every matcher holding it has to compile: about 160 ms on a slow phone,
 * in one piece. Here the same nesting is matched by a pattern of a hundred characters that
 * accepts the same characters between the angle brackets.
 */

// what may stand between angle brackets: names, white space, commas, wildcards, array brackets
const ARG = '[\\u00C0-\\u02B8\\w$\\s,?\\[\\]]'
const TYPE_ARGS = `(?:\\s*<(?:${ARG}|<(?:${ARG}|<${ARG}*>)*>)*>)?`
const ARRAY_BRACKETS = '(?:(?:\\s*\\[\\s*])+)?'
const SPELLED_OUT = '(?:\\s*<\\s*'

function isSpelledOut(part: unknown): part is string {
  return typeof part === 'string' && part.length > 1000 && part.startsWith(SPELLED_OUT)
}

/** The parts replaced in a grammar (the tests check that the shipped grammar still has them). */
export function lightenTypeArguments(language: Language): number {
  let replaced = 0
  const seen = new Set<Mode>()
  const walk = (mode: Mode | Language): void => {
    if (seen.has(mode as Mode)) return
    seen.add(mode as Mode)
    if (Array.isArray(mode.begin)) {
      mode.begin = mode.begin.map((part) => {
        if (!isSpelledOut(part)) return part
        replaced++
        return `${TYPE_ARGS}${ARRAY_BRACKETS}\\s+`
      })
    }
    for (const child of [...(mode.contains ?? []), ...(mode.variants ?? [])]) if (typeof child === 'object') walk(child as Mode)
  }
  walk(language)
  return replaced
}

export default function javaGrammar(api: HLJSApi): Language {
  const language = java(api)
  lightenTypeArguments(language)
  return language
}
