// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { demoAccount } from '../state.ts'
import { captchaAlphabet } from './captcha-image.ts'

/**
 * The tests below register the same number and nickname again and again, so they count on each one
 * starting with just the two seed accounts.
 */
const service = inProcessService()
const { control } = service
/**
 * The token comes last and defaults to signed out, because captcha, SMS and registration requests
 * are made without a session; only the nickname and avatar tests pass one.
 */
const call = (path: string, body?: unknown, token = '') => service.call(token, 'POST', path, body)

// Some tests freeze Date. Undoing that here rather than in the tests means a failed expectation
// cannot leave the clock frozen for the next one.
afterEach(() => vi.useRealTimers())

/**
 * Fits the phone pattern (1, then 3, then nine digits) and belongs to neither seed account.
 */
const newPhone = '13712345678'

/**
 * The response carries just the id and the image, so the text to type is fetched through the
 * service's test control.
 */
async function captcha(): Promise<{ captchaId: string; answer: string; image: string }> {
  const { status, data } = await call('/captcha/generate')
  expect(status).toBe(200)
  return { ...data, answer: control.captchaAnswer(data.captchaId)! }
}

/**
 * Fetches its own captcha on every call, since one is used up by a single send. Typing the answer
 * in lower case also shows that letter case does not matter. The code is read back through the
 * control, as the response does not contain it.
 */
async function sendCode(purpose: 'register' | 'reset-password', phone: string): Promise<string> {
  const { captchaId, answer } = await captcha()
  const { status, data } = await call(`/user/${purpose}/send-sms-code`, { phoneNumber: phone, captchaId, captchaCode: answer.toLowerCase() })
  expect([status, data]).toEqual([200, { message: '验证码已发送' }])
  return control.smsCode(phone, purpose)!
}

/**
 * A body that passes every check once a verifyCode is added. The spread comes last, so a test can
 * replace any one field and leave the rest valid.
 */
const registration = (fields: Record<string, unknown> = {}) => ({
  username: newPhone,
  password: 'secret99',
  confirmPassword: 'secret99',
  email: 'new_user@example.com',
  nickname: '新来的',
  inviteCode: 'AB12CD',
  ...fields,
})

describe('image captcha', () => {
  it('draws its text in strokes alone: no text in the SVG, four characters of the alphabet', async () => {
    const { image, answer } = await captcha()
    expect(answer).toMatch(new RegExp(`^[${captchaAlphabet}]{4}$`))
    expect(image.startsWith('data:image/svg+xml;base64,')).toBe(true)
    // Decodes the part after the comma of the data URL, so the checks below look at the SVG markup
    // itself.
    const svg = Buffer.from(image.split(',')[1], 'base64').toString()
    expect(svg).toContain('<polyline')
    expect(svg).not.toMatch(/<text|font/i)
  })

  it('is good for one send only, right or wrong, and only for five minutes', async () => {
    // Fakes Date alone; timers stay real, so awaited work in the service still finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const first = await captcha()
    // Picks a text sure to differ from the random answer, even if that happens to be ZZZZ.
    const wrong = first.answer === 'ZZZZ' ? 'YYYY' : 'ZZZZ'
    expect(await call('/user/register/send-sms-code', { phoneNumber: newPhone, captchaId: first.captchaId, captchaCode: wrong })).toMatchObject({
      status: 400,
      data: { message: '图形验证码错误' },
    })
    // the right text now comes too late: the captcha is used up
    expect((await call('/user/register/send-sms-code', { phoneNumber: newPhone, captchaId: first.captchaId, captchaCode: first.answer })).data).toEqual({ message: '图形验证码已过期，请重新获取' })
    const second = await captcha()
    // One millisecond past the lifetime. An expired captcha and a used one get the same message,
    // because the service treats both as no longer there.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await call('/user/register/send-sms-code', { phoneNumber: newPhone, captchaId: second.captchaId, captchaCode: second.answer })).data).toEqual({ message: '图形验证码已过期，请重新获取' })
  })
})

