import type { TimerScope } from '@/platform'
import type { ChatViewport } from '@/pages/chat/useChatScroll.ts'

/**
 * The message list as the scrolling sees it. Programmatic scrolls fire scroll events too:
 * those are not the reader's, so they are kept from the reader's scroll tracking until the
 * scroll has ended or the reader touches, wheels or keys the list themselves.
 */
export function createListViewport(
  windowEl: () => HTMLElement | null,
  listEl: () => HTMLElement | null,
  timers: TimerScope,
  onReaderScroll: (scrollTop: number, scrollHeight: number) => void,
) {
  let ours = false
  let settle: number | undefined

  function markOurs() {
    ours = true
    timers.clearTimeout(settle)
    // a scroll that moved nothing ends without an event: don't wait for one forever
    settle = timers.setTimeout(() => (ours = false), 1000)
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
    /** Content is about to grow: a view at the very bottom stays there. */
    keepAtBottom(): () => void {
      const el = windowEl()
      if (!el || el.scrollHeight - el.scrollTop - el.clientHeight > 30) return () => {}
      return () => scrollTo(el.scrollHeight, false)
    },
    /**
     * Content is about to be added above the view: what is below it does not change, so the
     * view keeps its distance from the bottom; the scroll that takes is not the reader's.
     */
    keepBottomDistance(): () => void {
      const el = windowEl()
      if (!el) return () => {}
      const distance = el.scrollHeight - el.scrollTop
      return () => {
        const top = el.scrollHeight - distance
        if (Math.abs(el.scrollTop - top) < 1) return
        markOurs()
        el.scrollTop = top
      }
    },
    onScroll() {
      const el = windowEl()
      if (!el || ours) return
      onReaderScroll(el.scrollTop, el.scrollHeight)
    },
    onScrollEnd() {
      ours = false
    },
    /** the reader's own input: what follows is theirs */
    onReaderInput() {
      ours = false
    },
  }
}
