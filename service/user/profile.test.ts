// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { demoAccount, memberAccount } from '../state.ts'

const service = inProcessService()
const { control } = service

// One test below fakes the clock; restoring it here keeps later tests on real time even when that
// test fails midway.
afterEach(() => vi.useRealTimers())

/**
 * Reads the profile back through the API, so the tests compare what was stored and not what a save
 * claimed.
 */
const info = async (token: string) => (await service.call(token, 'GET', '/user/info')).data

describe('signature and tipping', () => {
  it('keeps a signature trimmed, up to 100 characters; a longer one or a wrong kind is 400 and changes nothing', async () => {
    const token = await service.signIn()
    // 104 characters are sent, 100 of them after trimming, so this passes only if the trim comes
    // before the length check.
    expect(await service.call(token, 'POST', '/user/signature', { signature: '  ' + '字'.repeat(100) + '  ' })).toMatchObject({ status: 200 })
    expect((await info(token)).signature).toBe('字'.repeat(100))
    // One character too many, a number, and no field at all.
    for (const body of [{ signature: 'x'.repeat(101) }, { signature: 5 }, {}]) {
      const answer = await service.call(token, 'POST', '/user/signature', body)
      expect(answer.status).toBe(400)
      expect(typeof answer.data.message).toBe('string')
    }
    expect((await info(token)).signature).toBe('字'.repeat(100))
    // An empty string is a legal value that clears the signature, unlike the absent field refused
    // above.
    await service.call(token, 'POST', '/user/signature', { signature: '' })
    expect((await info(token)).signature).toBe('')
  })

  it('tipping takes a boolean only', async () => {
    const token = await service.signIn()
    expect((await service.call(token, 'POST', '/user/update_tip_enabled', { tipEnabled: true })).status).toBe(200)
    expect((await info(token)).tipEnabled).toBe(true)
    // The string 'false' is truthy in JavaScript, so a loose conversion would switch tipping on;
    // it has to be refused instead.
    expect((await service.call(token, 'POST', '/user/update_tip_enabled', { tipEnabled: 'false' })).status).toBe(400)
    expect((await info(token)).tipEnabled).toBe(true)
  })

  it('needs a session', async () => {
    expect((await service.call('', 'POST', '/user/signature', { signature: 'x' })).status).toBe(401)
  })
})

