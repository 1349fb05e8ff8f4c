import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { buildService, type SeedOptions } from './app.ts'
import type { ServiceControl } from './control/desk.ts'

export interface StartOptions {
  /** 0 picks a free port; default 8787 */
  port?: number
  /** default 127.0.0.1 */
  host?: string
  /** a built app to serve, with history fallback to its index.html */
  serveDir?: string
  /** expose the control over HTTP under /__control (tests only) */
  control?: boolean
  /** what the state starts from, instead of the built-in seed */
  seed?: Partial<SeedOptions>
}

export interface RunningService {
  /** http://HOST:PORT, no trailing slash */
  origin: string
  control: ServiceControl
  close(): Promise<void>
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1'
  const { app, control, injectWebSocket, wss } = buildService({ serveDir: options.serveDir, exposeControl: options.control, seed: options.seed })

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 8787, hostname: host }, () => resolve(started as Server))
    started.once('error', reject)
  })
  injectWebSocket(server)

  const { port } = server.address() as AddressInfo
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

  return {
    origin,
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Scripted hangs and open sockets would otherwise keep the server from closing.
        for (const client of wss.clients) client.terminate()
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
