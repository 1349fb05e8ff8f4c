// Test support for the chat page's composables: a page without a view, driven on fake timers
// against the test file's local service.
import { afterEach, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createTimerScope } from '@/platform'
import { routesWithoutPages, useFakeClock } from '../../../../tests/unit/kit.ts'
import type { ChatViewport } from './useChatScroll.ts'
import { useChatPage, type ChatPageDeps } from './useChatPage.ts'

// the shared kit of every page test; what follows is the chat page's own
export { advance, advanceUntil, cachedUser, calls, control, httpLog, routesWithoutPages, signIn, socketFrames, until, useFakeClock } from '../../../../tests/unit/kit.ts'

export interface FakeViewport extends ChatViewport {
  scrolls: { kind: 'offset' | 'item'; value: number | string; animate: boolean }[]
  windowHeight: number
  listHeight: number
  /** the growth followers now on */
  following: number
}

export function fakeViewport(): FakeViewport {
  const v: FakeViewport = {
    scrolls: [],
    windowHeight: 600,
    listHeight: 2000,
    measure: () => ({ windowHeight: v.windowHeight, listHeight: v.listHeight }),
    scrollToOffset: (value, animate) => void v.scrolls.push({ kind: 'offset', value, animate }),
    scrollToItem: (value, animate) => void v.scrolls.push({ kind: 'item', value, animate }),
    following: 0,
    followGrowth() {
      v.following++
      return () => void v.following--
    },
  }
  return v
}

/** A chat page without its view: create, load and show as the page stack would run them. */
export function makeChatPage(hooks?: ChatPageDeps['hooks']) {
  const disposers: (() => void)[] = []
  const timers = createTimerScope()
  const viewport = fakeViewport()
  // the page reads the theme from the session store
  setActivePinia(createPinia())
  const page = useChatPage({ timers, owner: { onDispose: (fn) => void disposers.push(fn) }, viewport: () => viewport, hooks })
  return {
    ...page,
    viewport,
    open(query: Record<string, string> = {}) {
      page.entry.create()
      page.entry.load(query)
      page.entry.show()
    },
    unloadPage() {
      page.unload()
      timers.clearAll()
      for (const fn of disposers.splice(0)) fn()
    },
  }
}

/**
 * The set-up every test file of the page's composables shares: routes without pages and the
 * fake clock before each test, the page unloaded and real timers back after it. Returns the
 * way to make the test's page.
 */
export function chatPageTests(): (hooks?: ChatPageDeps['hooks']) => ReturnType<typeof makeChatPage> {
  let page: ReturnType<typeof makeChatPage> | undefined
  beforeEach(() => {
    routesWithoutPages()
    useFakeClock()
  })
  afterEach(() => {
    page?.unloadPage()
    page = undefined
    vi.useRealTimers()
  })
  return (hooks) => (page = makeChatPage(hooks))
}
