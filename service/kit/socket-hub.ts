import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http'
import type { ServerType } from '@hono/node-server'
import type { Hono } from 'hono'
import { WebSocketServer, type WebSocket } from 'ws'
import { plainHeaders, type ServiceEnv } from './context.ts'

/** What an upgrade request carries into the app: its route calls `accept` to take the socket. */
export interface Upgrade {
  accept(onSocket: (ws: WebSocket) => void): void
}

// Upgrades pass through the app like any request (log, auth, scripts), with the raw request
// beside them: a Request built from the headers may lose Upgrade and Sec-WebSocket-* (browser-like
// globals forbid them), so routes read those from the raw request.
export function createSocketHub(app: Hono<ServiceEnv>, maxPayload: () => number) {
  // Select "bearer", never the token offered after it. A message over the cap closes the socket with 1009.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxPayload(), handleProtocols: (protocols) => (protocols.has('bearer') ? 'bearer' : false) })

  function injectWebSocket(server: ServerType): void {
    ;(server as Server).on('upgrade', (incoming: IncomingMessage, socket, head: Buffer) => void upgradeSocket(incoming, socket, head))
  }

  async function upgradeSocket(incoming: IncomingMessage, socket: import('node:stream').Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => {})
    let onSocket: ((ws: WebSocket) => void) | undefined
    const upgrade: Upgrade = { accept: (take) => (onSocket = take) }
    let status = 500
    let url: URL | undefined
    try {
      url = new URL(incoming.url ?? '/', `http://${incoming.headers.host ?? 'localhost'}`)
    } catch {
      // a Host that names no host, as Node answers such a request over plain HTTP
      status = 400
    }
    try {
      if (url) status = (await app.request(url, { headers: plainHeaders(incoming.headers) }, { incoming, upgrade })).status
    } catch {
      onSocket = undefined
    }
    if (socket.destroyed) return
    if (!onSocket) {
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
      return
    }
    const take = onSocket
    wss.handleUpgrade(incoming, socket, head, (ws) => take(ws))
  }

  return { wss, injectWebSocket }
}
