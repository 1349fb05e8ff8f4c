import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pathId } from '../kit/ids.ts'

/** How many users favourited a group chat, as a bare number; 0 for one that does not exist, 404 for what is no id. */
export function groupChatFavoriteCountRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/count/:groupChatId', (c) => {
    const id = pathId(c, 'groupChatId', '群聊不存在')
    const count = ctx.state.groupChatFavorites.filter((f) => f.groupChatId === id).length
    return c.json(count)
  })
  return routes
}
