import { Hono, type Context } from 'hono'
import type { ServerType } from '@hono/node-server'
import type { WebSocketServer } from 'ws'
import { cors } from 'hono/cors'
import { createControl, type ServiceControl } from './control/desk.ts'
import { bodyLimitFor, isOpenPath, mountTable } from './families.ts'
import { ConnectionDropped, headerOf, refuse, requestHeaders, respond, type ServiceContext, type ServiceEnv } from './kit/context.ts'
import { bodyCap, controlGuard, isUpgrade } from './kit/guards.ts'
import { logger } from './kit/logger.ts'
import { Refusal } from './kit/refusals.ts'
import { bareToken, sessionGate } from './kit/session.ts'
import { defaultSettings, type ServiceSettings } from './kit/settings.ts'
import { createSocketHub } from './kit/socket-hub.ts'
import { serveApp } from './kit/static.ts'
import { createState, defaultSeed, prepareSeed, type SeedOptions } from './state.ts'
import { userForToken } from './user/state.ts'

export type { SeedOptions } from './state.ts'
export type { LogEntry, ServiceControl } from './control/desk.ts'
export type { ServiceSettings } from './kit/settings.ts'

export interface Service {
  app: Hono<ServiceEnv>
  control: ServiceControl
  /** the live settings: a test may change them while the service runs */
  settings: ServiceSettings
  /** serves the chat socket on a Node server that runs `app.fetch` */
  injectWebSocket: (server: ServerType) => void
}

interface BuildOptions {
  seed?: Partial<SeedOptions>
  /** the built app to serve, with history fallback */
  serveDir?: string
  /** the test control is on: requests are logged, and /__control answers callers on this machine */
  control?: boolean
  settings?: Partial<ServiceSettings>
}

const isControlPath = (path: string) => path === '/__control' || path.startsWith('/__control/')
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))
const bodiless = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The page's origin names the host the request went to: a page of this service, under the name it was opened by. */
function sameHost(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host.toLowerCase()
  } catch {
    return false
  }
}

