import { nextTick, reactive } from 'vue'
import type { TimerScope } from '@/platform'
import type { ChatState } from './state.ts'

/** What the scrolling needs of the list on screen; the view provides it once mounted. */
export interface ChatViewport {
  /** the chat window's visible height and the height of the list inside it; null before mount */
  measure(): { windowHeight: number; listHeight: number } | null
  scrollToOffset(offset: number, animate: boolean): void
  scrollToItem(id: string, animate: boolean): void
  /** keeps the list at its bottom whenever its content grows while following() holds; returns the stop */
  followGrowth(following: () => boolean): () => void
}

const itemAnchor = (index: number) => `chat-item-${index}`

/**
 * Keeps the list at its newest message: after a message is added, after a load, and while
 * an answer streams in, unless the reader has scrolled away from the bottom.
 */
export function useChatScroll(state: ChatState, timers: TimerScope, viewport: () => ChatViewport | null) {
  const scroll = reactive({
    scrollTarget: '',
    scrollOffset: 99999,
    scrollPending: false,
    autoScrollEnabled: true,
    userScrolling: false,
  })
  let scrollEndTimer: number | undefined
  const streamTimers = new Set<number>()
  const growthFollowers = new Set<() => void>()
  // what an answer adds after its end (its last rendering, its controls) is followed this long
  const FOLLOW_AFTER_END_MS = 1000

  function target(id: string, animate: boolean) {
    scroll.scrollTarget = id
    if (id) viewport()?.scrollToItem(id, animate)
  }

  function offset(value: number, animate: boolean) {
    scroll.scrollOffset = value
    viewport()?.scrollToOffset(value, animate)
  }

  const lastAnchor = () => (state.messageList.length > 0 ? itemAnchor(state.messageList.length - 1) : '')

  /** The reader's scrolling (programmatic scrolls never reach it). */
  function handleListScroll(scrollTop: number, scrollHeight: number) {
    timers.clearTimeout(scrollEndTimer)
    scroll.userScrolling = true
    const windowHeight = viewport()?.measure()?.windowHeight ?? 0
    scroll.autoScrollEnabled = scrollTop + windowHeight >= scrollHeight - 20
    scrollEndTimer = timers.setTimeout(() => {
      scroll.userScrolling = false
    }, 300)
  }

  /**
   * The list taken to its bottom is where the reader is now: it follows what grows there. (A
   * reader's scroll that reaches the bottom says so through handleListScroll; the list's own
   * scrolls never reach it, so a message sent after reading up would not be followed.)
   */
  function toBottom() {
    scroll.autoScrollEnabled = true
  }

  function scrollToBottom() {
    if (scroll.scrollPending) return
    scroll.scrollPending = true
    void nextTick(() => {
      timers.setTimeout(() => {
        toBottom()
        const box = viewport()?.measure()
        const anchor = lastAnchor()
        if (anchor) target(anchor, true)
        offset(Math.max(0, box ? box.listHeight - box.windowHeight : 0), true)
        scroll.scrollPending = false
      }, 100)
    })
  }

  function scrollToBottomAfterLoad() {
    timers.setTimeout(() => {
      if (state.messageList.length === 0) return
      toBottom()
      // a long way (a conversation just opened) is jumped, not animated
      const box = viewport()?.measure()
      const far = !!box && box.listHeight > box.windowHeight * 3
      target(lastAnchor(), !far)
      void nextTick(() => {
        const box = viewport()?.measure()
        offset(Math.max(0, box ? box.listHeight - box.windowHeight + 100 : 0), !far)
      })
    }, 300)
  }

  /** The scroll step of a streaming answer: never animated, so the list keeps up with the text. */
  function autoScrollToBottom() {
    if (!scroll.autoScrollEnabled || scroll.userScrolling) return
    scroll.scrollTarget = ''
    // a fresh value each time, so that the list moves even when the last request asked for the bottom too
    const value = 999999 + Math.random() * 1000
    offset(value, false)
    timers.setTimeout(() => {
      if (scroll.autoScrollEnabled && !scroll.userScrolling) offset(value + 100, false)
    }, 20)
  }

  /**
   * The reader touched, wheeled or keyed the list: they are scrolling from now on, before the
   * first of their scroll events arrives, so that no follow-up takes the list from under them.
   */
  function noteReaderInput() {
    timers.clearTimeout(scrollEndTimer)
    scroll.userScrolling = true
    scrollEndTimer = timers.setTimeout(() => {
      scroll.userScrolling = false
    }, 300)
  }

  /**
   * The streaming rule of one chat socket: the list follows the answer's growth while the reader
   * stays at the bottom; besides, at most one pending follow-up, at once on a new line.
   */
  function createStreamScroller() {
    let pending: number | undefined
    const stopFollowing = viewport()?.followGrowth(() => scroll.autoScrollEnabled && !scroll.userScrolling)
    if (stopFollowing) growthFollowers.add(stopFollowing)
    const unfollow = () => {
      if (!stopFollowing || !growthFollowers.delete(stopFollowing)) return
      stopFollowing()
    }
    return {
      schedule(answerBefore: string, frame: string) {
        // the answer is answerBefore + frame: a new line in the frame is a new line in the answer
        const newlineGrew = frame.includes('\n')
        const grewMuch = frame.length > 10
        const hasMarker = newlineGrew || frame.includes('```') || frame.includes('- ') || frame.includes('1. ') || frame.includes('* ')
        if (!newlineGrew && !grewMuch && !hasMarker) return
        if (pending !== undefined) {
          timers.clearTimeout(pending)
          streamTimers.delete(pending)
        }
        const id = timers.setTimeout(
          () => {
            streamTimers.delete(id)
            pending = undefined
            void nextTick(autoScrollToBottom)
          },
          newlineGrew || hasMarker ? 10 : 30,
        )
        pending = id
        streamTimers.add(id)
        if (newlineGrew) void nextTick(autoScrollToBottom)
      },
      /** the answer has ended: the list follows what it still adds for a moment, then stops */
      end() {
        if (!stopFollowing) return
        const id = timers.setTimeout(() => {
          streamTimers.delete(id)
          unfollow()
        }, FOLLOW_AFTER_END_MS)
        streamTimers.add(id)
      },
    }
  }

  function clear() {
    timers.clearTimeout(scrollEndTimer)
    for (const id of streamTimers) timers.clearTimeout(id)
    streamTimers.clear()
    for (const stop of growthFollowers) stop()
    growthFollowers.clear()
  }

  return { scroll, handleListScroll, noteReaderInput, scrollToBottom, scrollToBottomAfterLoad, autoScrollToBottom, createStreamScroller, clear }
}

export type ChatScroll = ReturnType<typeof useChatScroll>
