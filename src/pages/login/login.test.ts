/*
 * Mounts the app on the sign-in page against a test service and judges it by toasts, storage,
 * navigations and the service's request log. A table first settles which user names the two
 * patterns accept. Most page tests then let the token check that the page sends on opening reach
 * the log before they fill in the form, so that request is not mistaken for one caused by the
 * sign-in. Answers needed for edge cases are scripted between that check and the submit.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, getStorage, setStorage } from '@/platform'
import { demoAccount } from '../../../service/state.ts'
import { mountApp } from '../../../tests/unit/app.ts'
import { until, useFakeClock } from '../../../tests/unit/kit.ts'
import { demoToken, secretMark, testService } from '../../../tests/unit/service.ts'
import { emailPattern, phonePattern } from '@/utils/patterns.ts'

/**
 * Read afresh on each call, so a polling until sees requests that came in later. Other kinds of
 * entry are left out, which lets counts and positions such as log()[0] speak of HTTP requests
 * alone.
 */
const log = () => testService().control.log().filter((e) => e.kind === 'http')

/**
 * Goes through the real inputs and button, so their binding to the form is tested too. It does not
 * wait for the service: a refusal made on the device can be read right after it, anything that
 * needs an answer takes an until.
 */
async function fill(app: Awaited<ReturnType<typeof mountApp>>, username: string, password: string) {
  await app.wrapper.find('[data-testid=login-username]').setValue(username)
  await app.wrapper.find('[data-testid=login-password]').setValue(password)
  await app.wrapper.find('[data-testid=login-submit]').trigger('click')
}

describe('user name patterns', () => {
  // 10800138000 and 12800138000 have eleven digits but a refused second digit; 1380013800 has ten
  // digits and 138001380000 twelve. The leading space shows that nothing is trimmed. Before the @,
  // an underscore or hyphen passes while a dot or plus does not.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['10800138000', false],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    [' 13800138000', false],
    ['a_b-c@mail.example.com', true],
    ['user@example.cn', true],
    ['first.last@example.com', false],
    ['a+b@example.com', false],
    ['user@localhost', false],
    ['', false],
  ])('%j accepted: %s', (name, ok) => {
    // signIn refuses a name only when both patterns fail, so one match is enough here too.
    expect(phonePattern.test(name) || emailPattern.test(name)).toBe(ok)
  })
})

