// Test support for the chat page's composables: a page without a view, driven on fake timers
// against the test file's local service.
import { afterEach, beforeEach, vi } from 'vitest'
import { createTimerScope, getStorage, setStorage } from '@/platform'
import { registerRoutes } from '@/platform/stack/stack.ts'
import { routes } from '@/app/routes.ts'
import { installRequestLayer } from '@/api/request.ts'
import { demoToken, testService } from '../../../../tests/unit/service.ts'
import type { ChatViewport } from './useChatScroll.ts'
import { useChatPage, type ChatPageDeps } from './useChatPage.ts'

export const control = () => testService().control
export const httpLog = () => control().log().filter((e) => e.kind === 'http')
export const socketFrames = () => control().log().filter((e) => e.kind === 'socket-frame')
export const calls = (path: string) => httpLog().filter((e) => e.path === '/api' + path)

/**
 * The route table without its pages: a navigation is reported with its address and fails at
 * once, so that tests see where the page asked to go without loading another page.
 */
export function routesWithoutPages(): void {
  registerRoutes(routes.map((r) => ({ ...r, page: undefined })))
}

/** Fake page timers and Date; real I/O (the service answers between turns of the loop). */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Lets I/O run, without moving the clock, until the check holds. */
export async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (check()) return
    await turn()
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Moves the clock in small steps, letting I/O answer between them. */
export async function advance(ms: number, step = 5): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
    for (let i = 0; i < 8; i++) await turn()
  }
}

/** Moves the clock until the check holds (at most `limit` ms). */
export async function advanceUntil(check: () => boolean, what = 'condition', limit = 10000): Promise<void> {
  for (let waited = 0; waited <= limit; waited += 5) {
    if (check()) return
    await advance(5)
  }
  throw new Error(`timed out waiting for ${what}`)
}

/** Signs the demo user in: token and user record stored as the sign-in page leaves them. */
export async function signIn(fields: Record<string, unknown> = {}): Promise<string> {
  installRequestLayer()
  const token = await demoToken()
  setStorage('token', token)
  const res = await fetch(testService().origin + '/api/user/info', { headers: { Authorization: token } })
  setStorage('userInfo', { ...(await res.json()), ...fields })
  return token
}

export const cachedUser = () => getStorage<Record<string, unknown>>('userInfo') as Record<string, unknown>

export interface FakeViewport extends ChatViewport {
  scrolls: { kind: 'offset' | 'item'; value: number | string; animate: boolean }[]
  windowHeight: number
  listHeight: number
}

export function fakeViewport(): FakeViewport {
  const v: FakeViewport = {
    scrolls: [],
    windowHeight: 600,
    listHeight: 2000,
    measure: () => ({ windowHeight: v.windowHeight, listHeight: v.listHeight }),
    scrollToOffset: (value, animate) => void v.scrolls.push({ kind: 'offset', value, animate }),
    scrollToItem: (value, animate) => void v.scrolls.push({ kind: 'item', value, animate }),
  }
  return v
}

/** A chat page without its view: create, load and show as the page stack would run them. */
export function makeChatPage(hooks?: ChatPageDeps['hooks']) {
  const disposers: (() => void)[] = []
  const timers = createTimerScope()
  const viewport = fakeViewport()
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
