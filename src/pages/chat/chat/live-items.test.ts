/*
 * Checks when useLiveItems lets waiting items go live, on both of its ways to learn that a chunk
 * is near. The first group stubs IntersectionObserver and calls its callback by hand, with a clock
 * that moves along with the fake timers; the second sends the browser's skipping events to the
 * chunks. In both, items queue first and go live only as timers run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createTimerScope } from '@/platform/timers'
import { useLiveItems } from './live-items.ts'

type Callback = (entries: { target: Element; isIntersecting: boolean }[]) => void

describe('live items while the list is flung', () => {
  let seen: Callback
  let clock = 0
  const list = document.createElement('div')
  const chunk = document.createElement('div')

  beforeEach(() => {
    vi.useFakeTimers()
    clock = 0
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * The observer is made at the first observe call, so seen is set only after a chunk is
         * watched.
         */
        constructor(callback: Callback) {
          seen = callback
        }
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    )
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  // The clock moves before the timers run, so a drain in this step already reads the step's end
  // time. The await lets the slice's nextTick callback book the next slice.
  async function passTime(ms: number) {
    clock += ms
    vi.advanceTimersByTime(ms)
    await nextTick()
  }

  function itemsComingNear(speed: number) {
    const items = useLiveItems(() => list, createTimerScope(), undefined, () => clock)
    // the newest (3) is live at once; the two of the chunk wait for their turn
    items.reset([1, 2, 3], [], 1, 4)
    items.observe(chunk, () => [1, 2])
    // two scroll events 10 ms apart at the given speed (pixels a millisecond)
    list.scrollTop = 0
    // The first call only records a position and time; a speed needs two.
    items.noteScroll()
    clock += 10
    list.scrollTop = 10 * speed
    items.noteScroll()
    // At speed 10 the second scroll came at 10, so items wait until 160. At speed 1 they queue
    // with no wait.
    seen([{ target: chunk, isIntersecting: true }])
    return items
  }

  it.each([
    ['a fling holds them back until 150 ms after its last fast scroll', 10, false],
    ['a reading pace does not', 1, true],
  ])('%s', async (_name, speed, liveAtOnce) => {
    const items = itemsComingNear(speed)
    // The clock is now 110: a flung list has 50 ms left, and drain sets its timer again.
    await passTime(100)
    // items go live a slice at a time: the first one at least by now, unless held back
    expect(items.isLive(1)).toBe(liveAtOnce)
    if (!liveAtOnce) expect(items.isLive(2)).toBe(false)
    for (let i = 0; i < 4; i++) await passTime(50)
    expect([items.isLive(1), items.isLive(2)]).toEqual([true, true])
    items.stop()
  })
})

describe('live items where the browser reports content-visibility skipping', () => {
  const view = document.defaultView as unknown as Record<string, unknown>

  beforeEach(() => {
    vi.useFakeTimers()
    // Has to be set before observe, which looks for it once to choose between the event and the
    // observer.
    view.ContentVisibilityAutoStateChangeEvent = class {}
  })
  afterEach(() => {
    vi.useRealTimers()
    delete view.ContentVisibilityAutoStateChangeEvent
  })

  function skipping(el: Element, skipped: boolean) {
    el.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }))
  }

  it('queues a chunk that stops being skipped, and drops one skipped again before its turn', async () => {
    const list = document.createElement('div')
    const near = document.createElement('div')
    const passed = document.createElement('div')
    const items = useLiveItems(() => list, createTimerScope())
    // Item 5 is live as the newest; the others wait for their chunk.
    items.reset([1, 2, 3, 4, 5], [], 1, 6)
    const unwatch = [items.observe(near, () => [1, 2]), items.observe(passed, () => [3, 4])]
    skipping(near, false)
    skipping(passed, false)
    // Sent before any timer runs, while 3 and 4 are still queued; once live, they would stay so.
    skipping(passed, true)
    await vi.advanceTimersByTimeAsync(500)
    expect([1, 2, 3, 4, 5].map((key) => items.isLive(key))).toEqual([true, true, false, false, true])
    // a chunk no longer watched takes no notice
    for (const end of unwatch) end()
    skipping(passed, false)
    await vi.advanceTimersByTimeAsync(500)
    expect(items.isLive(3)).toBe(false)
    items.stop()
  })
})
