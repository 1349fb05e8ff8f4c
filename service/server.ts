import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { serve } from '@hono/node-server'
import { buildService, type SeedOptions, type ServiceSettings } from './app.ts'
import { defaultPort } from './kit/settings.ts'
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
  /** limits and addresses; `publicOrigin` defaults to the address the service listens on */
  settings?: Partial<ServiceSettings>
}

export interface RunningService {
  /** http://HOST:PORT, no trailing slash */
  origin: string
  control: ServiceControl
  /** the live settings */
  settings: ServiceSettings
  close(): Promise<void>
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const host = options.host ?? '127.0.0.1'
  const { app, control, settings, injectWebSocket, wss } = buildService({ serveDir: options.serveDir, control: options.control, seed: options.seed, settings: options.settings })

  const server = await new Promise<Server>((resolve, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? defaultPort, hostname: host }, () => resolve(started as Server))
    started.once('error', reject)
  })
  injectWebSocket(server)

  const { port } = server.address() as AddressInfo
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  if (!options.settings?.publicOrigin) settings.publicOrigin = origin

  return {
    origin,
    control,
    settings,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // Scripted hangs and open sockets would otherwise keep the server from closing.
        for (const client of wss.clients) client.terminate()
        server.close((error) => (error ? reject(error) : resolve()))
        server.closeAllConnections()
      }),
  }
}
