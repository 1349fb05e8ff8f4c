import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { idParam } from '../kit/ids.ts'

/** How many users favourited a group chat, as a bare number; 0 for one that does not exist. */
export function groupChatFavoriteCountRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/count/:groupChatId', (c) => {
    const id = idParam(c.req.param('groupChatId'))
    const count = id === undefined ? 0 : ctx.state.groupChatFavorites.filter((f) => f.groupChatId === id).length
    return c.json(count)
  })
  return routes
}
