// @vitest-environment node
import { EventEmitter } from 'node:events'
import { request } from 'node:http'
import { networkInterfaces } from 'node:os'
import { describe, expect, it, vi } from 'vitest'
import { buildService } from '../app.ts'
import { demoAccount } from '../state.ts'
import { startService } from '../server.ts'
import { ended, servedService, until } from './test-kit.ts'

/**
 * Called at the top level because it registers the hooks that start, reset and close the server
 * around this file's tests.
 */
const service = servedService()
/**
 * `call` can be taken out early since it is a plain closure, whereas `origin`, `control` and
 * `settings` are getters that throw until the server has started, so tests read them through
 * `service`.
 */
const { call } = service

/** A raw POST on the wire: with a declared length, or in chunks without one. */
function rawPost(path: string, bytes: number, options: { chunked: boolean; token?: string }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const url = new URL(service.origin + path)
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(options.token ? { Authorization: options.token } : {}),
          ...(options.chunked ? {} : { 'Content-Length': String(bytes) }),
        },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        // Settles on the end of the response, whether or not the whole body has been written, so
        // an early refusal still gives a result.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    // the service may answer, and close, before all of it is sent
    req.on('error', reject)
    // Whole chunks are sent, so `bytes` should be a multiple of 64 KB: 2 MB makes exactly 32
    // chunks, while another size would send more than the declared Content-Length.
    const chunk = Buffer.alloc(64 * 1024, 'x')
    let sent = 0
    // Writes until the socket's buffer is full, then carries on at 'drain'. The chunk for which
    // `write` returned false is queued and already counted, so it is not sent twice.
    const write = () => {
      while (sent < bytes) {
        sent += chunk.length
        if (!req.write(chunk)) return void req.once('drain', write)
      }
      req.end()
    }
    write()
  })
}

describe('body cap', () => {
  it.each([
    ['declared', false],
    ['sent in chunks', true],
  ])('refuses a body over 1 MB %s with 413 before the session gate, and stores nothing', async (_, chunked) => {
    const token = await service.signIn()
    const before = (await call(token, 'GET', '/chat/listUnifiedChatHistory')).data
    // The round without a token shows the order of the checks: if the session gate ran first, it
    // would answer 401 instead of 413.
    for (const opts of [{ chunked }, { chunked, token }]) {
      const res = await rawPost('/api/chat/setChatName', 2 * 1024 * 1024, opts)
      expect(res.status).toBe(413)
      expect(JSON.parse(res.body)).toEqual({ message: '请求内容过大（不能超过 1024 KB）' })
    }
    expect((await call(token, 'GET', '/chat/listUnifiedChatHistory')).data).toEqual(before)
    // the connection pool and the service both go on
    expect((await call(token, 'GET', '/user/info')).status).toBe(200)
  })

  it('takes a client that leaves mid-body for no fault of the service', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // the Node request of a client that sends part of its body and then drops the line
      const incoming = Object.assign(new EventEmitter(), {
        headers: { 'content-type': 'application/json', 'content-length': '100' },
        readableEnded: false,
        // `readIncoming` pauses the request only past the limit, which the 12 bytes emitted below
        // never reach.
        pause: () => {},
        socket: { remoteAddress: '127.0.0.1' },
      })
      const { app } = buildService()
      const answer = app.request('/api/user/login', { method: 'POST', body: '{"username":', headers: { 'Content-Type': 'application/json' } }, { incoming })
      // An emitter keeps nothing for late listeners: a chunk emitted before `readIncoming`
      // subscribes would be lost, and an 'error' without a listener would throw here.
      await until(() => incoming.listenerCount('error') > 0)
      incoming.emit('data', Buffer.from('{"username":'))
      // The error settles the read as 'gone' and takes the listeners off, so the 'close' that
      // follows finds none and the answer stays 400.
      incoming.emit('error', Object.assign(new Error('aborted'), { code: 'ECONNRESET' }))
      incoming.emit('close')
      expect((await answer).status).toBe(400)
      expect(errors).not.toHaveBeenCalled()
    } finally {
      errors.mockRestore()
    }
  })

  it('takes a body just under the cap', async () => {
    const token = await service.signIn()
    // The JSON around the padding adds 47 bytes (each of the two Chinese characters takes three),
    // so the body is 1,048,523 bytes, 53 below the cap of 1,048,576.
    const res = await call(token, 'POST', '/chat/setChatName', { serialNumber: 1, chatName: '周末', pad: 'x'.repeat(1024 * 1024 - 100) })
    expect(res.status).toBe(200)
  })
})

