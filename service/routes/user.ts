/*
 * Signs users in and returns the signed-in user's info. Login reads the body leniently through
 * jsonBody, looks the user up, checks the password and answers with the token of a new session.
 */
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../context.ts'
import { findUserByLogin, passwordMatches, startSession } from '../state.ts'

async function jsonBody(c: { req: { json(): Promise<unknown> } }): Promise<Record<string, unknown>> {
  try {
    const body = await c.req.json()
    return body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  } catch {
    // A missing or malformed body becomes {}, so login answers 400 for the absent username instead
    // of failing.
    return {}
  }
}

export function userRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Users sign in with their phone number or e-mail; the answer is the bare token as text.
  routes.post('/login', async (c) => {
    const { username, password } = await jsonBody(c)
    if (typeof username !== 'string' || username === '') return refuse(c, 400, '请输入用户名')
    const user = findUserByLogin(ctx.state, username)
    // An unknown user and a wrong password get the same answer, so it does not tell which names
    // exist.
    if (!user || typeof password !== 'string' || !passwordMatches(password, user.passwordHash)) {
      return refuse(c, 400, '用户名或密码错误')
    }
    return c.text(startSession(ctx.state, user))
  })

  routes.get('/info', (c) => c.json(c.get('user').info))

  return routes
}
