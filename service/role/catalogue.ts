import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pageOf } from '../kit/paging.ts'
import { visibleRole } from './access.ts'

/** The user's roles for the catalogue and the pickers: originals and copies, storylines not. */
export function roleCatalogueRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/list', (c) => {
    const user = c.get('user').info
    const own = [...ctx.state.roles.values()].filter((r) => r.user2_id === user.id && r.parentRoleId === null)
    return c.json(pageOf(c, own, (r) => visibleRole(ctx.state, user.id, r, user.aiRoleId)))
  })

  return routes
}