describe('request log', () => {
  it('holds no token, password or key, in headers, queries, bodies or socket offers', async () => {
    const token = await service.signIn()
    await call(token, 'POST', '/user/silicon-flow-settings?token=query-token-xyz', { apiKey: 'sk-secret-key-1234', modelName: 'Qwen/QwQ-32B' })
    // Scripts the socket's reply, so that the talk closes and its frame has passed through before
    // the log is read.
    service.control.socket({ frames: ['好'], frameDelayMs: 0 })
    await ended(service.talk(token, { message: '你好', password: 'in-a-frame' }))
    const text = JSON.stringify(service.control.log())
    for (const secret of [token, demoAccount.password, 'sk-secret-key-1234', 'query-token-xyz', 'in-a-frame']) expect(text).not.toContain(secret)
    // The token's mark must be there, which shows that the call was logged and that the checks
    // above did not pass on an empty log.
    expect(text).toContain(service.control.secretMark(token))
  })

  it('holds no secret a caller sends under another name or outside JSON', async () => {
    const token = await service.signIn()
    // The answers' statuses do not matter here, only what the log keeps of each request. The last
    // body lacks its closing brace, so it cannot be masked by parsing it as JSON.
    const sent = [
      service.request('/api/user/info?access_token=q-secret', { headers: { Authorization: token, Cookie: 'sid=c-secret', 'X-Auth-Token': 'h-secret' } }),
      service.request('/api/user/login', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'username=a&password=form-secret' }),
      service.request('/api/user/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":"a","password":"broken-secret"' }),
    ]
    await Promise.all(sent)
    const text = JSON.stringify(service.control.log())
    for (const secret of ['q-secret', 'c-secret', 'h-secret', 'form-secret', 'broken-secret']) expect(text).not.toContain(secret)
    // a text without a secret is still logged as it came
    await service.request('/api/chat/setChatName', { method: 'POST', headers: { Authorization: token }, body: 'plain words' })
    expect(service.control.log().at(-1)!.body).toBe('plain words')
  })

  it('keeps only the last entries of its capacity', async () => {
    // The settings are live, so the new capacity holds without a restart. Of the calls 0 to 11,
    // the last five, 7 to 11, remain.
    service.settings.logCapacity = 5
    try {
      for (let i = 0; i < 12; i++) await call('', 'GET', `/user/info?n=${i}`)
      expect(service.control.log().map((e) => e.query.n)).toEqual(['7', '8', '9', '10', '11'])
    } finally {
      // Puts back the default from `defaultSettings`, as the later tests share this server.
      service.settings.logCapacity = 2000
    }
  })

  it('keeps fewer entries when their bodies would pass its budget, the newest always', async () => {
    const pad = 'x'.repeat(60_000)
    // 160 bodies of about 60,000 characters come to some 9.6 million, over the budget of
    // 8,388,608, while 160 entries stay far below the capacity of 2000. So only the budget can
    // push entries out.
    for (let i = 0; i < 160; i++) await call('', 'POST', '/chat/setChatName', { n: i, pad })
    const kept = service.control.log()
    const characters = kept.reduce((sum, e) => sum + JSON.stringify(e.body ?? '').length, 0)
    expect(kept.length).toBeLessThan(160)
    expect(characters).toBeLessThanOrEqual(8 * 1024 * 1024 + 1000)
    expect((kept.at(-1)!.body as { n: number }).n).toBe(159)
  })

  it('is not kept, nor the control answered, when the control is off (the default)', async () => {
    const { app, control } = buildService()
    await app.request('/api/user/login', { method: 'POST', body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }) })
    expect(control.log()).toEqual([])
    // These in-process calls have no remote address and no forwarding header, so the 404 cannot
    // come from those checks in `controlGuard`.
    for (const path of ['/__control/log', '/__control/reset']) expect((await app.request(path, { method: path.endsWith('reset') ? 'POST' : 'GET' })).status).toBe(404)
  })
})

