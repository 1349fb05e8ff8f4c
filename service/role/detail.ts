import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { currentConversation, startConversation } from '../chat/state.ts'
import { pathId } from '../kit/ids.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import type { UserInfo } from '../user/state.ts'
import { visibleRole } from './access.ts'
import { copyRole, readableRole, removeRole, type RoleRecord } from './state.ts'

const MISSING = '角色不存在'

/** Role detail: reading a role, taking it into use, its storylines, deleting it. */
export function roleDetailRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  const readable = (userId: number, id: number) => readableRole(ctx.state, userId, id) ?? refusal(404, MISSING)

  /** Makes the role current, with its latest conversation (or a new one). */
  function select(user: UserInfo, role: RoleRecord) {
    user.aiRoleId = role.aiRoleId
    user.aiRole = { id: role.aiRoleId }
    const latest = ctx.state.conversations.filter((x) => x.userId === user.id && x.roleId === role.aiRoleId).at(-1)
    // a conversation with this role reopened from the history tab stays current
    const reopened = ctx.state.conversations.some((x) => x.userId === user.id && x.serialNumber === user.currentChatSerialNumber && x.roleId === role.aiRoleId)
    if (latest && !reopened) user.currentChatSerialNumber = latest.serialNumber
    else if (!latest) startConversation(ctx.state, user, role.aiRoleId)
    currentConversation(ctx.state, user)
  }

  routes.get('/get/:aiRoleId', (c) => {
    const user = c.get('user').info
    const role = readable(user.id, pathId(c, 'aiRoleId', MISSING))
    return c.json(visibleRole(ctx.state, user.id, role, user.aiRoleId))
  })

  // The status word of a copy's original, for whoever may read a copy of it (or the role
  // itself); readers of a deleted original get a refusal, and so does anyone else.
  routes.get('/getOriginalStatus/:pid', (c) => {
    const userId = c.get('user').info.id
    const pid = pathId(c, 'pid', MISSING)
    const holdsCopy = [...ctx.state.roles.values()].some((r) => r.pid === pid && readableRole(ctx.state, userId, r.aiRoleId))
    const original = (holdsCopy ? ctx.state.roles.get(pid) : readableRole(ctx.state, userId, pid)) ?? refusal(404, MISSING)
    return c.text(original.status || '私密')
  })

  routes.get('/select/:aiRoleId', (c) => {
    const user = c.get('user').info
    select(user, readable(user.id, pathId(c, 'aiRoleId', MISSING)))
    return c.json({})
  })

  // A community role taken into use stands among the user's roles as a copy, made once.
  routes.get('/selectCommunityRole/:aiRoleId', (c) => {
    const user = c.get('user').info
    const role = readable(user.id, pathId(c, 'aiRoleId', MISSING))
    if (role.user2_id === user.id) {
      select(user, role)
      return c.json({})
    }
    if (role.isAsk !== 2 || role.parentRoleId !== null) refusal(403, '该角色未在社区公开')
    const copy = [...ctx.state.roles.values()].find((r) => r.user2_id === user.id && r.pid === role.aiRoleId) ?? copyRole(ctx.state, role, user.id)
    role.useNum++
    select(user, copy)
    return c.json({})
  })

  // A copy shows the storylines of its original.
  routes.get('/storyline/:aiRoleId', (c) => {
    const user = c.get('user').info
    const role = readable(user.id, pathId(c, 'aiRoleId', MISSING))
    const parentId = role.pid !== null ? role.pid : role.aiRoleId
    const children = [...ctx.state.roles.values()].filter((r) => r.parentRoleId === parentId && readableRole(ctx.state, user.id, r.aiRoleId))
    return c.json(children.map((r) => visibleRole(ctx.state, user.id, r, user.aiRoleId)))
  })

  routes.get('/deleteStorylineRole/:aiRoleId', (c) => {
    const user = c.get('user').info
    const role = ownerOnly(ctx.state.roles.get(pathId(c, 'aiRoleId', MISSING)), (r) => r.user2_id === user.id, MISSING, '只有创建者才能删除故事线角色')
    if (role.parentRoleId === null) refusal(400, '该角色不是故事线角色')
    removeRole(ctx.state, role.aiRoleId)
    return c.json({})
  })

  routes.get('/delete/:aiRoleId', (c) => {
    const user = c.get('user').info
    const role = ownerOnly(ctx.state.roles.get(pathId(c, 'aiRoleId', MISSING)), (r) => r.user2_id === user.id, MISSING, '只有创建者才能删除角色')
    removeRole(ctx.state, role.aiRoleId)
    // the chat page needs a current role: the user's first remaining one takes its place
    if (user.aiRoleId === role.aiRoleId) {
      const next = [...ctx.state.roles.values()].find((r) => r.user2_id === user.id && r.parentRoleId === null)
      if (next) select(user, next)
    }
    return c.json({})
  })

  return routes
}
