/**
 * Where sanitised answer HTML is mounted: inside a shadow root of the host element,
 * with the component's own styles in it, so that the `<style>` an answer carries
 * styles that answer only. The host itself (styled by its component) is a clipping
 * containing block, so nothing inside can be placed over the page around it.
 *
 * One delegated click handler: a copy link reports its index, and a tap on any link
 * is kept from doing anything to the app (the browser would leave the page).
 */

import { blockHtml, type TailBlock } from '@/components/quorl-markdown/markdown-stream.ts'

interface ShownBlock {
  block: TailBlock
  html: string
  nodes: ChildNode[]
}

export interface RichTextHostOptions {
  styles: string[]
  onCopy?: (index: number) => void
}

export class RichTextHost {
  readonly content: HTMLElement
  private readonly root: ShadowRoot
  private readonly options: RichTextHostOptions
  /** Child nodes of `content` that belong to frozen segments. */
  private frozenNodes = 0
  private tail: ShownBlock[] = []

  constructor(host: HTMLElement, options: RichTextHostOptions) {
    this.options = options
    this.root = host.shadowRoot ?? host.attachShadow({ mode: 'open' })
    this.root.replaceChildren()
    this.content = host.ownerDocument.createElement('div')
    this.content.className = 'rich-text'
    this.root.appendChild(this.content)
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
  }

  /** Replaces everything shown. */
  setHtml(html: string): void {
    this.content.innerHTML = html
    this.frozenNodes = 0
    this.tail = []
  }

  /**
   * Shows a growing text: frozen segments, added once, then the tail block by block.
   * A tail block that did not change keeps its nodes; a growing code block only gets
   * its new lines; tail blocks that became a frozen segment stay where they are.
   */
  showStream(reset: boolean, frozen: string[], tail: TailBlock[]): void {
    if (reset) {
      this.content.replaceChildren()
      this.frozenNodes = 0
      this.tail = []
    }
    let old = this.tail
    for (const segment of frozen) {
      let joined = ''
      let n = 0
      while (n < old.length && joined.length < segment.length) joined += old[n++].html
      if (joined === segment) {
        this.frozenNodes += old.slice(0, n).reduce((sum, b) => sum + b.nodes.length, 0)
        old = old.slice(n)
      } else {
        this.dropTail(old)
        old = []
        this.content.insertAdjacentHTML('beforeend', segment)
        this.frozenNodes = this.content.childNodes.length
      }
    }
    const shown: ShownBlock[] = []
    let i = 0
    for (; i < tail.length && i < old.length; i++) {
      const patched = this.patch(old[i], tail[i])
      if (!patched) break
      shown.push(patched)
    }
    this.dropTail(old.slice(i))
    for (; i < tail.length; i++) shown.push(this.append(tail[i]))
    this.tail = shown
  }

  private dropTail(blocks: ShownBlock[]): void {
    for (const b of blocks) for (const node of b.nodes) node.parentNode?.removeChild(node)
  }

  private append(block: TailBlock): ShownBlock {
    const html = blockHtml(block)
    const last = this.content.lastChild
    this.content.insertAdjacentHTML('beforeend', html)
    const nodes: ChildNode[] = []
    for (let node = last ? last.nextSibling : this.content.firstChild; node; node = node.nextSibling) nodes.push(node)
    return { block, html, nodes }
  }

  /** The block shown as `next`, changed in place, or null when it must be rebuilt. */
  private patch(shown: ShownBlock, next: TailBlock): ShownBlock | null {
    const was = shown.block
    if ('html' in next || 'html' in was) {
      return 'html' in next && 'html' in was && next.html === was.html ? shown : null
    }
    if (next.head !== was.head || next.foot !== was.foot) return null
    const list = shown.nodes.length === 1 ? (shown.nodes[0] as Element).querySelector?.('ol') : null
    if (!list || list.children.length !== was.items.length) return null
    let same = 0
    while (same < was.items.length && same < next.items.length && was.items[same] === next.items[same]) same++
    while (list.children.length > same) list.lastElementChild!.remove()
    if (same < next.items.length) list.insertAdjacentHTML('beforeend', next.items.slice(same).join(''))
    return { block: next, html: blockHtml(next), nodes: shown.nodes }
  }

  destroy(): void {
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
