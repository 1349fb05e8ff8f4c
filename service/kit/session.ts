import type { Context, MiddlewareHandler } from 'hono'
import { headerOf, refuse, type ServiceContext, type ServiceEnv } from './context.ts'
import { userForToken } from '../user/state.ts'


/** The bare token of an Authorization value; some pages still send "Bearer " in front. */
export function bareToken(value: string | undefined): string {
  return (value ?? '').trim().replace(/^Bearer(\s+|$)/i, '')
}

/** Sets the user of the token, or answers the refusal. The user comes from the token alone. */
export function authenticate(ctx: ServiceContext, c: Context<ServiceEnv>, token: string): Response | undefined {
  if (!token) return refuse(c, 401, '未登录，请先登录')
  const user = userForToken(ctx.state, token)
  if (!user) return refuse(c, 401, '登录已失效，请重新登录')
  c.set('user', user)
  return undefined
}

/** The gate of /api: paths the mount table opens pass, every other call needs a session. */
export function sessionGate(ctx: ServiceContext, isOpen: (path: string) => boolean): MiddlewareHandler<ServiceEnv> {
  return async (c, next) => {
    if (isOpen(c.req.path)) return next()
    const refusal = authenticate(ctx, c, bareToken(headerOf(c, 'authorization')))
    if (refusal) return refusal
    await next()
  }
}