describe('the provider key check', () => {
  // A well-formed key, the same key with spaces around it, one with the right prefix but too
  // short, and a long one without the prefix. Spaces make a key invalid here and are not trimmed
  // away.
  it.each([
    ['sk-abcdefghijklmnop1234', true],
    ['  sk-abcdefghijklmnop1234  ', false],
    ['sk-short', false],
    ['abcdefghijklmnopqrstu', false],
  ])('%j: valid %s, nothing stored', async (apiKey, valid) => {
    const token = await service.signIn()
    const answer = await service.call(token, 'POST', '/user/silicon-flow-validate', { apiKey })
    // A bad key is a verdict and not a failed request: the status stays 200 and data.valid carries
    // the result.
    expect(answer).toMatchObject({ status: 200, data: { valid } })
    if (!valid) expect(answer.data.message).not.toBe('')
    // Holds for the valid key too: checking a key must not save it.
    expect((await service.call(token, 'GET', '/user/silicon-flow-settings')).data.hasApiKey).toBe(false)
  })

  it('a masked key stands for the stored one', async () => {
    const token = await service.signIn()
    // With no key stored yet, a mask has nothing to stand for.
    expect((await service.call(token, 'POST', '/user/silicon-flow-validate', { apiKey: 'sk-a****bcd' })).data.valid).toBe(false)
    await service.call(token, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-abcdefghijklmnop1234', modelName: 'm' })
    const { maskedApiKey } = (await service.call(token, 'GET', '/user/silicon-flow-settings')).data
    // The mask sent back is 'sk-a****1234', the form the settings route answers, so a client that
    // was shown just the mask can still check the stored key.
    expect((await service.call(token, 'POST', '/user/silicon-flow-validate', { apiKey: maskedApiKey })).data).toEqual({ valid: true, message: '' })
  })
})

describe('changing the e-mail', () => {
  it('sends a code to the new address (read through the control), takes it once, and the profile update then keeps the address', async () => {
    const token = await service.signIn()
    expect((await service.call(token, 'POST', '/user/update-email/send-verify-code', { email: 'new_one@example.com' })).data).toEqual({ message: '验证码已发送' })
    // The answer to the request holds a message and no code, so the test fetches the code through
    // the control.
    const code = control.emailCode('new_one@example.com')!
    expect(code).toMatch(/^\d{6}$/)
    // an address not verified is refused by the profile update
    const unverified = await service.call(token, 'POST', '/user/updateUserInfo', { nickname: '演示用户', email: 'new_one@example.com' })
    expect(unverified).toMatchObject({ status: 400, data: { message: '请先验证新邮箱' } })
    expect((await service.call(token, 'POST', '/user/update-email', { email: 'new_one@example.com', verifyCode: code })).data).toEqual({ message: '邮箱更新成功' })
    expect((await info(token)).email).toBe('new_one@example.com')
    // The successful change used the code up, so the same pair fails the second time.
    expect((await service.call(token, 'POST', '/user/update-email', { email: 'new_one@example.com', verifyCode: code })).status).toBe(400)
    // The request refused earlier now passes, because the address has become the account's own.
    expect((await service.call(token, 'POST', '/user/updateUserInfo', { nickname: '演示用户', email: 'new_one@example.com' })).status).toBe(200)
  })

  it.each([
    ['a bad address', { email: 'a.b@example.com' }, 400],
    ['the current address', { email: demoAccount.email }, 400],
    ["another account's address", { email: memberAccount.email }, 400],
  ])('%s gets no code', async (_, body, status) => {
    const token = await service.signIn()
    const answer = await service.call(token, 'POST', '/user/update-email/send-verify-code', body)
    expect(answer.status).toBe(status)
    // The status alone would not show whether a code had been made before the refusal, so its
    // absence is checked as well.
    expect(control.emailCode(body.email)).toBeUndefined()
  })

  it('a second code within 60 s is refused; a wrong code counts, five void it, and an expired one fails', async () => {
    // Just Date is faked. Real timers keep running, so awaited work that relies on them still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    const token = await service.signIn()
    const email = 'later@example.com'
    await service.call(token, 'POST', '/user/update-email/send-verify-code', { email })
    expect((await service.call(token, 'POST', '/user/update-email/send-verify-code', { email })).status).toBe(429)
    // One second past the 60-second wait, so the next request is accepted.
    vi.setSystemTime(Date.now() + 61_000)
    await service.call(token, 'POST', '/user/update-email/send-verify-code', { email })
    // Read after the second send, so that the guesses below are measured against the code now in
    // force.
    const code = control.emailCode(email)!
    // The code is random and could be 000000 itself, so the guess switches to 111111 in that case.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await service.call(token, 'POST', '/user/update-email', { email, verifyCode: wrong })).status).toBe(400)
    // The right code, but on the sixth try: the five wrong ones have voided it.
    expect((await service.call(token, 'POST', '/user/update-email', { email, verifyCode: code })).status).toBe(400)

    // The wait between sends applies again, so the clock moves on before a new code is requested.
    vi.setSystemTime(Date.now() + 61_000)
    await service.call(token, 'POST', '/user/update-email/send-verify-code', { email })
    // Eleven minutes later the code counts as expired, although no wrong guess was made against
    // it.
    vi.setSystemTime(Date.now() + 11 * 60_000)
    expect((await service.call(token, 'POST', '/user/update-email', { email, verifyCode: control.emailCode(email) })).status).toBe(400)
    // None of the failed attempts may have touched the stored address.
    expect((await info(token)).email).toBe(demoAccount.email)
  })

  it("a code sent to one account is not another account's", async () => {
    const demo = await service.signIn()
    const member = await service.signIn(memberAccount)
    await service.call(demo, 'POST', '/user/update-email/send-verify-code', { email: 'shared@example.com' })
    // Address and code are both right; the account is the one thing that differs, so the refusal
    // shows that a code is bound to the account that asked for it.
    const answer = await service.call(member, 'POST', '/user/update-email', { email: 'shared@example.com', verifyCode: control.emailCode('shared@example.com') })
    expect(answer.status).toBe(400)
  })
})

describe('the profile update', () => {
  it('a new password ends the sessions and signs in instead of the old one', async () => {
    const token = await service.signIn()
    // A second session of the same account, to show that a password change made in one session
    // ends the others.
    const other = await service.signIn()
    expect((await service.call(token, 'POST', '/user/updateUserInfo', { nickname: '  改名了 ', password: 'Newer-Pass-1', email: demoAccount.email })).status).toBe(200)
    expect((await service.call(other, 'GET', '/user/info')).status).toBe(401)
    // Signing in without arguments uses the demo account's original password, which must no longer
    // work.
    await expect(service.signIn()).rejects.toThrow()
    const fresh = await service.signIn({ phone: demoAccount.phone, password: 'Newer-Pass-1' })
    // The nickname was sent with spaces around it and is stored without them.
    expect((await info(fresh)).nickname).toBe('改名了')
  })

  // The first nickname is three characters as sent but one after trimming, so length must be
  // judged on the trimmed text. In the last case the password is acceptable by itself and the
  // request fails for want of a nickname.
  it.each([
    ['a nickname of one character', { nickname: ' 名 ' }],
    ['a nickname of 21', { nickname: '名'.repeat(21) }],
    ["the member's nickname", { nickname: '赞助会员' }],
    ['a short password', { nickname: '演示用户', password: '12345' }],
    ['no nickname', { password: 'Newer-Pass-1' }],
  ])('%s is refused, and nothing is half-saved', async (_, body) => {
    const token = await service.signIn()
    // Taken before the request, so that the whole profile can be compared and not just the field
    // under test.
    const before = await info(token)
    const answer = await service.call(token, 'POST', '/user/updateUserInfo', body)
    expect(answer.status).toBe(400)
    expect(typeof answer.data.message).toBe('string')
    expect(await info(token)).toEqual(before)
    // Signing in with the original password proves that no password was saved along with a refused
    // request. The token is 48 hexadecimal digits, which is 24 bytes.
    expect(await service.signIn()).toMatch(/^[0-9a-f]{48}$/)
  })
})
