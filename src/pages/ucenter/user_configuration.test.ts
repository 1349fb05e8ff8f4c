/*
 * Drives the personal settings page through the mounted app and a test service, and checks what
 * the user sees against what was sent. Each case signs in, opens the page, types and taps by
 * element id, then reads toasts, messages and the request log. Scripted answers must be set before
 * the action that triggers the request. Time is faked, so the 500 ms nickname wait, the 60-second
 * code countdown and the 1000 ms relaunch delay pass only as far as a case moves them, and the
 * limits can be tested from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, openPages } from '@/platform'
import { readStored, writeStored } from '@/app/storage.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { advance, byTestId, cachedUser, calls, control, drain, httpLog, signIn, tap, text, typeInto, until, useFakeClock } from '../../../tests/unit/kit.ts'
import { demoAccount } from '../../../service/state.ts'
import { testService } from '../../../tests/unit/service.ts'

/**
 * Signs in by a plain fetch to the service, past the app's own request layer, so the app's stored
 * session and page stay as they are. Only the status comes back: 200 for an accepted password, 400
 * for a refused one.
 */
async function serviceLogin(password: string): Promise<number> {
  const res = await fetch(testService().origin + '/api/user/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: demoAccount.phone, password }),
  })
  return res.status
}

// The clock must be faked before the page is mounted, or its timers would run in real time and the
// waits counted below would not hold.
beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

const value = (id: string) => (byTestId(id) as HTMLInputElement).value
const checks = () => calls('/user/check-nickname')

/**
 * Opens the page and waits until the nickname field is filled, which shows that the record has
 * arrived. The signed-in account therefore needs a nickname that is not empty, or the wait never
 * ends well. The drain lets the remaining work settle before a case starts typing.
 */
async function openConfig() {
  const app = await mountApp('/pages/ucenter/user_configuration')
  await until(() => value('config-nickname') !== '', 'the profile')
  await drain()
  return app
}

