/*
 * Drives the registration page through its fields and buttons, with a stubbed clipboard and a
 * scripted test service, and also tests the invite-code extraction directly. The clipboard is set
 * before the page opens, because the page reads it on mount. Time matters in two places, the
 * nickname check and the invite tip, each 500 ms after its trigger, so those tests run on a fake
 * clock that they advance themselves. Submitting depends on the nickname result, which is why most
 * form tests fill the fields, wait for that result and only then tap the button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, hideToast, openPages, relaunch } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, advanceUntil, answerModal, byTestId, calls, control, drain, loadingText, modalText, tap, typeInto, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { secretMark } from '../../../tests/unit/service.ts'
import { inviteCodeIn } from './register/useRegister.ts'
import { sendSmsCode } from './test-kit.ts'

const SEND = '/user/register/send-sms-code'
const newPhone = '13712345678'

/**
 * A null makes the read reject, as a refused permission does, while an empty string is a read that
 * succeeds and finds nothing. The stub stays until unstubAllGlobals runs after the test.
 */
function clipboardHolds(text: string | null) {
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: { readText: async () => (text === null ? Promise.reject(new Error('denied')) : text), writeText: async () => undefined },
  })
}

async function openRegister() {
  const app = await mountApp('/pages/login/register')
  await until(() => !!byTestId('register-page'), 'registration page')
  return app
}

const shown = (id: string) => byTestId(id)?.textContent?.trim() ?? null
/**
 * Both marks and the message are taken together, so one comparison can prove that nothing is
 * shown. A null message means the element is absent, which differs from an empty text.
 */
const nicknameState = () => ({ ok: !!byTestId('nickname-ok'), bad: !!byTestId('nickname-bad'), message: shown('nickname-message') })

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the invite code from the clipboard', () => {
  // The code ends after six characters even when more follow, so Q1W2E3R gives Q1W2E3. A
  // full-width colon, a missing colon or a lower-case letter among the six gives null.
  it.each([
    ['好友注册MiravoAI您将获得其充值返利！APP下载：http://h/app.php 邀请码: AB12CD', 'AB12CD'],
    ['邀请码:XY7890 谢谢', 'XY7890'],
    ['邀请码:   Q1W2E3R', 'Q1W2E3'],
    ['邀请码： AB12CD', null],
    ['邀请码: AB12cD', null],
    ['邀请码 AB12CD', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(inviteCodeIn(text)).toBe(code)
  })

  it('fills the field on mount with a toast; a text without a code or a refused read changes nothing', async () => {
    clipboardHolds('APP下载：http://h/app.php 邀请码: AB12CD')
    await openRegister()
    await until(() => (byTestId('register-invite') as HTMLInputElement).value === 'AB12CD', 'invite code')
    expect(currentToastText()).toBe('已自动填写邀请码')

    for (const text of ['随便一段话', null]) {
      // The toast of the previous mount could still be up and would spoil the check that none is
      // shown.
      hideToast()
      clipboardHolds(text)
      await openRegister()
      // A read that changes nothing leaves no sign to wait for, so it gets 20 ms of real time
      // before the absence is checked.
      await new Promise((r) => setTimeout(r, 20))
      expect((byTestId('register-invite') as HTMLInputElement).value).toBe('')
      expect(currentToastText()).toBeNull()
    }
  })
})