describe('the control over HTTP', () => {
  it('answers a caller of this machine, without CORS, and refuses a page of another origin', async () => {
    const own = await fetch(service.origin + '/__control/log')
    expect(own.status).toBe(200)
    expect(own.headers.get('access-control-allow-origin')).toBeNull()
    // 'null' is what a browser sends for an opaque origin. The dev server's origin is in
    // `allowedOrigins` by default, yet that does not open the control to it.
    for (const origin of ['http://evil.test', 'null', 'http://localhost:5173']) {
      const res = await fetch(service.origin + '/__control/reset', { method: 'POST', headers: { Origin: origin } })
      // The origin is part of the compared value, so a failure names the case it belongs to.
      expect([origin, res.status, res.headers.get('access-control-allow-origin')]).toEqual([origin, 403, null])
    }
    const preflight = await fetch(service.origin + '/__control/log', { method: 'OPTIONS', headers: { Origin: 'http://evil.test', 'Access-Control-Request-Method': 'GET' } })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
    // a proxy of this machine relaying a caller from elsewhere
    const relays: Record<string, string>[] = [{ 'X-Forwarded-For': '203.0.113.9' }, { Forwarded: 'for=203.0.113.9' }]
    // The connection itself comes from loopback, so the header alone tells that the caller is
    // elsewhere. The answer is 404, as for a remote caller, not the 403 of a foreign origin.
    for (const relayed of relays) expect((await fetch(service.origin + '/__control/log', { headers: relayed })).status).toBe(404)
  })

  it('refuses a call under another host name, as a page pointed at this machine by its DNS would make it', async () => {
    const port = new URL(service.origin).port
    const statusWith = (host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/__control/log', headers: { Host: host } }, (res) => {
          // The body is not needed, but it has to be drained for the connection to be released.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject).end()
      })
    // The second name begins with a loopback address: it is refused because `isLoopbackName`
    // matches the whole name, not its start.
    const cases = [`evil.test:${port}`, `127.0.0.1.evil.test:${port}`, 'evil.test', `127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]
    // `Promise.all` keeps the order of its input, so `statuses[i]` belongs to `cases[i]` below.
    const statuses = await Promise.all(cases.map(statusWith))
    expect(Object.fromEntries(cases.map((h, i) => [h, statuses[i]]))).toEqual({
      [`evil.test:${port}`]: 403, [`127.0.0.1.evil.test:${port}`]: 403, 'evil.test': 403,
      [`127.0.0.1:${port}`]: 200, [`localhost:${port}`]: 200, [`[::1]:${port}`]: 200,
    })
  })
})

// an address of this machine that is not loopback, when it has one
const lanAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

// Decided while the file loads, so `lanAddress` is worked out at the top level and not in a hook.
describe.skipIf(!lanAddress)('the control seen from the network', () => {
  it('does not exist for a caller that is not on this machine\'s loopback', async () => {
    // A server of its own, listening on all IPv4 interfaces, so that it can be reached by the LAN
    // address as well as by loopback.
    const open = await startService({ port: 0, host: '0.0.0.0', control: true })
    try {
      const port = new URL(open.origin).port
      const res = await fetch(`http://${lanAddress}:${port}/__control/log`)
      expect([res.status, await res.json()]).toEqual([404, { message: '接口不存在' }])
      // The same server still answers over loopback, so the 404 above depends on the caller's
      // address and not on the control being off.
      expect((await fetch(`http://127.0.0.1:${port}/__control/log`)).status).toBe(200)
    } finally {
      // The kit's hooks do not know this server, so the test closes it itself, even after a failed
      // check.
      await open.close()
    }
  })
})
