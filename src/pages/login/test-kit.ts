// What the registration and password-reset page tests share: finding fields, typing, and
// getting a real SMS code from the local service the way a user would.
import { flushPromises } from '@vue/test-utils'
import { mountApp } from '../../../tests/unit/app.ts'
import { calls, control, until } from '../../../tests/unit/kit.ts'

export type App = Awaited<ReturnType<typeof mountApp>>

export const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid=${id}]`)

export async function type(id: string, text: string): Promise<void> {
  const input = byTestId(id) as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

export async function tap(id: string): Promise<void> {
  byTestId(id)!.click()
  await flushPromises()
}

export const popupShown = () => {
  const popup = byTestId('captcha-popup')
  return !!popup && popup.closest<HTMLElement>('.van-popup')!.style.display !== 'none'
}

export const captchaSrc = () => byTestId('captcha-image')?.querySelector('img')?.getAttribute('src') ?? null

/** Taps the code button and waits for the captcha popup with its image. */
export async function openCaptcha(): Promise<void> {
  const before = calls('/captcha/generate').length
  await tap('sms-code-button')
  await until(() => calls('/captcha/generate').length > before && popupShown() && !!captchaSrc(), 'captcha popup')
}

/** Solves the shown captcha (typed in lower case) and waits until the service sent the code. */
export async function sendSmsCode(path: string): Promise<void> {
  await openCaptcha()
  await type('captcha-input', control().captchaAnswer()!.toLowerCase())
  const before = calls(path).length
  await tap('captcha-confirm')
  await until(() => calls(path).length > before, 'SMS send')
}
