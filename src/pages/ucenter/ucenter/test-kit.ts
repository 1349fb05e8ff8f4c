// What the user-centre tests share: the tab opened in the app's page host, and its controls,
// popups included (they are teleported to the body).
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../../../tests/unit/app.ts'
import { calls, drain, until } from '../../../../tests/unit/kit.ts'

export type App = Awaited<ReturnType<typeof mountApp>>

export const PREFERENCE_PATHS = ['/user/memory-settings', '/user/auto-tts-settings', '/user/word-limit-settings', '/user/supplementary-settings', '/user/silicon-flow-settings']

/** The tab, opened as the only page, once its user record and preference reads have answered. */
export async function openTab(): Promise<App> {
  const app = await mountApp('/pages/ucenter/ucenter')
  await until(() => calls('/user/silicon-flow-settings').length > 0 || calls('/user/info').length === 0, 'the tab loading')
  await drain()
  return app
}

export const el = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid=${id}]`)
export const text = (id: string) => el(id)?.textContent?.trim() ?? null
export const isOn = (id: string) => !!el(id)?.classList.contains('van-switch--on')

export async function tap(id: string): Promise<void> {
  const target = el(id)
  if (!target) throw new Error(`no element "${id}"`)
  target.click()
  await flushPromises()
}

/** Types into an input or text area as a user does: the value, then its input event. */
export async function typeInto(id: string, value: string): Promise<void> {
  const input = el(id) as HTMLInputElement | HTMLTextAreaElement | null
  if (!input) throw new Error(`no input "${id}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** A visible popup of the tab (Vant keeps closed ones in the body, hidden). */
export function popupShown(id: string): boolean {
  const body = el(id)
  const popup = body?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

/** The bodies the app posted on a path, in order. */
export const posted = (path: string) => calls(path).filter((c) => c.method === 'POST').map((c) => c.body)
