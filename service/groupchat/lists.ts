/*
 * Pages through the group chats the signed-in user created, whatever their review state and in the
 * order the map holds them, with the same record shape as the detail.
 */
import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pageOf } from '../kit/paging.ts'
import { groupChatRecord } from './routes.ts'

/** The user's own group chats, for the catalogue. */
export function groupChatListRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/list', (c) => {
    const userId = c.get('user').info.id
    const own = [...ctx.state.groupChats.values()].filter((g) => g.creatorId === userId)
    return c.json(pageOf(c, own, (g) => groupChatRecord(ctx.state, g, userId)))
  })
  return routes
}
