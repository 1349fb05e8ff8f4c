/*
 * Keeps favourites as one flat list of user and group-chat pairs in the service state and works
 * out the flag, the count and the page from it on each request. Info and toggle first need a group
 * chat the user may read and answer 404 otherwise. The toggle adds a pair only when there is none,
 * which is why counting entries counts users.
 */
import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { removeWhere } from '../kit/collections.ts'
import { pathId } from '../kit/ids.ts'
import { pageOf } from '../kit/paging.ts'
import { refusal } from '../kit/refusals.ts'
import { localNow } from '../kit/time.ts'
import { groupChatRecord } from './routes.ts'
import { readableGroupChat } from './state.ts'

const MISSING = '群聊不存在'

/** The user's favourite group chats: state, toggle and list (newest first). */
export function groupChatFavoriteRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  // Read from the state at each use, so no handler holds on to an older array.
  const favorites = () => ctx.state.groupChatFavorites

  function stateOf(userId: number, groupChatId: number) {
    return {
      isFavorited: favorites().some((f) => f.userId === userId && f.groupChatId === groupChatId),
      favoriteCount: favorites().filter((f) => f.groupChatId === groupChatId).length,
    }
  }

  routes.get('/info/:groupChatId', (c) => {
    const userId = c.get('user').info.id
    const group = readableGroupChat(ctx.state, userId, pathId(c, 'groupChatId', MISSING)) ?? refusal(404, MISSING)
    return c.json(stateOf(userId, group.groupChatId))
  })

  routes.post('/toggle/:groupChatId', (c) => {
    const userId = c.get('user').info.id
    const group = readableGroupChat(ctx.state, userId, pathId(c, 'groupChatId', MISSING)) ?? refusal(404, MISSING)
    if (stateOf(userId, group.groupChatId).isFavorited) removeWhere(favorites(), (f) => f.userId === userId && f.groupChatId === group.groupChatId)
    else favorites().push({ userId, groupChatId: group.groupChatId, createTime: localNow() })
    // Worked out again after the change, so the answer carries the new flag and count.
    return c.json(stateOf(userId, group.groupChatId))
  })

  routes.get('/list', (c) => {
    const userId = c.get('user').info.id
    // kept in the order they were made, newest first
    const mine = favorites()
      .filter((f) => f.userId === userId && readableGroupChat(ctx.state, userId, f.groupChatId))
      .reverse()
    // The `!` rests on the filter above, which drops favourites whose group chat is gone or no
    // longer readable before paging. `filter` made a copy, so `reverse` leaves the stored order
    // alone.
    return c.json(pageOf(c, mine, (f) => ({ groupChat: groupChatRecord(ctx.state, ctx.state.groupChats.get(f.groupChatId)!, userId), createTime: f.createTime })))
  })

  return routes
}
