/*
 * Checks openSocket and offeredProtocols in two ways: over real connections to a ws server on a
 * loopback port, and with stubbed WebSocket classes where the clock or the close code must be
 * under control. The path of a connection picks what the server does, and each upgrade request is
 * kept so that a test can look at the headers and address that were really sent. watch() turns the
 * callbacks of a socket into an ordered list of strings plus a promise for its terminal event, and
 * tests compare that list with the expected one. The server is shared, while fake timers and
 * stubbed globals are undone after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import { offeredProtocols, openSocket, type SocketTask } from './socket.ts'

// A small socket server whose behaviour each test picks through the path.
let server: Server
let wss: WebSocketServer
let base = ''
const upgrades: IncomingMessage[] = []
/**
 * Raw connections are tracked because afterAll has to end them itself before the server can finish
 * closing.
 */
const sockets = new Set<Socket>()

/**
 * Any other path, such as /echo, only echoes. setImmediate puts the closing off until the upgrade
 * callback has returned.
 */
function behave(path: string, ws: ServerSocket) {
  ws.on('message', (m) => ws.send(`echo:${m.toString()}`))
  if (path === '/close-1000') setImmediate(() => ws.close(1000, 'done'))
  if (path === '/close-bare') setImmediate(() => ws.close())
  if (path === '/drop') setImmediate(() => ws.terminate())
}