describe('personal settings: loading and the nickname', () => {
  it('takes the whole record, caches it, and shows "昵称未变更" with the check mark without asking', async () => {
    await signIn()
    // The extra field is one the form does not know; it has to reach the cached record all the
    // same, which shows that the record is kept whole and not picked field by field.
    control().script('/api/user/info', { body: { nickname: '演示用户', email: 'demo@miravo.local', createdAt: '2025-01-01 10:00:00', extra: 1 } })
    await openConfig()
    expect([value('config-created'), value('config-nickname'), value('config-email'), value('config-password')]).toEqual(['2025-01-01 10:00:00', '演示用户', 'demo@miravo.local', ''])
    expect(cachedUser()).toEqual({ nickname: '演示用户', email: 'demo@miravo.local', createdAt: '2025-01-01 10:00:00', extra: 1 })
    expect(text('config-nickname-message')).toBe('昵称未变更')
    expect(byTestId('config-nickname-mark')!.classList.contains('nick-mark--ok')).toBe(true)
    expect(byTestId('config-code-row')).toBeNull()
    // Filling the form changes the nickname and so starts a check, but the text equals the loaded
    // name and is settled locally, without a request.
    expect(checks()).toHaveLength(0)
  })

  it('checks once, 500 ms after the last change, with the name trimmed', async () => {
    await signIn()
    await openConfig()
    control().script('/api/user/check-nickname', { body: { available: true, message: '昵称可用' } })
    await typeInto('config-nickname', ' 新')
    await advance(300)
    // This second change comes 300 ms after the first and restarts the wait. After another 495 ms,
    // 795 ms have passed since the first change but only 495 since the last, so nothing is sent;
    // the next 10 ms bring it to 505 and the one check goes out.
    await typeInto('config-nickname', ' 新名字 ')
    expect(byTestId('config-nickname-mark')).toBeNull()
    await advance(495)
    expect(checks()).toHaveLength(0)
    await advance(10)
    await until(() => checks().length === 1)
    expect(checks()[0].body).toEqual({ nickname: '新名字' })
    await until(() => byTestId('config-nickname-mark') !== null)
    expect(text('config-nickname-message')).toBe('昵称可用')
    expect(byTestId('config-nickname-mark')!.classList.contains('nick-mark--ok')).toBe(true)
    expect(checks()).toHaveLength(1)
    // verified trimmed, saved as typed
    await tap('config-submit')
    await until(() => currentToastText() === '修改成功')
    // The spaces around the name are still there: trimming applies to the text sent for checking,
    // while the form field keeps what was typed.
    expect(calls('/user/updateUserInfo')[0].body).toMatchObject({ nickname: ' 新名字 ' })
  })

  it('2 and 20 characters go to the service', async () => {
    await signIn()
    await openConfig()
    control().script('/api/user/check-nickname', { body: { available: true, message: '昵称可用' }, times: 2 })
    // Both ends of the allowed length. Each name gets its own 510 ms, since a second name typed
    // within the wait would replace the first check and only one request would be seen.
    for (const name of ['名字', '名'.repeat(20)]) {
      await typeInto('config-nickname', name)
      await advance(510)
    }
    await until(() => checks().length === 2)
    expect(checks().map((c) => c.body)).toEqual([{ nickname: '名字' }, { nickname: '名'.repeat(20) }])
  })

  // The first name is three characters as typed but one after trimming, so the length is judged on
  // the trimmed text. The verdict appears only after the 500 ms wait, even though no request is
  // needed for it.
  it.each([
    ['one character', ' 新 ', '昵称至少需要2个字符', false],
    ['21 characters', '名'.repeat(21), '昵称不能超过20个字符', false],
  ])('%s: "%s" without asking the service', async (_, name, message) => {
    await signIn()
    await openConfig()
    await typeInto('config-nickname', name)
    await advance(510)
    expect(text('config-nickname-message')).toBe(message)
    expect(byTestId('config-nickname-mark')!.classList.contains('nick-mark--bad')).toBe(true)
    expect(checks()).toHaveLength(0)
    // The check has finished with a refusal, so saving shows that same message instead of asking
    // the user to wait.
    await tap('config-submit')
    expect(currentToastText()).toBe(message)
    expect(calls('/user/updateUserInfo')).toHaveLength(0)
  })

  it('typing back the loaded nickname shows "昵称未变更" at once and drops the waiting check', async () => {
    await signIn()
    await openConfig()
    const loaded = value('config-nickname')
    // Adding a character starts the 500 ms wait; typing the loaded name again cancels it and gives
    // the result without a timer. The 600 ms that follow would have let a check that was still
    // waiting go out.
    await typeInto('config-nickname', loaded + '2')
    await typeInto('config-nickname', loaded)
    expect(text('config-nickname-message')).toBe('昵称未变更')
    await advance(600)
    expect(checks()).toHaveLength(0)
    expect(text('config-nickname-message')).toBe('昵称未变更')
  })

  it('saving while the check waits or runs: "请等待昵称验证完成"; a name in use is refused with its message', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-nickname', '别人的名字')
    await tap('config-submit')
    expect(currentToastText()).toBe('请等待昵称验证完成')
    // The delayed answer keeps the check in flight for 100 ms after the wait ends, so the second
    // tap on save falls between request and answer. The empty message makes the last tap show the
    // page's own text for a name in use.
    control().script('/api/user/check-nickname', { body: { available: false, message: '' }, delayMs: 100 })
    await advance(500)
    await until(() => checks().length === 1)
    await tap('config-submit')
    expect(currentToastText()).toBe('请等待昵称验证完成')
    await advance(110)
    await until(() => byTestId('config-nickname-mark') !== null)
    await tap('config-submit')
    expect(currentToastText()).toBe('昵称已被他人使用请更换')
    expect(calls('/user/updateUserInfo')).toHaveLength(0)
  })

  it('no connection for the check: "网络错误，请重试", not available', async () => {
    await signIn()
    await openConfig()
    // A dropped connection gives no verdict at all, so the page must mark the name as not
    // available instead of leaving it open.
    control().script('/api/user/check-nickname', { drop: true })
    await typeInto('config-nickname', '新名字')
    await advance(500)
    await until(() => text('config-nickname-message') === '网络错误，请重试')
    expect(byTestId('config-nickname-mark')!.classList.contains('nick-mark--bad')).toBe(true)
  })
})

