import { Hono, type Context } from 'hono'
import type { ServerType } from '@hono/node-server'
import type { WebSocketServer } from 'ws'
import { cors } from 'hono/cors'
import { createControl, type ServiceControl } from './control/desk.ts'
import { isOpenPath, mountTable } from './families.ts'
import { ConnectionDropped, headerOf, refuse, requestHeaders, respond, type ServiceContext, type ServiceEnv } from './kit/context.ts'
import { logger } from './kit/logger.ts'
import { Refusal } from './kit/refusals.ts'
import { sessionGate } from './kit/session.ts'
import { createSocketHub } from './kit/socket-hub.ts'
import { serveApp } from './kit/static.ts'
import { createState, defaultSeed, prepareSeed, type SeedOptions } from './state.ts'

export type { SeedOptions } from './state.ts'
export type { LogEntry, ServiceControl } from './control/desk.ts'

export interface Service {
  app: Hono<ServiceEnv>
  control: ServiceControl
  /** serves the chat socket on a Node server that runs `app.fetch` */
  injectWebSocket: (server: ServerType) => void
}

interface BuildOptions {
  seed?: Partial<SeedOptions>
  /** the built app to serve, with history fallback */
  serveDir?: string
  /** expose the control over HTTP under /__control */
  exposeControl?: boolean
}

const isControlPath = (path: string) => path === '/__control' || path.startsWith('/__control/')
const isUpgrade = (c: Context<ServiceEnv>) => headerOf(c, 'upgrade')?.toLowerCase() === 'websocket'
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

async function loggedBody(c: Context<ServiceEnv>): Promise<unknown> {
  if (['GET', 'HEAD', 'OPTIONS'].includes(c.req.method)) return undefined
  // Binary and multipart bodies would be mangled by reading them as text.
  if (/multipart|octet-stream/i.test(headerOf(c, 'content-type') ?? '')) return undefined
  const text = await c.req.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function buildService(options: BuildOptions = {}): Service & { wss: WebSocketServer } {
  const seed = prepareSeed({ ...defaultSeed(), ...options.seed })
  const { control, desk } = createControl(() => {
    ctx.state = createState(seed)
  })
  const ctx: ServiceContext = { state: createState(seed), desk, control }

  const app = new Hono<ServiceEnv>()
  const { injectWebSocket, wss } = createSocketHub(app)

  app.use('*', async (c, next) => {
    if (isControlPath(c.req.path)) return next()
    const time = Date.now()
    const entry = desk.record({ kind: 'http', method: c.req.method, path: c.req.path, query: c.req.query(), headers: requestHeaders(c), time })
    entry.body = await loggedBody(c)
    await next()
    // An accepted upgrade is answered 101 on the wire.
    entry.status = isUpgrade(c) && c.res.status === 200 ? 101 : c.res.status
  })

  app.use(
    '*',
    cors({
      origin: (_, c) => headerOf(c, 'origin') || null,
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['Authorization', 'Content-Type', 'skip-interceptor'],
    }),
  )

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
    if (mount.controlOnly && !options.exposeControl) continue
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

  return { app, control, injectWebSocket, wss }
}

/** The service in process: call `app.request(...)`, or serve `app.fetch` and pass the server to `injectWebSocket`. */
export function createService(options: { seed?: Partial<SeedOptions> } = {}): Service {
  const { app, control, injectWebSocket } = buildService({ seed: options.seed })
  return { app, control, injectWebSocket }
}
