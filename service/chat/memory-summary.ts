import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { jsonObject } from '../kit/body.ts'
import { idParam } from '../kit/ids.ts'
import { isSponsor } from '../kit/rules.ts'
import { readableGroupChat } from '../groupchat/state.ts'
import { readableRole } from '../role/state.ts'
import type { ServiceState } from '../state.ts'
import type { StoredSummary } from './state.ts'

// Memory summaries of selected messages. The user is the token's: a user id in a path,
// query or body names nobody else's summaries.

const plain = (text: string, max: number) => {
  const flat = text.replace(/<[^>]*>/g, '').replace(/[*#`>]/g, '').replace(/\s+/g, ' ').trim()
  return flat.length > max ? flat.slice(0, max) + '…' : flat
}

interface Picked {
  question: string
  answer: string
  speaker: string
}

/** The selected messages of the user, in the order selected; undefined when one is not theirs. */
function pickMessages(state: ServiceState, userId: number, ids: number[], isGroupChat: boolean): Picked[] | undefined {
  const picked: Picked[] = []
  for (const id of ids) {
    if (isGroupChat) {
      const m = state.groupMessages.find((x) => x.id === id && x.userId === userId)
      if (!m) return undefined
      picked.push({ question: m.userInput, answer: m.answer, speaker: state.roles.get(m.roleId)?.name ?? '角色' })
    } else {
      const m = state.chats.find((x) => x.chatId === id && x.userId === userId)
      if (!m) return undefined
      picked.push({ question: m.userInput, answer: m.serverAnswer, speaker: state.roles.get(m.roleId)?.name ?? '角色' })
    }
  }
  return picked
}

/** The stand-in model's summary: the gist of each selected exchange as a Markdown list. */
function writeSummary(roleName: string, picked: Picked[]): string {
  const lines = [`## ${roleName}的记忆`, '', `共 ${picked.length} 条记录：`, '']
  for (const p of picked) {
    if (p.question.trim()) lines.push(`- **用户**：${plain(p.question, 40)}`)
    if (p.answer.trim()) lines.push(`- **${p.speaker}**：${plain(p.answer, 60)}`)
  }
  return lines.join('\n')
}

const view = (s: StoredSummary) => ({ ...s, selectedChatIds: [...s.selectedChatIds] })

export function memorySummaryRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  const own = (userId: number, id: string | undefined) => {
    const found = ctx.state.summaries.get(idParam(id) ?? 0)
    return found && found.userId === userId ? found : undefined
  }

  routes.post('/create', async (c) => {
    const user = c.get('user').info
    const body = await jsonObject(c)
    const isGroupChat = body.isGroupChat === true
    const roleId = Number.isInteger(body.roleId) ? (body.roleId as number) : undefined
    const ids = Array.isArray(body.selectedChatIds) ? body.selectedChatIds : []
    if (ids.length === 0 || !ids.every((id) => Number.isInteger(id))) return refuse(c, 400, '请选择要总结的聊天记录')
    const owner = roleId === undefined ? undefined : isGroupChat ? readableGroupChat(ctx.state, user.id, roleId) : readableRole(ctx.state, user.id, roleId)
    if (!owner) return refuse(c, 404, isGroupChat ? '群聊不存在' : '角色不存在')
    const picked = pickMessages(ctx.state, user.id, ids as number[], isGroupChat)
    if (!picked) return refuse(c, 404, '聊天记录不存在')
    const roleName = owner.name
    const summary: StoredSummary = {
      id: ctx.state.nextSummaryId++,
      userId: user.id,
      roleId: roleId!,
      roleName,
      isGroupChat,
      serialNumber: Number.isInteger(body.serialNumber) ? (body.serialNumber as number) : 0,
      modelName: typeof body.modelName === 'string' ? body.modelName : '',
      selectedChatIds: [...(ids as number[])],
      summaryContent: writeSummary(roleName, picked),
      enabled: false,
      createdAt: new Date().toISOString(),
    }
    ctx.state.summaries.set(summary.id, summary)
    return c.json(view(summary))
  })

  // Newest first.
  routes.get('/user/:userId/role/:roleId', (c) => {
    const user = c.get('user').info
    const userId = idParam(c.req.param('userId'))
    const roleId = idParam(c.req.param('roleId'))
    if (userId !== user.id) return refuse(c, 403, '无权查看他人的记忆总结')
    if (roleId === undefined) return refuse(c, 400, '角色ID错误')
    const list = [...ctx.state.summaries.values()].filter((s) => s.userId === user.id && s.roleId === roleId).reverse()
    return c.json(list.map(view))
  })

  routes.get('/:id', (c) => {
    const found = own(c.get('user').info.id, c.req.param('id'))
    return found ? c.json(view(found)) : refuse(c, 404, '记忆总结不存在')
  })

  // Only sponsor members may switch a summary on; anyone may switch it off.
  routes.put('/:id/enabled', async (c) => {
    const user = c.get('user').info
    const found = own(user.id, c.req.param('id'))
    if (!found) return refuse(c, 404, '记忆总结不存在')
    const { enabled } = await jsonObject(c)
    if (typeof enabled !== 'boolean') return refuse(c, 400, '参数错误')
    if (enabled && !isSponsor(user)) return refuse(c, 403, '记忆总结功能仅限赞助会员使用')
    found.enabled = enabled
    return c.json(view(found))
  })

  routes.put('/:id/content', async (c) => {
    const found = own(c.get('user').info.id, c.req.param('id'))
    if (!found) return refuse(c, 404, '记忆总结不存在')
    const { content } = await jsonObject(c)
    if (typeof content !== 'string') return refuse(c, 400, '内容格式错误')
    found.summaryContent = content
    return c.json(view(found))
  })

  routes.delete('/:id', (c) => {
    const found = own(c.get('user').info.id, c.req.param('id'))
    if (!found) return refuse(c, 404, '记忆总结不存在')
    ctx.state.summaries.delete(found.id)
    return c.json({})
  })

  return routes
}
