import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { jsonObject } from '../kit/body.ts'
import { newRole, type RoleRecord } from './state.ts'

// Fields a client may set on a role; ownership and review state stay the service's.
const writable = ['name', 'description', 'setting', 'welcome', 'introduction', 'background', 'avatar', 'category', 'label1', 'label2', 'label3', 'boundWorldBookIds', 'ttsVoiceId', 'ttsEmotion', 'parentRoleId'] as const

function pickWritable(body: Record<string, unknown>): Partial<RoleRecord> {
  const fields: Record<string, unknown> = {}
  for (const key of writable) if (body[key] !== undefined) fields[key] = body[key]
  return fields as Partial<RoleRecord>
}

export function roleRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // The answer is the new role's id as the bare body.
  routes.post('/create_role', async (c) => {
    const body = await jsonObject(c)
    const fields = pickWritable(body)
    if (typeof fields.name !== 'string' || fields.name.trim() === '') return refuse(c, 400, '角色名称不能为空')
    const role = newRole(ctx.state, c.get('user').info.id, fields)
    ctx.state.roles.set(role.aiRoleId, role)
    return c.json(role.aiRoleId)
  })

  return routes
}
