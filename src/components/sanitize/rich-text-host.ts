/**
 * Where sanitised answer HTML is mounted: inside a shadow root of the host element,
 * with the component's own styles in it, so that the `<style>` an answer carries
 * styles that answer only. The host itself (styled by its component) is a clipping
 * containing block, so nothing inside can be placed over the page around it.
 *
 * One delegated click handler: a copy link reports its index, and a tap on any link
 * is kept from doing anything to the app (the browser would leave the page).
 */

import { appTimers } from '@/platform'
import { blockHtml, type TailBlock } from '@/components/quorl-markdown/markdown-stream.ts'
import { TABLE_HOLDER } from './plain-markup.ts'

interface Shown {
  html: string
  nodes: ChildNode[]
}

interface ShownBlock extends Shown {
  block: TailBlock
}

/**
 * How far outside the viewport a code block must be before it may be skipped: beyond the
 * margin within which the browser counts a content-visibility: auto block as near the
 * screen, so that its first look at the block says "skipped" and stays so.
 */
const OFF_VIEW_MARGIN = '150%'

/** Both text, or both elements of the same tag and attributes (their content aside). */
function sameKind(a: Node, b: Node): boolean {
  if (a.nodeType === Node.TEXT_NODE) return b.nodeType === Node.TEXT_NODE
  if (a.nodeType !== Node.ELEMENT_NODE || b.nodeType !== Node.ELEMENT_NODE) return false
  const x = a as Element
  const y = b as Element
  if (x.tagName !== y.tagName || x.attributes.length !== y.attributes.length) return false
  for (const attr of x.attributes) if (y.getAttribute(attr.name) !== attr.value) return false
  return true
}

/** Makes `old` (of the same kind) equal to `fresh`, keeping the nodes that agree. */
function morphInto(old: Node, fresh: Node): void {
  if (old.nodeType === Node.TEXT_NODE) {
    const text = old as Text
    const data = (fresh as Text).data
    // text added at the end is appended, so that the browser keeps what it measured of the rest
    if (text.data !== data) {
      if (data.startsWith(text.data)) text.appendData(data.slice(text.data.length))
      else text.data = data
    }
    return
  }
  const kids = [...fresh.childNodes]
  kids.forEach((kid, i) => {
    const mine = old.childNodes[i]
    if (!mine) old.appendChild(kid)
    else if (sameKind(mine, kid) && (mine.nodeType === Node.TEXT_NODE || mine.nodeType === Node.ELEMENT_NODE)) morphInto(mine, kid)
    else if (!mine.isEqualNode(kid)) old.replaceChild(kid, mine)
  })
  while (old.childNodes.length > kids.length) old.lastChild!.remove()
}

// text with none of these is the same characters as HTML and as text
const NOT_PLAIN_TEXT = /[<>&\r]/

/**
 * The closing tags an HTML string ends with (and the line break after them): where they start,
 * and the elements they close, outermost first. Null when it ends otherwise.
 */
function closingRun(html: string): { at: number; names: string[]; lineBreak: boolean } | null {
  const lineBreak = html.endsWith('\n')
  let at = html.length - (lineBreak ? 1 : 0)
  const names: string[] = []
  while (at > 0 && html[at - 1] === '>') {
    const open = html.lastIndexOf('</', at - 1)
    const name = open < 0 ? null : html.slice(open + 2, at - 1)
    if (name === null || !/^[a-z][a-z0-9]*$/.test(name)) break
    names.push(name)
    at = open
  }
  return names.length > 0 ? { at, names, lineBreak } : null
}

function firstNode(shown: Shown[]): ChildNode | null {
  for (const b of shown) if (b.nodes.length > 0) return b.nodes[0]
  return null
}

export interface RichTextHostOptions {
  styles: string[]
  onCopy?: (index: number) => void
  /** The host's own children show after the content (a slot in the root). */
  slotAfter?: boolean
  /** Whether the text starts out growing (see setGrowing); it does unless told otherwise. */
  growing?: boolean
}

/*
 * A block turning content-visibility: auto is styled anew, its whole subtree. That is done in
 * a task of its own rather than in the next frame's, and once for every block that turned in
 * the observers' task (each view has its own observer, and each forcing the style would style
 * again what the one before had just unpinned). Style only: the frame lays out anyway.
 */
let restyleDue: HTMLElement | null = null

