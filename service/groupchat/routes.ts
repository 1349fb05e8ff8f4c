/*
 * Serves a group chat's detail and the user's own conversations in it, and builds the record that
 * the lists and favourites reuse. The middleware settles whether the id is valid and the group
 * chat readable, and the handlers that take an id rely on it. Messages are still filtered by user,
 * because several people can talk in one approved group chat.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { idParam } from '../kit/ids.ts'
import type { ServiceState } from '../state.ts'
import { visibleRole } from '../role/access.ts'
import { currentGroupSerial, readableGroupChat, startGroupConversation, type GroupChatRecord } from './state.ts'

/**
 * The record with its members' role fields, members in stored order (not reply order), as
 * the viewer may see them: a member's setting that its author keeps to themself stays out.
 */
export function groupChatRecord(state: ServiceState, group: GroupChatRecord, viewerId: number) {
  // Taken apart so that the stored member list is replaced by the enriched one below.
  const { members, ...fields } = group
  return {
    ...fields,
    id: group.groupChatId,
    memberCount: members.length,
    members: members.map((m) => {
      // A role may be gone from the state. The member then stays in the list with empty texts, so
      // `memberCount` and the list agree.
      const stored = state.roles.get(m.roleId)
      const role = stored && (visibleRole(state, viewerId, stored) as Partial<typeof stored>)
      return {
        roleId: m.roleId,
        roleOrder: m.roleOrder,
        roleName: role?.name ?? '',
        roleAvatar: role?.avatar ?? '',
        roleCategory: role?.category ?? '',
        roleBackground: role?.background ?? '',
        roleDescription: role?.description ?? '',
        roleSetting: role?.setting ?? '',
      }
    }),
  }
}

/**
 * The middleware is registered ahead of the handlers because Hono runs matching ones in that
 * order. It matches paths of two segments, so `/getLatestChatId` does not pass through it.
 */
export function groupChatRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Every call that names a group chat: only the user's own, or one approved for the community.
  routes.use('/:action/:groupChatId', async (c, next) => {
    const id = idParam(c.req.param('groupChatId'))
    if (id === undefined || !readableGroupChat(ctx.state, c.get('user').info.id, id)) return refuse(c, 404, '群聊不存在')
    await next()
  })

  // The plain `Number` and the `!` hold because the middleware has already found this group chat.
  routes.get('/detail/:groupChatId', (c) => c.json(groupChatRecord(ctx.state, ctx.state.groupChats.get(Number(c.req.param('groupChatId')))!, c.get('user').info.id)))

  // No group conversation yet: no serial number.
  routes.get('/currentSerialNumber/:groupChatId', (c) => {
    const serialNumber = currentGroupSerial(ctx.state, c.get('user').info.id, Number(c.req.param('groupChatId')))
    // JSON leaves out undefined values; null keeps the key in the answer.
    return c.json({ serialNumber: serialNumber ?? null })
  })

  routes.post('/generate/:groupChatId', (c) => {
    const serialNumber = startGroupConversation(ctx.state, c.get('user').info.id, Number(c.req.param('groupChatId')))
    return c.json({ serialNumber })
  })

  routes.get('/history/:groupChatId', (c) => {
    const userId = c.get('user').info.id
    const groupChatId = Number(c.req.param('groupChatId'))
    // A missing query value becomes NaN, which equals no serial number, so the answer is an empty
    // list.
    const serialNumber = Number(c.req.query('serialNumber'))
    // Names and avatars are looked up as they are now, so an old message shows a renamed role's
    // new name.
    const records = ctx.state.groupMessages
      .filter((m) => m.userId === userId && m.groupChatId === groupChatId && m.serialNumber === serialNumber)
      .map((m) => ({
        id: m.id,
        userInput: m.userInput,
        answer: m.answer,
        roleId: m.roleId,
        roleOrder: m.roleOrder,
        roleName: ctx.state.roles.get(m.roleId)?.name ?? '',
        roleAvatar: ctx.state.roles.get(m.roleId)?.avatar ?? '',
        ...(m.htmlDisplayMode ? { htmlDisplayMode: m.htmlDisplayMode } : {}),
      }))
    return c.json(records)
  })

  // The newest message of the group conversation the user last spoke in.
  routes.get('/getLatestChatId', (c) => {
    const userId = c.get('user').info.id
    const groupChatId = ctx.state.lastGroupChat.get(userId)
    const serialNumber = groupChatId === undefined ? undefined : currentGroupSerial(ctx.state, userId, groupChatId)
    // With no last group chat, or a current conversation nobody has written in, nothing matches
    // and the answer is an empty object. `at(-1)` takes the last match in stored order.
    const latest = ctx.state.groupMessages.filter((m) => m.userId === userId && m.groupChatId === groupChatId && m.serialNumber === serialNumber).at(-1)
    return c.json(latest ? { chatId: latest.id } : {})
  })

  return routes
}