export function buildService(options: BuildOptions = {}): Service & { wss: WebSocketServer } {
  const settings: ServiceSettings = { ...defaultSettings(), ...options.settings }
  const seed = prepareSeed({ ...defaultSeed(), ...options.seed })
  const { control, desk } = createControl(
    () => {
      ctx.state = createState(seed)
    },
    {
      logging: Boolean(options.control),
      logCapacity: () => settings.logCapacity,
      peek: {
        captchaAnswer: (captchaId) => (captchaId === undefined ? [...ctx.state.captchas.values()].at(-1) : ctx.state.captchas.get(captchaId))?.answer,
        smsCode: (phone, purpose) => ctx.state.smsCodes.get(`${purpose}:${phone}`)?.code,
        emailCode: (email) => [...ctx.state.emailCodes.values()].find((sent) => sent.email === email)?.code,
      },
    },
  )
  const ctx: ServiceContext = { state: createState(seed), desk, control, settings }
  const isOwnOrigin = (origin: string) => origin === settings.publicOrigin
  const mayCall = (origin: string) => isOwnOrigin(origin) || settings.allowedOrigins.includes(origin)

  const app = new Hono<ServiceEnv>()
  const { injectWebSocket, wss } = createSocketHub(app, () => settings.socketMessageLimit)

  // Every answer: no type sniffing, and no page of this service inside another site's frame.
  app.use('*', async (c, next) => {
    await next()
    c.header('X-Content-Type-Options', 'nosniff')
    c.header('X-Frame-Options', 'DENY')
    if (!c.res.headers.has('Content-Security-Policy')) c.header('Content-Security-Policy', "frame-ancestors 'none'")
  })

  // Before anything reads a body: unauthenticated posts of any size must cost nothing. A
  // prefix's larger limit (uploads) holds only for a caller with a session, so that nobody
  // without one makes the service hold many large bodies at once.
  const hasSession = (c: Context<ServiceEnv>) => userForToken(ctx.state, bareToken(headerOf(c, 'authorization'))) !== undefined
  app.use(
    '*',
    bodyCap((c) => {
      const limit = bodyLimitFor(c.req.path, settings.bodyLimit)
      return limit > settings.bodyLimit && !hasSession(c) ? settings.bodyLimit : limit
    }),
  )

  if (desk.logging) {
    app.use('*', async (c, next) => {
      if (isControlPath(c.req.path)) return next()
      // binary and multipart bodies would be mangled by reading them as text
      const readable = !bodiless.has(c.req.method) && !/multipart|octet-stream/i.test(headerOf(c, 'content-type') ?? '')
      const entry = desk.record({
        kind: 'http',
        method: c.req.method,
        path: c.req.path,
        query: c.req.query(),
        headers: requestHeaders(c),
        time: Date.now(),
        ...(readable ? { body: desk.loggedText(await c.req.text()) } : {}),
      })
      if (entry.body === undefined) delete entry.body
      await next()
      // An accepted upgrade is answered 101 on the wire.
      entry.status = isUpgrade(c) && c.res.status === 200 ? 101 : c.res.status
    })
  }

  // The control answers no other origin: it gets no CORS headers at all.
  const allowCors = cors({
    origin: (origin) => (origin && mayCall(origin) ? origin : null),
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'skip-interceptor'],
  })
  app.use('*', async (c, next) => (isControlPath(c.req.path) ? next() : allowCors(c, next)))

  // A page of another site cannot read the answers, but a plain form post or a text/plain fetch
  // needs no preflight and would still act: sign in wrongly until the account is held, say.
  // Such a request carries its page's Origin; this service's own pages, under whatever name
  // they were opened (their Origin names the Host they called), and the allowed ones may act.
  app.use('*', async (c, next) => {
    const origin = headerOf(c, 'origin')
    if (origin === undefined || bodiless.has(c.req.method) || isControlPath(c.req.path) || mayCall(origin) || sameHost(origin, headerOf(c, 'host'))) return next()
    return refuse(c, 403, '不接受来自其他网站页面的请求')
  })
  if (options.control) app.use('/__control/*', controlGuard(isOwnOrigin, () => new URL(settings.publicOrigin).hostname.toLowerCase()))

  // A scripted answer replaces the next real one of its path; delay alone delays the real one.
  app.use('*', async (c, next) => {
    if (isControlPath(c.req.path) || isUpgrade(c)) return next()
    const answer = desk.takeAnswer(c.req.method, c.req.path)
    if (!answer) return next()
    if (answer.delayMs) await sleep(answer.delayMs)
    if (answer.hang) return new Promise<never>(() => {})
    if (answer.drop) {
      // A status line and then the close: browsers resend a request whose (reused) connection
      // closed before any byte came back, and the resend would meet the real answer.
      const socket = c.env?.incoming?.socket
      socket?.end('HTTP/1.1 200 OK\r\n', () => socket.destroy())
      throw new ConnectionDropped()
    }
    if (answer.status === undefined && answer.body === undefined) return next()
    return respond(c, answer.status ?? 200, answer.body)
  })

  app.use('/api/*', sessionGate(ctx, isOpenPath))
  for (const mount of mountTable) {
    if (mount.controlOnly && !options.control) continue
    for (const routes of mount.routes) app.route(mount.prefix, routes(ctx))
  }

  if (options.serveDir) serveApp(app, options.serveDir)

  app.notFound((c) => refuse(c, 404, '接口不存在'))
  app.onError((error, c) => {
    if (error instanceof ConnectionDropped) throw error
    if (error instanceof Refusal) return refuse(c, error.status, error.message)
    logger.error(`${c.req.method} ${c.req.path} failed`, error)
    return refuse(c, 500, '服务器内部错误')
  })

  return { app, control, settings, injectWebSocket, wss }
}

/**
 * The service in process, with the test control on: call `app.request(...)`, or serve
 * `app.fetch` and pass the server to `injectWebSocket`.
 */
export function createService(options: { seed?: Partial<SeedOptions>; settings?: Partial<ServiceSettings> } = {}): Service {
  const { app, control, settings, injectWebSocket } = buildService({ ...options, control: true })
  return { app, control, settings, injectWebSocket }
}