function restyleSoon(el: HTMLElement): void {
  if (restyleDue) return
  restyleDue = el
  appTimers.setTimeout(() => {
    const due = restyleDue
    restyleDue = null
    if (due?.isConnected) void due.ownerDocument.defaultView?.getComputedStyle(due).contentVisibility
  }, 0)
}

export class RichTextHost {
  readonly content: HTMLElement
  private readonly root: ShadowRoot
  private readonly options: RichTextHostOptions
  /** The frozen segments shown. */
  private frozen: Shown[] = []
  private tail: ShownBlock[] = []
  /**
   * Code blocks that grew on screen, kept content-visibility: visible until they are
   * well off it, by whether they were last seen off it (with their height then).
   */
  private pinned = new Map<HTMLElement, number | null>()
  /** Whether the text grows at its end as it is read (a streaming answer), not a piece at a time as it settles. */
  private growing: boolean
  private readonly watcher: IntersectionObserver | null

  constructor(host: HTMLElement, options: RichTextHostOptions) {
    this.options = options
    this.root = host.shadowRoot ?? host.attachShadow({ mode: 'open' })
    this.root.replaceChildren()
    this.content = host.ownerDocument.createElement('div')
    this.growing = options.growing ?? true
    this.content.className = this.growing ? 'rich-text growing' : 'rich-text'
    this.root.appendChild(this.content)
    if (options.slotAfter) this.root.appendChild(host.ownerDocument.createElement('slot'))
    // a style element of its own in each root, not one adopted sheet for all: the browser
    // shares the parsed rules of equal style texts, while a sheet adopted by many roots
    // makes each further root cost more to style (about 1 ms more per 100 roots on a slow
    // phone). After the content, so that these rules come last, as adopted ones would.
    for (const css of options.styles) {
      const style = host.ownerDocument.createElement('style')
      style.textContent = css
      this.root.appendChild(style)
    }
    this.root.addEventListener('click', this.onClick)
    this.root.addEventListener('auxclick', this.onClick)
    const Observer = host.ownerDocument.defaultView?.IntersectionObserver
    this.watcher = Observer ? new Observer((entries) => this.onSight(entries), { rootMargin: OFF_VIEW_MARGIN }) : null
  }

  /** Replaces everything shown. */
  setHtml(html: string): void {
    this.unpinAll()
    this.content.innerHTML = html
    this.frozen = []
    this.tail = []
  }

  /**
   * Shows a growing text: frozen segments, added once, then the tail block by block.
   * A tail block that did not change keeps its nodes; a growing code block only gets
   * its new lines; tail blocks that became a frozen segment stay where they are. What
   * is shown again keeps its nodes, also after a reset (the text rendered anew often
   * differs only in a few blocks), so that the page does not lay all of it out again.
   */
  showStream(reset: boolean, frozen: string[], tail: TailBlock[]): void {
    // blocks frozen in place of tail blocks are where the reader is (not so a text shown whole)
    const inPlace = !reset && this.tail.length > 0
    let old: ShownBlock[] = this.tail
    if (reset) {
      old = [...this.frozen.map((f) => ({ ...f, block: { html: f.html } })), ...this.tail]
      this.frozen = []
    }
    for (const segment of frozen) {
      const run = this.takeRun(old, segment)
      if (run) {
        this.frozen.push(run.shown)
        old = run.rest
      } else {
        const inserted = this.insert(segment, firstNode(old))
        if (inPlace) this.pin(inserted)
        this.frozen.push(inserted)
      }
    }
    const shown: ShownBlock[] = []
    let i = 0
    for (; i < tail.length && i < old.length; i++) {
      const patched = this.patch(old[i], tail[i])
      if (!patched) break
      shown.push(patched)
    }
    old = old.slice(i)
    for (; i < tail.length; i++) {
      const html = blockHtml(tail[i])
      const run = this.takeRun(old, html)
      if (run) old = run.rest
      shown.push({ ...(run ? run.shown : this.insert(html, firstNode(old))), block: tail[i] })
    }
    this.drop(old)
    this.tail = shown
    for (const b of shown) this.pin(b)
    this.settlePinned()
  }

  /*
   * A finished code block is content-visibility: auto (see the view's styles), except the
   * last one, which is the one growing. A block that turns auto while on screen makes the
   * browser skip it first and then run style, layout and pre-paint a second time in that
   * frame to show it again, as happens whenever a block follows the growing one. So a code
   * block shown as part of the tail stays visible until it is far off screen, and only then
   * turns auto, with the height it had as the size it keeps while skipped. So does one
   * frozen in place of tail blocks; one shown anew after a reset is as far from the reader
   * as any, and is left to the styles.
   */

