// @vitest-environment node
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildService, createService } from './app.ts'
import { demoAccount, memberAccount } from './state.ts'

/**
 * One service is shared by the tests of this file and called in process through `app.request`,
 * with no port opened. `control` scripts its answers and reads its log.
 */
const { app, control } = createService()

// Tests leave sessions, scripts and log entries behind in the shared service. The log test, for
// one, expects exactly one entry, so it depends on this reset.
beforeEach(() => control.reset())
// Some tests install fake timers. Restoring them here also covers a test that fails halfway, which
// would otherwise leave the next one with a frozen clock.
afterEach(() => vi.useRealTimers())

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
}

/**
 * Returns the session token, which is the whole response body. The status is checked here so that
 * a failed sign-in shows up as such, and not later as a 401 from a call using an error text as its
 * token.
 */
async function signIn(account: { phone: string; password: string } = demoAccount): Promise<string> {
  const res = await post('/api/user/login', { username: account.phone, password: account.password })
  expect(res.status).toBe(200)
  return res.text()
}

/**
 * An undefined argument sends no Authorization header at all, while an empty string sends an empty
 * one; the refusal cases below need both.
 */
const info = (authorization?: string) => app.request('/api/user/info', { headers: authorization === undefined ? {} : { Authorization: authorization } })

describe('session token', () => {
  // Two messages are told apart: nothing that could be a token asks the user to sign in, while a
  // token the service does not know is reported as expired. The unknown one is 48 hex digits, the
  // same shape as a real token, so it is refused for being unknown and not for its form.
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
    expect(demo).toMatch(/^[0-9a-f]{48}$/)
    expect((await (await info(demo)).json()).nickname).toBe('演示用户')
    // The query names user 1 while the token belongs to user 2. The answer must be user 2, which
    // shows that the token alone decides whose record is sent.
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
    // The upper-case e-mail must work too, so the address is matched without regard to case. Each
    // token is then used once, because a 200 alone would not show that it opens a session.
    for (const username of [demoAccount.phone, demoAccount.email, demoAccount.email.toUpperCase()]) {
      const res = await post('/api/user/login', { username, password: demoAccount.password })
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
      expect((await info(await res.text())).status).toBe(200)
    }
  })

  // A wrong password and an unknown user get the same message, so the answer does not tell which
  // of the two was wrong. A body without a usable user name, even one that is not JSON, counts as
  // a missing user name.
  it.each([
    ['a wrong password', { username: demoAccount.phone, password: 'wrong' }, '用户名或密码错误'],
    ['an empty password', { username: demoAccount.phone, password: '' }, '用户名或密码错误'],
    ['an unknown user', { username: '13700137000', password: demoAccount.password }, '用户名或密码错误'],
    ['an empty user name', { username: '', password: demoAccount.password }, '请输入用户名'],
    ['no user name', { password: demoAccount.password }, '请输入用户名'],
    ['a body that is not JSON', 'not json', '请输入用户名'],
  ])('refuses %s with 400', async (_, body, message) => {
    // A string is sent raw. Through `post` it would pass `JSON.stringify` and arrive as the valid
    // JSON text "not json" in quotes, and the malformed case would go untested.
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
    expect(record.model3).toBe('')
    // The search runs over the serialized record, so a password field inside a nested object such
    // as `membership` or `aiRole` would be found as well.
    expect(JSON.stringify(record)).not.toMatch(/password/i)
  })

  it('answers the system settings with a PNG data address', async () => {
    const res = await app.request('/api/system/systemSetting', { headers: { Authorization: await signIn() } })
    const setting = await res.json()
    // The sorted key list is compared whole, so an added or a missing setting fails the test.
    expect(Object.keys(setting).sort()).toEqual(['announcementContent', 'announcementDesc', 'contactService', 'paymentQrCode'])
    const png = Buffer.from(setting.paymentQrCode.replace('data:image/png;base64,', ''), 'base64')
    // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence the slice from 1
    // to 4.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })
})