describe('SMS codes', () => {
  it.each([
    ['register', demoAccount.phone, '该手机号已注册'],
    ['reset-password', newPhone, '该手机号未注册'],
    ['register', '12345678901', '请输入正确的手机号格式'],
  ] as const)('%s for %s is refused: %s', async (purpose, phone, message) => {
    // Each row trips a different check. The third number fails on its second digit, 2, before the
    // captcha is even looked at; the other two are refused after it has been used up.
    const { captchaId, answer } = await captcha()
    const { status, data } = await call(`/user/${purpose}/send-sms-code`, { phoneNumber: phone, captchaId, captchaCode: answer })
    expect([status, data]).toEqual([400, { message }])
    // A refusal must also leave no code behind, not just answer 400.
    expect(control.smsCode(phone, purpose)).toBeUndefined()
  })

  it('is printed to the log, never sent, and not sent again within a minute', async () => {
    // Captures what the logger prints and keeps it out of the test output.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    const code = await sendCode('register', newPhone)
    expect(code).toMatch(/^\d{6}$/)
    expect(info.mock.calls.flat().join('\n')).toContain(code)
    // A fresh captcha is needed here: with the used one the answer would be 400 for the captcha
    // and the one-minute limit would never be reached.
    const { captchaId, answer } = await captcha()
    expect(await call('/user/register/send-sms-code', { phoneNumber: newPhone, captchaId, captchaCode: answer })).toMatchObject({ status: 429 })
  })
})

describe('registration', () => {
  it('creates an account that signs in, with the nickname taken from then on', async () => {
    const verifyCode = await sendCode('register', newPhone)
    // The spaces around the name show that it is trimmed before it is compared.
    expect((await call('/user/check-nickname', { nickname: ' 新来的 ' })).data).toEqual({ available: true, message: '昵称可用' })
    expect(await call('/user/register', registration({ verifyCode }))).toMatchObject({ status: 200 })
    const token = await service.signIn({ phone: newPhone, password: 'secret99' })
    const { data: info } = await service.call(token, 'GET', '/user/info')
    expect(info).toMatchObject({ nickname: '新来的', email: 'new_user@example.com', avatar: '', tokenBalance: 0 })
    // The seed accounts have ids 1 and 2, and a new id is one above the highest in use.
    expect(info.id).toBeGreaterThan(2)
    expect((await call('/user/check-nickname', { nickname: '新来的' })).data).toEqual({ available: false, message: '昵称已被他人使用请更换' })
    // the code was used up with the registration
    expect(control.smsCode(newPhone)).toBeUndefined()
  })

  it('a signed-in caller may keep its own nickname; another account\'s stays taken, and signed out it is taken', async () => {
    const token = await service.signIn({ phone: demoAccount.phone, password: demoAccount.password })
    const free = { available: true, message: '昵称可用' }
    const taken = { available: false, message: '昵称已被他人使用请更换' }
    expect((await call('/user/check-nickname', { nickname: ' 演示用户 ' }, token)).data).toEqual(free)
    expect((await call('/user/check-nickname', { nickname: '赞助会员' }, token)).data).toEqual(taken)
    expect((await call('/user/check-nickname', { nickname: '演示用户' })).data).toEqual(taken)
    // An unknown token counts as signed out on this open route, so the answer is "taken" and not a
    // 401.
    expect((await call('/user/check-nickname', { nickname: '演示用户' }, 'not-a-session')).data).toEqual(taken)
  })

  it.each([
    ['a wrong code', { verifyCode: '000000x' }, '验证码错误'],
    ['a taken nickname', { nickname: '演示用户' }, '昵称已被他人使用请更换'],
    ['a taken e-mail', { email: demoAccount.email.toUpperCase() }, '该邮箱已被注册'],
    ['a bad e-mail', { email: 'a.b@example.com' }, '请输入正确的邮箱格式'],
    ['different passwords', { confirmPassword: 'secret98' }, '两次密码必须相同'],
    ['a bad invite code', { inviteCode: 'ab12cd' }, '邀请码格式不正确，应为6位字母数字组合'],
  ])('refuses %s and keeps the code for another try', async (_, fields, message) => {
    // The row's fields are spread after verifyCode, so the first row replaces the real code with a
    // seven-character text that no six-digit code can equal.
    const verifyCode = await sendCode('register', newPhone)
    expect(await call('/user/register', registration({ verifyCode, ...fields }))).toMatchObject({ status: 400, data: { message } })
    // The same code still works because a refused registration does not delete it. Even the
    // wrong-code row has spent just one of the five tries.
    expect(await call('/user/register', registration({ verifyCode }))).toMatchObject({ status: 200 })
  })

  it('voids a code after five wrong tries, and refuses a code that has expired', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const verifyCode = await sendCode('register', newPhone)
    // The fifth miss still answers "wrong code" but deletes the entry, so the right code on the
    // next line finds nothing and is told it has expired.
    for (let i = 0; i < 5; i++) expect((await call('/user/register', registration({ verifyCode: 'wrong' }))).data.message).toBe('验证码错误')
    expect((await call('/user/register', registration({ verifyCode }))).data.message).toBe('验证码已过期，请重新获取')
    vi.setSystemTime(Date.now() + 61_000)
    const fresh = await sendCode('register', newPhone)
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1)
    expect((await call('/user/register', registration({ verifyCode: fresh }))).data.message).toBe('验证码已过期，请重新获取')
  })
})