describe('sign-in page', () => {
  afterEach(() => vi.useRealTimers())

  it('shows the form after a refused token check, with only the service message', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().some((e) => e.path === '/api/user/info'), 'token check')
    // The request can be in the log before its answer has become a toast, so the toast needs a
    // wait of its own.
    await until(() => currentToastText() !== null, 'toast')
    expect(currentToastText()).toBe('未登录，请先登录')
    expect(app.wrapper.find('[data-testid=login-page]').isVisible()).toBe(true)
  })

  it('passes a still-valid token straight through and stores the fresh record', async () => {
    const token = await demoToken()
    // Has to be stored before the mount, because the page checks the token as it opens.
    setStorage('token', token)
    const app = await mountApp('/pages/login/login')
    await until(() => app.navigations.some((n) => n.url === '/pages/chat/chat_history'), 'relaunch')
    expect(app.navigations.at(-1)).toMatchObject({ op: 'relaunch', url: '/pages/chat/chat_history' })
    // enterWithRecord relaunches only after loadUserInfo has resolved, so the record can be read
    // without a further wait.
    expect(getStorage<{ nickname: string }>('userInfo')).toMatchObject({ nickname: '演示用户' })
  })

  it('refuses a malformed user name on the device', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    await fill(app, 'first.last@example.com', 'x')
    expect(currentToastText()).toBe('请输入正确的手机号或邮箱')
    // signIn returns at the pattern test, before it calls login, so no later request can turn up
    // and no wait is needed.
    expect(log().some((e) => e.path === '/api/user/login')).toBe(false)
  })

  it('signs in: the exact request, "登录成功", token then user record stored, the home tab asked for; no secret in the console', async () => {
    const lines: string[] = []
    // The spies are in place before the mount, so output from the start of the app counts as well.
    // Objects are turned into JSON, since a token inside one would otherwise be joined as "[object
    // Object]" and escape the search below.
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' ')))
    }
    // the toast's 1500 ms stand still while the history tab loads, however long that takes
    useFakeClock()
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    await fill(app, demoAccount.phone, demoAccount.password)
    await until(() => app.navigations.some((n) => n.url === '/pages/chat/chat_history'), 'relaunch')
    const sent = log().find((e) => e.path === '/api/user/login')!
    expect(sent.method).toBe('POST')
    expect(sent.body).toEqual({ username: demoAccount.phone, password: secretMark(demoAccount.password) })
    const token = getStorage('token')
    expect(typeof token === 'string' && token.length > 10).toBe(true)
    expect(getStorage('userInfo')).toMatchObject({ nickname: '演示用户' })
    // The last of these requests is the one made after the sign-in. Its header shows that the
    // token was stored before the record was asked for; the other order would send the request
    // without the new token.
    expect(log().filter((e) => e.path === '/api/user/info').at(-1)!.headers.authorization).toBe(secretMark(token as string))
    expect(currentToastText()).toBe('登录成功')
    const printed = lines.join('\n')
    expect(printed).not.toContain(demoAccount.password)
    expect(printed).not.toContain(token as string)
    vi.restoreAllMocks()
  })

  it('a refused sign-in shows exactly the service message and keeps the form', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    await fill(app, demoAccount.email, 'wrong-password')
    await until(() => currentToastText() === '用户名或密码错误', 'refusal toast')
    // signIn leaves through its catch here and never reaches storeSessionToken.
    expect(getStorage('token')).toBe('')
    expect((app.wrapper.find('[data-testid=login-username]').element as HTMLInputElement).value).toBe(demoAccount.email)
    expect((app.wrapper.find('[data-testid=login-password]').element as HTMLInputElement).value).toBe('wrong-password')
  })

  it('treats an empty 200 answer as a failed sign-in: nothing stored, no "登录成功"', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    // The call itself succeeds, so this takes the branch for a blank token and not the catch,
    // which has a different text.
    testService().control.script('/api/user/login', { status: 200, body: '' })
    await fill(app, demoAccount.phone, '')
    await until(() => log().some((e) => e.path === '/api/user/login'), 'login call')
    // The refusal from the opening check may still be showing, so the wait is for a toast other
    // than that one.
    await until(() => currentToastText() !== '未登录，请先登录', 'toast')
    expect(currentToastText()).toBe('登录失败，请稍后重试')
    expect(getStorage('token')).toBe('')
    expect(getStorage('userInfo')).toBe('')
    // an empty password was sent as it is
    expect(log().find((e) => e.path === '/api/user/login')!.body).toEqual({ username: demoAccount.phone, password: '' })
  })

  it('a sign-in that gets no answer shows the page\'s network text and keeps the form', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    testService().control.script('/api/user/login', { drop: true })
    await fill(app, demoAccount.phone, demoAccount.password)
    await until(() => currentToastText() === '网络错误，请稍后重试', 'network toast')
    expect(getStorage('token')).toBe('')
    // busy is cleared in a finally block, so a failed call frees the button for another try.
    expect(app.wrapper.find('[data-testid=login-submit]').attributes('disabled')).toBeUndefined()
  })

  // Each of these bodies would change if it were read as a number: 12345678901234567890 is beyond
  // exact integers and would end in 000, 12e3 would become 12000, 1.50 would become 1.5 and 007
  // would become 7.
  it.each(['12345678901234567890', '12e3', '1.50', '007'])('stores the token %j exactly and sends it back exactly', async (body) => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    testService().control.script('/api/user/login', { status: 200, body })
    await fill(app, demoAccount.phone, demoAccount.password)
    // The opening check is the first such request and the read after the sign-in the second; only
    // the second carries the new token.
    await until(() => log().filter((e) => e.path === '/api/user/info').length === 2, 'refresh after sign-in')
    expect(getStorage('token')).toBe(body)
    expect(log().at(-1)!.headers.authorization).toBe(secretMark(body))
  })

  it.each([
    ['12345678901234567890', '12345678901234567890'],
    ['"12345678901234567890"', '12345678901234567890'],
    ['007', '007'],
  ])('sends a token stored by an older version as %s as its digits', async (raw, sent) => {
    // Written past setStorage, so that storage holds the raw text of the row, once with quotes
    // that must not be sent.
    localStorage.setItem('token', raw)
    await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    expect(log()[0].headers.authorization).toBe(secretMark(sent))
  })

  it.each(['login-username', 'login-password'])('Enter in %s signs in like the button, once while busy', async (field) => {
    useFakeClock()
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    await app.wrapper.find('[data-testid=login-username]').setValue(demoAccount.phone)
    await app.wrapper.find('[data-testid=login-password]').setValue(demoAccount.password)
    const input = app.wrapper.find(`[data-testid=${field}]`)
    // Enter that confirms an input method's composition is not a submit
    await input.trigger('keydown', { key: 'Enter', isComposing: true })
    // No wait stands between the two presses: the first sets busy before login is awaited, so the
    // second returns at the top of signIn.
    await input.trigger('keydown', { key: 'Enter' })
    await input.trigger('keydown', { key: 'Enter' })
    await until(() => app.navigations.some((n) => n.url === '/pages/chat/chat_history'), 'relaunch')
    // Three presses, one request: the composing one ended in onEnter, the last one at the busy
    // check.
    expect(log().filter((e) => e.path === '/api/user/login')).toHaveLength(1)
    expect(currentToastText()).toBe('登录成功')
  })

  it('Enter with a malformed user name gives the same refusal as the button', async () => {
    const app = await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    await app.wrapper.find('[data-testid=login-username]').setValue('13800')
    // The key goes to the password field although the user name is at fault. Both fields lead to
    // signIn, which tests the name first, so the empty password plays no part.
    await app.wrapper.find('[data-testid=login-password]').trigger('keydown', { key: 'Enter' })
    expect(currentToastText()).toBe('请输入正确的手机号或邮箱')
    expect(log().some((e) => e.path === '/api/user/login')).toBe(false)
  })

  it('reads garbage under "token" as no token', async () => {
    // This is valid JSON but an object, so parsing alone would not rule it out.
    localStorage.setItem('token', '{"not":"a token"}')
    await mountApp('/pages/login/login')
    await until(() => log().length === 1, 'token check')
    expect(log()[0].headers.authorization).toBe('')
  })
})
