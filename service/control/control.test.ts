// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildService } from '../app.ts'
import { inProcessService } from '../kit/test-kit.ts'

/**
 * Drives one in-process service through `app.request` and steers it through `control`, checking
 * scripted answers, the request log and the control's HTTP routes. The scripting and log tests
 * share this instance, and their log assertions need a log that is empty when the test starts. The
 * last test builds services of its own, because it compares one with the control switched on
 * against a default one.
 */
const service = inProcessService()
const { app, control } = service

// Two tests install fake timers; restoring here also covers a test that fails midway, which would
// otherwise leave its clock to the next one.
afterEach(() => vi.useRealTimers())

function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  return app.request(path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) })
}

/**
 * Without an authorization the real route answers 401 from the session gate, which is how the
 * tests below tell a real answer from a scripted one.
 */
const info = (authorization?: string) => app.request('/api/user/info', { headers: authorization === undefined ? {} : { Authorization: authorization } })

describe('scripted answers', () => {
  it('replace the next answers of a path, whatever the query, then the real ones return', async () => {
    // `times: 2` sets `left` to 2: the first request lowers it to 1, the second to 0, which
    // removes the script, so the third reaches the gate.
    control.script('/api/user/info', { status: 500, body: { message: '服务异常' }, times: 2 })
    expect(await (await app.request('/api/user/info?x=1')).json()).toEqual({ message: '服务异常' })
    expect((await info()).status).toBe(500)
    expect((await info()).status).toBe(401)
  })

  it('match the method when one is given, and send a string as text', async () => {
    // The script's method is upper-cased before comparing, so 'get' matches GET. The POST below
    // passes the script over without using it up, leaving it for the GET.
    control.script('/api/user/login', { method: 'get', body: 'only for GET' })
    expect((await post('/api/user/login', {})).status).toBe(400)
    const res = await app.request('/api/user/login')
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await res.text()).toBe('only for GET')
  })

  it('delay the real answer when they carry only a delay', async () => {
    vi.useFakeTimers()
    control.script('/api/user/info', { delayMs: 5000 })
    let status = 0
    // `status` stays 0 until the response arrives, so the check at 4999 ms proves the request is
    // still waiting.
    const pending = Promise.resolve(info()).then((res) => (status = res.status))
    await vi.advanceTimersByTimeAsync(4999)
    expect(status).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(status).toBe(401)
  })

  it('end a request without an answer when dropped', async () => {
    control.script('/api/user/info', { drop: true })
    await expect(info()).rejects.toThrow(TypeError)
    // The entry is logged although the request got no answer, so its status stays unset.
    expect(control.log()[0].status).toBeUndefined()
  })

  it('are checked', () => {
    // Both calls throw before anything is queued: the path lacks its leading slash, and 99 lies
    // outside 200..599.
    expect(() => control.script('api/user/info', {})).toThrow()
    expect(() => control.script('/api/user/info', { status: 99 })).toThrow()
  })
})

describe('log', () => {
  it('records each request with lowercased headers, parsed body and status', async () => {
    // Faking `Date` alone pins the entry's `time` while real timers keep running.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] })
    await post('/api/user/login?from=test', { username: '', password: 'p' }, { 'X-Trace': 'on' })
    expect(control.log()).toEqual([
      expect.objectContaining({
        kind: 'http', method: 'POST', path: '/api/user/login', query: { from: 'test' },
        headers: expect.objectContaining({ 'content-type': 'application/json', 'x-trace': 'on' }),
        body: { username: '', password: control.secretMark('p') }, time: 1_700_000_000_000, status: 400,
      }),
    ])
  })
})

describe('control over HTTP', () => {
  it('exists only when asked for, and is neither logged nor gated', async () => {
    const exposed = buildService({ control: true })
    const script = await exposed.app.request('/__control/script', {
      method: 'POST',
      body: JSON.stringify({ path: '/api/user/info', status: 418, body: { message: '茶壶' } }),
    })
    expect(script.status).toBe(204)
    expect((await exposed.app.request('/api/user/info')).status).toBe(418)
    const log = await (await exposed.app.request('/__control/log')).json()
    // The script call above is missing from the log, and it needed no token.
    expect(log.map((e: { path: string }) => e.path)).toEqual(['/api/user/info'])
    const bad = await exposed.app.request('/__control/update', { method: 'POST', body: JSON.stringify({ version: 2 }) })
    expect(bad.status).toBe(400)
    // a malformed body neither offers nor withdraws an update
    exposed.control.setUpdate({ version: '9.9.9' })
    // Both bodies fail to parse and become `undefined`, refused before `setUpdate`; taking them
    // for null would withdraw 9.9.9.
    for (const body of ['{"version":', '']) expect((await exposed.app.request('/__control/update', { method: 'POST', body })).status).toBe(400)
    const offered = async () => (await (await exposed.app.request('/api/app_update.php?app_id=1')).json()).data.latest_version.version
    expect(await offered()).toBe('9.9.9')
    // The text `null` is valid JSON, so it does withdraw the offer.
    expect((await exposed.app.request('/__control/update', { method: 'POST', body: 'null' })).status).toBe(204)

    expect((await buildService().app.request('/__control/log')).status).toBe(404)
  })
})