beforeAll(async () => {
  server = createServer()
  // With noServer the upgrade handler below decides about each request, so it can record or refuse
  // it. Selecting "bearer" means the token is never sent back in the answer.
  wss = new WebSocketServer({ noServer: true, handleProtocols: (p) => (p.has('bearer') ? 'bearer' : false) })
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  server.on('upgrade', (req, socket, head) => {
    upgrades.push(req)
    if (req.url === '/refuse') {
      // A plain HTTP answer in place of the 101 fails the handshake, so the client sees 1006
      // without ever opening.
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => behave(req.url ?? '', ws))
  })
  // Port 0 lets the system pick a free port, so the address can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  for (const c of wss.clients) c.terminate()
  // server.close() calls back only when no connection is left, so a surviving socket would hang
  // the teardown.
  for (const s of sockets) s.destroy()
  await new Promise((resolve) => server.close(resolve))
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

type Seen = string[]

/** Opens a socket and records every event it reports, resolving at the terminal one. */
function watch(task: SocketTask): { seen: Seen; ended: Promise<Seen> } {
  const seen: Seen = []
  // Resolves with the same array that seen refers to, so an event reported after the terminal one
  // would still show up in it.
  const ended = new Promise<Seen>((resolve) => {
    task.onOpen(() => seen.push('open'))
    task.onMessage((m) => seen.push(`message ${m.data}`))
    task.onClose((e) => {
      seen.push(`close ${e.code}`)
      resolve(seen)
    })
    task.onError((e) => {
      // Errors without a code, such as a time-out or a throwing constructor, are recorded by their
      // message instead.
      seen.push(`error ${e.code ?? e.errMsg}`)
      resolve(seen)
    })
  })
  return { seen, ended }
}

function opened(task: SocketTask): Promise<void> {
  return new Promise((resolve) => task.onOpen(resolve))
}

describe('chat socket over a real connection', () => {
  it('offers the token as a subprotocol, never in the address, and closes on the service close 1000', async () => {
    const task = openSocket({ url: `${base}/close-1000`, authorization: 'eyJhbGciOi.J9-x_y' })
    const { ended } = watch(task)
    expect(await ended).toEqual(['open', 'close 1000'])
    const req = upgrades.at(-1)!
    expect(req.headers['sec-websocket-protocol']?.split(/,\s*/)).toEqual(['bearer', 'eyJhbGciOi.J9-x_y'])
    expect(req.url).toBe('/close-1000')
    expect(task.readyState).toBe('closed')
  })

  it.each([
    ['a service close without a code (1005)', '/close-bare', ['open', 'close 1005']],
    ['a dropped connection (1006)', '/drop', ['open', 'error 1006']],
    ['a refused upgrade', '/refuse', ['error 1006']],
  ])('reports exactly one terminal event for %s', async (_, path, expected) => {
    const task = openSocket({ url: base + path, authorization: 'tok' })
    const { seen, ended } = watch(task)
    expect(await ended).toEqual(expected)
    // anything the browser still fires afterwards is not reported again
    await new Promise((r) => setTimeout(r, 0))
    // Compared again after a turn of the event loop: a second terminal event would have lengthened
    // the list.
    expect(seen).toEqual(expected)
  })

  it('sends text while open, and our own close is a close whatever its code', async () => {
    const task = openSocket({ url: `${base}/echo`, authorization: '' })
    // Text sent while connecting is refused, not queued; the echo list below shows that "early"
    // never went out.
    expect(task.send('early')).toBe(false)
    const { seen, ended } = watch(task)
    await opened(task)
    expect(task.readyState).toBe('open')
    // Registered after the listener of watch(), so once this resolves the message is already in
    // seen.
    const echoed = new Promise((r) => task.onMessage(r))
    expect(task.send('你好')).toBe(true)
    await echoed
    task.close(1000)
    expect(task.readyState).toBe('closing')
    await ended
    expect(seen).toEqual(['open', 'message echo:你好', 'close 1000'])
    expect(task.send('late')).toBe(false)
    expect(upgrades.at(-1)!.headers['sec-websocket-protocol']).toBe('bearer')
    expect(upgrades.at(-1)!.url).toBe('/echo')
  })

  it('a close we ask for before the socket opens is still a close', async () => {
    const task = openSocket({ url: `${base}/echo`, authorization: 'tok' })
    const { ended } = watch(task)
    task.close()
    const seen = await ended
    // The code is left open: closing during the handshake fails the connection, and only the kind
    // of event matters here.
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatch(/^close /)
  })
})

describe('chat socket edge cases', () => {
  // A slash, an equals sign or a space is no token character, and a second "bearer" would be a
  // duplicate; the constructor throws on either, so such values are left out.
  it.each([
    ['', ['bearer']],
    ['abc/def==', ['bearer']],
    ['Bearer tok', ['bearer']],
    ['bearer', ['bearer']],
    ['eyJhbGci.eyJzdWIi.sig-_', ['bearer', 'eyJhbGci.eyJzdWIi.sig-_']],
  ])('offers for %j the subprotocols %j', (value, expected) => {
    expect(offeredProtocols(value)).toEqual(expected)
  })

  it('a constructor that throws becomes one error event, after openSocket returns', async () => {
    const task = openSocket({ url: 'http://not-a-socket/ws/chat', authorization: 'tok' })
    const { seen, ended } = watch(task)
    // The failure is reported in a microtask, which gives watch() time to register its handlers.
    expect(seen).toEqual([])
    expect(await ended).toEqual([expect.stringMatching(/^error connectSocket:fail /)])
    const late: string[] = []
    // Terminal events are not replayed, so a handler added afterwards stays silent.
    task.onError(() => late.push('error'))
    await Promise.resolve()
    expect(late).toEqual([])
    expect(task.readyState).toBe('closed')
  })

  it('the connect time-out is an error; the close that follows is not reported', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const made: FakeSocket[] = []
    class FakeSocket {
      onopen: (() => void) | null = null
      onmessage: ((e: { data: unknown }) => void) | null = null
      onerror: (() => void) | null = null
      onclose: ((e: { code: number; reason: string; wasClean: boolean }) => void) | null = null
      binaryType = 'blob'
      closed = false
      constructor() {
        made.push(this)
      }
      send() {}
      close() {
        this.closed = true
        // Fires at once, inside close(). The time-out must therefore have detached the handlers
        // before it closes the socket, or a second event would follow.
        this.onclose?.({ code: 1006, reason: '', wasClean: true })
      }
    }
    vi.stubGlobal('WebSocket', FakeSocket)
    const task = openSocket({ url: 'ws://127.0.0.1:1/ws/chat', authorization: 'tok', timeout: 3000 })
    const { seen } = watch(task)
    // One millisecond short of the 3000 given, so the next step shows the exact limit.
    await vi.advanceTimersByTimeAsync(2999)
    expect(seen).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(seen).toEqual(['error connectSocket:fail timeout'])
    expect(made[0].closed).toBe(true)
    // a socket that opens late after all changes nothing
    made[0].onopen?.()
    expect(seen).toEqual(['error connectSocket:fail timeout'])
  })

  it('decides by code, not by wasClean', () => {
    const made: { onclose: ((e: object) => void) | null; onopen: (() => void) | null }[] = []
    vi.stubGlobal(
      'WebSocket',
      class {
        onopen = null
        onclose = null
        constructor() {
          made.push(this)
        }
      },
    )
    const results = [
      { code: 1006, wasClean: true },
      { code: 1011, wasClean: true },
      { code: 1000, wasClean: false },
      { code: 4001, wasClean: true },
    ].map((e) => {
      const { seen } = watch(openSocket({ url: 'ws://x/ws/chat' }))
      // Opening also clears the connect timer, so no 60-second timer outlives the test.
      made.at(-1)!.onopen?.()
      made.at(-1)!.onclose?.({ ...e, reason: '' })
      return seen.at(-1)
    })
    expect(results).toEqual(['error 1006', 'error 1011', 'close 1000', 'error 4001'])
  })
})