describe('without a code', () => {
  it('registration and reset answer alike whether or not the number has an account', async () => {
    const answers = []
    // One number with an account and one without, each sent to both routes. The four answers match
    // because the code is checked before the account is looked up.
    for (const phone of [demoAccount.phone, newPhone]) {
      answers.push(await call('/user/register', registration({ username: phone, verifyCode: '123456' })))
      answers.push(await call('/user/reset-password', { phoneNumber: phone, verifyCode: '123456', newPassword: 'brandnew1', confirmPassword: 'brandnew1' }))
    }
    const expired = { status: 400, data: { message: '验证码已过期，请重新获取' } }
    expect(answers.map(({ status, data }) => ({ status, data }))).toEqual([expired, expired, expired, expired])
  })
})

describe('password reset', () => {
  it('sets the new password and ends the sessions of the old one', async () => {
    const old = await service.signIn()
    const verifyCode = await sendCode('reset-password', demoAccount.phone)
    const reset = { phoneNumber: demoAccount.phone, verifyCode, newPassword: 'brandnew1', confirmPassword: 'brandnew1' }
    // The mismatch is found after the code check but does not use the code up, so the next line
    // can send the same one again.
    expect(await call('/user/reset-password', { ...reset, confirmPassword: 'brandnew2' })).toMatchObject({ status: 400, data: { message: '两次密码必须相同' } })
    expect(await call('/user/reset-password', reset)).toMatchObject({ status: 200, data: { message: '密码重置成功' } })
    expect((await service.call(old, 'GET', '/user/info')).status).toBe(401)
    // signIn() without arguments uses the seed password, which the reset has replaced.
    await expect(service.signIn()).rejects.toThrow(/400/)
    // A session token is 48 hex digits, that is 24 bytes.
    expect(await service.signIn({ phone: demoAccount.phone, password: 'brandnew1' })).toMatch(/^[0-9a-f]{48}$/)
  })
})

describe('avatar', () => {
  it('sets the caller\'s avatar; needs a session and an http(s) or own address', async () => {
    const token = await service.signIn()
    // The same route without a token, to show that the session is required.
    expect((await call('/user/avatar', { avatar: 'https://img.example.com/a.png' })).status).toBe(401)
    expect(await call('/user/avatar', { avatar: 'javascript:alert(1)' }, token)).toMatchObject({ status: 400 })
    expect(await call('/user/avatar', { avatar: '/api/media/files/a.png' }, token)).toMatchObject({ status: 200 })
    expect((await service.call(token, 'GET', '/user/info')).data.avatar).toBe('/api/media/files/a.png')
  })
})