describe('update check and package', () => {
  // The full address gives the request an origin with a port. The expected `download_url` repeats
  // that origin, so the service must take it from the request and not from a fixed setting.
  const check = (appId = '1') => app.request(`http://127.0.0.1:4321/api/app_update.php?app_id=${appId}`, { headers: { 'skip-interceptor': 'true' } })

  it('offers the app its own version by default, on the origin it was reached at', async () => {
    expect(await (await check()).json()).toEqual({
      code: 200,
      message: 'success',
      data: { latest_version: { version: '1.8.3', title: '', description: '', download_url: 'http://127.0.0.1:4321/download/miravo-1.8.3.apk', is_force_update: false } },
    })
    // An unknown app id is reported by `code` in the body; this test does not look at the HTTP
    // status.
    expect(await (await check('7')).json()).toEqual({ code: 404, message: '应用不存在' })
  })

  it('offers a scripted version and serves its package, whose status can be scripted too', async () => {
    control.setUpdate({ version: '1.8.4', title: '新版本', is_force_update: true })
    const offer = (await (await check()).json()).data.latest_version
    expect(offer).toMatchObject({ version: '1.8.4', title: '新版本', is_force_update: true })

    // Only the path of the offered address is requested, since the in-process app has no listener
    // at that origin.
    const pkg = await app.request(new URL(offer.download_url).pathname)
    expect(pkg.status).toBe(200)
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive')
    expect(Number(pkg.headers.get('content-length'))).toBe((await pkg.arrayBuffer()).byteLength)

    // The version stays on offer while its package answers 404, so a failed download can be played
    // through after a successful update check.
    control.setUpdate({ version: '1.8.4', packageStatus: 404 })
    const missing = await app.request('/download/miravo-1.8.4.apk')
    expect(missing.status).toBe(404)
    expect((await missing.json()).message).toBeTruthy()

    // Null removes the scripted update and brings back the default version.
    control.setUpdate(null)
    expect((await (await check()).json()).data.latest_version.version).toBe('1.8.3')
  })
})

describe('scripted answers', () => {
  it('replace the next answers of a path, whatever the query, then the real ones return', async () => {
    // With `times: 2` the first two requests use up the script, the one with a query included. The
    // third reaches the real handler, which answers 401 because `info()` sends no token.
    control.script('/api/user/info', { status: 500, body: { message: '服务异常' }, times: 2 })
    expect(await (await app.request('/api/user/info?x=1')).json()).toEqual({ message: '服务异常' })
    expect((await info()).status).toBe(500)
    expect((await info()).status).toBe(401)
  })

  it('match the method when one is given, and send a string as text', async () => {
    // The method is given in lower case and must still match GET. The POST passes the script by
    // and gets the real 400 for its empty body, which leaves the scripted answer for the GET after
    // it.
    control.script('/api/user/login', { method: 'get', body: 'only for GET' })
    expect((await post('/api/user/login', {})).status).toBe(400)
    const res = await app.request('/api/user/login')
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toBe('only for GET')
  })

  it('delay the real answer when they carry only a delay', async () => {
    // The fake clock has to be installed before the request, otherwise the delay would run on a
    // real timer and take five seconds.
    vi.useFakeTimers()
    control.script('/api/user/info', { delayMs: 5000 })
    let status = 0
    // `app.request` may return a plain response or a promise of one, so it is wrapped before
    // `then`. `status` stays 0 until the answer arrives, which lets the test look at it without
    // waiting.
    const pending = Promise.resolve(info()).then((res) => (status = res.status))
    // One millisecond before the delay is over nothing may have arrived; the next one releases the
    // real 401. The two steps pin the delay to exactly 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(status).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(status).toBe(401)
  })

  it('end a request without an answer when dropped', async () => {
    control.script('/api/user/info', { drop: true })
    // A dropped request rejects with a TypeError, the error `fetch` gives for a network failure.
    // The log keeps the request, but without a status, as no answer was sent.
    await expect(info()).rejects.toThrow(TypeError)
    expect(control.log()[0].status).toBeUndefined()
  })

  it('are checked', () => {
    // A path needs its leading slash, and 99 lies below the lowest HTTP status, 100. Both must
    // fail at the `script` call, not later when a request comes in.
    expect(() => control.script('api/user/info', {})).toThrow()
    expect(() => control.script('/api/user/info', { status: 99 })).toThrow()
  })
})

