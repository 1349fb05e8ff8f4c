// The one test kit of the unit and page tests: the test file's local service, its log,
// the clock, waiting, signing in and answering the platform's overlays. Page tests run in
// happy-dom against a service of their own file (tests/unit/setup.ts starts it).
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { registerRoutes } from '@/platform/stack/stack.ts'
import { routes } from '@/app/routes.ts'
import { installRequestLayer } from '@/api/request.ts'
import { readStored } from '@/app/storage.ts'
import { storeSessionToken, storeUserInfo } from '@/store/user-info.ts'
import type { UserInfo } from '@/api/user.ts'
import { demoToken, testService } from './service.ts'

export { testService, demoToken }

export const control = () => testService().control
export const httpLog = () => control().log().filter((e) => e.kind === 'http')
export const socketFrames = () => control().log().filter((e) => e.kind === 'socket-frame')
/** The HTTP calls the service logged on an API path ("/user/info"). */
export const calls = (path: string) => httpLog().filter((e) => e.path === '/api' + path)

/**
 * Fake page timers and Date (and the given time); I/O and promises still run between turns
 * of the loop, so the local service answers while the clock stands.
 */
export function useFakeClock(now?: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  if (now !== undefined) vi.setSystemTime(now)
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Lets I/O and promises run, without moving a fake clock, until the check holds. The budget
 * is wall time, for the service's answers and a page's first import; it is never a wait a
 * page's own timer needs (move the clock for those).
 */
export async function until(check: () => boolean, what = 'condition', budgetMs = 10000): Promise<void> {
  const start = performance.now()
  for (;;) {
    if (check()) return
    if (performance.now() - start > budgetMs) throw new Error(`timed out waiting for ${what} (${budgetMs} ms)`)
    await turn()
    await flushPromises()
  }
}

/** Lets pending I/O finish (a few hundred turns of the loop). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 200; i++) await turn()
}

/** Moves a fake clock in small steps, letting I/O answer between them. */
export async function advance(ms: number, step = 5): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
    for (let i = 0; i < 8; i++) await turn()
  }
}

/**
 * Moves a fake clock until the check holds (at most `limit` ms of the clock). The clock's
 * steps take no time of the wall, so `limit` may pass before real I/O has come back (a
 * page's module loading on a busy machine): the clock then stands while it comes, within
 * the wall budget of `until`.
 */
export async function advanceUntil(check: () => boolean, what = 'condition', limit = 10000): Promise<void> {
  for (let waited = 0; waited <= limit; waited += 5) {
    if (check()) return
    await advance(5)
  }
  await until(check, what)
}

/** Signs the demo user in as the sign-in page leaves it: token and user record stored. */
export async function signIn(fields: Record<string, unknown> = {}): Promise<string> {
  installRequestLayer()
  const token = await demoToken()
  storeSessionToken(token)
  const res = await fetch(testService().origin + '/api/user/info', { headers: { Authorization: token } })
  storeUserInfo({ ...((await res.json()) as UserInfo), ...fields })
  return token
}

export const cachedUser = () => readStored('userInfo') as Record<string, unknown>

/** A call on the service as the signed-in user, outside the app. */
export async function serviceCall(token: string, method: string, path: string, body?: unknown): Promise<any> {
  const res = await fetch(`${testService().origin}/api${path}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return text ? JSON.parse(text) : undefined
}

/**
 * The route table without its pages: a navigation is reported with its address and fails at
 * once, so that tests see where a page asked to go without loading another page.
 */
export function routesWithoutPages(): void {
  registerRoutes(routes.map((r) => ({ ...r, page: undefined })))
}

const visibleModal = () => [...document.body.querySelectorAll<HTMLElement>('.platform-modal')].find((d) => d.style.display !== 'none')

export function modalText(): { title: string; content: string } | null {
  const dialog = visibleModal()
  if (!dialog) return null
  return {
    title: dialog.querySelector('.van-dialog__header')?.textContent ?? '',
    content: dialog.querySelector('.van-dialog__message')?.textContent ?? '',
  }
}

export async function answerModal(confirm: boolean): Promise<void> {
  await until(() => !!visibleModal(), 'modal')
  visibleModal()!.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click()
  await turn()
}

export const loadingText = () => document.body.querySelector('[data-testid=loading-text]')?.textContent ?? null

// The page's elements, looked up from the body: popups are teleported there.

export const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid=${id}]`)
export const text = (id: string) => byTestId(id)?.textContent?.trim() ?? null

export async function tap(id: string): Promise<void> {
  const target = byTestId(id)
  if (!target) throw new Error(`no element "${id}"`)
  target.click()
  await flushPromises()
}

/** Types into an input or text area as a user does: the value, then its input event. */
export async function typeInto(id: string, value: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement | HTMLTextAreaElement | null
  if (!input) throw new Error(`no input "${id}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** A visible popup holding the element (Vant keeps closed ones in the body, hidden). */
export function popupShown(id: string): boolean {
  const popup = byTestId(id)?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
