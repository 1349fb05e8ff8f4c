import { ref, shallowRef, type InjectionKey } from 'vue'
import { layOutContent, type TimerScope } from '@/platform'
import { tellsSkipping } from './live-items.ts'
import { CHUNK } from './message-list.ts'

/**
 * Chunks on either side of one near the view that hold their items (about sixty messages): they
 * are made well before they show, and a conversation of a few dozen messages holds them all.
 */
const AHEAD = 10

/**
 * Which chunks of the list hold their items. A chunk far from the view is an empty box of its
 * last height (its style keeps that size while the browser skips it), so that a long
 * conversation holds the elements of a few screens, not of all its messages: every element
 * costs at each collection of the page's memory, and each frame walks more of them. A chunk
 * holds its items while it or a neighbour is near the view, and for good once one of its
 * items shows its renderers (a renderer is never taken down and remade).
 */
export function useChunkWindow(
  timers: TimerScope,
  /** the position from which the newest chunks hold their items from the start: the first screen shows them */
  newestFrom: () => number,
) {
  /** chunks (by their first position) the browser renders now */
  const nearNow = new Set<number>()
  /**
   * The same, in order, replaced whole when it changes: every chunk of the list asks `holds` at
   * each change, and a plain array answers without the garbage of walking a reactive set.
   */
  const near = shallowRef<readonly number[]>([])
  /** where the browser tells nothing, every chunk holds its items */
  const everywhere = ref(false)
  /** what the browser reported since the last update, by chunk */
  const reported = new Map<number, boolean>()
  let pending: number | undefined

  // the browser reports within its frame: the items are made (and taken down) in a task of their
  // own after it, not in that frame
  function update() {
    pending = undefined
    for (const [at, isNear] of reported) {
      if (isNear) nearNow.add(at)
      else nearNow.delete(at)
    }
    reported.clear()
    const next = [...nearNow].sort((a, b) => a - b)
    const last = near.value
    if (next.length !== last.length || next.some((at, i) => at !== last[i])) near.value = next
  }

  function report(at: number, isNear: boolean) {
    reported.set(at, isNear)
    if (pending === undefined) pending = timers.setTimeout(update, 0)
  }

  function holds(start: number): boolean {
    if (everywhere.value || start >= newestFrom()) return true
    // the first near chunk at or after the window's start: it holds if it is within the window's end
    const at = near.value
    const from = start - AHEAD * CHUNK
    let lo = 0
    let hi = at.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (at[mid] < from) lo = mid + 1
      else hi = mid
    }
    return lo < at.length && at[lo] <= start + AHEAD * CHUNK
  }

  /**
   * A chunk has made its items: they are laid out in a task of their own after the one that
   * made them. The browser skips a chunk out of view, and would style and lay out all its items
   * in the frame it comes into view in, with that frame's own work; a fling would meet one such
   * frame every few steps.
   */
  function madeItems(el: Element) {
    if (everywhere.value) return
    timers.setTimeout(() => layOutContent(el), 0)
  }

  /** Watches one chunk's skipping; returns the end of the watch. */
  function observe(el: Element, start: () => number): () => void {
    if (!tellsSkipping(el)) {
      everywhere.value = true
      return () => {}
    }
    let at = start()
    const onState = (e: Event) => {
      if (at !== start()) report(at, false)
      at = start()
      report(at, !(e as ContentVisibilityAutoStateChangeEvent).skipped)
    }
    el.addEventListener('contentvisibilityautostatechange', onState)
    return () => {
      el.removeEventListener('contentvisibilityautostatechange', onState)
      report(at, false)
    }
  }

  // (a new list keeps what is near: the chunks on the page stay where they are)
  return { holds, observe, madeItems }
}

export type ChunkWindow = ReturnType<typeof useChunkWindow>

export const CHUNK_WINDOW: InjectionKey<ChunkWindow> = Symbol('chunk-window')
