/**
 * The chat socket. A browser cannot set headers on a WebSocket, so the authorization
 * travels as the second offered subprotocol; the service selects "bearer", so the
 * token is never echoed and never appears in the address.
 *
 * Each socket reports exactly one terminal event, judged by the close code alone
 * (browsers disagree on wasClean): close for 1000, 1005 and a close we asked for,
 * error for everything else.
 */

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed'

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (m: { data: string }) => void): void
  onClose(cb: (e: { code: number; reason: string }) => void): void
  onError(cb: (e: { errMsg: string; code?: number }) => void): void
  send(text: string): boolean
  close(code?: number, reason?: string): void
  readonly readyState: SocketState
}

const DEFAULT_TIMEOUT = 60000
// RFC 7230 token characters: anything else makes the WebSocket constructor throw
const SUBPROTOCOL_TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/

export function offeredProtocols(authorization?: string): string[] {
  const value = authorization ?? ''
  return value !== '' && value !== 'bearer' && SUBPROTOCOL_TOKEN.test(value) ? ['bearer', value] : ['bearer']
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export function openSocket(options: { url: string; authorization?: string; timeout?: number }): SocketTask {
  const listeners = {
    open: [] as (() => void)[],
    message: [] as ((m: { data: string }) => void)[],
    close: [] as ((e: { code: number; reason: string }) => void)[],
    error: [] as ((e: { errMsg: string; code?: number }) => void)[],
  }
  let state: SocketState = 'connecting'
  let ended = false
  let weClosed = false
  let ws: WebSocket | null = null
  // set once the socket is made, but read earlier by detach()
  // eslint-disable-next-line prefer-const
  let timer: ReturnType<typeof globalThis.setTimeout> | undefined
  const decoder = new TextDecoder()

  function detach() {
    if (!ws) return
    ws.onopen = ws.onmessage = ws.onerror = ws.onclose = null
  }

  function end(event: { kind: 'close'; code: number; reason: string } | { kind: 'error'; errMsg: string; code?: number }) {
    if (ended) return
    ended = true
    state = 'closed'
    globalThis.clearTimeout(timer)
    detach()
    if (event.kind === 'close') {
      const payload = { code: event.code, reason: event.reason }
      for (const cb of [...listeners.close]) cb(payload)
    } else {
      const payload = event.code === undefined ? { errMsg: event.errMsg } : { errMsg: event.errMsg, code: event.code }
      for (const cb of [...listeners.error]) cb(payload)
    }
  }

  const task: SocketTask = {
    onOpen: (cb) => void listeners.open.push(cb),
    onMessage: (cb) => void listeners.message.push(cb),
    onClose: (cb) => void listeners.close.push(cb),
    onError: (cb) => void listeners.error.push(cb),
    send(text) {
      if (state !== 'open' || !ws) return false
      try {
        ws.send(text)
        return true
      } catch {
        return false
      }
    },
    close(code, why) {
      if (ended || weClosed) return
      weClosed = true
      state = 'closing'
      if (!ws) return
      try {
        if (code === undefined) ws.close()
        else ws.close(code, why)
      } catch {
        // only 1000 and 3000-4999 may be sent; close plainly instead
        ws.close()
      }
    },
    get readyState() {
      return state
    },
  }

  try {
    ws = new WebSocket(options.url, offeredProtocols(options.authorization))
  } catch (e) {
    // reported after openSocket returns, so the caller's handlers are in place
    const errMsg = `connectSocket:fail ${reason(e)}`
    void Promise.resolve().then(() => end({ kind: 'error', errMsg }))
    return task
  }
  ws.binaryType = 'arraybuffer'

  const ms = typeof options.timeout === 'number' && options.timeout > 0 ? options.timeout : DEFAULT_TIMEOUT
  timer = globalThis.setTimeout(() => {
    const socket = ws
    // a socket we were already closing ends as our close; otherwise the connect took too long
    if (weClosed) end({ kind: 'close', code: 1006, reason: '' })
    else end({ kind: 'error', errMsg: 'connectSocket:fail timeout' })
    try {
      socket?.close()
    } catch {
      // already gone
    }
  }, ms)

  ws.onopen = () => {
    if (ended) return
    globalThis.clearTimeout(timer)
    if (weClosed) return
    state = 'open'
    for (const cb of [...listeners.open]) cb()
  }
  ws.onmessage = (ev: MessageEvent) => {
    if (ended || weClosed) return
    const data = typeof ev.data === 'string' ? ev.data : ev.data instanceof ArrayBuffer ? decoder.decode(ev.data) : String(ev.data)
    for (const cb of [...listeners.message]) cb({ data })
  }
  // the close event that always follows an error event carries the verdict
  ws.onerror = () => {}
  ws.onclose = (ev: CloseEvent) => {
    const code = ev.code
    if (weClosed || code === 1000 || code === 1005) end({ kind: 'close', code, reason: ev.reason ?? '' })
    else end({ kind: 'error', errMsg: `socket closed with code ${code}${ev.reason ? `: ${ev.reason}` : ''}`, code })
  }
  return task
}
