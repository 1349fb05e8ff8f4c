/*
 * Serves the settings record as JSON, looked up in the state at request time.
 */
import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'

export function systemRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/systemSetting', (c) => c.json(ctx.state.systemSetting))
  return routes
}
