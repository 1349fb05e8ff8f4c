// @vitest-environment node
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildService } from './app.ts'
import { inProcessService } from './kit/test-kit.ts'

/**
 * Checks which web origins may read the service's answers or act through it, and how a built app
 * is served beside the API. Requests go straight into the app, with no port opened. The first
 * group shares this one instance, so scripted answers and counted sign-ins carry over between its
 * tests; where other settings or a served directory are needed, a separate service is built.
 */
const { app, control } = inProcessService()

describe('CORS', () => {
  it('answers preflights with 204 and allows the methods and headers the app sends', async () => {
    // sent without a token: CORS answers before the session gate is reached
    const preflight = await app.request('/api/user/info', {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(preflight.headers.get('access-control-allow-headers')).toBe('Authorization,Content-Type,skip-interceptor')
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET,POST,PUT,DELETE,OPTIONS')
  })

  // The last column is the expected header, where null means that it is absent. The origin 'null'
  // is a string that browsers really send for sandboxed pages.
  it.each([
    ['the dev server', 'http://localhost:5173', 'http://localhost:5173'],
    ['its own origin', 'http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['another site', 'http://other.test', null],
    ['a sandboxed page', 'null', null],
    ['its own host on another port', 'http://127.0.0.1:9999', null],
  ])('lets %s read its answers only when allowed', async (_, origin, allowed) => {
    // the scripted 503 needs no sign-in and shows that error answers carry the header too
    control.script('/api/user/info', { status: 503, body: { message: '维护中' } })
    const res = await app.request('/api/user/info', { headers: { Origin: origin } })
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed)
  })

  it('refuses a request that acts for a page of another site, which needs no preflight to be sent', async () => {
    // the same wrong sign-in serves twice: refused with a foreign Origin, then let through without
    // one
    const form = { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ username: '13800138000', password: 'guess' }) }
    for (const origin of ['http://other.test', 'null']) {
      const res = await app.request('/api/user/login', { ...form, headers: { ...form.headers, Origin: origin } })
      // the origin is part of the comparison so that a failure names the one at fault
      expect([origin, res.status, await res.json()]).toEqual([origin, 403, { message: '不接受来自其他网站页面的请求' }])
    }
    // nothing was counted against the account: five guesses of its own still reach it
    for (let i = 0; i < 5; i++) expect((await app.request('/api/user/login', form)).status).not.toBe(429)
    // its own pages, under the name they were opened by, and the allowed ones act
    const callers: Record<string, string>[] = [{ Origin: 'http://localhost:8787', Host: 'localhost:8787' }, { Origin: 'http://127.0.0.1:5173' }, {}]
    // In turn: an Origin that matches the Host, an allowed origin, and no Origin at all, as from a
    // client that is not a browser.
    for (const headers of callers) {
      expect((await app.request('/api/user/check-nickname', { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: '{"nickname":"新来的"}' })).status).toBe(200)
    }
  })

  it('allows the origins of the settings', async () => {
    // the given list replaces the default one rather than adding to it, so the dev server loses
    // its access below
    const other = buildService({ settings: { allowedOrigins: ['https://app.example'] } }).app
    expect((await other.request('/api/user/info', { headers: { Origin: 'https://app.example' } })).headers.get('access-control-allow-origin')).toBe('https://app.example')
    expect((await other.request('/api/user/info', { headers: { Origin: 'http://localhost:5173' } })).headers.get('access-control-allow-origin')).toBeNull()
  })
})

// The files are made while the tests are collected, before any of them runs. secret.txt lies
// beside dist, just outside the served directory.
describe('static app', async () => {
  const base = await mkdtemp(join(tmpdir(), 'service-static-'))
  const dir = join(base, 'dist')
  await mkdir(join(dir, 'assets'), { recursive: true })
  await writeFile(join(base, 'secret.txt'), 'secret')
  await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  await writeFile(join(dir, 'assets', 'main.js'), 'export {}')
  // built without the control option, so the control path below ends in the ordinary 404
  const served = buildService({ serveDir: dir }).app

  // The URL parser resolves %2e%2e itself, while ..%2f reaches the service as written. Both must
  // end at the app's page, as an unknown page path does.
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
    // contained, not equal, since the type may be followed by a charset
    expect(res.headers.get('content-type')).toContain(type)
    // every answer, the app's files as much as the API's
    expect([res.headers.get('x-content-type-options'), res.headers.get('x-frame-options')]).toEqual(['nosniff', 'DENY'])
    expect(await res.text()).toContain(text)
  })
})
