import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { readBody } from '../kit/body.ts'
import { roleChanges, roleFields } from './fields.ts'
import { newRole } from './state.ts'

export function roleRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // The answer is the new role's id as the bare body.
  routes.post('/create_role', async (c) => {
    const user = c.get('user').info
    const fields = roleChanges(await readBody(c, roleFields(user)))
    if (fields.name === undefined) return refuse(c, 400, '角色名称不能为空')
    // a storyline role hangs under a role of the caller's own, never under someone else's
    if (fields.parentRoleId !== undefined && fields.parentRoleId !== null) {
      const parent = ctx.state.roles.get(fields.parentRoleId)
      if (!parent || parent.user2_id !== user.id) return refuse(c, 404, '父角色不存在')
    }
    const role = newRole(ctx.state, user.id, fields)
    ctx.state.roles.set(role.aiRoleId, role)
    return c.json(role.aiRoleId)
  })

  return routes
}
