/*
 * Makes an earlier group conversation current again or deletes it. A conversation has no record of
 * its own here: it exists as the messages that share a user, a group chat and a serial number.
 * Both routes resolve their path through the same lookup and answer 404 for whatever it turns
 * down.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { removeWhere } from '../kit/collections.ts'
import { idParam } from '../kit/ids.ts'
import { readableGroupChat, setGroupSerial } from './state.ts'

/** The history tab's switching and deleting of a stored group conversation. */
export function groupHistoryRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  const groupConversation = (userId: number, groupChatId: string | undefined, serial: string | undefined) => {
    const id = idParam(groupChatId)
    const serialNumber = idParam(serial)
    if (id === undefined || serialNumber === undefined || !readableGroupChat(ctx.state, userId, id)) return undefined
    // A conversation that was started but has no message yet does not count as existing, so
    // switching to it gives 404.
    const exists = ctx.state.groupMessages.some((m) => m.userId === userId && m.groupChatId === id && m.serialNumber === serialNumber)
    return exists ? { groupChatId: id, serialNumber } : undefined
  }

  routes.post('/switch/:groupChatId/:serialNumber', (c) => {
    const userId = c.get('user').info.id
    const found = groupConversation(userId, c.req.param('groupChatId'), c.req.param('serialNumber'))
    if (!found) return refuse(c, 404, '群聊记录不存在')
    setGroupSerial(ctx.state, userId, found.groupChatId, found.serialNumber)
    return c.json({})
  })

  routes.delete('/deleteHistory/:groupChatId/:serialNumber', (c) => {
    const userId = c.get('user').info.id
    const found = groupConversation(userId, c.req.param('groupChatId'), c.req.param('serialNumber'))
    if (!found) return refuse(c, 404, '群聊记录不存在')
    // The user is part of the match because an approved group chat can hold other users'
    // conversations under the same serial number.
    removeWhere(ctx.state.groupMessages, (m) => m.userId === userId && m.groupChatId === found.groupChatId && m.serialNumber === found.serialNumber)
    return c.json({})
  })

  return routes
}
