import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { currentConversation, startConversation } from '../chat/state.ts'
import { jsonObject } from '../kit/body.ts'
import { idParam } from '../kit/ids.ts'
import { newRole, readableRole, type RoleRecord } from './state.ts'

// Fields a client may set on a role; ownership and review state stay the service's.
const writable = ['name', 'description', 'setting', 'welcome', 'introduction', 'background', 'avatar', 'category', 'label1', 'label2', 'label3', 'boundWorldBookIds', 'ttsVoiceId', 'ttsEmotion', 'parentRoleId'] as const

function pickWritable(body: Record<string, unknown>): Partial<RoleRecord> {
  const fields: Record<string, unknown> = {}
  for (const key of writable) if (body[key] !== undefined) fields[key] = body[key]
  return fields as Partial<RoleRecord>
}

export function roleRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.get('/get/:aiRoleId', (c) => {
    const id = idParam(c.req.param('aiRoleId'))
    const role = id === undefined ? undefined : readableRole(ctx.state, c.get('user').info.id, id)
    if (!role) return refuse(c, 404, '角色不存在')
    return c.json({ ...role, isActive: role.aiRoleId === c.get('user').info.aiRoleId })
  })

  // The answer is the new role's id as the bare body.
  routes.post('/create_role', async (c) => {
    const body = await jsonObject(c)
    const fields = pickWritable(body)
    if (typeof fields.name !== 'string' || fields.name.trim() === '') return refuse(c, 400, '角色名称不能为空')
    const role = newRole(ctx.state, c.get('user').info.id, fields)
    ctx.state.roles.set(role.aiRoleId, role)
    return c.json(role.aiRoleId)
  })

  // Makes the role current, with its latest conversation (or a new one).
  routes.get('/select/:aiRoleId', (c) => {
    const user = c.get('user').info
    const id = idParam(c.req.param('aiRoleId'))
    const role = id === undefined ? undefined : readableRole(ctx.state, user.id, id)
    if (!role) return refuse(c, 404, '角色不存在')
    user.aiRoleId = role.aiRoleId
    user.aiRole = { id: role.aiRoleId }
    const latest = ctx.state.conversations.filter((x) => x.userId === user.id && x.roleId === role.aiRoleId).at(-1)
    // a conversation with this role reopened from the history tab stays current
    const reopened = ctx.state.conversations.some((x) => x.userId === user.id && x.serialNumber === user.currentChatSerialNumber && x.roleId === role.aiRoleId)
    if (latest && !reopened) user.currentChatSerialNumber = latest.serialNumber
    else if (!latest) startConversation(ctx.state, user, role.aiRoleId)
    currentConversation(ctx.state, user)
    return c.json({})
  })

  return routes
}
