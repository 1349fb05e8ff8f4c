/*
 * Plays the browser for createListViewport: element sizes and the scroll position are plain
 * values, and the tests themselves call onScroll, onScrollEnd, onReaderInput and the size
 * observer's callback. The order of those calls is what each case is about, since the viewport
 * decides from it whether a scroll counts as the reader's. The first cases cover that decision and
 * the position kept when content is added; the later ones cover staying at the bottom as the list
 * grows. A bottom position is the scroll height less the window's 600.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTimerScope } from '@/platform'
import { createListViewport } from './list-viewport.ts'

function setup() {
  const el = document.createElement('div')
  const box = document.createElement('div')
  Object.defineProperty(el, 'clientHeight', { value: 600 })
  // Configurable so that a test can make the list taller later; the box's height below is fixed,
  // which is why growing() brings a box of its own.
  Object.defineProperty(el, 'scrollHeight', { value: 3000, configurable: true })
  Object.defineProperty(box, 'offsetHeight', { value: 3000 })
  let top = 0
  // The setter stores what it is given without clamping, so a position within range is the
  // viewport's own doing.
  Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
  el.scrollTo = ((o: ScrollToOptions) => (top = o.top ?? top)) as typeof el.scrollTo
  const reader = vi.fn()
  const list = createListViewport(() => el, () => box, createTimerScope())
  list.listen({ scrolled: reader, acted: () => {} })
  return { el, list, reader, at: () => top }
}

describe('the list as the scrolling sees it', () => {
  it('keeps the scroll events of its own scrolls from the reader\'s tracking, until the reader acts', () => {
    const { list, reader, at } = setup()
    list.viewport.scrollToOffset(999999, false)
    // 999999 is cut to the largest offset, 3000 - 600 = 2400.
    expect(at()).toBe(2400)
    list.onScroll()
    expect(reader).not.toHaveBeenCalled()
    list.onReaderInput()
    list.onScroll()
    expect(reader).toHaveBeenCalledWith(2400, 3000)
  })

  it('a scroll that has ended lets the next events through; a scroll to where it is already changes nothing', () => {
    const { list, reader } = setup()
    list.viewport.scrollToOffset(100, true)
    list.onScrollEnd()
    list.onScroll()
    expect(reader).toHaveBeenCalledTimes(1)
    // The list is already at 100, so scrollTo returns before marking the scroll as its own. A mark
    // here would swallow the reader's next scroll, as no scroll end follows a scroll that moves
    // nothing.
    list.viewport.scrollToOffset(100, true)
    list.onScroll()
    expect(reader).toHaveBeenCalledTimes(2)
  })

  it('content added above keeps the view\'s distance from the bottom', () => {
    const { el, list, at } = setup()
    el.scrollTop = 2000
    const restore = list.keepBottomDistance()
    Object.defineProperty(el, 'scrollHeight', { value: 5000 })
    restore()
    // The distance taken before the growth is 3000 - 2000 = 1000, so the view lands at 5000 -
    // 1000.
    expect(at()).toBe(4000)
  })

  describe('renderers that mount below a list that follows its newest message', () => {
    afterEach(() => vi.useRealTimers())

    it.each([
      ['following, nothing in between: at the new bottom by the frame that shows them', true, false, 4400],
      ['the reader acts before that frame: the list stays where they are', true, true, 2400],
      ['not following: the list stays', false, false, 2400],
    ])('%s', (_name, following, readerActs, expected) => {
      vi.useFakeTimers()
      const { el, list, at } = setup()
      list.viewport.scrollToOffset(999999, false)
      const settle = list.keepAtBottom(() => following)
      Object.defineProperty(el, 'scrollHeight', { value: 5000 })
      // This only books the move for the next frame; the reader's input count and the following
      // are checked when that frame comes, so input in between still cancels it.
      settle()
      if (readerActs) list.onReaderInput()
      vi.advanceTimersToNextFrame()
      expect(at()).toBe(expected)
    })
  })

  describe('a list that follows a streaming answer\'s growth', () => {
    // the browser calls its size observers after the frame's layout; here, when the test says so
    let observed: (() => void) | null = null
    class FakeResizeObserver {
      private readonly cb: () => void
      constructor(cb: () => void) {
        this.cb = cb
      }
      /**
       * Keeps the callback without calling it, so a test makes the first report itself. That
       * report only sets the starting height (it is -1 until then) and counts as no growth.
       */
      observe() {
        observed = this.cb
      }
      disconnect() {
        observed = null
      }
    }
    // Some tests leave a follower running, so the kept callback is dropped here rather than
    // reaching the next test.
    afterEach(() => {
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
      observed = null
    })

    function grow(el: HTMLElement, box: HTMLElement, height: number) {
      Object.defineProperty(box, 'offsetHeight', { value: height, configurable: true })
      Object.defineProperty(el, 'scrollHeight', { value: height, configurable: true })
      observed?.()
    }

    // The second viewport shares the element and the reader with the one from setup, and replaces
    // it in the result.
    function growing() {
      vi.stubGlobal('ResizeObserver', FakeResizeObserver)
      const t = setup()
      const box = document.createElement('div')
      Object.defineProperty(box, 'offsetHeight', { value: 3000, configurable: true })
      const list = createListViewport(() => t.el, () => box, createTimerScope())
      list.listen({ scrolled: t.reader, acted: () => {} })
      return { ...t, box, list }
    }

    it('is at the new bottom in the frame that grew, while it follows; not once stopped', () => {
      const { el, box, list, at } = growing()
      let following = true
      const stop = list.viewport.followGrowth(() => following)
      observed?.()
      list.viewport.scrollToOffset(999999, false)
      grow(el, box, 3040)
      expect(at()).toBe(2440)
      following = false
      grow(el, box, 3080)
      // Growth while nobody follows moves nothing: the list stays at 3040 - 600, though the bottom
      // is now at 2480.
      expect(at()).toBe(2440)
      following = true
      stop()
      // The stop took away the last follower and disconnected the observer, so this growth reaches
      // no callback even with following true again.
      grow(el, box, 3120)
      expect(at()).toBe(2440)
    })

    it('keeps the browser from anchoring the list while it follows, and lets it again at the reader\'s input or scroll, or the stop', () => {
      const { el, box, list } = growing()
      let following = true
      const stop = list.viewport.followGrowth(() => following)
      // content above the view that changes size would make the browser scroll: not while following
      expect(el.style.overflowAnchor).toBe('none')
      list.onReaderInput()
      expect(el.style.overflowAnchor).toBe('')
      observed?.()
      grow(el, box, 3040)
      expect(el.style.overflowAnchor).toBe('none')
      // a script's scroll is the reader's too: what it shows stays in place
      list.onScrollEnd()
      following = false
      // Growing to 3040 scrolled the list and marked that scroll as its own; without the scroll
      // end before it, this event would be dropped and the anchoring would stay off.
      list.onScroll()
      expect(el.style.overflowAnchor).toBe('')
      following = true
      grow(el, box, 3080)
      expect(el.style.overflowAnchor).toBe('none')
      stop()
      expect(el.style.overflowAnchor).toBe('')
    })

    it('has one observer for overlapping followers, on until the last of them stops', () => {
      const { el, box, list, at } = growing()
      // Two separate functions on purpose: followers are kept in a set, where the same function
      // passed twice would count once.
      const first = list.viewport.followGrowth(() => true)
      const second = list.viewport.followGrowth(() => true)
      observed?.()
      first()
      grow(el, box, 3040)
      expect(at()).toBe(2440)
      second()
      expect(observed).toBeNull()
    })

    it('a reader scrolling down to the bottom while the answer grows under them, or just before their input, is reported at the bottom they reached', () => {
      const { el, box, list, reader } = growing()
      let now = 1000
      vi.spyOn(performance, 'now').mockImplementation(() => now)
      list.viewport.followGrowth(() => false)
      observed?.()
      list.onReaderInput()
      el.scrollTop = 2400
      grow(el, box, 3040)
      list.onScroll()
      // The 40 grown since the input are taken off: 3040 - 40 = 3000, the bottom the reader aimed
      // at.
      expect(reader).toHaveBeenLastCalledWith(2400, 3000)
      // the browser may have scrolled for the next input before the page saw the growth that came just before it
      now += 200
      grow(el, box, 3080)
      list.onReaderInput()
      list.onScroll()
      // At 1200 the input counts growth later than 1050: the 40 just added, not the 40 from 1000.
      // So the height told is 3080 - 40.
      expect(reader).toHaveBeenLastCalledWith(2400, 3040)
      // an input a while after any growth aims at the bottom as it is
      now += 1000
      list.onReaderInput()
      list.onScroll()
      // At 2200 no growth falls within the last 150 ms, so the full height is told.
      expect(reader).toHaveBeenLastCalledWith(2400, 3080)
    })
  })
})
