// Test support for the history tab and the memory-summary pages: fake page timers and
// clock, real I/O against the test file's local service.
import { vi } from 'vitest'
import { setStorage } from '@/platform'
import { demoToken, testService } from '../../../../tests/unit/service.ts'

export const control = () => testService().control
export const httpLog = () => control().log().filter((e) => e.kind === 'http')
export const calls = (path: string) => httpLog().filter((e) => e.path === '/api' + path)

/** Fake page timers and Date; I/O still runs between turns of the loop. */
export function useFakeClock(now: number): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(now)
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Lets I/O run, without moving the clock, until the check holds (a page's first import may take a while). */
export async function until(check: () => boolean, what = 'condition', wallMs = 20000): Promise<void> {
  const start = performance.now()
  while (performance.now() - start < wallMs) {
    if (check()) return
    await turn()
  }
  if (check()) return
  throw new Error(`timed out waiting for ${what}`)
}

/** Lets pending I/O finish (a few hundred turns of the loop). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 200; i++) await turn()
}

/** Moves the clock in small steps, letting I/O answer between them. */
export async function advance(ms: number, step = 50): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
    for (let i = 0; i < 8; i++) await turn()
  }
}

/** Signs the demo user in as the sign-in page leaves it: token and user record stored. */
export async function signIn(fields: Record<string, unknown> = {}): Promise<string> {
  const token = await demoToken()
  setStorage('token', token)
  const res = await fetch(testService().origin + '/api/user/info', { headers: { Authorization: token } })
  setStorage('userInfo', { ...(await res.json()), ...fields })
  return token
}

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