  /**
   * A text shown a piece at a time as it settles (a stored answer) keeps its code blocks
   * content-visibility: auto from the moment they show: turning a block from visible to auto
   * later, on screen or off, builds its whole subtree anew (40 ms a long block on a slow phone).
   * A streaming text keeps its last block visible (see pin).
   */
  setGrowing(on: boolean): void {
    if (on === this.growing) return
    this.growing = on
    this.content.classList.toggle('growing', on)
    if (!on) this.unpinAll()
  }

  private pin(block: Shown): void {
    if (!this.watcher || !this.growing) return
    for (const node of block.nodes) {
      if (node.parentNode !== this.content || !(node instanceof HTMLElement) || !node.classList.contains('markdown-wrap') || this.pinned.has(node)) continue
      node.style.contentVisibility = 'visible'
      this.pinned.set(node, null)
      this.watcher.observe(node)
    }
  }

  private onSight(entries: IntersectionObserverEntry[]): void {
    let unpinned: HTMLElement | null = null
    for (const entry of entries) {
      const el = entry.target as HTMLElement
      if (!this.pinned.has(el)) continue
      const off = entry.isIntersecting ? null : entry.boundingClientRect.height
      this.pinned.set(el, off)
      if (off !== null && el.nextElementSibling) {
        this.unpin(el, off)
        unpinned ??= el
      }
    }
    if (unpinned) restyleSoon(unpinned)
  }

  /** A block seen off screen while it was last that has a block after it now is looked at afresh, for its height now. */
  private settlePinned(): void {
    for (const [el, off] of this.pinned) {
      if (off === null || !el.nextElementSibling) continue
      this.pinned.set(el, null)
      this.watcher!.unobserve(el)
      this.watcher!.observe(el)
    }
  }

  private unpin(el: HTMLElement, height?: number): void {
    this.pinned.delete(el)
    this.watcher?.unobserve(el)
    el.style.removeProperty('content-visibility')
    if (height !== undefined) el.style.containIntrinsicBlockSize = `auto ${Math.round(height)}px`
  }

  private unpinAll(): void {
    this.watcher?.disconnect()
    this.pinned.clear()
  }

  /**
   * The first run of shown blocks whose HTML, joined, is `html`, taken as one, and the
   * blocks after it; those before it are removed. Null when there is none.
   */
  private takeRun(old: Shown[], html: string): { shown: Shown; rest: ShownBlock[] } | null {
    for (let start = 0; start < old.length; start++) {
      let at = 0
      let end = start
      while (at < html.length && end < old.length && html.startsWith(old[end].html, at) && old[end].html !== '') at += old[end++].html.length
      if (at !== html.length || end === start) continue
      this.drop(old.slice(0, start))
      return { shown: { html, nodes: old.slice(start, end).flatMap((b) => b.nodes) }, rest: old.slice(end) as ShownBlock[] }
    }
    return null
  }

  private drop(shown: Shown[]): void {
    for (const b of shown) {
      for (const node of b.nodes) {
        if (this.pinned.has(node as HTMLElement)) this.unpin(node as HTMLElement)
        node.parentNode?.removeChild(node)
      }
    }
  }

  /** `html` parsed in the context of the content element, as insertAdjacentHTML would. */
  private fragment(html: string): DocumentFragment {
    const range = this.content.ownerDocument.createRange()
    range.selectNodeContents(this.content)
    return range.createContextualFragment(html)
  }

  /** Mounts `html` before `before` (at the end for null). */
  private insert(html: string, before: ChildNode | null): Shown {
    const fragment = this.fragment(html)
    const nodes = [...fragment.childNodes]
    this.content.insertBefore(fragment, before)
    return { html, nodes }
  }

  /**
   * A block of several nodes shown anew as `next` in its place, keeping the nodes it
   * starts with that did not change: a style element taken out and put back makes the
   * browser style the whole answer again. Null for a block of one node.
   */
  private replaceInPlace(shown: ShownBlock, next: { html: string }): ShownBlock | null {
    if (shown.nodes.length < 2) return null
    const fragment = this.fragment(next.html)
    const nodes = [...fragment.childNodes]
    let same = 0
    while (same < nodes.length && same < shown.nodes.length && nodes[same].isEqualNode(shown.nodes[same])) same++
    const after = same > 0 ? shown.nodes[same - 1].nextSibling : shown.nodes[0]
    for (const node of nodes.slice(0, same)) node.remove()
    this.content.insertBefore(fragment, after)
    this.drop([{ html: '', nodes: shown.nodes.slice(same) }])
    return { block: next, html: next.html, nodes: [...shown.nodes.slice(0, same), ...nodes.slice(same)] }
  }

