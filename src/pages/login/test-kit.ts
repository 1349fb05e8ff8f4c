// What the registration and password-reset page tests share: getting a real SMS code from
// the local service the way a user would.
import { mountApp } from '../../../tests/unit/app.ts'
import { byTestId, calls, control, popupShown, tap, typeInto, until } from '../../../tests/unit/kit.ts'

export type App = Awaited<ReturnType<typeof mountApp>>

export const captchaSrc = () => byTestId('captcha-image')?.querySelector('img')?.getAttribute('src') ?? null

/** Taps the code button and waits for the captcha popup with its image. */
export async function openCaptcha(): Promise<void> {
  const before = calls('/captcha/generate').length
  await tap('sms-code-button')
  await until(() => calls('/captcha/generate').length > before && popupShown('captcha-popup') && !!captchaSrc(), 'captcha popup')
}

/** Solves the shown captcha (typed in lower case) and waits until the service sent the code. */
export async function sendSmsCode(path: string): Promise<void> {
  await openCaptcha()
  await typeInto('captcha-input', control().captchaAnswer()!.toLowerCase())
  const before = calls(path).length
  await tap('captcha-confirm')
  await until(() => calls(path).length > before, 'SMS send')
}
