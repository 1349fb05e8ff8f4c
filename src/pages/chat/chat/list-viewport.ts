import { beforeNextPaint, type TimerScope } from '@/platform'
import type { ChatViewport } from './useChatScroll.ts'

/*
 * The browser scrolls for a wheel or a touch before the page hears of it (the list's listeners
 * are passive): a scroll to the bottom may aim at the bottom from before a growth the page saw
 * this long before the input event.
 */
const GROWTH_BEFORE_INPUT_MS = 150

/** What the reader does to the list, told to the part that tracks it (the scrolling). */
export interface ReaderListener {
  /** the reader scrolled: where the list is, and its height as the reader's scroll aimed at it */
  scrolled(scrollTop: number, scrollHeight: number): void
  /** the reader touched, wheeled or keyed the list */
  acted(): void
}

/**
 * The message list as the scrolling sees it. Programmatic scrolls fire scroll events too:
 * those are not the reader's, so they are kept from the reader's scroll tracking until the
 * scroll has ended or the reader touches, wheels or keys the list themselves.
 */
export function createListViewport(
  windowEl: () => HTMLElement | null,
  listEl: () => HTMLElement | null,
  timers: TimerScope,
) {
  /** the part that tracks the reader; it registers once it is made, after the viewport it uses */
  let reader: ReaderListener = { scrolled: () => {}, acted: () => {} }
  let ours = false
  let settle: number | undefined
  /** counts the reader's touches, wheels and keys */
  let readerInputs = 0
  /** how much the list grew under the reader's scroll: since their last input, and just before it (see followGrowth) */
  let grownUnderReader = 0
  /** the growth while not following of the last moments */
  let recentGrowth: { at: number; by: number }[] = []
  /** one observer of the list's growth for all that follow it (two streams may overlap as one ends) */
  let growth: ResizeObserver | null = null
  const followers = new Set<() => boolean>()

  function markOurs() {
    ours = true
    timers.clearTimeout(settle)
    const el = windowEl()
    // the scroll's end event says when it is over; where there is none, a while after it began
    if (!el || !('onscrollend' in el)) settle = timers.setTimeout(() => (ours = false), 1000)
  }

  /**
   * The browser's scroll anchoring moves the list when content above the view changes size, and
   * that scroll would count as the reader's, holding the following back. While the list follows
   * its bottom there is nothing to anchor, so it is off; the reader's own input turns it on again.
   */
  let anchored = true
  function anchoring(on: boolean) {
    const el = windowEl()
    if (!el || on === anchored) return
    anchored = on
    el.style.overflowAnchor = on ? '' : 'none'
  }

  function scrollTo(top: number, animate: boolean) {
    const el = windowEl()
    if (!el) return
    const max = Math.max(0, el.scrollHeight - el.clientHeight)
    const target = Math.min(Math.max(0, top), max)
    if (Math.abs(el.scrollTop - target) < 1) return
    markOurs()
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: target, behavior: animate ? 'smooth' : 'instant' })
    else el.scrollTop = target
  }

  const viewport: ChatViewport = {
    measure() {
      const el = windowEl()
      const list = listEl()
      if (!el || !list) return null
      return { windowHeight: el.clientHeight, listHeight: list.offsetHeight }
    },
    scrollToOffset: scrollTo,
    followGrowth(following) {
      const el = windowEl()
      const box = listEl()
      if (!el || !box || typeof ResizeObserver !== 'function') return () => {}
      followers.add(following)
      if (following()) anchoring(false)
      if (!growth) {
        let height = -1
        // called after the frame's layout and before its paint: the list is at its bottom in the
        // very frame that grew it, whichever task made the content grow
        growth = new ResizeObserver(() => {
          const now = box.offsetHeight
          const grew = height < 0 ? 0 : now - height
          height = now
          if (grew <= 0) return
          if ([...followers].some((f) => f())) {
            anchoring(false)
            scrollTo(el.scrollHeight, false)
            return
          }
          // the reader's scroll aimed at the bottom the list had: what grew since is not theirs to reach
          grownUnderReader += grew
          const at = performance.now()
          recentGrowth = recentGrowth.filter((g) => g.at > at - GROWTH_BEFORE_INPUT_MS)
          recentGrowth.push({ at, by: grew })
        })
        growth.observe(box)
      }
      return () => {
        if (!followers.delete(following) || followers.size > 0) return
        anchoring(true)
        growth?.disconnect()
        growth = null
        grownUnderReader = 0
        recentGrowth = []
      }
    },
    scrollToItem(id, animate) {
      const el = windowEl()
      const item = el?.querySelector<HTMLElement>(`[id="${id}"]`)
      if (!el || !item) return
      // the item's bottom at the window's bottom, without moving any page around the list
      const top = item.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
      scrollTo(top + item.offsetHeight - el.clientHeight, animate)
    },
  }

  return {
    viewport,
    /** The reader's scrolls and input go to `listener` from now on. */
    listen(listener: ReaderListener) {
      reader = listener
    },
    /** Items are about to grow: a list that follows its newest message stays at the bottom, unless the reader acts meanwhile. */
    keepAtBottom(following: () => boolean): () => void {
      const el = windowEl()
      if (!el) return () => {}
      // the browser keeps the view steady while content above it changes size: those scrolls are not the reader's
      markOurs()
      if (!following()) return () => {}
      const input = readerInputs
      const settle = () => {
        if (readerInputs === input && following()) scrollTo(el.scrollHeight, false)
      }
      // the list's height is read in the next frame, before it paints: read now, it would lay out
      // the new renderers within the task that made them, which the frame does anyway
      return () => beforeNextPaint(settle)
    },
    /**
     * Content is about to be added above the view: what is below it does not change, so the
     * view keeps its distance from the bottom; the scroll that takes is not the reader's.
     */
    keepBottomDistance(): () => void {
      const el = windowEl()
      if (!el) return () => {}
      // the browser's own adjustment for the added content scrolls too: not the reader's either
      markOurs()
      const distance = el.scrollHeight - el.scrollTop
      return () => {
        const top = el.scrollHeight - distance
        if (Math.abs(el.scrollTop - top) >= 1) el.scrollTop = top
      }
    },
    onScroll() {
      const el = windowEl()
      if (!el || ours) return
      // the reader's scroll (or a script's): what they look at is kept in place from now on
      anchoring(true)
      reader.scrolled(el.scrollTop, el.scrollHeight - grownUnderReader)
    },
    onScrollEnd() {
      ours = false
    },
    /** the reader's own input: what follows is theirs */
    onReaderInput() {
      ours = false
      anchoring(true)
      readerInputs++
      const since = performance.now() - GROWTH_BEFORE_INPUT_MS
      grownUnderReader = recentGrowth.reduce((sum, g) => (g.at > since ? sum + g.by : sum), 0)
      reader.acted()
    },
  }
}

export type ListViewport = ReturnType<typeof createListViewport>
