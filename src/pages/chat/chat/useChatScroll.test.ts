/*
 * Checks when and where the chat list scrolls, by running the scrolling code on fake timers
 * against a viewport that records each request. Most tests call the scroller directly: a call sets
 * timers or waits for a Vue tick, the clock is moved by exact amounts, and the recorded scrolls
 * are compared before and after the due moment. State is built afresh per test, so one reader's
 * scroll cannot leak into the next. The last test goes through the whole page with a DOM element
 * instead, to check which scroll events count as the reader's.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createTimerScope } from '@/platform'
import { addOwnMessage } from './messages.ts'
import { createChatState } from './state.ts'
import { fakeViewport } from './test-kit.ts'
import { useChatPage } from './useChatPage.ts'
import { useChatScroll } from './useChatScroll.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(messages = 3) {
  const state = createChatState()
  for (let i = 0; i < messages; i++) addOwnMessage(state, { userInput: `q${i}`, serverAnswer: `a${i}` })
  const viewport = fakeViewport()
  const scroll = useChatScroll(state, createTimerScope(), () => viewport)
  return { state, viewport, scroll }
}

/**
 * Flushes Vue's tick before moving the clock, because scrollToBottom sets its timer inside
 * nextTick; advancing first would pass over a timer that does not exist yet.
 */
const tick = async (ms: number) => {
  await nextTick()
  await vi.advanceTimersByTimeAsync(ms)
}

describe('scrolling to the newest message', () => {
  it('merges calls while one is under way, and lands on the last item and the list\'s bottom', async () => {
    const { viewport, scroll } = setup()
    scroll.scrollToBottom()
    scroll.scrollToBottom()
    await tick(100)
    // One pair of scrolls for two calls: the second returns early while scrollPending is set. The
    // offset is list height less window height, 2000 - 600 = 1400.
    expect(viewport.scrolls).toEqual([
      { kind: 'item', value: 'chat-item-2', animate: true },
      { kind: 'offset', value: 1400, animate: true },
    ])
    expect(scroll.scroll.scrollPending).toBe(false)
  })

  it('after a load: the last item 300 ms later, then 100 px past the bottom; nothing for an empty list', async () => {
    const { viewport, scroll } = setup()
    // Kept under three window heights (3 * 600 = 1800) so that the scroll is animated; the offset
    // below is then 1400 - 600 + 100 = 900.
    viewport.listHeight = 1400
    scroll.scrollToBottomAfterLoad()
    await tick(299)
    expect(viewport.scrolls).toEqual([])
    await tick(1)
    // The offset step waits for one more Vue tick after the item step.
    await nextTick()
    expect(viewport.scrolls).toEqual([
      { kind: 'item', value: 'chat-item-2', animate: true },
      { kind: 'offset', value: 900, animate: true },
    ])
    // a long way down is jumped
    viewport.scrolls.length = 0
    viewport.listHeight = 5000
    scroll.scrollToBottomAfterLoad()
    await tick(300)
    await nextTick()
    expect(viewport.scrolls.map((s) => s.animate)).toEqual([false, false])
    const empty = setup(0)
    empty.scroll.scrollToBottomAfterLoad()
    empty.scroll.scrollToBottom()
    await tick(400)
    expect(empty.scroll.scroll.scrollTarget).toBe('')
    // Filtered by kind because scrollToBottom still sends an offset for an empty list; just the
    // item step is skipped.
    expect(empty.viewport.scrolls.filter((s) => s.kind === 'item')).toEqual([])
  })
})

