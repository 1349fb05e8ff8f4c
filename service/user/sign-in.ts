import { Hono } from 'hono'
import { jsonObject } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { findUserByLogin, passwordMatches, startSession } from './state.ts'

export function userRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Users sign in with their phone number or e-mail; the answer is the bare token as text.
  routes.post('/login', async (c) => {
    const { username, password } = await jsonObject(c)
    if (typeof username !== 'string' || username === '') return refuse(c, 400, '请输入用户名')
    const user = findUserByLogin(ctx.state, username)
    if (!user || typeof password !== 'string' || !passwordMatches(password, user.passwordHash)) {
      return refuse(c, 400, '用户名或密码错误')
    }
    return c.text(startSession(ctx.state, user))
  })

  routes.get('/info', (c) => c.json(c.get('user').info))

  return routes
}
