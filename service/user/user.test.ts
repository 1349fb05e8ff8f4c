// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildService } from '../app.ts'
import { inProcessService } from '../kit/test-kit.ts'
import { demoAccount, memberAccount } from '../state.ts'

// a refused sign-in waits before its answer; these tests do not
const service = inProcessService({ settings: { signInRefusalDelayMs: 0 } })
const { app, control } = service

// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The caller's headers are spread last, so they can replace the content type.
 */
function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
}

const signIn = (account: { phone: string; password: string } = demoAccount) => service.signIn(account)

/**
 * Leaves the header out altogether for undefined, which keeps "no header" and "an empty header"
 * apart as two cases.
 */
const info = (authorization?: string) => app.request('/api/user/info', { headers: authorization === undefined ? {} : { Authorization: authorization } })

describe('session token', () => {
  // The last token has the length and alphabet of a real one, so it is refused because no session
  // has it, not for its form; that case has a message of its own.
  it.each([
    ['no header', undefined, '未登录，请先登录'],
    ['an empty header', '', '未登录，请先登录'],
    ['"Bearer " alone', 'Bearer ', '未登录，请先登录'],
    ['an unknown token', 'f'.repeat(48), '登录已失效，请重新登录'],
  ])('%s is refused with 401', async (_, authorization, message) => {
    const res = await info(authorization)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ message })
  })

  it('is accepted bare or behind "Bearer ", and names the user by itself', async () => {
    const demo = await signIn()
    const member = await signIn(memberAccount)
    // 24 random bytes written as hex give 48 characters.
    expect(demo).toMatch(/^[0-9a-f]{48}$/)
    expect((await (await info(demo)).json()).nickname).toBe('演示用户')
    // The query names user 1 while the token belongs to user 2; the answer with id 2 shows that
    // the query does not choose the user.
    const res = await app.request('/api/user/info?userId=1', { headers: { Authorization: `Bearer ${member}` } })
    expect(await res.json()).toMatchObject({ id: 2, membershipId: 2 })
  })

  it('is forgotten on reset', async () => {
    const token = await signIn()
    control.reset()
    expect((await info(token)).status).toBe(401)
  })
})

describe('sign-in', () => {
  it('accepts the phone or the e-mail and answers the token as bare text', async () => {
    // The upper-case address works because findUserByLogin lower-cases both sides of the e-mail
    // comparison.
    for (const username of [demoAccount.phone, demoAccount.email, demoAccount.email.toUpperCase()]) {
      const res = await post('/api/user/login', { username, password: demoAccount.password })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      // The body is used as the Authorization value just as it came; a JSON string would bring its
      // quotes along and match no session.
      expect((await info(await res.text())).status).toBe(200)
    }
  })

  // A wrong password and an unknown user get the same status and message, so the answer does not
  // tell whether an account exists. A numeric user name is refused rather than turned into text.
  it.each([
    ['a wrong password', { username: demoAccount.phone, password: 'wrong' }, '用户名或密码错误'],
    ['an empty password', { username: demoAccount.phone, password: '' }, '用户名或密码错误'],
    ['an unknown user', { username: '13700137000', password: demoAccount.password }, '用户名或密码错误'],
    ['an empty user name', { username: '', password: demoAccount.password }, '请输入用户名'],
    ['no user name', { password: demoAccount.password }, '请输入用户名'],
    ['a user name that is not text', { username: 13800138000, password: demoAccount.password }, '请输入用户名'],
    ['a body that is not JSON', 'not json', '请求内容不是有效的 JSON'],
    ['a body that is a list', '[]', '请求内容应为 JSON 对象'],
  ])('refuses %s with 400', async (_, body, message) => {
    // Text cases go out raw: post() would run them through JSON.stringify, which turns 'not json'
    // into a valid JSON string and so misses the case being tested.
    const res = typeof body === 'string' ? await app.request('/api/user/login', { method: 'POST', body }) : await post('/api/user/login', body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ message })
  })
})

describe('user record and settings', () => {
  it('sends the whole user record, never a password', async () => {
    const record = await (await info(await signIn())).json()
    expect(record).toMatchObject({
      id: 1, userId: 1, nickname: '演示用户', email: demoAccount.email, tokenBalance: 5000,
      membershipId: 1, membershipName: '非会员', membership: { id: 1 }, aiRoleId: 1, aiRole: { id: 1 },
      currentChatSerialNumber: 1, tipEnabled: false, userBubbleColor: '#B5B5B5', darkAiBubbleOpacity: 0.8,
    })
    expect(record.currentAlias).toBe(record.alias)
    expect(record.alias2).not.toBe('')
    // An unfilled model slot arrives as an empty string, not as an absent key.
    expect(record.model3).toBe('')
    // Searches the whole serialized text, since toMatchObject above ignores extra keys and would
    // let a passwordHash through.
    expect(JSON.stringify(record)).not.toMatch(/password/i)
  })
})

