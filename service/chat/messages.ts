/*
 * Edits and deletes stored chat messages, and confirms that a message exists before its answer is
 * regenerated. One builder serves both single and group chats: `find` locates the caller's message
 * in the right store and returns a `set` and a `remove` bound to it, so the edit and delete
 * handlers need not know how the two stores differ.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { queryId } from '../kit/ids.ts'

type Kind = 'single' | 'group'

/** A stored question or answer, as long as the longest the model writes. */
export const messageTextLimit = 100_000

/**
 * `type` is limited to two values here, which lets `set` treat anything but `question` as the
 * answer.
 */
const editBody = {
  chatHistoryId: field.integer({ min: 1, max: Number.MAX_SAFE_INTEGER, message: '消息不存在' }),
  type: field.oneOf(['question', 'answer'], { message: '类型错误' }),
  content: field.string({ max: messageTextLimit, notBlank: true, message: '内容不能为空' }),
}

/** Edit and delete of stored messages, and the regenerate request; only the user's own messages. */
function chatMessageRoutes(ctx: ServiceContext, kind: Kind): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  function find(userId: number, id: number | undefined) {
    // read at each call: a reset replaces the state
    const state = ctx.state
    if (id === undefined) return undefined
    if (kind === 'single') {
      const m = state.chats.find((c) => c.chatId === id && c.userId === userId)
      // The index is looked up when `remove` runs. It must run without an await after `find`: were
      // the message gone by then, `indexOf` would give -1 and `splice` would drop the last message
      // instead.
      return m && { set: (type: string, content: string) => void (type === 'question' ? (m.userInput = content) : (m.serverAnswer = content)), remove: () => void state.chats.splice(state.chats.indexOf(m), 1) }
    }
    const m = state.groupMessages.find((g) => g.id === id && g.userId === userId)
    return m && { set: (type: string, content: string) => void (type === 'question' ? (m.userInput = content) : (m.answer = content)), remove: () => void state.groupMessages.splice(state.groupMessages.indexOf(m), 1) }
  }

  routes.post(kind === 'single' ? '/deleteFullMessage' : '/deleteMessage', (c) => {
    // Another user's message and a missing one both come back undefined, so the caller gets the
    // same 404.
    const found = find(c.get('user').info.id, queryId(c, kind === 'single' ? 'chatHistoryId' : 'groupChatHistoryId', '消息不存在'))
    if (!found) return refuse(c, 404, '消息不存在')
    found.remove()
    return c.json({ success: true })
  })

  routes.post('/editMessage', async (c) => {
    // The body is awaited before `find`, so the message is looked up and changed in one
    // uninterrupted step.
    const { chatHistoryId, type, content } = await readBody(c, editBody)
    const found = find(c.get('user').info.id, chatHistoryId)
    if (!found) return refuse(c, 404, '消息不存在')
    found.set(type, content)
    return c.json({ success: true })
  })

  if (kind === 'single') {
    // The new answer comes over the socket; here the stored message is only checked.
    routes.post('/regenerate', (c) => {
      const state = ctx.state
      const userId = c.get('user').info.id
      const id = queryId(c, 'chatId', '消息不存在')
      // Both stores are searched although only the single routes offer this path, because the
      // socket also regenerates a group message by its plain id.
      const known = (state.chats.some((m) => m.chatId === id && m.userId === userId) || state.groupMessages.some((m) => m.id === id && m.userId === userId))
      if (!known) return refuse(c, 404, '消息不存在')
      return c.json({ success: true })
    })
  }
  return routes
}

export const singleMessageRoutes = (ctx: ServiceContext) => chatMessageRoutes(ctx, 'single')
export const groupMessageRoutes = (ctx: ServiceContext) => chatMessageRoutes(ctx, 'group')
