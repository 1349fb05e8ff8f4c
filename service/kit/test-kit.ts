// The one kit of the service's tests: a service per test file (in process, or served where a
// socket or the wire matters), sign-in as the seed accounts, calls, and the chat socket.
//
//   const kit = inProcessService()            // app.request, no port
//   const kit = servedService()               // a real server on a free port, for sockets
//   const token = await kit.signIn()          // the demo account; kit.signIn(memberAccount)
//   const { status, data } = await kit.call(token, 'GET', '/user/info')
//   const t = kit.talk(token, { message: '你好' }); await ended(t)
import { afterAll, beforeAll, beforeEach, vi } from 'vitest'
import WebSocket from 'ws'
import { createService, type ServiceSettings } from '../app.ts'
import type { ServiceControl } from '../control/desk.ts'
import { startService, type RunningService, type StartOptions } from '../server.ts'
import { demoAccount, type SeedOptions } from '../state.ts'

export interface Answer {
  status: number
  /** the parsed JSON, or the text when it is not JSON */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read answers of every shape
  data: any
  headers: Headers
}

export interface ServiceKit {
  readonly control: ServiceControl
  /** the live settings: a test that changes one puts it back */
  readonly settings: ServiceSettings
  /** a raw request to a path of the service ("/api/user/info") */
  request(path: string, init?: RequestInit): Promise<Response>
  /** signs in (the demo account by default) and answers the session token */
  signIn(account?: { phone: string; password: string }): Promise<string>
  /** a JSON call to an /api path ("/user/info"); `token` '' sends no Authorization */
  call(token: string, method: string, path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>
}

async function answerOf(res: Response): Promise<Answer> {
  const text = await res.text()
  let data: unknown = text === '' ? undefined : text
  try {
    data = JSON.parse(text)
  } catch {
    // bare text
  }
  return { status: res.status, data, headers: res.headers }
}

function kitOver(request: (path: string, init?: RequestInit) => Promise<Response>, control: () => ServiceControl, settings: () => ServiceSettings): ServiceKit {
  const kit: ServiceKit = {
    get control() {
      return control()
    },
    get settings() {
      return settings()
    },
    request,
    async signIn(account = demoAccount) {
      const res = await request('/api/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: account.phone, password: account.password }),
      })
      if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}: ${await res.text()}`)
      return res.text()
    },
    async call(token, method, path, body, headers = {}) {
      const res = await request(`/api${path}`, {
        method,
        headers: { ...(token ? { Authorization: token } : {}), 'Content-Type': 'application/json', ...headers },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      })
      return answerOf(res)
    },
  }
  return kit
}

/** A service in process for the test file (`app.request`), reset before each test. */
export function inProcessService(options: { seed?: Partial<SeedOptions>; settings?: Partial<ServiceSettings> } = {}): ServiceKit & { app: ReturnType<typeof createService>['app'] } {
  const service = createService(options)
  beforeEach(() => service.control.reset())
  const kit = kitOver(
    async (path, init) => service.app.request(path, init),
    () => service.control,
    () => service.settings,
  )
  return Object.assign(kit, { app: service.app })
}

export interface Talk {
  frames: string[]
  /** the close code, or the HTTP status of a refused upgrade */
  end?: number
  /** the subprotocol the service selected */
  protocol?: string
  ws: WebSocket
}

export interface TalkOptions {
  /** default ['bearer', token] */
  protocols?: string[]
  headers?: Record<string, string>
  query?: string
  onFrame?: (t: Talk) => void
}

export interface ServedKit extends ServiceKit {
  readonly origin: string
  /** opens the chat socket, sends the request frame (a string as it is), and collects what comes back */
  talk(token: string, request: unknown, options?: TalkOptions): Talk
  /** one request frame over the chat socket, answered at once with `answer`; resolves when the socket closed */
  say(token: string, frame: Record<string, unknown>, answer?: string): Promise<void>
}

/** A served service for the test file (started before its tests, closed after, control on), reset before each test. */
export function servedService(options: StartOptions = {}): ServedKit {
  let running: RunningService | undefined
  const started = () => {
    if (!running) throw new Error('the service has not started yet: use it inside tests and hooks')
    return running
  }
  beforeAll(async () => {
    running = await startService({ port: 0, control: true, ...options })
  })
  afterAll(() => running?.close())
  beforeEach(() => started().control.reset())

  const kit = kitOver(
    (path, init) => fetch(started().origin + path, init),
    () => started().control,
    () => started().settings,
  )
  // defined, not assigned: Object.assign would read the getter before the service started
  Object.defineProperty(kit, 'origin', { get: () => started().origin })
  const served: ServedKit = Object.assign(kit as ServiceKit & { readonly origin: string }, {
    talk(token: string, request: unknown, talkOptions: TalkOptions = {}): Talk {
      const ws = new WebSocket(`${started().origin.replace('http', 'ws')}/ws/chat${talkOptions.query ?? ''}`, talkOptions.protocols ?? ['bearer', token], {
        headers: talkOptions.headers,
      })
      const t: Talk = { frames: [], ws }
      ws.on('open', () => {
        t.protocol = ws.protocol
        ws.send(typeof request === 'string' ? request : JSON.stringify(request))
      })
      ws.on('message', (d) => {
        t.frames.push(d.toString())
        talkOptions.onFrame?.(t)
      })
      ws.on('close', (code) => (t.end ??= code))
      ws.on('unexpected-response', (_req, res) => {
        t.end = res.statusCode
        ws.terminate()
      })
      ws.on('error', () => {})
      return t
    },
    async say(token: string, frame: Record<string, unknown>, answer = '好的'): Promise<void> {
      started().control.socket({ frames: [answer], frameDelayMs: 0 })
      const t = served.talk(token, frame)
      await ended(t)
    },
  })
  return served
}

/** Lets socket I/O run until `check` holds, moving fake timers along when they are installed. */
export async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(10)
    await new Promise((r) => setImmediate(r))
  }
  if (!check()) throw new Error('timed out')
}

/** The talk once its socket has ended. */
export async function ended(t: Talk): Promise<Talk> {
  await until(() => t.end !== undefined)
  return t
}
