/*
 * Serves the signed-in user's current conversation and model choice. The history and latest-id
 * routes find the conversation through currentConversation and filter the shared chats by both
 * user and serial number. The model routes keep the chosen id and its display name together on the
 * user's info, so the two have to change as a pair.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../context.ts'
import { currentConversation, preferencesOf, startConversation, type UserInfo } from '../state.ts'
import { jsonObject } from './body.ts'

/** The display name of a model id among the user's slots, or of the outside provider's id. */
function aliasOf(user: UserInfo, model: string): string {
  // The unnumbered slot is tried first, then 1 to 18, so the lowest slot wins when an id appears
  // twice. An outside id such as SiliconFlow:abc becomes 硅基流动:abc, and an unknown one gives '',
  // which update-model treats as not found.
  if (user.model === model) return user.alias
  for (let i = 1; i <= 18; i++) if (user[`model${i}`] === model) return user[`alias${i}`]
  if (model.startsWith('SiliconFlow:')) return `硅基流动:${model.slice('SiliconFlow:'.length)}`
  return ''
}

export function chatRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/getChatHistory', (c) => {
    const user = c.get('user').info
    const { serialNumber } = currentConversation(ctx.state, user)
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
    // The last match counts as the latest, which relies on chats being kept in the order they were
    // made. An empty conversation answers {}.
    const latest = ctx.state.chats.filter((m) => m.userId === user.id && m.serialNumber === serialNumber).at(-1)
    return c.json(latest ? { chatId: latest.chatId } : {})
  })

  routes.post('/update-model', async (c) => {
    const user = c.get('user').info
    const { model } = await jsonObject(c)
    if (typeof model !== 'string' || model === '') return refuse(c, 400, '模型不能为空')
    const alias = aliasOf(user, model)
    if (model.startsWith('SiliconFlow:')) {
      const { apiKey, modelName } = preferencesOf(ctx.state, user.id).siliconFlow
      // An outside model needs a stored key and must equal the one model name saved in the user's
      // preferences. This is checked before membership, so a wrong name gets 400 even from a user
      // who would get 403.
      if (!apiKey || model !== `SiliconFlow:${modelName}`) return refuse(c, 400, '模型不存在')
      if (![2, 3, 4].includes(user.membershipId)) return refuse(c, 403, '自定义接口仅限赞助会员使用')
    } else if (!alias) return refuse(c, 400, '模型不存在')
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
