/*
 * Drives RichTextHost through successive showStream calls and checks two things: that the content
 * ends as the right HTML, and that the nodes which could be kept are the same objects as before.
 * Each test builds its own host, shows a first state, takes references to its nodes, shows a
 * second state and compares by identity. The first group runs with no intersection observer, so
 * pinning does nothing there. The second group replaces the observer with a stub whose reports the
 * test sends by hand, and follows a code block from held visible to released.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { RichTextHost } from './rich-text-host.ts'

/**
 * The element goes into the document because some checks read isConnected. With no styles passed,
 * the content div is all the shadow root holds.
 */
function host(): { view: RichTextHost; content: HTMLElement } {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const view = new RichTextHost(el, { styles: [] })
  return { view, content: view.content }
}

const para = (n: number) => `<p>段落 ${n}</p>`
/**
 * The tail block form with separate items: patch compares the items one by one and adds just the
 * new lines to the ol, where a block given as html is grown, morphed or rebuilt.
 */
const code = (lines: string[]) => ({
  head: '<div class="markdown-wrap"><pre><code><ol>',
  items: lines.map((l) => `<li>${l}</li>`),
  foot: '</ol></code></pre></div>',
})

describe('a streamed text keeps the nodes of what it shows again', () => {
  // without an intersection observer, code blocks get no style of their own (see below)
  beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined))
  afterEach(() => vi.unstubAllGlobals())

  test('after a reset that changes only the first block, the others keep their nodes', () => {
    const { view, content } = host()
    view.showStream(false, [para(1), para(2)], [{ html: para(3) }, code(['a', 'b'])])
    // Leaves out the first paragraph, so kept[0] is paragraph 2, kept[1] paragraph 3 and kept[2]
    // the code block.
    const kept = [...content.children].slice(1)
    // rendered anew: the first block differs (a wrapping, a language found), the rest is the same
    view.showStream(true, ['<h1>新的开头</h1>', para(2)], [{ html: para(3) }, code(['a', 'b', 'c'])])
    expect(content.innerHTML).toBe('<h1>新的开头</h1>' + para(2) + para(3) + '<div class="markdown-wrap"><pre><code><ol><li>a</li><li>b</li><li>c</li></ol></code></pre></div>')
    // For DOM nodes toEqual compares content, so the two toBe checks after it are what prove
    // identity.
    expect([...content.children].slice(1)).toEqual(kept)
    expect(content.children[1]).toBe(kept[0])
    expect(content.children[3]).toBe(kept[2])
  })

  test('a tail whose first block changes as the rest freezes keeps the rest', () => {
    const { view, content } = host()
    view.showStream(false, [], [{ html: '<pre>plain</pre>' }, { html: para(1) }, { html: para(2) }, { html: '<p>未完' }])
    const [, first, second] = [...content.children]
    // The highlighted block matches no run of old blocks and is inserted before them. The second
    // segment then equals the joined HTML of old blocks 1 and 2, so takeRun adopts their nodes as
    // one frozen segment and drops the plain block in front of them.
    view.showStream(false, ['<pre><span>highlighted</span></pre>', para(1) + para(2)], [{ html: '<p>未完的段落</p>' }])
    expect(content.innerHTML).toBe('<pre><span>highlighted</span></pre>' + para(1) + para(2) + '<p>未完的段落</p>')
    expect(content.children[1]).toBe(first)
    expect(content.children[2]).toBe(second)
  })

  test('a growing paragraph keeps its element and its text nodes, new text appended; a block that changes kind is built anew', () => {
    const { view, content } = host()
    view.showStream(false, [], [{ html: '<p>开头 <strong>粗</strong> 后面' }, code(['a'])])
    const p = content.firstElementChild!
    const [lead, strong, tail] = [...p.childNodes]
    // The old HTML ends in text, not in a closing tag, so grow gives up and morph does the work:
    // it descends into the strong element and appends 体, then appends 还有 to the last text node.
    view.showStream(false, [], [{ html: '<p>开头 <strong>粗体</strong> 后面还有</p>' }, code(['a'])])
    expect(content.innerHTML).toBe('<p>开头 <strong>粗体</strong> 后面还有</p><div class="markdown-wrap"><pre><code><ol><li>a</li></ol></code></pre></div>')
    expect(content.firstElementChild).toBe(p)
    for (const [i, node] of [lead, strong, tail].entries()) expect(p.childNodes[i]).toBe(node)
    expect(strong.firstChild!.textContent).toBe('粗体')
    // a link where there was text, and then another element: the changed nodes are replaced
    view.showStream(false, [], [{ html: '<p>开头 <a href="https://example.com/">链接</a> 后面还有</p>' }, code(['a'])])
    expect(content.firstElementChild).toBe(p)
    expect(p.innerHTML).toBe('开头 <a href="https://example.com/">链接</a> 后面还有')
    // A p and an h2 are not the same kind and a single node cannot be replaced in part, so patch
    // returns null. The heading is inserted, and finding the code block again drops the old
    // paragraph before it.
    view.showStream(false, [], [{ html: '<h2>开头</h2>' }, code(['a'])])
    expect(content.innerHTML).toBe('<h2>开头</h2><div class="markdown-wrap"><pre><code><ol><li>a</li></ol></code></pre></div>')
    expect(p.isConnected).toBe(false)
  })

  // [shown, then shown as]: each ends as the parser builds its HTML
  test.each([
    ['text before the closing tags', '<p>开头 <strong>粗</strong> 后</p>\n', '<p>开头 <strong>粗</strong> 后面还有</p>\n'],
    ['text in nested elements', '<ul>\n<li>一</li>\n<li>二<em>斜</em></li>\n</ul>\n', '<ul>\n<li>一</li>\n<li>二<em>斜体字</em></li>\n</ul>\n'],
    ['escaped text', '<p>a</p>', '<p>a &amp; b &lt;c&gt; "d"</p>'],
    ['text after an element', '<p>a<br></p>', '<p>a<br>b</p>'],
    ['text where the parser moves it out of a table', '<div><table>\n</table></div>', '<div><table>\n x</table></div>'],
    ['text that closes nothing it opened', '<p>a</div>', '<p>ab</div>'],
  ])('a block that gains %s shows it', (_, from, to) => {
    const { view, content } = host()
    view.showStream(false, [], [{ html: from }, code(['a'])])
    const first = content.firstChild
    // The first row is the one where grow can append without parsing: its HTML gains 还有 right
    // before the final closing tag. Others fall back to morph, for instance because the new text
    // holds an ampersand, the closing tags follow another tag, or the closing div does not match
    // the open p.
    view.showStream(false, [], [{ html: to }, code(['a'])])
    // The parser itself supplies the expected result, which matters for the rows with unclosed
    // tags or with text it moves out of a table.
    const parsed = document.createElement('div')
    parsed.innerHTML = to + code(['a']).head + '<li>a</li>' + code(['a']).foot
    expect(content.innerHTML).toBe(parsed.innerHTML)
    expect(content.firstChild).toBe(first)
  })

  test('a tail block of several nodes that grows keeps the nodes it starts with, as a style element before a growing paragraph', () => {
    const { view, content } = host()
    const style = '<style>.s { color: red }</style>'
    view.showStream(false, [para(1)], [{ html: style + '<div class="s">进' }, code(['a'])])
    const [, styleEl, divEl] = [...content.childNodes]
    // Two nodes become three, so morph refuses and replaceInPlace compares from the start: the
    // style is equal and stays, while the div differs and is replaced. The frozen paragraph is
    // untouched, since an empty frozen list adds nothing.
    view.showStream(false, [], [{ html: style + '<div class="s">进度</div><br>' }, code(['a', 'b'])])
    expect(content.innerHTML).toBe(para(1) + style + '<div class="s">进度</div><br>' + '<div class="markdown-wrap"><pre><code><ol><li>a</li><li>b</li></ol></code></pre></div>')
    expect(content.childNodes[1]).toBe(styleEl)
    expect(content.childNodes[2]).not.toBe(divEl)
    // and one whose first node changes is shown anew in its place
    view.showStream(false, [], [{ html: '<h2>标题</h2>' + para(2) }, code(['a', 'b'])])
    expect(content.innerHTML).toBe(para(1) + '<h2>标题</h2>' + para(2) + '<div class="markdown-wrap"><pre><code><ol><li>a</li><li>b</li></ol></code></pre></div>')
  })

  test.each([
    ['blocks taken away', [para(1), para(2), para(3)], [para(3)]],
    ['blocks in another order', [para(1), para(2), para(3)], [para(3), para(1), para(2)]],
    ['a block shown twice', [para(1)], [para(1), para(1)]],
  ])('%s after a reset show exactly the new text', (_name, before, after) => {
    const { view, content } = host()
    view.showStream(false, before.slice(0, 1), before.slice(1).map((html) => ({ html })))
    // In the reordered row, finding paragraph 3 first drops 1 and 2, which are then inserted anew.
    // In the doubled row the first copy takes the old node and the second has to be built.
    view.showStream(true, after.slice(0, 1), after.slice(1).map((html) => ({ html })))
    expect(content.innerHTML).toBe(after.join(''))
  })
})

