import hljsCore from 'highlight.js/lib/core'
import { LANGUAGES, SUBSET, detectIn } from './detection.ts'

/**
 * Detects the language of growing code away from the page: the page posts a sample and gets
 * back `{ sample, language }`. Its highlighter is its own, with every grammar registered.
 */

const hljs = hljsCore.newInstance()
for (const name of SUBSET) hljs.registerLanguage(name, LANGUAGES[name])

globalThis.addEventListener('message', (event: MessageEvent<unknown>) => {
  const sample = event.data
  if (typeof sample !== 'string') return
  let language = ''
  try {
    language = detectIn(hljs, sample)
  } catch {
    // escaped, as for no language
  }
  globalThis.postMessage({ sample, language })
})
