// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connect } from 'node:net'
import WebSocket from 'ws'
import { servedService } from './kit/test-kit.ts'

const service = servedService()
let token: string

beforeEach(async () => {
  token = await service.signIn()
})
// Restores the real timers even when a test that faked them fails, so the next test does not wait
// on a frozen clock.
afterEach(() => vi.useRealTimers())

interface Outcome {
  protocol?: string
  frames: string[]
  /** close code, or the HTTP status of a refused upgrade */
  end?: number
}

/** Opens the chat socket, sends one request frame, and collects what comes back. */
function converse(options: { headers?: Record<string, string>; protocols?: string[]; query?: string } = {}) {
  // Returned at once and filled in by the socket's events, so callers have to wait, usually
  // through ended.
  const outcome: Outcome = { frames: [] }
  const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/ws/chat${options.query ?? ''}`, options.protocols ?? [], { headers: options.headers })
  ws.on('open', () => {
    outcome.protocol = ws.protocol
    ws.send(JSON.stringify({ userId: 1, message: '你好' }))
  })
  ws.on('message', (data) => outcome.frames.push(data.toString()))
  // The first end wins. After a refused upgrade, terminate also raises a close event with 1006,
  // which must not overwrite an HTTP status such as 401.
  ws.on('close', (code) => (outcome.end ??= code))
  ws.on('unexpected-response', (_req, res) => {
    outcome.end = res.statusCode
    ws.terminate()
  })
  // An error event without a listener would be thrown and break the run; the outcome is read from
  // end instead.
  ws.on('error', () => {})
  return outcome
}

/** Lets socket I/O run until the conversation ended, advancing fake time between turns. */
async function ended(outcome: Outcome): Promise<Outcome> {
  // The limit of 500 turns lets a conversation that never ends fail on its assertion, with end
  // undefined, instead of looping forever.
  for (let turn = 0; outcome.end === undefined && turn < 500; turn++) {
    // Three turns of 10 ms make up one default frame delay of 30 ms.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10)
    await new Promise((resolve) => setImmediate(resolve))
  }
  return outcome
}

describe('chat socket', () => {
  it('streams the default answer in pieces 30 ms apart and closes with 1000', async () => {
    // Only these two are faked. Socket I/O and the setImmediate in ended must stay real, or no
    // frame would ever arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = await ended(converse({ headers: { Authorization: token } }))
    expect(outcome.frames.length).toBeGreaterThan(1)
    expect(outcome.frames.join('')).toMatch(/[\u4e00-\u9fff]/)
    expect(outcome.end).toBe(1000)

    const log = service.control.log().filter((e) => e.kind !== 'http')
    expect(log.map((e) => e.kind)).toEqual(['socket-open', 'socket-frame', 'socket-close'])
    // The log holds a mark in place of the token, so the test compares with the mark of the same
    // token.
    expect(log[0].headers.authorization).toBe(service.control.secretMark(token))
    expect(log[1].body).toEqual({ userId: 1, message: '你好' })
    expect(log[2].status).toBe(1000)
  })

  it('takes the token from the subprotocols and selects "bearer", never the token', async () => {
    service.control.socket({ frames: ['好'], frameDelayMs: 0 })
    const outcome = await ended(converse({ protocols: ['bearer', token] }))
    expect(outcome).toEqual({ protocol: 'bearer', frames: ['好'], end: 1000 })
  })

  // The options are functions because the table is built before beforeEach has set token; a plain
  // object would capture undefined. The last row sends a valid token, but only in the query, and
  // must still be refused.
  it.each([
    ['no token', () => ({})],
    ['an unknown token', () => ({ headers: { Authorization: 'f'.repeat(48) } })],
    ['"bearer" with no token', () => ({ protocols: ['bearer'] })],
    ['a token in the address', () => ({ query: `?token=${token}&Authorization=${token}` })],
  ])('refuses the upgrade with 401 for %s', async (_, options) => {
    expect((await ended(converse(options()))).end).toBe(401)
  })

  it.each([
    ['a refusal', { refuse: true }, { end: 503, frames: [] }],
    ['a drop after the frames', { frames: ['半'], drop: true }, { end: 1006, frames: ['半'] }],
    ['a close without a code', { frames: [], closeCode: 1005 }, { end: 1005, frames: [] }],
    ['a close code of its own', { frames: ['a', 'b'], closeCode: 4001 }, { end: 4001, frames: ['a', 'b'] }],
  ])('answers the next connection as scripted: %s', async (_, script, expected) => {
    // The script is spread last, so a row could override the zero delay.
    service.control.socket({ frameDelayMs: 0, ...script })
    expect(await ended(converse({ headers: { Authorization: token } }))).toMatchObject(expected)
    // used up: a script queued after it is the one the next connection gets
    service.control.socket({ frames: ['ok'], frameDelayMs: 0 })
    // Were the first script still in force, this connection would end with its code, such as 503
    // or 4001, and not 1000.
    expect((await ended(converse({ headers: { Authorization: token } }))).end).toBe(1000)
  })

  it('refuses an upgrade whose Host names no host with 400, as plain HTTP is', async () => {
    const port = Number(new URL(service.origin).port)
    // Written over a raw TCP connection to control the Host line exactly: one with a space, one
    // with an unclosed bracket and one with a port above 65535. The token offered is valid, so the
    // 400 comes from the Host and not from authentication.
    const statusLine = (host: string) =>
      new Promise<string>((resolve, reject) => {
        const line = connect(port, '127.0.0.1', () =>
          line.write(`GET /ws/chat HTTP/1.1\r\nHost: ${host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: bearer, ${token}\r\n\r\n`),
        )
        let out = ''
        line.on('data', (d) => (out += d)).on('end', () => resolve(out.split('\r\n')[0])).on('error', reject)
      })
    expect(await Promise.all(['a b', '[::1', 'x:99999'].map(statusLine))).toEqual(Array(3).fill('HTTP/1.1 400 Bad Request'))
  })

  it('keeps a hanging socket open after its frames', async () => {
    service.control.socket({ frames: ['…'], frameDelayMs: 0, hang: true })
    const outcome = converse({ headers: { Authorization: token } })
    // Waits for the frame first, then gives a close 20 more turns to show up. The missing end
    // proves the socket stayed open, and protocol is '' because the token went in a header and no
    // subprotocol was offered.
    for (let turn = 0; outcome.frames.length === 0 && turn < 500; turn++) await new Promise((resolve) => setImmediate(resolve))
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(outcome).toEqual({ protocol: '', frames: ['…'] })
  })
})

describe('served HTTP', () => {
  it('fails a dropped request in transport, without a status in the log', async () => {
    service.control.script('/api/user/info', { drop: true })
    // fetch rejects with a TypeError when the connection fails, whereas an HTTP error status would
    // resolve.
    await expect(fetch(`${service.origin}/api/user/info`, { headers: { Authorization: token } })).rejects.toThrow(TypeError)
    const dropped = service.control.log().at(-1)
    expect(dropped?.path).toBe('/api/user/info')
    expect(dropped?.status).toBeUndefined()
    // The scripted drop applies to one request only, so the same call now succeeds.
    expect((await fetch(`${service.origin}/api/user/info`, { headers: { Authorization: token } })).status).toBe(200)
  })

  it('hands out the package address on its own origin, whatever Host the client sent', async () => {
    const res = await fetch(`${service.origin}/api/app_update.php?app_id=1`, { headers: { Host: 'evil.test' } })
    const url = (await res.json()).data.latest_version.download_url
    expect(url).toBe(`${service.origin}/download/miravo-1.8.3.apk`)
    const pkg = await fetch(url)
    // The announced length must match the bytes that really arrive.
    expect(pkg.headers.get('content-length')).toBe(String((await pkg.arrayBuffer()).byteLength))
  })
})
