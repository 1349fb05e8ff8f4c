/*
 * Serves the chat WebSocket: it authenticates the upgrade, takes the next scripted behaviour from
 * the desk and streams an answer once the client sends its first frame. The script chooses the
 * frames, their spacing and how the socket ends; without one the defaults apply. Opening, incoming
 * frames and closing are recorded in the desk's log.
 */
import { Hono } from 'hono'
import type { RawData, WebSocket } from 'ws'
import { authenticate, bareToken } from '../auth.ts'
import { refuse, requestHeaders, type ServiceContext, type ServiceEnv } from '../context.ts'
import type { LogEntry, SocketScript } from '../control.ts'
import { logger } from '../logger.ts'

const defaultAnswer = ['你好！', '我是你的 AI 伙伴，', '很高兴见到你。', '今天想聊些什么呢？']
const defaultFrameDelayMs = 30

/** Browsers cannot set headers on a socket: they offer the subprotocols "bearer" and then the token. */
function tokenFromProtocols(header: string | undefined): string {
  // For "bearer, abc" this gives ['bearer', 'abc'] and the result 'abc'. Without "bearer", or with
  // nothing after it, the result is an empty token.
  const offered = (header ?? '').split(',').map((p) => p.trim())
  const at = offered.indexOf('bearer')
  return at >= 0 ? (offered[at + 1] ?? '') : ''
}

function parseFrame(data: RawData, isBinary: boolean): unknown {
  if (isBinary) return undefined
  const text = data.toString()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Sends the frames `frameDelayMs` apart, then ends the socket as scripted; returns a cancel. */
function streamAnswer(ws: WebSocket, script: SocketScript): () => void {
  const frames = script.frames ?? defaultAnswer
  const delay = script.frameDelayMs ?? defaultFrameDelayMs
  let next = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const finish = () => {
    // A hanging script leaves the socket open after its last frame.
    if (script.hang) return
    // 1005 and 1006 are reserved and may not be sent in a close frame. Cutting the connection
    // makes the client see 1006, and closing without a code makes it see 1005.
    if (script.drop || script.closeCode === 1006) ws.terminate()
    else if (script.closeCode === 1005) ws.close()
    else ws.close(script.closeCode ?? 1000)
  }
  const step = (): void => {
    // With a positive delay the loop body runs once per timer: four frames at 30 ms go out at 30,
    // 60, 90 and 120 ms, and the socket ends right after the last. With delay 0 it sends
    // everything in one go. An empty list goes straight to finish.
    do {
      if (ws.readyState !== ws.OPEN) return
      if (next < frames.length) ws.send(frames[next++])
      if (next >= frames.length) return finish()
    } while (delay <= 0)
    timer = setTimeout(step, delay)
  }

  if (delay > 0) timer = setTimeout(step, delay)
  else step()
  return () => clearTimeout(timer)
}

export function chatSocketRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/ws/chat', (c) => {
    const headers = requestHeaders(c)
    const upgrade = c.env?.upgrade
    if (headers.upgrade?.toLowerCase() !== 'websocket' || !upgrade) return refuse(c, 426, '请使用 WebSocket 连接')
    // Never from the address: a token there ends up in logs and histories.
    const token = bareToken(headers.authorization) || tokenFromProtocols(headers['sec-websocket-protocol'])
    const refusal = authenticate(ctx, c, token)
    if (refusal) return refusal
    // Taken only after authentication, so a connection refused for its token does not use up a
    // script.
    const script = ctx.desk.takeSocket() ?? {}
    if (script.refuse) return refuse(c, 503, '聊天服务暂不可用')

    const where = { path: c.req.path, query: c.req.query() }
    const record = (entry: Pick<LogEntry, 'kind'> & Partial<LogEntry>) => ctx.desk.record({ ...where, headers: {}, time: Date.now(), ...entry })

    upgrade.accept((ws) => {
      let cancel: (() => void) | undefined
      record({ kind: 'socket-open', method: 'GET', headers })
      // One request frame per answer; anything after it is only logged.
      ws.on('message', (data, isBinary) => {
        record({ kind: 'socket-frame', body: parseFrame(data, isBinary) })
        // The assignment happens only while cancel is unset, so a second message cannot start a
        // second answer.
        cancel ??= streamAnswer(ws, script)
      })
      ws.on('close', (code) => {
        cancel?.()
        record({ kind: 'socket-close', status: code })
      })
      ws.on('error', (error) => logger.warn('chat socket error', error.message))
    })
    return c.body(null)
  })

  return routes
}
