import { createApp, nextTick } from 'vue'
import { renderMarkdown, warmUpRendering, type MarkdownOptions } from '@/components/quorl-markdown/markdown-render.ts'
import { whenDetectionIdle, whenHighlighterReady } from '@/components/quorl-markdown/highlight.ts'
import Harness from './harness.vue'
import { state, type Item, type ItemKind } from './state.ts'

/**
 * The renderers inside chat-like bubbles, under a fixed header like the app's, for
 * the browser tests and the bench. `window.harness` drives it.
 */

let nextId = 1

function item(id: number): Item {
  const found = state.items.find((i) => i.id === id)
  if (!found) throw new Error(`no item ${id}`)
  return found
}

function row(id: number): Element | null {
  return document.querySelector(`[data-item="${id}"]`)
}

function shadowContent(id: number): HTMLElement | null {
  const host = row(id)?.querySelector('.quorl__markdown, .html-preview, .naive-markdown')
  return host?.shadowRoot?.querySelector<HTMLElement>('.rich-text') ?? null
}

const animationFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()))
// a Markdown view renders a change in a task of its own, soon after the one that made it
const viewsRendered = async (): Promise<void> => {
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

const harness = {
  pwned: [] as string[],

  async setTheme(theme: 'light' | 'dark'): Promise<void> {
    state.theme = theme
    await nextTick()
  },

  /** Resolves once the highlighter has warmed up (views show code plain until then). */
  highlighterReady(): Promise<void> {
    warmUpRendering()
    return new Promise((resolve) => whenHighlighterReady(resolve))
  },

  /** Resolves once growing code has its language and the views show it. */
  detectionIdle(): Promise<void> {
    return new Promise((resolve) => whenDetectionIdle(resolve))
  },

  async clear(): Promise<void> {
    state.items.splice(0)
    state.headerTaps = 0
    harness.pwned.length = 0
    await nextTick()
  },

  async add(kind: ItemKind, props: Record<string, unknown>, storeMode = false): Promise<number> {
    const id = nextId++
    state.items.push({ id, kind, props: { ...props }, events: [], storeMode })
    await nextTick()
    return id
  },

  async set(id: number, patch: Record<string, unknown>): Promise<void> {
    Object.assign(item(id).props, patch)
    await nextTick()
  },

  /** The HTML the item's rich-text view shows ('' when it shows none). */
  output(id: number): string {
    const content = shadowContent(id)
    if (!content) return ''
    // the view keeps a code block that grew on screen content-visibility: visible until it is
    // off screen, then gives it its height: how it is drawn, not what it shows
    const copy = content.cloneNode(true) as HTMLElement
    for (const block of copy.querySelectorAll<HTMLElement>(':scope > .markdown-wrap[style]')) {
      block.style.removeProperty('content-visibility')
      block.style.removeProperty('contain-intrinsic-block-size')
      if (block.style.length === 0) block.removeAttribute('style')
    }
    return copy.innerHTML
  },

  /** What a safe HTML renderer shows. */
  view(id: number): { receiving: boolean; mode: 'preview' | 'code'; html: string } {
    const r = row(id)
    return {
      receiving: !!r?.querySelector('.receiving'),
      mode: r?.querySelector('.html-preview') ? 'preview' : 'code',
      html: harness.output(id),
    }
  },

  events(id: number): string[] {
    return [...item(id).events]
  },

  headerTaps(): number {
    return state.headerTaps
  },

  /** One rendering of a whole text, as the browser holds it once mounted. */
  renderOnce(source: string, options: MarkdownOptions = { showLine: true, isBlockBr: false }): string {
    const div = document.createElement('div')
    div.innerHTML = renderMarkdown(source, options).html
    return div.innerHTML
  },

  /**
   * Streams `text` into an item in `frames` prefixes, one per animation frame, and
   * marks each frame for the bench's trace.
   */
  async stream(id: number, text: string, frames: number, key = 'source'): Promise<void> {
    const target = item(id)
    for (let k = 1; k <= frames; k++) {
      await animationFrame()
      performance.mark(`stream-frame-${k}`)
      target.props[key] = text.slice(0, Math.round((text.length * k) / frames))
      await nextTick()
      // as the chat page does while an answer streams in: keep the newest text in view
      document.scrollingElement!.scrollTop = document.scrollingElement!.scrollHeight
    }
    await animationFrame()
    performance.mark('stream-end')
  },

  /** Sets the prefixes one after another, each rendered before the next (for equality checks). */
  async prefixes(id: number, text: string, step: number, key = 'source'): Promise<void> {
    const target = item(id)
    for (let end = step; end < text.length + step; end += step) {
      target.props[key] = text.slice(0, Math.min(end, text.length))
      await viewsRendered()
    }
  },

  /**
   * Streams `text` into a Markdown item `step` characters at a time and, after every
   * `every`-th step and the last, compares what it shows with one rendering of the
   * prefix; gives the first difference, or null.
   */
  async compareStream(id: number, text: string, step: number, every: number): Promise<{ prefix: string; shown: string; single: string } | null> {
    const target = item(id)
    target.props.source = ''
    await nextTick()
    for (let end = step, n = 1; end < text.length + step; end += step, n++) {
      const prefix = text.slice(0, Math.min(end, text.length))
      target.props.source = prefix
      await viewsRendered()
      if (n % every !== 0 && prefix.length !== text.length) continue
      await harness.detectionIdle()
      const shown = harness.output(id)
      const single = harness.renderOnce(prefix)
      if (shown !== single) return { prefix, shown, single }
    }
    return null
  },

  wait(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms))
  },
}

declare global {
  interface Window {
    harness: typeof harness
    __pwn: (tag: string) => void
  }
}

window.harness = harness
// hostile fixtures call this when a script of theirs runs
window.__pwn = (tag: string) => harness.pwned.push(String(tag))

createApp(Harness).mount('#app')
