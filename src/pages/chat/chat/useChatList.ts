import { watch } from 'vue'
import type { TimerScope } from '@/platform'
import { useChunkWindow } from './chunk-window.ts'
import type { ListViewport } from './list-viewport.ts'
import { useLiveItems } from './live-items.ts'
import { CHUNK } from './message-list.ts'
import { useProgressiveList } from './progressive.ts'
import type { ChatState } from './state.ts'

/** The newest messages of a loaded conversation render at once; the others near the view follow in slices. */
const LIVE_AT_ONCE = 1

/** The list's elements on screen, once mounted (none in a test without a view). */
export interface ListElements {
  window(): HTMLElement | null
  box(): HTMLElement | null
}

/**
 * How the message list renders: its chunks filled in from the end, the renderers of the items
 * near the view, and which chunks hold their items at all. Made after the viewport and the
 * scrolling it keeps in step with; `following` says whether the list stays at its bottom.
 */
export function useChatList(state: ChatState, timers: TimerScope, elements: ListElements, list: ListViewport, following: () => boolean) {
  // a long conversation opens with its newest messages, the older ones follow; renderers mount near the view
  const progressive = useProgressiveList(
    () => state.messageList.length,
    () => state.messageList,
    timers,
    list.keepBottomDistance,
  )
  // renderers that mount make the list taller: a reader at the bottom stays there
  const liveItems = useLiveItems(elements.window, timers, () => list.keepAtBottom(following))
  const chunkWindow = useChunkWindow(timers, () => progressive.firstScreenChunk.value * CHUNK)

  watch(
    () => state.messageList,
    (now, before) => {
      if (now !== before) liveItems.reset(now.map((m) => m.key), before?.map((m) => m.key) ?? [], LIVE_AT_ONCE, state.nextKey)
    },
    { immediate: true },
  )

  function onScroll() {
    list.onScroll()
    liveItems.noteScroll()
  }

  function stop() {
    progressive.stop()
    liveItems.stop()
  }

  return {
    chunks: progressive.chunks,
    liveItems,
    chunkWindow,
    onScroll,
    onScrollEnd: list.onScrollEnd,
    onReaderInput: list.onReaderInput,
    stop,
  }
}