describe('personal settings: the e-mail code', () => {
  // The first two addresses look ordinary, but the pattern used here refuses a dot or a plus sign
  // before the at sign. The refusal happens on the page, before any request.
  it.each(['a.b@x.com', 'a+b@x.com', 'abc', 'x@y'])('"%s" is refused with "请输入正确的邮箱格式" and nothing sent', async (email) => {
    await signIn()
    await openConfig()
    await typeInto('config-email', email)
    await tap('config-code-button')
    expect(currentToastText()).toBe('请输入正确的邮箱格式')
    expect(calls('/user/update-email/send-verify-code')).toHaveLength(0)
  })

  it('a sent code starts "60秒后重新获取", counting down to "获取验证码"; taps meanwhile send nothing', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-email', 'new_mail@example.com')
    await tap('config-code-button')
    await until(() => text('config-code-button') === '60秒后重新获取')
    expect(currentToastText()).not.toBeNull()
    expect(calls('/user/update-email/send-verify-code').map((c) => c.body)).toEqual([{ email: 'new_mail@example.com' }])
    // Tapped while the countdown runs, so it must be ignored; the single request is confirmed
    // further down, with one second still to go. The steps add up to 1000 + 58000 + 1000 ms, the
    // full 60 seconds, after which the first label returns.
    await tap('config-code-button')
    await advance(1000, 100)
    expect(text('config-code-button')).toBe('59秒后重新获取')
    await advance(58000, 500)
    expect(text('config-code-button')).toBe('1秒后重新获取')
    expect(calls('/user/update-email/send-verify-code')).toHaveLength(1)
    await advance(1000, 100)
    expect(text('config-code-button')).toBe('获取验证码')
  })

  it('a double tap on the code button sends one code', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-email', 'twice@example.com')
    // Two direct clicks with nothing awaited between them, so the second comes before the first
    // request has answered. The countdown has not started by then and cannot block it; the flag
    // for a request under way has to.
    byTestId('config-code-button')!.click()
    byTestId('config-code-button')!.click()
    await until(() => text('config-code-button') === '60秒后重新获取')
    await drain()
    expect(calls('/user/update-email/send-verify-code')).toHaveLength(1)
    expect(currentToastText()).toBe('验证码已发送')
  })

  // An object with any field counts as a sent code, so { ok: 1 } starts the countdown with the
  // default toast. An empty body or a lost connection leaves the button ready for another try.
  it.each([
    ['a message', { body: { message: '验证码已发送至邮箱' } }, '验证码已发送至邮箱', true],
    ['no message', { body: { ok: 1 } }, '验证码已发送', true],
    ['an empty body', { body: '' }, '验证码发送失败，请稍后重试', false],
    ['no connection', { drop: true }, '网络错误，请检查网络连接', false],
  ])('an answer with %s: "%s"', async (_, answer, toast, counting) => {
    await signIn()
    await openConfig()
    await typeInto('config-email', 'new@example.com')
    control().script('/api/user/update-email/send-verify-code', answer)
    await tap('config-code-button')
    await until(() => currentToastText() === toast)
    expect(text('config-code-button')).toBe(counting ? '60秒后重新获取' : '获取验证码')
  })
})

