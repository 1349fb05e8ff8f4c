/*
 * Moves a group chat through its review by changing the stored record in place. The owner's routes
 * submit it or take a rejection back, and a separate router gives the verdict without asking for
 * an owner. Each route finds the group chat, checks its present state and only then writes, so a
 * refused step changes nothing. Every step except a rejection empties `rejectReason`.
 */
import { Hono } from 'hono'
import { field, readBody } from '../kit/body.ts'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { pathId } from '../kit/ids.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import { localNow } from '../kit/time.ts'

const MISSING = '群聊不存在'

// The review states: 0 not submitted, 1 under review, 2 approved, 3 rejected.

/** The owner submits (0 or 3 to 1) and takes a rejection back (3 to 0). */
export function groupChatReviewRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  const ownGroup = (groupChatId: number, userId: number) =>
    ownerOnly(ctx.state.groupChats.get(groupChatId), (g) => g.creatorId === userId, MISSING, '只有创建者才能提交审核')

  routes.get('/askVerify/:groupChatId', (c) => {
    const group = ownGroup(pathId(c, 'groupChatId', MISSING), c.get('user').info.id)
    // A rejected group chat may be submitted again without a reset. Past this condition only 1 and
    // 2 remain, which is how the message is chosen.
    if (group.isAsk !== 0 && group.isAsk !== 3) refusal(400, group.isAsk === 1 ? '群聊正在审核中' : '群聊已审核通过')
    group.isAsk = 1
    group.rejectReason = ''
    return c.json({ message: '提交成功' })
  })

  routes.get('/resetAskStatus/:groupChatId', (c) => {
    const group = ownGroup(pathId(c, 'groupChatId', MISSING), c.get('user').info.id)
    if (group.isAsk !== 3) refusal(400, '只有审核失败的群聊才能重置')
    group.isAsk = 0
    group.rejectReason = ''
    return c.json({ message: '重置成功' })
  })

  return routes
}

/** The tests' reviewer, under the control: approves or rejects a group chat under review. */
export function groupChatReviewerRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.post('/groupchat/review/:groupChatId', async (c) => {
    const group = ctx.state.groupChats.get(pathId(c, 'groupChatId', MISSING)) ?? refusal(404, MISSING)
    const body = await readBody(c, { approve: field.boolean(), rejectReason: field.string({ label: '拒绝原因', max: 500, trim: true }).optional() })
    // Checked after the body has been awaited and with no await before the writes, so of two
    // verdicts arriving together only the first finds state 1.
    if (group.isAsk !== 1) refusal(400, '群聊不在审核中')
    if (body.approve) {
      group.isAsk = 2
      group.rejectReason = ''
      group.verifyTime = localNow()
    } else {
      group.isAsk = 3
      // A rejection without a reason is stored with an empty one.
      group.rejectReason = body.rejectReason ?? ''
    }
    return c.json({ isAsk: group.isAsk, rejectReason: group.rejectReason })
  })

  return routes
}