describe('the nickname check', () => {
  it('checks 500 ms after the last input, locally for lengths, against the service otherwise', async () => {
    clipboardHolds('')
    await openRegister()
    // Installed once the page is open, so that the 499 ms and 500 ms marks can be told apart
    // exactly.
    useFakeClock()
    await typeInto('register-nickname', '张')
    await vi.advanceTimersByTimeAsync(499)
    expect(nicknameState()).toEqual({ ok: false, bad: false, message: null })
    await vi.advanceTimersByTimeAsync(1)
    expect(nicknameState()).toEqual({ ok: false, bad: true, message: '昵称至少需要2个字符' })
    await typeInto('register-nickname', '这'.repeat(21))
    await vi.advanceTimersByTimeAsync(500)
    expect(nicknameState().message).toBe('昵称不能超过20个字符')
    // One character and twenty-one characters are both settled in runNicknameCheck before it asks
    // the service.
    expect(calls('/user/check-nickname')).toHaveLength(0)

    // typed and cleared within 500 ms: nothing shown, nothing asked
    await typeInto('register-nickname', '演示')
    await vi.advanceTimersByTimeAsync(300)
    // Two blanks trim to an empty name: setNickname cancels the timer of the earlier text and
    // returns before it starts another.
    await typeInto('register-nickname', '  ')
    await vi.advanceTimersByTimeAsync(1000)
    expect(nicknameState()).toEqual({ ok: false, bad: false, message: null })
    expect(calls('/user/check-nickname')).toHaveLength(0)

    await typeInto('register-nickname', ' 演示用户 ')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => nicknameState().bad, 'taken')
    // The blanks around the name are trimmed before the request, and the two short-lived inputs
    // before it left no call behind.
    expect(calls('/user/check-nickname').map((c) => c.body)).toEqual([{ nickname: '演示用户' }])
    expect(nicknameState().message).toBe('昵称已被他人使用请更换')
    await typeInto('register-nickname', '新来的')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => nicknameState().ok, 'free')
    expect(nicknameState().message).toBe('昵称可用')
  })

  it('drops an answer for a nickname the field no longer holds', async () => {
    clipboardHolds('')
    await openRegister()
    useFakeClock()
    // script takes the path with its /api prefix, calls takes it without. The 80 ms leave room to
    // change the field while the answer is on its way.
    control().script('/api/user/check-nickname', { body: { available: true, message: '昵称可用' }, delayMs: 80 })
    await typeInto('register-nickname', '新来的')
    await advance(500)
    await until(() => calls('/user/check-nickname').length === 1, 'check')
    await typeInto('register-nickname', '新来的人')
    // the first answer's 80 ms pass and it lands; the next check is 500 ms away
    await advance(150)
    await until(() => calls('/user/check-nickname')[0].status !== undefined, 'first answer')
    // The log can show the answer before the page has dealt with it; without this step the next
    // check could pass merely because nothing had run yet.
    await drain()
    expect(nicknameState()).toEqual({ ok: false, bad: false, message: null })
    expect(calls('/user/check-nickname')).toHaveLength(1)
  })
})

