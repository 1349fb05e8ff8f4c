import { computed, nextTick, ref, watch } from 'vue'
import { beforeNextPaint, type TimerScope } from '@/platform'
import { CHUNK } from './message-list.ts'

/** Messages shown at once when a conversation opens; the older ones follow, a few chunks at a time. */
const FIRST_SCREEN = 6
/** A slice aims at this much main-thread time, so that scrolling stays smooth while the rest comes in. */
const SLICE_MS = 20
/**
 * At most this many chunks a slice: messages differ a lot in what they cost to mount (a page
 * of HTML against a line of prose), so a slice timed on cheap ones may be followed by a
 * costly one; a small cap keeps such a slice short.
 */
const MAX_BATCH = 3

/**
 * Renders a long list from its end, in chunks: the newest at once, older chunks prepended a
 * slice at a time. Chunks are only ever added, so a renderer once mounted stays mounted.
 */
export function useProgressiveList(
  length: () => number,
  list: () => unknown,
  timers: TimerScope,
  /** runs before older chunks are added; what it returns runs once they are on screen */
  beforeGrow: () => () => void = () => () => {},
  now: () => number = () => performance.now(),
) {
  /** the first chunk shown */
  const firstChunk = ref(0)
  /** the first chunk of the first screen of the list now shown (shown at once when it loaded) */
  const firstScreenChunk = ref(0)
  let batch = 1
  let pending: number | undefined
  /** a load or stop makes a slice waiting for its frame void */
  let epoch = 0

  /** The next slice once the frame that lays out this one is under way: no frame lays out two. */
  function stepAfterPaint() {
    const at = epoch
    beforeNextPaint(() => {
      if (at === epoch) pending = timers.setTimeout(step, 0)
    })
  }

  function step() {
    pending = undefined
    if (firstChunk.value <= 0) return
    const started = now()
    const grown = beforeGrow()
    firstChunk.value = Math.max(0, firstChunk.value - batch)
    void nextTick(() => {
      grown()
      const spent = Math.max(1, now() - started)
      // at most twice as many next time: a cheap slice says little about the next one
      batch = Math.max(1, Math.min(batch * 2, MAX_BATCH, Math.round((batch * SLICE_MS) / spent)))
      if (firstChunk.value > 0) stepAfterPaint()
    })
  }

  watch(
    list,
    (now, before) => {
      // a new list (a load): start from its end; a list that grew keeps what it shows
      if (now === before) return
      timers.clearTimeout(pending)
      epoch++
      firstChunk.value = Math.floor(Math.max(0, length() - FIRST_SCREEN) / CHUNK)
      firstScreenChunk.value = firstChunk.value
      batch = 1
      // the older chunks wait until the first screen has settled at the bottom
      if (firstChunk.value > 0) pending = timers.setTimeout(step, 1500)
    },
    { immediate: true },
  )

  const chunks = computed(() => {
    const count = Math.ceil(length() / CHUNK)
    const out: { start: number; end: number }[] = []
    for (let k = Math.min(firstChunk.value, count); k < count; k++) out.push({ start: k * CHUNK, end: (k + 1) * CHUNK })
    return out
  })

  return {
    firstChunk,
    firstScreenChunk,
    chunks,
    stop: () => {
      epoch++
      timers.clearTimeout(pending)
    },
  }
}