/** The browser's intersection observer, driven by the test: which blocks it watches, and what it reports. */
class SightStub {
  /**
   * The observer of the host built last, so a test reads it after calling host().
   */
  static last: SightStub
  readonly watched = new Set<Element>()
  private readonly report: (entries: IntersectionObserverEntry[]) => void
  constructor(report: (entries: IntersectionObserverEntry[]) => void) {
    this.report = report
    SightStub.last = this
  }
  observe(el: Element): void {
    this.watched.add(el)
  }
  unobserve(el: Element): void {
    this.watched.delete(el)
  }
  disconnect(): void {
    this.watched.clear()
  }
  /**
   * Reports synchronously and whether or not the element is watched. The entry carries just the
   * fields onSight reads.
   */
  see(el: Element, onScreen: boolean, height = 300): void {
    this.report([{ target: el, isIntersecting: onScreen, boundingClientRect: { height } } as unknown as IntersectionObserverEntry])
  }
}

describe('a code block that grew on screen', () => {
  // Has to be in place before host() is called, because the constructor looks the observer up
  // once.
  beforeEach(() => vi.stubGlobal('IntersectionObserver', SightStub))
  afterEach(() => vi.unstubAllGlobals())

  test('stays content-visibility: visible until it is off screen with a block after it, then keeps its height while skipped', () => {
    const { view, content } = host()
    view.showStream(false, [para(1)], [code(['a'])])
    const block = content.lastElementChild as HTMLElement
    const sight = SightStub.last
    expect(block.style.contentVisibility).toBe('visible')
    expect(sight.watched.has(block)).toBe(true)
    // off screen while it is the last block (the reader scrolled up): it is still the growing one
    sight.see(block, false)
    expect(block.style.contentVisibility).toBe('visible')
    // a block follows: it is looked at afresh, for its height then
    view.showStream(false, [], [code(['a', 'b']), { html: para(2) }])
    expect(content.lastElementChild!.previousElementSibling).toBe(block)
    expect(sight.watched.has(block)).toBe(true)
    sight.see(block, true)
    expect(block.style.contentVisibility).toBe('visible')
    // The height is rounded, so 412.4 becomes 412px in the size kept while skipped.
    sight.see(block, false, 412.4)
    expect(block.style.contentVisibility).toBe('')
    expect(block.style.containIntrinsicBlockSize).toBe('auto 412px')
    expect(sight.watched.has(block)).toBe(false)
  })

  test('frozen in place of the tail it is watched too; in a text shown whole or after a reset it is left to the styles', () => {
    const { view, content } = host()
    const wrap = (s: string) => `<div class="markdown-wrap"><pre>${s}</pre></div>`
    // There was no tail before this call, so its frozen segments do not count as in place and are
    // not pinned.
    view.showStream(false, [wrap('whole'), para(1)], [{ html: para(2) }])
    expect((content.firstElementChild as HTMLElement).getAttribute('style')).toBeNull()
    // highlighted anew as it freezes: other nodes in the place where the reader is
    view.showStream(false, [], [{ html: '<pre>plain</pre>' }])
    // Now a tail exists and this is no reset, so the inserted segment is pinned. It lands at index
    // 2, after the whole block and paragraph 1.
    view.showStream(false, [wrap('<span>highlighted</span>'), para(3)], [{ html: para(4) }])
    const frozen = content.children[2] as HTMLElement
    expect(frozen.textContent).toBe('highlighted')
    expect(frozen.style.contentVisibility).toBe('visible')
    view.showStream(true, [wrap('anew'), para(5)], [])
    expect((content.firstElementChild as HTMLElement).getAttribute('style')).toBeNull()
  })

  test('is no longer watched once it is taken away or the view is shown anew', () => {
    const { view, content } = host()
    view.showStream(false, [], [code(['a']), { html: para(1) }, code(['x'])])
    const [first, , last] = [...content.children]
    const sight = SightStub.last
    // Patching stops at the first pair, a code block against a paragraph. The paragraph is then
    // found further on, which drops and unwatches the first code block. The block with x and y
    // matches no old HTML as a string, so it is built anew and the old one goes too.
    view.showStream(false, [], [{ html: para(1) }, code(['x', 'y'])])
    expect(sight.watched.has(first)).toBe(false)
    expect(sight.watched.has(last)).toBe(false)
    expect(sight.watched.has(content.lastElementChild!)).toBe(true)
    view.setHtml(para(3))
    expect(sight.watched.size).toBe(0)
  })

  test('in a text shown a piece at a time as it settles, no block is held visible, and none stays held once it is', () => {
    const { view, content } = host()
    view.showStream(false, [], [code(['a'])])
    const held = content.lastElementChild as HTMLElement
    // Disconnects the observer and forgets the held blocks, but leaves their inline style alone.
    view.setGrowing(false)
    expect(content.classList.contains('growing')).toBe(false)
    expect(SightStub.last.watched.size).toBe(0)
    view.showStream(false, [], [code(['a', 'b']), { html: para(1) }, code(['x'])])
    expect(SightStub.last.watched.size).toBe(0)
    expect((content.lastElementChild as HTMLElement).style.contentVisibility).toBe('')
    // (the one held before keeps its look: turning it auto now would build it anew)
    expect(held.style.contentVisibility).toBe('visible')
    view.setGrowing(true)
    expect(content.classList.contains('growing')).toBe(true)
  })
})
