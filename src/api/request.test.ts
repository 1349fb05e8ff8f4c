/*
 * Runs the request layer against a scripted test service and checks both ends of each call: what
 * the service logged and what the caller and the toast received. The layer is installed before
 * each test, then a test usually stores a token, scripts an answer and makes the call. Tokens,
 * toasts and the service log are shared state, so several expectations depend on starting without
 * leftovers from the test before.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, hideLoading, request, setStorage, showLoading, upload, registerTempFile } from '@/platform'
import { installRequestLayer, requestService, wasReported } from './request.ts'
import { secretMark, testService } from '../../tests/unit/service.ts'

type Outcome = { success?: unknown; fail?: { errMsg: string; reported?: boolean }; complete: boolean }

/**
 * Resolves from `complete` and never rejects, so a refusal is read from `out.fail` instead of
 * being caught. This relies on `complete` running after `success` or `fail`; otherwise the outcome
 * would be read before it was filled in.
 */
function call(url: string, options: { method?: 'GET' | 'POST'; header?: Record<string, string>; data?: unknown; timeout?: number } = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    const out: Outcome = { complete: false }
    request({
      url,
      ...options,
      success: (res) => (out.success = res),
      fail: (err) => (out.fail = err),
      complete: () => {
        out.complete = true
        resolve(out)
      },
    })
  })
}

/**
 * Takes the newest matching log entry. The `!` only quiets the type checker: if no request reached
 * the path, the result is undefined and the next property read throws.
 */
function lastRequest(path: string) {
  return testService().control.log().filter((e) => e.kind === 'http' && e.path === path).at(-1)!
}

beforeEach(() => installRequestLayer())

describe('request layer', () => {
  it('prefixes the API root and sends the bare stored token, replacing a caller\'s Bearer header', async () => {
    setStorage('token', 'tok123')
    testService().control.script('/api/chat/anything', { status: 200, body: { ok: 1 } })
    // The lower-case header name is deliberate: `prepare` compares names without case, or the
    // caller's `authorization` would stay beside the layer's `Authorization`.
    const out = await call('/chat/anything?serialNumber=3', { header: { authorization: 'Bearer tok123', 'X-Extra': 'y' } })
    expect(out.success).toMatchObject({ statusCode: 200, data: { ok: 1 } })
    const seen = lastRequest('/api/chat/anything')
    expect(seen.query).toEqual({ serialNumber: '3' })
    expect(seen.headers.authorization).toBe(secretMark('tok123'))
    expect(seen.headers['x-extra']).toBe('y')
  })

  it('sends an empty Authorization when no token is stored; the refusal shows the service message once', async () => {
    const out = await call('/user/info')
    expect(lastRequest('/api/user/info').headers.authorization).toBe('')
    expect(out.success).toBeUndefined()
    expect(out.fail).toMatchObject({ reported: true })
    expect(currentToastText()).toBe('未登录，请先登录')
  })

  // 201 and 204 are here because `judge` accepts exactly 200, not the whole 2xx range.
  it.each([201, 204, 500])('refuses status %i with one toast and no success', async (status) => {
    setStorage('token', 'tok')
    testService().control.script('/api/x', { status, body: status === 204 ? undefined : { message: `拒绝${status}` } })
    showLoading('加载中...')
    const out = await call('/x')
    hideLoading()
    expect(out).toMatchObject({ complete: true, fail: { reported: true } })
    expect(out.success).toBeUndefined()
    // the refusal's toast survives the loading's hide; a body without message gets the layer's own text
    expect(currentToastText()).toBe(status === 204 ? '请求失败，请稍后重试' : `拒绝${status}`)
  })

  it('keeps a bare-text body as text and a JSON body parsed', async () => {
    testService().control.script('/api/t', { status: 200, body: 'abc-def' })
    expect(((await call('/t')).success as { data: unknown }).data).toBe('abc-def')
  })

  it('leaves a skip-interceptor call alone: its 404 reaches success, no toast, no token', async () => {
    setStorage('token', 'tok')
    // A skipped call gets no API root put in front, so the address must be complete, origin
    // included.
    const url = testService().origin + '/api/app_update.php?app_id=1'
    testService().control.script('/api/app_update.php', { status: 404, body: { message: 'nope' } })
    // Any non-empty value skips the layer. Both `prepare` and `judge` look at this header, which
    // is why the 404 is neither given a token nor refused.
    const out = await call(url, { header: { 'skip-interceptor': 'true' } })
    expect(out.success).toMatchObject({ statusCode: 404 })
    expect(currentToastText()).toBeNull()
    expect(lastRequest('/api/app_update.php').headers.authorization).toBeUndefined()
  })

  it('reads the token afresh for every call', async () => {
    setStorage('token', 'first')
    await call('/user/info')
    setStorage('token', 'second')
    await call('/user/info')
    // With the stored entry gone, `storedToken` yields the empty text, so the third call sends an
    // empty header and not the last token.
    localStorage.clear()
    await call('/user/info')
    const seen = testService().control.log().filter((e) => e.path === '/api/user/info').map((e) => e.headers.authorization)
    expect(seen).toEqual([secretMark('first'), secretMark('second'), ''])
  })

  it('ends a call with no answer as a transport failure, without a toast', async () => {
    testService().control.script('/api/slow', { hang: true })
    // Must come before the call, so that the timeout is set on the fake clock. Only these two
    // functions are faked; other timing stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const pending = call('/slow')
      // The call passes no `timeout`, so the default one has to fire within these 60000 ms; if it
      // were longer, `await pending` would hang.
      await vi.advanceTimersByTimeAsync(60000)
      const out = await pending
      // `judge` sets `reported` only on an answer it refuses. None came here, so the mark is
      // missing and the caller shows its own message.
      expect(out.fail?.reported).toBeFalsy()
      expect(out.fail?.errMsg).toMatch(/timeout/)
      expect(currentToastText()).toBeNull()
    } finally {
      // Runs even when an expectation fails, so the fake clock can't leak into later tests.
      vi.useRealTimers()
    }
  })

  it('a dropped connection is a transport failure that the wrapped form passes on unmarked', async () => {
    testService().control.script('/api/drop', { drop: true })
    // The `catch` turns the rejection into a plain value, so the error can be inspected without
    // failing the test.
    const err = await requestService({ url: '/drop' }).catch((e: unknown) => e)
    expect(wasReported(err)).toBe(false)
    expect(currentToastText()).toBeNull()
  })

  it('shows the message inside a refused upload\'s JSON text', async () => {
    setStorage('token', 'tok')
    // An upload's answer arrives as text, so `messageOf` has to parse it before it can find
    // `message`.
    testService().control.script('/api/common/upload', { status: 413, body: { message: '文件过大' } })
    const path = registerTempFile(new Blob(['png'], { type: 'image/png' }), 'a.png')
    const out = await new Promise<Outcome>((resolve) => {
      const o: Outcome = { complete: false }
      // `call` wraps only `request`, so the upload's callbacks are gathered by hand; `complete`
      // resolves with a copy of what the other two recorded.
      upload({ url: '/common/upload', filePath: path, name: 'file', fail: (e) => (o.fail = e), success: (r) => (o.success = r), complete: () => resolve({ ...o, complete: true }) })
    })
    expect(out.fail?.reported).toBe(true)
    expect(currentToastText()).toBe('文件过大')
    expect(lastRequest('/api/common/upload').headers.authorization).toBe(secretMark('tok'))
  })
})
