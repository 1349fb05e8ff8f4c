import type { IncomingMessage } from 'node:http'
import type { Context, MiddlewareHandler } from 'hono'
import { headerOf, refuse, type ServiceEnv } from './context.ts'

// The checks every request passes before a family sees it: the body cap, and who may reach the control.

const bodiless = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The request is a WebSocket upgrade (its answer goes out on the wire as 101). */
export const isUpgrade = (c: Context<ServiceEnv>) => headerOf(c, 'upgrade')?.toLowerCase() === 'websocket'

const tooLarge = (c: Context<ServiceEnv>, limit: number) => refuse(c, 413, `请求内容过大（不能超过 ${Math.floor(limit / 1024)} KB）`)

/**
 * Refuses a body over the limit before it is read: by its declared length, or, sent in chunks,
 * as soon as the count passes the limit. A body within it is kept for the handlers to read.
 */
export function bodyCap(limitFor: (c: Context<ServiceEnv>) => number): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    if (bodiless.has(c.req.method) || isUpgrade(c)) return next()
    const limit = limitFor(c)
    const declared = headerOf(c, 'content-length')
    if (declared !== undefined && Number(declared) > limit) return tooLarge(c, limit)
    const incoming = c.env?.incoming
    // Served, the bytes come from the Node request itself: asking the Request for its body
    // would build a whole Request, which fails under the page tests' browser-like globals.
    const chunks = incoming ? await readIncoming(incoming, limit) : await readStream(c.req.raw.body, limit)
    // the client went away before its body ended: nobody reads the answer, and it is no fault of ours
    if (chunks === 'gone') return refuse(c, 400, '请求内容不完整')
    if (!chunks) return tooLarge(c, limit)
    const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0)
    const bytes = new Uint8Array(total)
    let at = 0
    for (const chunk of chunks) {
      bytes.set(chunk, at)
      at += chunk.byteLength
    }
    // Hono's body readers take a cached body (a promise) first; the text is cached as well, as
    // converting bytes through a Response fails under the unit tests' browser-like globals
    const cache = c.req.bodyCache as Record<string, unknown>
    cache.arrayBuffer = Promise.resolve(bytes.buffer)
    cache.text = Promise.resolve(new TextDecoder().decode(bytes))
    await next()
  }
}

/** The chunks of a Node request, null once they pass the limit (the rest is left to the server to drain), or 'gone' when the client left mid-body. */
function readIncoming(incoming: IncomingMessage, limit: number): Promise<Uint8Array[] | null | 'gone'> {
  return new Promise((resolve) => {
    const chunks: Uint8Array[] = []
    let total = 0
    const done = (result: Uint8Array[] | null | 'gone') => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose)
      resolve(result)
    }
    const onError = () => done('gone')
    const onData = (chunk: Buffer) => {
      total += chunk.byteLength
      if (total <= limit) return void chunks.push(chunk)
      incoming.pause()
      done(null)
    }
    const onEnd = () => done(chunks)
    // the client went away mid-body: nothing will read the answer
    const onClose = () => done(incoming.readableEnded ? chunks : 'gone')
    incoming.on('data', onData).once('end', onEnd).once('error', onError).once('close', onClose)
  })
}

async function readStream(stream: ReadableStream<Uint8Array> | null, limit: number): Promise<Uint8Array[] | null> {
  const chunks: Uint8Array[] = []
  if (!stream) return chunks
  const reader = stream.getReader()
  let total = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) return chunks
    total += value.byteLength
    if (total > limit) {
      await reader.cancel().catch(() => {})
      return null
    }
    chunks.push(value)
  }
}

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

/** The host name of a Host header ("127.0.0.1:8787", "[::1]:8787"), lowercased; '' when it has none. */
function hostName(host: string | undefined): string {
  const text = (host ?? '').trim().toLowerCase()
  if (text.startsWith('[')) return text.slice(0, text.indexOf(']') + 1)
  return text.replace(/:\d*$/, '')
}

const isLoopbackName = (name: string) => name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name)

/**
 * The control answers only callers on this machine, and no page of another origin: a page a
 * developer happens to open could otherwise reset the service or read its log. A page whose
 * own name was pointed at this machine (DNS rebinding) calls it same-origin, without an
 * Origin, but under its own name: the Host must name this machine or the service itself.
 */
export function controlGuard(isOwnOrigin: (origin: string) => boolean, ownHost: () => string): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    // in process (app.request) there is no remote side
    const remote = c.env?.incoming?.socket?.remoteAddress
    if (remote !== undefined && !loopback.has(remote)) return refuse(c, 404, '接口不存在')
    // relayed by a proxy on this machine for a caller elsewhere
    if (headerOf(c, 'x-forwarded-for') !== undefined || headerOf(c, 'forwarded') !== undefined) return refuse(c, 404, '接口不存在')
    const origin = headerOf(c, 'origin')
    if (origin !== undefined && !isOwnOrigin(origin)) return refuse(c, 403, '测试控制只接受本机调用')
    const host = hostName(headerOf(c, 'host') ?? new URL(c.req.url).host)
    if (!isLoopbackName(host) && host !== ownHost()) return refuse(c, 403, '测试控制只接受本机调用')
    await next()
  }
}
