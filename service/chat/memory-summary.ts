/*
 * Turns selected chat messages into stored summaries and lets their owner list, read, edit, switch
 * and delete them. Creation validates the body, resolves the role or group chat, picks the
 * messages, writes their gist as Markdown and only then stores the record in
 * `ctx.state.summaries`. The routes by summary id first pass through `own`, which ends the request
 * with a 404 for a missing or foreign record, and the updates then change the stored object in
 * place. Summaries leave through `view`, which copies the id list.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { idParam } from '../kit/ids.ts'
import { callersRecord } from '../kit/ownership.ts'
import { isSponsor } from '../kit/rules.ts'
import { readableGroupChat } from '../groupchat/state.ts'
import { readableRole } from '../role/state.ts'
import type { ServiceState } from '../state.ts'
import type { StoredSummary } from './state.ts'

// Memory summaries of selected messages. The user is the token's: a user id in a path,
// query or body names nobody else's summaries.

const plain = (text: string, max: number) => {
  // Tags go first, because the second replace removes the `>` that the tag pattern needs. Line
  // breaks collapse last, so the text fits in one list item: `<b>Hi</b>  **you**` becomes `Hi
  // **you**`, then `Hi  you`, then `Hi you`.
  const flat = text.replace(/<[^>]*>/g, '').replace(/[*#`>]/g, '').replace(/\s+/g, ' ').trim()
  // Text of exactly `max` characters passes uncut; a longer one ends up at `max` + 1 with the
  // ellipsis, so 41 for a limit of 40.
  return flat.length > max ? flat.slice(0, max) + '…' : flat
}

/**
 * Common shape for single and group messages, whose answer fields have different names, so
 * `writeSummary` need not know the kind.
 */
interface Picked {
  question: string
  answer: string
  speaker: string
}

/** The selected messages of the user, in the order selected; undefined when one is not theirs. */
function pickMessages(state: ServiceState, userId: number, ids: number[], isGroupChat: boolean): Picked[] | undefined {
  const picked: Picked[] = []
  // One unknown id voids the whole selection instead of being skipped. An id that occurs twice is
  // picked twice and counts twice in the heading.
  for (const id of ids) {
    if (isGroupChat) {
      const m = state.groupMessages.find((x) => x.id === id && x.userId === userId)
      if (!m) return undefined
      // The speaker is the role that gave this answer, which in a group differs from the name in
      // the heading. A role no longer stored falls back to a general word.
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
  // The count is of messages, not of list lines: two exchanges say 2 but can fill four lines.
  const lines = [`## ${roleName}的记忆`, '', `共 ${picked.length} 条记录：`, '']
  for (const p of picked) {
    // Blank sides are left out. In a group, only the first role's turn carries the user's
    // question; the later ones store an empty string.
    if (p.question.trim()) lines.push(`- **用户**：${plain(p.question, 40)}`)
    if (p.answer.trim()) lines.push(`- **${p.speaker}**：${plain(p.answer, 60)}`)
  }
  return lines.join('\n')
}

const id = () => field.integer({ min: 1, max: Number.MAX_SAFE_INTEGER })

/**
 * `roleId` holds the group chat's id when `isGroupChat` is true. The last two fields may be null
 * or absent and are then stored as 0 and an empty string.
 */
const createBody = {
  roleId: field.integer({ min: 1, max: Number.MAX_SAFE_INTEGER, message: '角色不存在' }),
  isGroupChat: field.boolean().optional(),
  selectedChatIds: field.array(id(), { min: 1, max: 1000, message: '请选择要总结的聊天记录' }),
  serialNumber: field.integer({ min: 0, max: Number.MAX_SAFE_INTEGER }).nullable().optional(),
  modelName: field.string({ max: 200 }).nullable().optional(),
}

/** A summary is the service's own short text, which the user may rewrite at length. */
const summaryTextLimit = 20_000

/**
 * The spread is shallow, so the id array needs its own copy to keep the view from sharing it with
 * the stored record.
 */
const view = (s: StoredSummary) => ({ ...s, selectedChatIds: [...s.selectedChatIds] })

export function memorySummaryRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  /** the caller's summary of the path, or the 404 */
  const own = (userId: number, id: string | undefined) =>
    callersRecord(ctx.state.summaries.get(idParam(id) ?? 0), (s) => s.userId === userId, '记忆总结不存在')

  routes.post('/create', async (c) => {
    const user = c.get('user').info
    const body = await readBody(c, createBody)
    const isGroupChat = body.isGroupChat === true
    const { roleId, selectedChatIds: ids } = body
    const owner = isGroupChat ? readableGroupChat(ctx.state, user.id, roleId) : readableRole(ctx.state, user.id, roleId)
    if (!owner) return refuse(c, 404, isGroupChat ? '群聊不存在' : '角色不存在')
    const picked = pickMessages(ctx.state, user.id, ids, isGroupChat)
    if (!picked) return refuse(c, 404, '聊天记录不存在')
    // The name is fixed at creation; renaming the role or group later leaves the summary's heading
    // and `roleName` as they were.
    const roleName = owner.name
    const summary: StoredSummary = {
      id: ctx.state.nextSummaryId++,
      userId: user.id,
      roleId,
      roleName,
      isGroupChat,
      serialNumber: body.serialNumber ?? 0,
      modelName: body.modelName ?? '',
      selectedChatIds: [...ids],
      summaryContent: writeSummary(roleName, picked),
      enabled: false,
      createdAt: new Date().toISOString(),
    }
    // The map keeps insertion order, which the list route relies on for its sorting.
    ctx.state.summaries.set(summary.id, summary)
    return c.json(view(summary))
  })

  // Newest first.
  routes.get('/user/:userId/role/:roleId', (c) => {
    const user = c.get('user').info
    const userId = idParam(c.req.param('userId'))
    const roleId = idParam(c.req.param('roleId'))
    // An unreadable user id is undefined and so also ends here with 403, before the role id is
    // checked.
    if (userId !== user.id) return refuse(c, 403, '无权查看他人的记忆总结')
    if (roleId === undefined) return refuse(c, 400, '角色ID错误')
    // The values are spread into a new array, so reversing them leaves the map's order alone.
    const list = [...ctx.state.summaries.values()].filter((s) => s.userId === user.id && s.roleId === roleId).reverse()
    return c.json(list.map(view))
  })

  routes.get('/:id', (c) => {
    return c.json(view(own(c.get('user').info.id, c.req.param('id'))))
  })

  // Only sponsor members may switch a summary on; anyone may switch it off.
  routes.put('/:id/enabled', async (c) => {
    const user = c.get('user').info
    // Ownership is settled before the body is read, so a foreign id gives 404 even with a
    // malformed body.
    const found = own(user.id, c.req.param('id'))
    const { enabled } = await readBody(c, { enabled: field.boolean({ message: '参数错误' }) })
    if (enabled && !isSponsor(user)) return refuse(c, 403, '记忆总结功能仅限赞助会员使用')
    found.enabled = enabled
    return c.json(view(found))
  })

  routes.put('/:id/content', async (c) => {
    const found = own(c.get('user').info.id, c.req.param('id'))
    const { content } = await readBody(c, { content: field.string({ label: '总结内容', max: summaryTextLimit, message: '内容格式错误' }) })
    found.summaryContent = content
    return c.json(view(found))
  })

  routes.delete('/:id', (c) => {
    const found = own(c.get('user').info.id, c.req.param('id'))
    ctx.state.summaries.delete(found.id)
    return c.json({})
  })

  return routes
}
