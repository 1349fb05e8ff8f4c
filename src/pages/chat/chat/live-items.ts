import { nextTick, reactive, type InjectionKey } from 'vue'
import type { TimerScope } from '@/platform'
import { afterPaintInTurn } from '@/utils/paint-turns.ts'

/** A slice of items made live aims at this much main-thread time. */
const SLICE_MS = 12
/** Faster than this (pixels a millisecond, two phone screens a second) the list is flung: items wait. */
const FLING_SPEED = 2
/** How long after the last fast scroll items still wait. */
const FLING_SETTLE_MS = 150

/** Whether the browser reports an element's `content-visibility: auto` skipping as it changes. */
export function tellsSkipping(el: Element): boolean {
  const view = el.ownerDocument.defaultView as (Window & { ContentVisibilityAutoStateChangeEvent?: unknown }) | null
  return !!view?.ContentVisibilityAutoStateChangeEvent
}

/**
 * Which list items show their renderers. An item becomes live once it comes near the
 * visible part of the list and stays live while it exists (a renderer is never taken down
 * and remade: an HTML answer would replay its arrival). Items wait for their turn in short
 * slices, so that no slice holds the main thread for long.
 */
export function useLiveItems(
  root: () => HTMLElement | null,
  timers: TimerScope,
  /** runs before a slice of items gets its renderers; what it returns runs once they are on screen */
  beforeSlice: () => () => void = () => () => {},
  now: () => number = () => performance.now(),
) {
  const live = reactive(new Set<number>())
  /** items made on the page after the last load are live from the start */
  let liveAbove = 0
  const queue = new Set<number>()
  /** watched chunks of the list and the keys of their items */
  const watched = new Map<Element, () => number[]>()
  let observer: IntersectionObserver | null = null
  let pending: number | undefined
  /** ends the wait of a slice for the frame after the last one */
  let endTurn: (() => void) | null = null
  let batch = 1
  let lastTop = 0
  let lastTime = -1
  let flungUntil = 0

  function isLive(key: number): boolean {
    // read the set even for a new item, so that a reset reaches everything that asked
    const marked = live.has(key)
    return key > liveAbove || marked
  }

  function drain() {
    pending = undefined
    if (queue.size === 0) return
    // items the reader flings past need no renderers: they wait until the list slows down
    const wait = flungUntil - now()
    if (wait > 0) {
      pending = timers.setTimeout(drain, wait)
      return
    }
    const started = now()
    const done = beforeSlice()
    let n = 0
    for (const key of queue) {
      queue.delete(key)
      live.add(key)
      if (++n >= batch) break
    }
    void nextTick(() => {
      done()
      const spent = Math.max(1, now() - started)
      batch = Math.max(1, Math.min(batch * 2, 2, Math.round((batch * SLICE_MS) / spent)))
      if (queue.size > 0) drainAfterPaint()
    })
  }

  /**
   * A slice's style, layout and paint come with the next frame: the next slice waits until
   * that frame has painted, so that no frame lays out the renderers of two slices.
   */
  function drainAfterPaint() {
    // in turn with the renderers' own pieces, which wait for a paint too
    endTurn = afterPaintInTurn(() => {
      endTurn = null
      drain()
    })
  }

  function idle(): boolean {
    return pending === undefined && endTurn === null
  }

  function endWaits() {
    timers.clearTimeout(pending)
    pending = undefined
    endTurn?.()
    endTurn = null
  }

  function watchItems(): IntersectionObserver | null {
    if (observer) return observer
    const el = root()
    if (!el || typeof IntersectionObserver === 'undefined') return null
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) noteNear(watched.get(entry.target)?.(), entry.isIntersecting)
      },
      // one screen ahead in both directions, so that items are ready before they show
      { root: el, rootMargin: '100% 0px 100% 0px' },
    )
    return observer
  }

  /**
   * A new list (a load): its newest items are live at once, the rest when they come near;
   * items that were in the list before and live keep their renderers.
   */
  function reset(keys: number[], previousKeys: number[], newest: number, nextKey: number) {
    endWaits()
    queue.clear()
    const before = new Set(previousKeys)
    const kept = keys.filter((key) => before.has(key) && isLive(key))
    live.clear()
    liveAbove = nextKey - 1
    for (const key of kept) live.add(key)
    // without a way to see what is near, everything is live
    if (typeof IntersectionObserver === 'undefined') {
      liveAbove = 0
      return
    }
    if (newest > 0) for (const key of keys.slice(-newest)) live.add(key)
  }

  /** What is near changed for the items of a chunk: they queue for their renderers, or leave the queue. */
  function noteNear(keys: number[] | undefined, near: boolean) {
    if (!keys) return
    // the items of a chunk the reader scrolled past before their turn wait until it comes near again
    for (const key of keys) {
      if (isLive(key)) continue
      if (near) queue.add(key)
      else queue.delete(key)
    }
    if (queue.size > 0 && idle()) pending = timers.setTimeout(drain, 0)
  }

  /**
   * A chunk of the list, watched as one (watching every item costs the browser at each
   * frame); returns the end of the watch. A chunk skips its rendering out of view (its
   * style says `content-visibility: auto`): where the browser says when that starts and
   * stops, that is the watch, at no cost of its own; elsewhere an intersection observer
   * watches.
   */
  function observe(el: Element, keys: () => number[]): () => void {
    if (tellsSkipping(el)) {
      const onState = (e: Event) => noteNear(keys(), !(e as ContentVisibilityAutoStateChangeEvent).skipped)
      el.addEventListener('contentvisibilityautostatechange', onState)
      return () => {
        el.removeEventListener('contentvisibilityautostatechange', onState)
        for (const key of keys()) queue.delete(key)
      }
    }
    watched.set(el, keys)
    watchItems()?.observe(el)
    return () => {
      watched.delete(el)
      for (const key of keys()) queue.delete(key)
      observer?.unobserve(el)
    }
  }

  /** The list scrolled (by the reader or the page): a fast scroll holds the items back for a while. */
  function noteScroll() {
    const el = root()
    if (!el) return
    const t = now()
    const top = el.scrollTop
    if (lastTime >= 0 && Math.abs(top - lastTop) / Math.max(1, t - lastTime) > FLING_SPEED) flungUntil = t + FLING_SETTLE_MS
    lastTop = top
    lastTime = t
  }

  function stop() {
    endWaits()
    observer?.disconnect()
    observer = null
  }

  return { isLive, reset, observe, noteScroll, stop }
}

export type LiveItems = ReturnType<typeof useLiveItems>

/** How a chunk of the list reaches the list's watch. */
export const LIVE_ITEMS: InjectionKey<Pick<LiveItems, 'observe'>> = Symbol('live-items')
