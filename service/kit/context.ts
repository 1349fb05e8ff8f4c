import type { IncomingHttpHeaders } from 'node:http'
import type { Context } from 'hono'
import type { ContentfulStatusCode, StatusCode } from 'hono/utils/http-status'
import type { HttpBindings } from '@hono/node-server'
import type { ControlDesk, ServiceControl } from '../control/desk.ts'
import type { ServiceSettings } from './settings.ts'
import type { Upgrade } from './socket-hub.ts'
import type { ServiceState } from '../state.ts'
import type { UserRecord } from '../user/state.ts'

// Bindings are absent when the app is called in process (app.request).
export type ServiceEnv = {
  Bindings: Partial<HttpBindings> & { upgrade?: Upgrade }
  Variables: { user: UserRecord }
}

export type ServiceContext = {
  /** replaced as a whole on reset */
  state: ServiceState
  desk: ControlDesk
  /** the tests' control, for the control family's routes */
  control: ServiceControl
  settings: ServiceSettings
}

/**
 * The request's headers, lowercased. Served, they come from the raw request: under browser-like
 * globals (the unit tests' happy-dom) a Request drops Origin, Upgrade and the Sec-* headers.
 */
export function requestHeaders(c: Context<ServiceEnv>): Record<string, string> {
  const raw = c.env?.incoming?.headers
  return raw ? plainHeaders(raw) : c.req.header()
}

export function plainHeaders(raw: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const [name, value] of Object.entries(raw)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return headers
}

export function headerOf(c: Context<ServiceEnv>, name: string): string | undefined {
  return requestHeaders(c)[name.toLowerCase()]
}

/** Every refusal carries a Chinese `message`, which the app shows as it is. */
export function refuse(c: Context<ServiceEnv>, status: ContentfulStatusCode, message: string): Response {
  return c.json({ message }, status)
}

const bodilessStatuses = new Set([204, 205, 304])

/** An answer of any status: a string goes as text/plain, anything else but undefined as JSON. */
export function respond(c: Context<ServiceEnv>, status: number, body: unknown): Response {
  if (body === undefined || bodilessStatuses.has(status)) return c.body(null, status as StatusCode)
  if (typeof body === 'string') return c.text(body, status as ContentfulStatusCode)
  return c.json(body, status as ContentfulStatusCode)
}

/** Thrown to end a request without an answer; in process it reads as fetch's own transport failure. */
export class ConnectionDropped extends TypeError {
  constructor() {
    super('fetch failed')
  }
}