describe('wrong-password limit', () => {
  // Takes the app as an argument because the limit tests build services with other settings than
  // the shared one.
  const attempt = (a: ReturnType<typeof buildService>['app'], username: string, password: string) =>
    a.request('/api/user/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) })

  it('refuses an account after five wrong passwords, the right one too, until the window has passed', async () => {
    // Just Date is faked: the window can be moved by hand while real timers let the awaited
    // requests finish.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    // The fifth wrong password still gets 400; the refusal starts with the sixth call.
    for (let i = 0; i < 5; i++) expect((await post('/api/user/login', { username: demoAccount.phone, password: 'guess' + i })).status).toBe(400)
    // by e-mail it is the same account
    const blocked = await post('/api/user/login', { username: demoAccount.email, password: demoAccount.password })
    expect(blocked.status).toBe(429)
    expect(await blocked.json()).toEqual({ message: '密码错误次数过多，请 15 分钟后再试' })
    // The clock has stood still since the failures, so the full window is left: 15 × 60 = 900
    // seconds.
    expect(blocked.headers.get('retry-after')).toBe('900')
    // another account is not held up by it
    expect((await post('/api/user/login', { username: memberAccount.phone, password: memberAccount.password })).status).toBe(200)
    // Exactly 15 minutes later, to the millisecond: at the boundary the window already counts as
    // over.
    vi.setSystemTime(1_700_000_000_000 + 15 * 60_000)
    expect((await post('/api/user/login', { username: demoAccount.phone, password: demoAccount.password })).status).toBe(200)
  })

  it('holds for guesses sent all at once: no more than the limit are tried', async () => {
    // The calls overlap, and the password check is asynchronous. If a failure were counted only
    // after its check, many of the 30 could get past the limit before the first was recorded.
    const answers = await Promise.all(Array.from({ length: 30 }, async (_, i) => post('/api/user/login', { username: demoAccount.phone, password: 'guess' + i })))
    const statuses = answers.map((res) => res.status)
    // Five tried and 25 refused account for all 30, so no call ended with another status.
    expect([statuses.filter((s) => s === 400).length, statuses.filter((s) => s === 429).length]).toEqual([5, 25])
    expect((await post('/api/user/login', { username: demoAccount.phone, password: demoAccount.password })).status).toBe(429)
  })

  it('forgets an account\'s wrong passwords once it signs in', async () => {
    // Four is one below the limit. If the sign-in in between did not clear the count, the first
    // guess of the second round would make it five and the next would get 429 instead of 400.
    for (let i = 0; i < 4; i++) await post('/api/user/login', { username: demoAccount.phone, password: 'guess' })
    expect((await post('/api/user/login', { username: demoAccount.phone, password: demoAccount.password })).status).toBe(200)
    for (let i = 0; i < 4; i++) expect((await post('/api/user/login', { username: demoAccount.phone, password: 'guess' })).status).toBe(400)
  })

  it('counts unknown names like accounts, and refuses a client that guesses across many', async () => {
    // The client limit of 3 is below the five allowed per account, so a refusal at the fourth
    // guess can only come from the client count.
    const { app: limited } = buildService({ settings: { signInFailuresPerClient: 3, signInRefusalDelayMs: 0 } })
    for (let i = 0; i < 5; i++) expect((await attempt(limited, '13700137000', 'guess')).status).toBe(i < 3 ? 400 : 429)
    // The right password for an account nobody has guessed at is refused as well, because the
    // count belongs to the client.
    expect((await attempt(limited, demoAccount.phone, demoAccount.password)).status).toBe(429)
    // Built without settings, so the refusal delay keeps its default, which the rest of this test
    // measures.
    const { app: fresh } = buildService()
    for (let i = 0; i < 5; i++) await attempt(fresh, '13700137000', 'guess')
    // the refusal comes a second later: guessing stays slow even when refusals cost nothing
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let answered: Response | undefined
    // Not awaited: the faked timer moves only when the test advances it, so waiting here would
    // hang.
    void Promise.resolve(attempt(fresh, '13700137000', 'guess')).then((res) => (answered = res))
    // Stops one millisecond short of the second, to prove the answer is still held back; the last
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(999)
    expect(answered).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect([answered?.status, await answered?.json()]).toEqual([429, { message: '密码错误次数过多，请 15 分钟后再试' }])
  })
})