describe('the registration page', () => {
  async function fillForm(fields: Partial<Record<'phone' | 'code' | 'nickname' | 'password' | 'confirm' | 'email' | 'invite', string>> = {}) {
    // The defaults make a valid form, and the overrides are spread last, so a test names only the
    // field it wants to spoil. An explicit empty string overrides as well.
    const f = { phone: newPhone, code: '123456', nickname: '新来的', password: 'secret99', confirm: 'secret99', email: 'new@example.com', invite: '', ...fields }
    await typeInto('register-phone', f.phone)
    await typeInto('sms-code', f.code)
    await typeInto('register-nickname', f.nickname)
    await typeInto('register-password', f.password)
    await typeInto('register-confirm', f.confirm)
    await typeInto('register-email', f.email)
    await typeInto('register-invite', f.invite)
  }
  // the nickname check waits 500 ms of a standing clock, so that filling the form never outlasts it
  beforeEach(() => useFakeClock())
  // Ends on either mark, because a taken nickname settles as bad and would never show the other.
  const checked = () => advanceUntil(() => nicknameState().ok || nicknameState().bad, 'nickname result')

  it('waits for the nickname check before anything else is looked at', async () => {
    clipboardHolds('')
    await openRegister()
    // Two things are amiss here, the pending nickname check and the empty e-mail. formFault
    // returns the first fault it meets and looks at the nickname result before the e-mail; the
    // number and code, which it looks at earlier still, are valid.
    await fillForm({ email: '' })
    await tap('register-submit')
    expect(currentToastText()).toBe('请等待昵称验证完成')
  })

  // The rows follow the order of the tests in formFault, with one fault each. An empty
  // confirmation gives the text for a missing password, because that test comes before the
  // comparison of the two; secret98 gets as far as the comparison.
  it.each([
    [{ phone: '1371234567' }, '请输入正确的手机号'],
    [{ code: '' }, '请输入验证码'],
    [{ nickname: '演示用户' }, '昵称已被他人使用请更换'],
    [{ email: '' }, '请填写邮箱'],
    [{ email: 'a.b@example.com' }, '请输入正确的邮箱格式'],
    [{ confirm: '' }, '请输入密码'],
    [{ confirm: 'secret98' }, '两次密码必须相同'],
    [{ invite: 'AB12cD' }, '邀请码格式不正确，应为6位字母数字组合'],
  ])('refuses %j with %j and sends nothing', async (fields, text) => {
    clipboardHolds('')
    await openRegister()
    await fillForm(fields)
    // Without a result, the rows whose fault lies after the nickname would all stop at the toast
    // that asks to wait for the check.
    await checked()
    await tap('register-submit')
    expect(currentToastText()).toBe(text)
    expect(calls('/user/register')).toHaveLength(0)
  })

  it('registers with the whole form and hands exactly the number and password to the avatar set-up, in memory', async () => {
    clipboardHolds('')
    const app = await openRegister()
    // The number comes first, since the SMS request takes it from the form.
    await typeInto('register-phone', newPhone)
    await sendSmsCode(SEND)
    await until(() => currentToastText() === '验证码已发送', 'code sent')
    // Read once the page has reported the code as sent; the service has none for this number
    // earlier in the test.
    const code = control().smsCode(newPhone)!
    await fillForm({ code, invite: '' })
    await checked()
    await tap('register-submit')
    await until(() => app.navigations.some((n) => n.url.startsWith('/pages/cropper/uploadAvatarAfterRegister')), 'avatar set-up')
    expect(calls('/user/register')[0].body).toEqual({
      username: newPhone,
      verifyCode: code,
      nickname: '新来的',
      // the log keeps passwords only as their mark
      password: secretMark('secret99'),
      confirmPassword: secretMark('secret99'),
      email: 'new@example.com',
      inviteCode: '',
    })
    const top = openPages().at(-1)!
    expect(top.route).toBe('pages/cropper/uploadAvatarAfterRegister')
    // Decoded and parsed the way useAvatarSetup does it. The exact comparison also shows that no
    // other form field travels along.
    expect(JSON.parse(decodeURIComponent(top.query.registerData))).toEqual({ username: newPhone, password: 'secret99' })
    // the registration page stays below
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/register', 'pages/cropper/uploadAvatarAfterRegister'])
  })

  it('keeps the form after a refusal: the service message alone', async () => {
    clipboardHolds('')
    await openRegister()
    // On the device a code only has to be present, so 000000 passes formFault and the refusal
    // comes from the service.
    await fillForm({ code: '000000' })
    await checked()
    await tap('register-submit')
    await until(() => currentToastText() === '验证码已过期，请重新获取', 'refusal')
    expect((byTestId('register-email') as HTMLInputElement).value).toBe('new@example.com')
  })

  it('the invite-code tip: a bad code is refused, a good one shows the tip 500 ms later', async () => {
    clipboardHolds('')
    await openRegister()
    await typeInto('register-invite', 'ab12')
    await tap('invite-tip')
    expect(currentToastText()).toBe('邀请码格式不正确')
    useFakeClock()
    await typeInto('register-invite', 'AB12CD')
    await tap('invite-tip')
    // The indicator appears with the tap, while the dialog waits for the timer, which hides the
    // indicator first.
    expect(loadingText()).toBe('验证中...')
    await vi.advanceTimersByTimeAsync(500)
    await until(() => modalText() !== null, 'tip')
    expect(modalText()).toEqual({ title: '邀请码提示', content: '您填写了邀请码：AB12CD\n\n注册成功后，邀请人将获得50000 Token奖励。' })
  })

  it('the tip\'s loading indicator ends with the page: leaving within the 500 ms shows no tip elsewhere', async () => {
    clipboardHolds('')
    await openRegister()
    // a tip an earlier test left open is not this one's
    if (modalText()) await answerModal(true)
    await until(() => modalText() === null, 'no modal')
    useFakeClock()
    await typeInto('register-invite', 'AB12CD')
    await tap('invite-tip')
    expect(loadingText()).toBe('验证中...')
    // Leaves while the timer is still pending, the case in which unload must both cancel the tip
    // and hide the indicator.
    await relaunch(routeUrl('pages/login/login'))
    await until(() => !byTestId('register-page'), 'the sign-in page')
    expect(loadingText()).toBeNull()
    // Twice the tip's delay, so a timer that had outlived the page would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(modalText()).toBeNull()
  })

  it('"忘记密码" only asks to contact the administrator', async () => {
    clipboardHolds('')
    const app = await openRegister()
    // Counted after the page has opened, so navigations made on the way there do not matter.
    const before = app.navigations.length
    await tap('register-forgot')
    expect(currentToastText()).toBe('请用微信联系管理员')
    expect(app.navigations).toHaveLength(before)
  })
})
