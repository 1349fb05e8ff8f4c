import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { refusal } from '../kit/refusals.ts'
import type { RoleRecord } from './state.ts'

// A creator's profile: the author's public face and their roles. Others see only the roles the
// review approved for the community, and of each role only what its card shows.

const card = (r: RoleRecord) => ({
  aiRoleId: r.aiRoleId,
  name: r.name,
  avatar: r.avatar,
  category: r.category,
  status: r.status,
  introduction: r.introduction,
  useNum: r.useNum,
  verifyTime: r.verifyTime ?? null,
})

export function creatorProfileRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // by id when one is given, else by nickname
  routes.get('/creatorProfile', (c) => {
    const viewer = c.get('user').info.id
    const idText = c.req.query('userId')
    const nickname = c.req.query('nickname')?.trim() ?? ''
    const id = idText !== undefined && /^\d+$/.test(idText) ? Number(idText) : undefined
    const users = [...ctx.state.users.values()].map((u) => u.info)
    const creator = id !== undefined ? ctx.state.users.get(id)?.info : nickname !== '' ? users.find((u) => u.nickname === nickname) : undefined
    if (!creator) refusal(404, '创作者不存在')
    const own = creator.id === viewer
    // the author's own role cards: copies of community roles are not theirs, and storyline
    // roles stand under their parent's card, not beside it
    const works = [...ctx.state.roles.values()].filter((r) => r.user2_id === creator.id && r.pid === null && r.parentRoleId === null && (own || r.isAsk === 2))
    return c.json({
      userInfo: {
        userId: creator.id,
        nickname: creator.nickname,
        avatar: creator.avatar,
        signature: creator.signature,
        introduction: '',
        totalRoles: works.length,
        totalUseCount: works.reduce((sum, r) => sum + (r.useNum ?? 0), 0),
      },
      roleList: works.map(card),
    })
  })

  return routes
}
