/*
 * Turns an answer's text into the input of two views by string work. hasHtmlCss decides first:
 * text without markup passes through codeViewSource unchanged and gives an empty preview.
 * Otherwise codeViewSource escapes the text or reports on it, while previewHtml rewrites it step
 * by step and sanitises the result. The module-level patterns are shared between calls, and those
 * with the g flag keep a position that has to be reset around a test.
 */
import { sanitizeHtml } from '@/components/sanitize/purify.ts'
import { CUSTOM_TAG_PATTERN } from './custom-tags.ts'

/**
 * The string steps of the safe HTML renderer: whether a text holds HTML with CSS,
 * the Markdown report its code view shows, and the sanitised HTML of its preview.
 */

export type HtmlDisplayMode = 'code' | 'preview'

// a <style> without attributes, closed later
const STYLE_ELEMENT = /<style[^ >scoped]*>([\s\S]*?)<\/style>/gi
const LAYOUT_TAG = /<div|<span|<section|<article/i
const STYLE_ATTRIBUTE = /style *= *(?:"([^"]*)"|'([^']*)')/gi
/**
 * White space or ">" must follow the name, so a longer name that merely begins with a listed one
 * does not match.
 */
const CUSTOM_OPEN = new RegExp(`<(${CUSTOM_TAG_PATTERN})(\\s[^>]*)?>`, 'gi')
const CUSTOM_CLOSE = new RegExp(`</(?:${CUSTOM_TAG_PATTERN})\\s*>`, 'gi')

const IMAGE_ENDING = '\\.(?:jpg|jpeg|png|gif|bmp|webp|svg)'
const NOT_IN_ADDRESS = '\\s<>"\'，。；：！？）】｝'
const IMAGE_ADDRESS = new RegExp(`https?://[^${NOT_IN_ADDRESS}]+${IMAGE_ENDING}`, 'gi')
/**
 * The lookarounds consume nothing, so punctuation around the address stays in the text. A quote or
 * ">" right before the address rules it out, which leaves quoted attribute values alone.
 */
const BARE_IMAGE = new RegExp(`(?<=^|[^"'>])(https?://[^${NOT_IN_ADDRESS}]+${IMAGE_ENDING})(?=$|[\\s"'，。；：！？）】｝])`, 'gi')
const WHOLE_IMAGE_ADDRESS = new RegExp(`^https?://[^\\s"'<>]+${IMAGE_ENDING}$`, 'i')

/**
 * A g pattern starts its next test at lastIndex, so without the resets a hit in one answer could
 * hide a match near the start of the next.
 */
function test(re: RegExp, text: string): boolean {
  re.lastIndex = 0
  const hit = re.test(text)
  re.lastIndex = 0
  return hit
}

export function hasHtmlCss(content: string | null | undefined): boolean {
  if (!content) return false
  return test(STYLE_ELEMENT, content) || LAYOUT_TAG.test(content) || test(STYLE_ATTRIBUTE, content) || test(CUSTOM_OPEN, content)
}

const fence = (lang: string, body: string): string => '```' + lang + '\n' + body + '\n```\n\n'

/** The Markdown report of an HTML answer: its styles, then its markup. */
function report(content: string): string {
  let out = ''
  let n = 0
  for (const m of content.matchAll(STYLE_ELEMENT)) {
    n++
    out += `**CSS样式 ${n}：**\n` + fence('css', m[1].trim())
  }
  // With ?? an empty double-quoted value stays an empty string; the single-quoted group is used
  // only when the first took no part in the match.
  const attributes = [...content.matchAll(STYLE_ATTRIBUTE)].map((m) => m[1] ?? m[2])
  if (attributes.length > 0) {
    const lines = attributes.map((value, i) => `/* 样式 ${i + 1} */\n${value}\n\n`).join('')
    out += `**内联CSS样式（共${attributes.length}处）：**\n` + '```css\n' + lines + '```\n\n'
  }
  let markup = content.replace(STYLE_ELEMENT, '').trim()
  if (attributes.length > 0) {
    // the last style attribute of each tag moves into a comment after the tag
    markup = markup.replace(/<([a-zA-Z][^>]*)\s+style *= *(?:"([^"]*)"|'([^']*)')([^>]*)>/g, (_m, head: string, dq?: string, sq?: string, tail = '') => {
      return `<${head}${tail}> <!--style: ${dq ?? sq}-->`
    })
  }
  if (markup !== '') {
    const images = markup.match(IMAGE_ADDRESS) ?? []
    if (images.length > 0) {
      out += `**检测到的图片链接（${images.length}个）：**\n` + images.map((a, i) => `${i + 1}. [${a}](${a})`).join('\n') + '\n\n'
    }
    out += '**HTML结构：**\n' + fence('html', markup)
  }
  if (out !== '') out += '💡 **提示：** 点击切换到预览模式可查看HTML效果和图片显示\n\n'
  return out
}

/** What the code view hands to the Markdown view. */
export function codeViewSource(content: string | null | undefined, isReceiving: boolean): string {
  if (!content) return ''
  if (!hasHtmlCss(content)) return content
  if (isReceiving || content.length < 50) {
    const escaped = content.replace(/</g, '&lt;').replace(/>/g, '&gt;')
    return '```\n' + escaped + '\n```\n\n' + (isReceiving ? '*正在接收HTML/CSS代码内容...*' : '')
  }
  return report(content) || content
}

const quoteSafe = (value: string): string => value.replace(/"/g, '&quot;')

/**
 * Carries over only the address and the alt text. A src that is absent, unquoted or not a whole
 * image address gives the tag back unchanged. replace passes the match's offset as second
 * argument, so a second parameter here would receive that number.
 */
function rebuildImage(tag: string): string {
  const src = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag)
  const address = (src?.[1] ?? src?.[2] ?? '').trim()
  if (!WHOLE_IMAGE_ADDRESS.test(address)) return tag
  const alt = /\salt\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag)
  const altAttr = alt ? ` alt="${quoteSafe(alt[1] ?? alt[2])}"` : ''
  return `<img src="${quoteSafe(address)}"${altAttr} style="max-width: 100%; height: auto; border-radius: 8px; margin: 10px 0; display: block;" loading="lazy">`
}

/** The preview's HTML, sanitised; the renderer's own style rules come with its view. */
export function previewHtml(content: string | null | undefined): string {
  if (!content || !hasHtmlCss(content)) return ''
  // Image tags are rebuilt before bare addresses are looked for: trimming puts the address right
  // behind its quote, where BARE_IMAGE passes it over. A space left between the two would let it
  // match inside the tag.
  const html = content
    .replace(/position\s*:\s*(?:fixed|absolute)/gi, 'position: relative')
    .replace(/<img\b[^>]*>/gi, rebuildImage)
    .replace(
      BARE_IMAGE,
      (address: string) =>
        `<div style="text-align: center; margin: 15px 0;"><img src="${address}" alt="图片" style="max-width: 100%; height: auto; border-radius: 8px; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.1);" loading="lazy"></div>`,
    )
    .replace(CUSTOM_OPEN, (_m, name: string, attributes = '') => `<div class="custom-tag custom-${name}"${attributes}>`)
    .replace(CUSTOM_CLOSE, '</div>')
  // Comes last because the steps above copy attributes and addresses from the answer into new
  // markup.
  return sanitizeHtml(html)
}
