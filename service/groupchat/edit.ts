import { Hono } from 'hono'
import { field, readBody } from '../kit/body.ts'
import { removeWhere } from '../kit/collections.ts'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pathId } from '../kit/ids.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import { localNow } from '../kit/time.ts'
import type { ServiceState } from '../state.ts'
import { ownsWorldBook } from './books.ts'
import type { GroupChatRecord } from './state.ts'

const MISSING = '群聊不存在'

/** Create and update carry the same body; `groupChatId` names the group chat on update. */
const saveSchema = {
  name: field.string({ label: '群聊名称', min: 1, max: 10, trim: true }),
  description: field.string({ label: '群聊描述', max: 6000, trim: true }).nullable().optional(),
  category: field.string({ label: '分类', max: 20, trim: true }).nullable().optional(),
  openingRemark: field.string({ label: '开场白', max: 6000, trim: true }).nullable().optional(),
  boundWorldBookIds: field.integer({ label: '世界书', min: 1, max: Number.MAX_SAFE_INTEGER }).nullable().optional(),
  members: field.array(
    field.object({
      roleId: field.integer({ label: '角色卡', min: 1, max: Number.MAX_SAFE_INTEGER }),
      roleOrder: field.integer({ label: '回复顺序', min: 1, max: 5 }),
    }),
    { label: '角色卡', min: 2, max: 5, message: '请选择2到5个角色卡' },
  ),
}

type SaveBody = Awaited<ReturnType<typeof readBody<typeof saveSchema>>>

/**
 * Checks a whole save before anything is written: members 2 to 5, each once, in reply order 1
 * to n, each among the user's roles (or already in the group chat being edited); the book the
 * user's own (or the one the group chat being edited binds already).
 */
function checkedFields(state: ServiceState, userId: number, body: SaveBody, editing?: GroupChatRecord) {
  const members = [...body.members].sort((a, b) => a.roleOrder - b.roleOrder)
  if (new Set(members.map((m) => m.roleId)).size !== members.length) refusal(400, '角色卡不能重复')
  if (members.some((m, i) => m.roleOrder !== i + 1)) refusal(400, '回复顺序有误')
  const kept = new Set(editing?.members.map((m) => m.roleId) ?? [])
  for (const m of members) {
    const role = state.roles.get(m.roleId)
    if (!kept.has(m.roleId) && (!role || role.user2_id !== userId)) refusal(400, '只能选择自己的角色卡')
  }
  const book = body.boundWorldBookIds ?? null
  // the book the group chat already binds may be kept even when it is gone or no longer the
  // user's: the editor sends it back unchanged when it could not read it
  const keptBook = book !== null && (editing?.boundWorldBookIds ?? '').split(',').some((piece) => piece.trim() === String(book))
  if (book !== null && !keptBook && !ownsWorldBook(state, userId, book)) refusal(400, '世界书不存在')
  const category = body.category ?? ''
  return {
    name: body.name,
    description: body.description ?? '',
    category: category === '' ? '其他' : category,
    openingRemark: body.openingRemark ?? '',
    boundWorldBookIds: book === null ? '' : String(book),
    members: members.map((m) => ({ roleId: m.roleId, roleOrder: m.roleOrder })),
  }
}

/** The owner's changes of a group chat: create, update, delete. */
export function groupChatEditRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.post('/create', async (c) => {
    const user = c.get('user').info
    const fields = checkedFields(ctx.state, user.id, await readBody(c, saveSchema))
    const state = ctx.state
    const groupChatId = Math.max(0, ...state.groupChats.keys()) + 1
    const record: GroupChatRecord = {
      groupChatId,
      creatorId: user.id,
      creatorNickname: typeof user.nickname === 'string' ? user.nickname : '',
      ...fields,
      isAsk: 0,
      rejectReason: '',
      updatedAt: localNow(),
    }
    state.groupChats.set(groupChatId, record)
    return c.json({ id: groupChatId, groupChatId })
  })

  routes.put('/update', async (c) => {
    const userId = c.get('user').info.id
    const body = await readBody(c, { ...saveSchema, groupChatId: field.integer({ label: '群聊ID', min: 1, max: Number.MAX_SAFE_INTEGER }) })
    const group = ownerOnly(ctx.state.groupChats.get(body.groupChatId), (g) => g.creatorId === userId, MISSING, '只能修改自己的群聊')
    Object.assign(group, checkedFields(ctx.state, userId, body, group), { updatedAt: localNow() })
    return c.json({ id: group.groupChatId, groupChatId: group.groupChatId })
  })

  routes.delete('/delete/:groupChatId', (c) => {
    const userId = c.get('user').info.id
    const state = ctx.state
    const group = ownerOnly(state.groupChats.get(pathId(c, 'groupChatId', MISSING)), (g) => g.creatorId === userId, MISSING, '只能删除自己的群聊')
    state.groupChats.delete(group.groupChatId)
    removeWhere(state.groupMessages, (m) => m.groupChatId === group.groupChatId)
    for (const key of [...state.groupSerials.keys()]) if (key.endsWith(`:${group.groupChatId}`)) state.groupSerials.delete(key)
    removeWhere(state.groupChatFavorites, (f) => f.groupChatId === group.groupChatId)
    return c.json({ message: '删除成功' })
  })

  return routes
}
