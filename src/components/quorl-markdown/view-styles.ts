import hljsTheme from 'highlight.js/styles/atom-one-dark.css?inline'
import viewCss from './quorl-markdown.css?inline'

/** The styles inside every Markdown view: one text, made once, so that each view's root holds one element with the same text. */
export const VIEW_STYLES = [`${hljsTheme}\n${viewCss}`]
