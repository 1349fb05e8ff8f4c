/*
 * Answers the calls that read or start the user's current conversation and those that choose the
 * chat model. The conversation calls first settle which conversation is current through
 * currentConversation or startConversation, then pick the messages that carry its serial number.
 * The model calls work on the user object itself: update-model writes the model and its alias
 * there, and current-model reads them back.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { aliasOf, isSponsor, outsideProviderPrefix } from '../kit/rules.ts'
import { preferencesOf } from '../user/state.ts'
import { currentConversation, startConversation } from './state.ts'

/**
 * The handlers take the signed-in user from the request context, so these routes must be mounted
 * behind something that sets it; nothing here checks a token.
 */
export function chatRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/getChatHistory', (c) => {
    const user = c.get('user').info
    const { serialNumber } = currentConversation(ctx.state, user)
    // Serial numbers are counted per user, so the number alone would also match other people's
    // messages.
    const records = ctx.state.chats
      .filter((m) => m.userId === user.id && m.serialNumber === serialNumber)
      .map((m) => ({
        chatId: m.chatId,
        userInput: m.userInput,
        serverAnswer: m.serverAnswer,
        ...(m.htmlDisplayMode ? { htmlDisplayMode: m.htmlDisplayMode } : {}),
        ...(m.audioUrl ? { audioUrl: m.audioUrl } : {}),
      }))
    return c.json(records)
  })

  // A new, empty conversation with the current role becomes the current one.
  routes.get('/generate', (c) => {
    const user = c.get('user').info
    const conversation = startConversation(ctx.state, user, user.aiRoleId)
    return c.json({ serialNumber: conversation.serialNumber })
  })

  routes.get('/getLatestChatId', (c) => {
    const user = c.get('user').info
    const { serialNumber } = currentConversation(ctx.state, user)
    const latest = ctx.state.chats.filter((m) => m.userId === user.id && m.serialNumber === serialNumber).at(-1)
    return c.json(latest ? { chatId: latest.chatId } : {})
  })

  routes.post('/update-model', async (c) => {
    const user = c.get('user').info
    const { model } = await readBody(c, { model: field.string({ min: 1, max: 200, message: '模型不能为空' }) })
    const alias = aliasOf(user, model)
    // An outside model must match the user's saved settings exactly: with modelName
    // 'Qwen/QwQ-32B', only the prefix followed by that name passes. A missing key or another name
    // gives 400 before sponsorship is looked at.
    if (model.startsWith(outsideProviderPrefix)) {
      const { apiKey, modelName } = preferencesOf(ctx.state, user.id).siliconFlow
      if (!apiKey || model !== `${outsideProviderPrefix}${modelName}`) return refuse(c, 400, '模型不存在')
      if (!isSponsor(user)) return refuse(c, 403, '自定义接口仅限赞助会员使用')
    } else if (!alias) return refuse(c, 400, '模型不存在')
    // Reached only after the checks, so a refused request leaves the previous pair in place. Both
    // fields change together because current-model returns them as they are.
    user.currentModel = model
    user.currentAlias = alias
    return c.json({ model, alias })
  })

  routes.get('/current-model', (c) => {
    const user = c.get('user').info
    return c.json({ model: user.currentModel, alias: user.currentAlias })
  })

  return routes
}