describe('CORS', () => {
  it('answers preflights with 204 and echoes the origin that asks', async () => {
    // The preflight carries no token, because browsers send none with OPTIONS. It must therefore
    // be answered before the session check, or no signed-in call from another origin would get
    // through.
    const preflight = await app.request('/api/user/info', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type,skip-interceptor')
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET,POST,PUT,DELETE,OPTIONS')

    // Scripted answers need the CORS header as well; without it a browser would hide the 503 from
    // the page and show a plain network error.
    control.script('/api/user/info', { status: 503, body: { message: '维护中' } })
    const refused = await app.request('/api/user/info', { headers: { Origin: 'http://other.test' } })
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://other.test')
  })
})

describe('log', () => {
  it('records each request with lowercased headers, parsed body and status', async () => {
    // Only `Date` is faked, so the recorded time is exact while real timers keep running and the
    // request can finish.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    await post('/api/user/login?from=test', { username: '', password: 'p' }, { 'X-Trace': 'on' })
    // The array holds one entry, so the match also requires that nothing else was logged. The
    // refused sign-in is recorded with its 400, and the header sent as `X-Trace` is found in lower
    // case.
    expect(control.log()).toEqual([
      expect.objectContaining({
        kind: 'http', method: 'POST', path: '/api/user/login', query: { from: 'test' },
        headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'on' }),
        body: { username: '', password: 'p' }, time: 1_700_000_000_000, status: 400,
      }),
    ])
  })
})

describe('control over HTTP', () => {
  it('exists only when asked for, and is neither logged nor gated', async () => {
    // A separate service is built here, since the shared one has no control routes, as the last
    // check of this test shows.
    const exposed = buildService({ exposeControl: true })
    const script = await exposed.app.request('/__control/script', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/user/info', status: 418, body: { message: '茶壶' } }),
    })
    expect(script.status).toBe(204)
    // The scripted 418 arrives though the request has no token, so scripts take effect before the
    // session check.
    expect((await exposed.app.request('/api/user/info')).status).toBe(418)
    const log = await (await exposed.app.request('/__control/log')).json()
    // Two control calls were made before this point, yet only the API request is listed.
    expect(log.map((e: { path: string }) => e.path)).toEqual(['/api/user/info'])
    // The version is a number where a text is expected. Control bodies are checked, so a mistake
    // in a script is answered with 400.
    const bad = await exposed.app.request('/__control/update', { method: 'POST', body: JSON.stringify({ version: 2 }) })
    expect(bad.status).toBe(400)

    expect((await app.request('/__control/log')).status).toBe(404)
  })
})

// Vitest awaits this callback while it collects the tests, so the files below are on disk before
// the first case runs.
describe('static app', async () => {
  const base = await mkdtemp(join(tmpdir(), 'service-static-'))
  const dir = join(base, 'dist')
  await mkdir(join(dir, 'assets'), { recursive: true })
  // Lies beside `dist`, not in it. A request that climbed out of the served directory would answer
  // "secret", while the two encoded "../" cases expect the index page.
  await writeFile(join(base, 'secret.txt'), 'secret')
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(dir, 'assets', 'main.js'), 'export {}')
  const served = buildService({ serveDir: dir }).app

  // Paths that match no file get the index page with 200, so the app can be opened at one of its
  // own page addresses. Paths under /api, /download and /__control are kept out of that fallback
  // and answer JSON errors, so a caller never receives HTML in place of an API answer.
  it.each([
    ['/', 200, 'text/html', 'app'],
    ['/pages/login/login?x=1', 200, 'text/html', 'app'],
    ['/assets/main.js', 200, 'text/javascript', 'export'],
    ['/%2e%2e/secret.txt', 200, 'text/html', 'app'],
    ['/..%2fsecret.txt', 200, 'text/html', 'app'],
    ['/api/nothing', 401, 'application/json', '未登录'],
    ['/download/x.zip', 404, 'application/json', '安装包不存在'],
    ['/__control/log', 404, 'application/json', '接口不存在'],
  ])('GET %s → %i %s', async (path, status, type, text) => {
    const res = await served.request(path)
    expect(res.status).toBe(status)
    expect(res.headers.get('content-type')).toContain(type)
    expect(await res.text()).toContain(text)
  })
})
