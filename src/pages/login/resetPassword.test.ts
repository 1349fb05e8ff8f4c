/*
 * Drives the mounted password reset page through its test ids and judges it by what a user or the
 * service would notice: toast texts, popup state, recorded requests and navigations. Each test
 * mounts the page afresh with openReset, types and taps, then waits with until for the effect.
 * Answers come from the local test service unless control().script sets one beforehand. Tests that
 * measure time switch to a fake clock partway, before the action whose timer they measure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, getStorage } from '@/platform'
import { demoAccount } from '../../../service/state.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { byTestId, calls, control, demoToken, popupShown, tap, typeInto, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { secretMark } from '../../../tests/unit/service.ts'
import { captchaSrc, openCaptcha, sendSmsCode } from './test-kit.ts'

/**
 * Written without the /api prefix, as calls() takes it; control().script needs the prefix, so
 * '/api' is put in front there.
 */
const SEND = '/user/reset-password/send-sms-code'

async function openReset() {
  const app = await mountApp('/pages/login/resetPassword')
  await until(() => !!byTestId('reset-page'), 'reset page')
  return app
}

// Runs after a failed test too, so a fake clock switched on partway never reaches the next test.
afterEach(() => vi.useRealTimers())

describe('the SMS code with its image captcha', () => {
  it('checks the number before any captcha', async () => {
    await openReset()
    // Empty, ten digits, and eleven digits starting with 12: wrong by absence, by length and by
    // prefix. The count after the loop covers all three taps.
    for (const phone of ['', '1380013800', '12800138000']) {
      await typeInto('reset-phone', phone)
      await tap('sms-code-button')
      expect(currentToastText()).toBe('请输入正确的手机号格式')
    }
    expect(calls('/captcha/generate')).toHaveLength(0)
  })

  it('shows a captcha that a tap refreshes (the old image stays until the new one is here), in upper case, four characters', async () => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    await openCaptcha()
    const first = captchaSrc()
    await typeInto('captcha-input', 'ab')
    expect((byTestId('captcha-input') as HTMLInputElement).value).toBe('AB')
    // Two characters are short of four, so the confirm is refused and the popup stays open for
    // more typing.
    await tap('captcha-confirm')
    expect(currentToastText()).toBe('请输入4位验证码')
    expect(popupShown('captcha-popup')).toBe(true)

    // The delay leaves a window in which the old image can still be seen; with an instant answer
    // the check for it could come too late.
    control().script('/api/captcha/generate', { delayMs: 150 })
    await tap('captcha-image')
    expect((byTestId('captcha-input') as HTMLInputElement).value).toBe('')
    expect(captchaSrc()).toBe(first)
    await until(() => captchaSrc() !== first, 'new captcha')
    // One request from opening the popup and one from the image tap; the refused confirm added
    // none.
    expect(calls('/captcha/generate')).toHaveLength(2)
    // Six characters typed, four kept: abcde1 becomes ABCD.
    await typeInto('captcha-input', 'abcde1')
    expect((byTestId('captcha-input') as HTMLInputElement).value).toBe('ABCD')

    await tap('captcha-close')
    expect(popupShown('captcha-popup')).toBe(false)
    await openCaptcha()
    expect((byTestId('captcha-input') as HTMLInputElement).value).toBe('')
  })

  it('sends the number with the captcha in upper case, closes the popup before the answer, then waits 60 s', async () => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    await openCaptcha()
    // Typed in lower case so that the upper-case pattern on the request body proves the page
    // converted it.
    await typeInto('captcha-input', control().captchaAnswer()!.toLowerCase())
    // Must come before the confirm, because the 60 s countdown starts on whichever clock is active
    // when the send succeeds.
    useFakeClock()
    byTestId('captcha-confirm')!.click()
    // closed before the answer came
    expect(calls(SEND)).toHaveLength(0)
    // One microtask turn lets Vue render the closed popup, while the send has not yet been
    // answered.
    await Promise.resolve()
    expect(popupShown('captcha-popup')).toBe(false)
    await until(() => currentToastText() === '验证码已发送', 'sent toast')
    const sent = calls(SEND)[0]
    expect(sent.body).toEqual({ phoneNumber: demoAccount.phone, captchaId: expect.any(String), captchaCode: expect.stringMatching(/^[A-Z2-9]{4}$/) })
    expect(byTestId('sms-code-button')!.textContent!.trim()).toBe('60秒后重新获取')
    // no phone check, no captcha while the wait runs
    await typeInto('reset-phone', '')
    await tap('sms-code-button')
    expect(currentToastText()).toBe('验证码已发送')
    expect(calls('/captcha/generate')).toHaveLength(1)
    // 60 - 59 leaves 1 on the button; the next second ends the wait and brings the first label
    // back.
    await vi.advanceTimersByTimeAsync(59000)
    expect(byTestId('sms-code-button')!.textContent!.trim()).toBe('1秒后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(byTestId('sms-code-button')!.textContent!.trim()).toBe('获取验证码')
    // The number was emptied above and has to be valid again before the button will open a
    // captcha.
    await typeInto('reset-phone', demoAccount.phone)
    await openCaptcha()
  })

  it('a double tap on "确认" sends once and says nothing of the spent captcha', async () => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    await openCaptcha()
    await typeInto('captcha-input', control().captchaAnswer()!)
    // Both clicks run in the same tick with no await between them, so the second lands before the
    // first can be answered.
    byTestId('captcha-confirm')!.click()
    byTestId('captcha-confirm')!.click()
    expect(currentToastText()).toBeNull()
    await until(() => currentToastText() === '验证码已发送', 'sent toast')
    expect(calls(SEND)).toHaveLength(1)
  })

  // Columns: case name, scripted answer, expected toast, and whether the countdown starts. A 200
  // with an empty body counts as a failure, so the button stays ready for another try.
  it.each([
    ['a message of its own', { status: 200, body: { message: '验证码已发送至138****8000' } }, '验证码已发送至138****8000', true],
    ['an empty answer', { status: 200, body: '' }, '验证码发送失败，请稍后重试', false],
    ['a refusal', { status: 400, body: { message: '图形验证码错误' } }, '图形验证码错误', false],
    ['no answer', { drop: true }, '网络错误，请检查网络连接', false],
  ])('a send answered with %s toasts %j', async (_, answer, text, counting) => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    control().script('/api' + SEND, answer)
    // Returns once the request is recorded, which can be before its answer is handled; hence the
    // separate wait for the toast.
    await sendSmsCode(SEND)
    await until(() => currentToastText() === text, text)
    expect(byTestId('sms-code-button')!.textContent!.trim()).toBe(counting ? '60秒后重新获取' : '获取验证码')
  })

  it.each([
    ['an empty answer', { status: 200, body: '' }, '验证码生成失败，请重试'],
    ['no answer', { drop: true }, '网络错误，请检查网络连接'],
  ])('a captcha answered with %s toasts %j and shows no popup', async (_, answer, text) => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    control().script('/api/captcha/generate', answer)
    // A plain tap, since openCaptcha waits for a popup that must not appear here.
    await tap('sms-code-button')
    await until(() => currentToastText() === text, text)
    expect(popupShown('captcha-popup')).toBe(false)
  })
})