describe('following a streaming answer', () => {
  it('a new line follows at once and again 10 ms later, unanimated; a short piece does nothing', async () => {
    const { viewport, scroll } = setup()
    const stream = scroll.createStreamScroller()
    stream.schedule('ab', 'c')
    await tick(50)
    expect(viewport.scrolls).toEqual([])
    stream.schedule('abc', 'd\n')
    await nextTick()
    expect(viewport.scrolls).toHaveLength(1)
    await tick(40)
    // The immediate step, its repeat 20 ms later and the follow-up from the 10 ms timer make at
    // least three.
    expect(viewport.scrolls.length).toBeGreaterThanOrEqual(3)
    expect(viewport.scrolls.every((s) => s.kind === 'offset' && !s.animate && (s.value as number) >= 999999)).toBe(true)
  })

  it('keeps one pending follow-up per socket: a burst of long pieces scrolls once, 30 ms after the last', async () => {
    const { viewport, scroll } = setup()
    const stream = scroll.createStreamScroller()
    // Each piece is over 10 characters and has no marker, so it waits 30 ms and cancels the one
    // before. The last is scheduled at 40 ms and the loop ends at 50, so the follow-up fires at 70
    // and its second step at 90.
    for (let i = 0; i < 5; i++) {
      stream.schedule('', 'a long piece of text')
      await tick(10)
    }
    expect(viewport.scrolls).toEqual([])
    await tick(30)
    // the follow-up and its second step 20 ms later
    expect(viewport.scrolls).toHaveLength(1)
    await tick(20)
    expect(viewport.scrolls).toHaveLength(2)
  })

  it('stops following while the reader is away from the bottom, and follows again within 20 px of it', async () => {
    const { viewport, scroll } = setup()
    scroll.handleListScroll(500, 2000)
    await tick(300)
    scroll.autoScrollToBottom()
    expect(viewport.scrolls).toEqual([])
    // 1381 + 600 = 1981 reaches the threshold of 2000 - 20 = 1980, so following is enabled again,
    // but userScrolling holds it back for 300 ms.
    scroll.handleListScroll(1381, 2000)
    // still scrolling: wait for the scroll to end
    scroll.autoScrollToBottom()
    expect(viewport.scrolls).toEqual([])
    await tick(300)
    scroll.autoScrollToBottom()
    expect(viewport.scrolls).toHaveLength(1)
  })

  it.each([
    ['a message sent', (s: ReturnType<typeof setup>['scroll']) => s.scrollToBottom(), 100],
    ['a load', (s: ReturnType<typeof setup>['scroll']) => s.scrollToBottomAfterLoad(), 300],
  ] as const)('follows again once %s takes the list to its bottom after the reader read up', async (_name, toBottom, ms) => {
    const { viewport, scroll } = setup()
    scroll.handleListScroll(500, 2000)
    await tick(300)
    toBottom(scroll)
    await tick(ms)
    await nextTick()
    // Drops the scrolls made by toBottom itself, so that the count below shows just the streaming
    // step.
    viewport.scrolls.length = 0
    scroll.autoScrollToBottom()
    expect(viewport.scrolls).toHaveLength(1)
  })

  it('follows the list\'s growth from the socket\'s start until a second after its end, or until the page unloads', async () => {
    const { viewport, scroll } = setup()
    const first = scroll.createStreamScroller()
    scroll.createStreamScroller()
    expect(viewport.following).toBe(2)
    first.end()
    await tick(999)
    expect(viewport.following).toBe(2)
    await tick(1)
    expect(viewport.following).toBe(1)
    // The second scroller never ended, so clear() has to stop its following.
    scroll.clear()
    expect(viewport.following).toBe(0)
  })
})

describe('the page\'s list and its scrolling', () => {
  it('the reader\'s input and scroll on the list reach the scrolling; the list\'s own scrolls do not', () => {
    setActivePinia(createPinia())
    const el = document.createElement('div')
    const box = document.createElement('div')
    // The element is never attached to the document and has no layout, so its sizes and scroll
    // position are supplied by hand.
    Object.defineProperty(el, 'clientHeight', { value: 600 })
    Object.defineProperty(el, 'scrollHeight', { value: 3000 })
    Object.defineProperty(box, 'offsetHeight', { value: 3000 })
    let top = 0
    Object.defineProperty(el, 'scrollTop', { get: () => top, set: (v: number) => (top = v) })
    el.scrollTo = ((o: ScrollToOptions) => (top = o.top ?? top)) as typeof el.scrollTo
    const timers = createTimerScope()
    const page = useChatPage({ timers, owner: { onDispose: () => {} }, list: { window: () => el, box: () => box } })
    const { scroll } = page.scroll

    page.scroll.autoScrollToBottom()
    expect(top).toBe(2400)
    page.list.onScroll()
    expect(scroll.userScrolling).toBe(false)

    // The same onScroll call now counts as the reader's, because input came first; 500 + 600 is
    // far short of 2980, so following stops.
    page.list.onReaderInput()
    expect(scroll.userScrolling).toBe(true)
    top = 500
    page.list.onScroll()
    expect(scroll.autoScrollEnabled).toBe(false)
    page.unload()
    timers.clearAll()
  })
})