describe('personal settings: saving', () => {
  it('unequal passwords and a changed e-mail without a code are refused, nothing sent', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-password', 'abc12345')
    await typeInto('config-confirm', 'abc1234')
    await tap('config-submit')
    expect(currentToastText()).toBe('两次密码不一致')
    // Equal passwords let the save get past the first check, so the missing code is what stops it
    // now. The order matters: with both mistakes present, only the password toast would be seen.
    await typeInto('config-confirm', 'abc12345')
    await typeInto('config-email', 'other@example.com')
    await tap('config-submit')
    expect(currentToastText()).toBe('请输入验证码')
    // Sign-in posts are left out of the count, so any other post in the log would mean that a
    // refused save had sent something.
    expect(httpLog().filter((e) => e.method === 'POST' && e.path !== '/api/user/login')).toHaveLength(0)
  })

  it('unchanged fields still send the profile update: "修改成功", and the page reloads and stays', async () => {
    await signIn()
    const app = await openConfig()
    const nickname = value('config-nickname')
    await tap('config-submit')
    await until(() => currentToastText() === '修改成功')
    expect(calls('/user/updateUserInfo').map((c) => c.body)).toEqual([{ nickname, email: 'demo@miravo.local' }])
    // The third read of the record is the reload after saving; until it shows up, the page could
    // still be busy with the save.
    await until(() => calls('/user/info').length === 3)
    expect(app.navigations.at(-1)?.url).toBe('/pages/ucenter/user_configuration')
  })

  it('a new e-mail goes to /user/update-email first, then with the profile update', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-email', 'fresh@example.com')
    await tap('config-code-button')
    // The code can be looked up only once the service has received the request for it, hence the
    // wait before asking for it by address.
    await until(() => calls('/user/update-email/send-verify-code').length === 1)
    const code = control().emailCode('fresh@example.com')!
    await typeInto('config-code', code)
    control().script('/api/user/check-nickname', { body: { available: true, message: '昵称可用' } })
    await typeInto('config-nickname', '新的昵称')
    await advance(500)
    await until(() => byTestId('config-nickname-mark') !== null)
    await tap('config-submit')
    await until(() => currentToastText() === '修改成功')
    // The full log is used because it keeps requests to different paths in one sequence, which
    // separate lists per path would not show.
    const order = httpLog().filter((e) => e.path === '/api/user/update-email' || e.path === '/api/user/updateUserInfo').map((e) => e.path)
    expect(order).toEqual(['/api/user/update-email', '/api/user/updateUserInfo'])
    expect(calls('/user/update-email')[0].body).toMatchObject({ email: 'fresh@example.com' })
    expect(calls('/user/updateUserInfo')[0].body).toEqual({ nickname: '新的昵称', email: 'fresh@example.com' })
    await until(() => cachedUser().email === 'fresh@example.com' && cachedUser().nickname === '新的昵称', 'the reloaded record')
    // After the reload the typed address equals the one in the form, so the e-mail no longer
    // counts as changed and the code row goes away.
    expect(byTestId('config-code-row')).toBeNull()
  })

  it('a refused e-mail change shows the service\'s message alone and stops before the profile update', async () => {
    await signIn()
    await openConfig()
    await typeInto('config-email', 'fresh@example.com')
    // No code was requested for this address, so the service refuses the change. The save ends
    // there, and the typed address stays in the field for another try.
    await typeInto('config-code', '000000')
    await tap('config-submit')
    await until(() => calls('/user/update-email').length === 1)
    await until(() => currentToastText() !== null)
    expect(currentToastText()).not.toBe('修改成功')
    expect(calls('/user/updateUserInfo')).toHaveLength(0)
    expect(value('config-email')).toBe('fresh@example.com')
  })

  it('a new password: "修改成功", the session gone, "theme" kept, sign-in relaunched 1000 ms later with no way back', async () => {
    await signIn()
    // Stored before the save to prove that ending the session clears the token and the user record
    // but leaves the theme alone.
    writeStored('theme', 'dark')
    const app = await openConfig()
    await typeInto('config-password', 'NewPass123')
    await typeInto('config-confirm', 'NewPass123')
    await tap('config-submit')
    await until(() => currentToastText() === '修改成功')
    // the service took the new password: it signs in, the old one no longer does
    const login = (password: string) => serviceLogin(password)
    expect(await login('NewPass123')).toBe(200)
    expect(await login(demoAccount.password)).toBe(400)
    expect([readStored('token'), readStored('userInfo'), readStored('theme')]).toEqual(['', '', 'dark'])
    // 990 ms stay just under the 1000 ms delay, so the sign-in page must not have opened yet; 20
    // more go past it.
    await advance(990)
    expect(app.navigations.some((n) => n.url === '/pages/login/login')).toBe(false)
    await advance(20)
    await until(() => app.navigations.some((n) => n.url === '/pages/login/login'))
    expect(app.navigations.at(-1)).toMatchObject({ op: 'relaunch', ok: true })
    // A single open page means that the stack was replaced, so there is no settings page to go
    // back to.
    expect(openPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('no connection for the profile update: "更新基本信息失败"', async () => {
    await signIn()
    await openConfig()
    // Only the profile update fails here; nickname and e-mail are unchanged, so the save reaches
    // it without any earlier request.
    control().script('/api/user/updateUserInfo', { drop: true })
    await tap('config-submit')
    await until(() => currentToastText() === '更新基本信息失败')
  })
})