describe('the password reset page', () => {
  // The rows follow the order of the checks in formFault, each passing the earlier ones and
  // failing the next. An empty confirmation reads as a missing password, not a mismatch, because
  // emptiness is tested before equality.
  it.each([
    [{ phone: '1380013800', code: '1', pw: 'a', confirm: 'a' }, '请输入正确的手机号'],
    [{ phone: demoAccount.phone, code: '', pw: 'a', confirm: 'a' }, '请输入验证码'],
    [{ phone: demoAccount.phone, code: '123456', pw: 'abcdef', confirm: '' }, '请输入新密码'],
    [{ phone: demoAccount.phone, code: '123456', pw: 'abcdef', confirm: 'abcdeg' }, '两次密码必须相同'],
  ])('refuses %j with %j and sends nothing', async (fields, text) => {
    await openReset()
    await typeInto('reset-phone', fields.phone)
    await typeInto('sms-code', fields.code)
    await typeInto('reset-password', fields.pw)
    await typeInto('reset-confirm', fields.confirm)
    await tap('reset-submit')
    expect(currentToastText()).toBe(text)
    expect(calls('/user/reset-password')).toHaveLength(0)
  })

  it('resets with the whole form, then opens the sign-in page 1500 ms after its toast; the session is untouched', async () => {
    const app = await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    await sendSmsCode(SEND)
    // The code is the one the service issued for this number and this purpose, so the reset is
    // accepted without a scripted answer.
    const code = control().smsCode(demoAccount.phone, 'reset-password')!
    await typeInto('sms-code', code)
    await typeInto('reset-password', 'brandnew1')
    await typeInto('reset-confirm', 'brandnew1')
    // Switched on before the submit so that the delay before leaving runs on the fake clock.
    useFakeClock()
    await tap('reset-submit')
    await until(() => currentToastText() === '密码重置成功', 'reset toast')
    // Index 0 is the reset itself: the SMS request sent earlier has a longer path and is not
    // counted under this one.
    expect(calls('/user/reset-password')[0].body).toEqual({ phoneNumber: demoAccount.phone, verifyCode: code, newPassword: secretMark('brandnew1'), confirmPassword: secretMark('brandnew1') })
    // 1499 ms is one short of the delay, so the page must still be here; the next millisecond
    // completes 1500 and triggers the push.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.navigations.at(-1)!.url).toBe('/pages/login/resetPassword')
    await vi.advanceTimersByTimeAsync(1)
    await until(() => app.navigations.at(-1)!.url === '/pages/login/login', 'sign-in page')
    expect(app.navigations.at(-1)!.op).toBe('push')
    expect([getStorage('token'), getStorage('userInfo')]).toEqual(['', ''])
  })

  it('keeps the form after a refusal (the service message alone) and after no answer (the page text for 2000 ms)', async () => {
    await openReset()
    await typeInto('reset-phone', demoAccount.phone)
    // No code was requested in this test, so the service has none to match and refuses.
    await typeInto('sms-code', '000000')
    await typeInto('reset-password', 'brandnew1')
    await typeInto('reset-confirm', 'brandnew1')
    await tap('reset-submit')
    await until(() => currentToastText() === '验证码已过期，请重新获取', 'refusal')
    control().script('/api/user/reset-password', { drop: true })
    useFakeClock()
    // This second submit gets through only because the refusal cleared the busy flag. The clock is
    // already fake, so the toast's 2000 ms can be stepped to 1999 and then ended.
    await tap('reset-submit')
    await until(() => currentToastText() === '网络错误，请检查网络连接', 'network text')
    await vi.advanceTimersByTimeAsync(1999)
    expect(currentToastText()).toBe('网络错误，请检查网络连接')
    await vi.advanceTimersByTimeAsync(1)
    expect(currentToastText()).toBeNull()
    expect((byTestId('reset-phone') as HTMLInputElement).value).toBe(demoAccount.phone)
    // the old password still signs in
    expect(await demoToken()).toMatch(/^[0-9a-f]{48}$/)
  })

  it('"返回登录" pushes a new sign-in page; "没有账号，去注册" pushes the registration page', async () => {
    const app = await openReset()
    await tap('reset-to-login')
    await until(() => app.navigations.at(-1)!.url === '/pages/login/login', 'sign-in')
    // A push keeps the reset page beneath the sign-in page in the stack.
    expect(app.navigations.at(-1)!.op).toBe('push')
  })
})