  /**
   * A block shown anew as `next` by changing its nodes into those `next` parses to, when
   * they are the same elements (tag and attributes) around other content: a paragraph that
   * grows keeps its element and gets its new text added to its text node, so that the
   * browser styles and lays out only what changed. Null when the nodes differ in kind.
   */
  private morph(shown: ShownBlock, next: { html: string }): ShownBlock | null {
    const fresh = [...this.fragment(next.html).childNodes]
    if (fresh.length !== shown.nodes.length || fresh.some((node, i) => !sameKind(shown.nodes[i], node))) return null
    fresh.forEach((node, i) => morphInto(shown.nodes[i], node))
    return { block: next, html: next.html, nodes: shown.nodes }
  }

  /**
   * A block whose HTML only gained text just before its closing tags, as a streaming paragraph
   * does at most frames: the text is added to its last text node, with no parse. Null when the
   * change is any other, or when the text would go where the parser moves text away (a table's
   * own parts).
   */
  private grow(shown: ShownBlock, next: { html: string }): ShownBlock | null {
    const was = shown.html
    const html = next.html
    if (html.length <= was.length) return null
    const closing = closingRun(was)
    if (!closing) return null
    const { at, names, lineBreak } = closing
    const added = html.length - (was.length - at)
    if (!html.startsWith(was.slice(0, at)) || !html.endsWith(was.slice(at)) || at === 0 || was[at - 1] === '>') return null
    const text = html.slice(at, added)
    if (NOT_PLAIN_TEXT.test(text) || text.includes('\0')) return null
    if (lineBreak && shown.nodes[shown.nodes.length - 1]?.nodeType !== Node.TEXT_NODE) return null
    let node: Node | null = shown.nodes[shown.nodes.length - (lineBreak ? 2 : 1)] ?? null
    let parent: Element | null = null
    for (const name of names) {
      if (node?.nodeType !== Node.ELEMENT_NODE || (node as Element).localName !== name) return null
      parent = node as Element
      node = parent.lastChild
    }
    if (node?.nodeType !== Node.TEXT_NODE || TABLE_HOLDER.has(parent!.localName)) return null
    ;(node as Text).appendData(text)
    return { block: next, html, nodes: shown.nodes }
  }

  /** The block shown as `next`, changed in place, or null when it must be rebuilt. */
  private patch(shown: ShownBlock, next: TailBlock): ShownBlock | null {
    const was = shown.block
    if ('html' in next || 'html' in was) {
      if (!('html' in next) || !('html' in was)) return null
      return next.html === was.html ? shown : (this.grow(shown, next) ?? this.morph(shown, next) ?? this.replaceInPlace(shown, next))
    }
    if (next.head !== was.head || next.foot !== was.foot) return null
    const list = shown.nodes.length === 1 ? (shown.nodes[0] as Element).querySelector?.('ol') : null
    if (!list || list.children.length !== was.items.length) return null
    let same = 0
    while (same < was.items.length && same < next.items.length && was.items[same] === next.items[same]) same++
    while (list.children.length > same) list.lastElementChild!.remove()
    if (same < next.items.length) list.insertAdjacentHTML('beforeend', next.items.slice(same).join(''))
    // a block's HTML in one string only when it is looked for (a growing block may hold the whole answer)
    let html: string | undefined
    return {
      block: next,
      nodes: shown.nodes,
      get html() {
        return (html ??= blockHtml(next))
      },
    }
  }

  destroy(): void {
    this.unpinAll()
    this.root.removeEventListener('click', this.onClick)
    this.root.removeEventListener('auxclick', this.onClick)
  }

  private readonly onClick = (event: Event): void => {
    const target = event.target as Element | null
    const hit = target?.closest?.('a, .copy-btn')
    if (!hit || !this.content.contains(hit)) return
    event.preventDefault()
    if (event.type !== 'click' || !hit.classList.contains('copy-btn')) return
    const index = Number(hit.getAttribute('code-data-index'))
    if (Number.isInteger(index) && index >= 0) this.options.onCopy?.(index)
  }
}
