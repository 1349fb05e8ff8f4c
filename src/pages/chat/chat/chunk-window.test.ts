import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTimerScope } from '@/platform/timers'
import { useChunkWindow, type ChunkWindow } from './chunk-window.ts'
import { CHUNK } from './message-list.ts'

/** The event the browser sends as it starts or stops skipping a `content-visibility: auto` element. */
class SkipEvent extends Event {
  readonly skipped: boolean
  constructor(skipped: boolean) {
    super('contentvisibilityautostatechange')
    this.skipped = skipped
  }
}

const chunkAt = (k: number) => k * CHUNK
/** the chunks (by number, of 60) that hold their items */
const holding = (w: ChunkWindow) => Array.from({ length: 60 }, (_, k) => k).filter((k) => w.holds(chunkAt(k)))
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)
/** Puts a chunk on the page with one item in it; counts how often the item's size is asked (which lays it out). */
function sizeReads(chunk: HTMLElement): () => number {
  let reads = 0
  const item = document.createElement('div')
  Object.defineProperty(item, 'offsetHeight', { get: () => ++reads })
  chunk.appendChild(item)
  document.body.appendChild(chunk)
  return () => reads
}

describe('which chunks of a long list hold their items', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('ContentVisibilityAutoStateChangeEvent', SkipEvent)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  /** the first chunk of the first screen */
  let firstScreen = 58

  function windowOf60() {
    // the first screen is the last two chunks
    firstScreen = 58
    const w = useChunkWindow(createTimerScope(), () => chunkAt(firstScreen))
    const els = Array.from({ length: 60 }, () => document.createElement('div'))
    const stops = els.map((el, k) => w.observe(el, () => chunkAt(k)))
    return { w, els, stops }
  }

  it('the first screen at once; a chunk the browser renders and ten each side of it, from the task after its report', () => {
    const { w, els } = windowOf60()
    expect(holding(w)).toEqual([58, 59])

    els[30].dispatchEvent(new SkipEvent(false))
    // the report comes within a frame: nothing is made in it
    expect(holding(w)).toEqual([58, 59])
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(20, 40), 58, 59])

    // the view moves on: the chunks left behind are emptied, those ahead filled
    els[31].dispatchEvent(new SkipEvent(false))
    els[30].dispatchEvent(new SkipEvent(true))
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(21, 41), 58, 59])
  })

  it('chunks near at two places (a jump whose old place has not reported yet): each holds ten on either side, the gap none', () => {
    const { w, els } = windowOf60()
    els[10].dispatchEvent(new SkipEvent(false))
    els[44].dispatchEvent(new SkipEvent(false))
    els[45].dispatchEvent(new SkipEvent(false))
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(0, 20), ...range(34, 55), 58, 59])

    // the same report again changes nothing
    els[10].dispatchEvent(new SkipEvent(false))
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(0, 20), ...range(34, 55), 58, 59])
    els[10].dispatchEvent(new SkipEvent(true))
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(34, 55), 58, 59])
  })

  it('a chunk that is no longer on the page is not near; a new list keeps what is', () => {
    const { w, els, stops } = windowOf60()
    els[10].dispatchEvent(new SkipEvent(false))
    vi.advanceTimersByTime(0)
    stops[10]()
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([58, 59])

    // a reload while the reader looks at chunk 20: what they look at keeps its items
    els[20].dispatchEvent(new SkipEvent(false))
    firstScreen = 50
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(10, 30), ...range(50, 59)])
  })

  it('a chunk that moved (messages removed before it) is near at its new place', () => {
    const w = useChunkWindow(createTimerScope(), () => chunkAt(58))
    const el = document.createElement('div')
    let at = chunkAt(40)
    w.observe(el, () => at)
    el.dispatchEvent(new SkipEvent(false))
    vi.advanceTimersByTime(0)
    at = chunkAt(5)
    el.dispatchEvent(new SkipEvent(false))
    vi.advanceTimersByTime(0)
    expect(holding(w)).toEqual([...range(0, 15), 58, 59])
  })

  it("a chunk's new items are laid out in a task after the one that made them, also while the browser skips the chunk", () => {
    const { w, els } = windowOf60()
    const reads = sizeReads(els[20])
    w.madeItems(els[20])
    expect(reads()).toBe(0)
    vi.advanceTimersByTime(0)
    expect(reads()).toBe(1)

    // a chunk no longer on the page by then is left alone
    w.madeItems(els[20])
    els[20].remove()
    vi.advanceTimersByTime(0)
    expect(reads()).toBe(1)
  })

  it('where the browser does not report its skipping, every chunk holds its items', () => {
    vi.unstubAllGlobals()
    const w = useChunkWindow(createTimerScope(), () => chunkAt(58))
    const el = document.createElement('div')
    w.observe(el, () => 0)
    expect(holding(w)).toEqual(range(0, 59))

    // and the browser lays them all out with the page: nothing is laid out apart
    const reads = sizeReads(el)
    w.madeItems(el)
    vi.advanceTimersByTime(0)
    expect(reads()).toBe(0)
    el.remove()
  })
})
