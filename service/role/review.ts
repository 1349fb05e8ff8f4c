/*
 * Lets a role's creator change its sharing status, submit it for review and clear a rejection. The
 * three routes load the role through owned, check it, change the record and answer {}. The review
 * state sits in isAsk: askVerify moves 0 to 1, resetAskStatus moves 3 to 0, and a switch to 私密
 * moves 1 or 2 back to 0.
 */
import { Hono, type Context } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pathId } from '../kit/ids.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import { isRestrictedCopy } from './access.ts'
import type { RoleRecord } from './state.ts'

const MISSING = '角色不存在'
const STATUSES = ['私密', '分享', '公开']

/** Sharing status and review: the owner's alone; a restricted copy is never shared. */
export function roleReviewRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  function owned(c: Context<ServiceEnv>): RoleRecord {
    const userId = c.get('user').info.id
    return ownerOnly(ctx.state.roles.get(pathId(c, 'aiRoleId', MISSING)), (r) => r.user2_id === userId, MISSING, '只有创建者才能更改状态')
  }

  routes.get('/updateStatus/:aiRoleId', (c) => {
    const role = owned(c)
    const status = c.req.query('status') ?? ''
    // The checks have no return of their own, so they rely on refusal throwing; otherwise the
    // assignments below would still run.
    if (!STATUSES.includes(status)) refusal(400, '状态取值错误')
    if (status !== '私密' && isRestrictedCopy(ctx.state, role)) refusal(403, '分享类角色卡权限受限')
    role.status = status
    // a role made private leaves the community and its review
    if (status === '私密' && (role.isAsk === 1 || role.isAsk === 2)) role.isAsk = 0
    return c.json({})
  })

  // A rejected role goes back to "not submitted".
  routes.get('/resetAskStatus/:aiRoleId', (c) => {
    const role = owned(c)
    // Other states pass through unchanged, so a call while isAsk is 1 does not withdraw the
    // submission.
    if (role.isAsk === 3) {
      role.isAsk = 0
      role.rejectReason = ''
    }
    return c.json({})
  })

  routes.get('/askVerify/:aiRoleId', (c) => {
    const role = owned(c)
    if (isRestrictedCopy(ctx.state, role)) refusal(403, '分享类角色卡权限受限')
    if (role.isAsk !== 0) refusal(400, '角色已提交分享或正在审核中')
    if (role.status !== '分享') refusal(400, '只有分享状态的角色才能提交审核')
    role.isAsk = 1
    return c.json({})
  })

  return routes
}
