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
    items.noteScroll()
    clock += 10
    list.scrollTop = 10 * speed
    items.noteScroll()
    seen([{ target: chunk, isIntersecting: true }])
    return items
  }

  it.each([
    ['a fling holds them back until 150 ms after its last fast scroll', 10, false],
    ['a reading pace does not', 1, true],
  ])('%s', async (_name, speed, liveAtOnce) => {
    const items = itemsComingNear(speed)
    await passTime(100)
    // items go live a slice at a time: the first one at least by now, unless held back
    expect(items.isLive(1)).toBe(liveAtOnce)
    if (!liveAtOnce) expect(items.isLive(2)).toBe(false)
    for (let i = 0; i < 4; i++) await passTime(50)
    expect([items.isLive(1), items.isLive(2)]).toEqual([true, true])
    items.stop()
  })
})
