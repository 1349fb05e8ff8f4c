/**
 * Which renderer shows an answer (or a welcome text), and the text it gets: HTML with CSS
 * goes to the safe HTML renderer; everything else to the Markdown view, cleaned of markup
 * that view must not see and with bare image addresses turned into Markdown images.
 */

import { CUSTOM_TAGS } from '@/components/safe-html-renderer/custom-tags.ts'

/** Custom tags that role-play answers carry; a text with one of them is always HTML. */
const CustomTag = CUSTOM_TAGS

const STYLE_BLOCK = /<style[^>]*>[\s\S]*?<\/style>/i
const STYLE_BLOCKS = /<style[^>]*>[\s\S]*?<\/style>/gi
const COMPLEX_HTML = /<(?:div|span)[^>]*>/i
const DETAILS_BLOCK = /<details[^>]*>[\s\S]*?<\/details>/i
const SUMMARY_OR_TABLE = /<(?:summary|table)[^>]*>/i
const INLINE_STYLE = /style\s*=\s*(?:"[^"']*"|'[^"']*')/i
const CUSTOM_TAG = new RegExp(`<(?:${CustomTag.join('|')})[^>]*>`, 'i')
const SPAN_TAGS = /<span[^>]*>/gi

/** Fewer than 1000 characters and no code fence. */
function isShortText(text: string): boolean {
  return text.length < 1000 && !text.includes('```')
}

function hasHtmlStart(text: string): boolean {
  if (!text.includes('<')) return false
  const unclosed = text.lastIndexOf('<') > text.lastIndexOf('>')
  return unclosed || /<[a-z]/i.test(text) || text.trim() === '<' || text.length < 50
}

export function isHtmlContent(text: string | null | undefined): boolean {
  if (!text) return false
  const markup =
    STYLE_BLOCK.test(text) ||
    COMPLEX_HTML.test(text) ||
    DETAILS_BLOCK.test(text) ||
    SUMMARY_OR_TABLE.test(text) ||
    INLINE_STYLE.test(text) ||
    CUSTOM_TAG.test(text) ||
    (text.match(SPAN_TAGS)?.length ?? 0) >= 3
  return isShortText(text) ? markup : markup || hasHtmlStart(text)
}

const ANY_TAG = /<[^>]+>/
const BLOCK_TAG = /<(?:div|span|p|section|article)/i

const escapeAngles = (text: string) => text.replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** A text with page-level markup becomes a report of its CSS and HTML in code blocks, or loses its tags. */
export function sanitizeForMarkdown(text: string): string {
  try {
    const hasTag = ANY_TAG.test(text)
    if (STYLE_BLOCK.test(text) || (hasTag && BLOCK_TAG.test(text))) {
      if (text.includes('<style>') && text.includes('</style>')) return markupReport(text)
      return escapeAngles(text)
        .replace(/&lt;\s*\/?\s*br\s*\/?\s*&gt;/gi, '\n')
        .replace(/&lt;\/?\w+[^&]*&gt;/g, '')
    }
    if (hasTag) {
      return text
        .replace(/<script[\s\S]*?<\/script>/gi, '')
        .replace(/<iframe[\s\S]*?<\/iframe>/gi, '')
        .replace(/<object[\s\S]*?<\/object>/gi, '')
        .replace(/<embed[^>]*>/gi, '')
        .replace(/\s*on\w+\s*=\s*(?:"[^"]*"|'[^']*')/gi, '')
    }
    return text
  } catch {
    return escapeAngles(text)
  }
}

function markupReport(text: string): string {
  let report = ''
  const blocks = text.match(STYLE_BLOCKS)
  if (blocks) {
    const css = blocks[0].replace(/^<style[^>]*>/i, '').replace(/<\/style>$/i, '').trim()
    report += '**CSS样式：**\n```css\n' + css + '\n```\n\n'
  }
  const rest = text.replace(STYLE_BLOCKS, '')
  if (rest.trim() !== '') {
    const html = rest
      .replace(/^\s*<[^/!][^>]*>/, '')
      .replace(/<\/[^>]+>\s*$/, '')
      .trim()
    if (html) report += '**HTML内容：**\n```html\n' + html + '\n```'
  }
  return report || text
}

const IMAGE_ADDRESS = /(https?:\/\/[^\s，。；：！？）】｝"']+\.(?:jpg|jpeg|png|gif|bmp|webp|svg))([\s，。；：！？）】｝"']|$)/gi

/** A bare image address becomes a Markdown image, unless it stands inside a tag. */
function imagesToMarkdown(text: string, short: boolean): string {
  const gap = short ? '\n' : '\n\n'
  return text.replace(IMAGE_ADDRESS, (match: string, address: string, follower: string) => {
    const before = text.slice(0, text.indexOf(match))
    if (before.lastIndexOf('<') > before.lastIndexOf('>')) return match
    const kept = follower && !/\s/.test(follower) ? follower : ''
    return `${gap}![图片](${address.trim()})${gap}${kept}`
  })
}

export function prepareAnswerText(text: string | null | undefined, forHtmlRenderer: boolean): string {
  if (!text) return text ?? ''
  const short = isShortText(text)
  if (forHtmlRenderer && isHtmlContent(text)) return text
  return imagesToMarkdown(sanitizeForMarkdown(text), short)
}
