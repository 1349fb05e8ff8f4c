import { Hono, type Context } from 'hono'
import { field, readBody } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { absentAccountHash, findUserByLogin, passwordMatches, startSession, type UserState } from './state.ts'

const signInBody = {
  username: field.string({ min: 1, max: 100, message: '请输入用户名' }),
  password: field.string({ max: 200, label: '密码' }).optional(),
}

/** Who is signing in from where: the remote address, or "local" in process. */
const clientOf = (c: Context<ServiceEnv>) => c.env?.incoming?.socket?.remoteAddress ?? 'local'

/** Wrong passwords within the window, per account and per client; the service's settings set the limits. */
function failureCounter(state: UserState, windowMs: number) {
  const current = (key: string, now: number) => {
    const found = state.signInFailures.get(key)
    if (found && now - found.since < windowMs) return found
    state.signInFailures.delete(key)
    return undefined
  }
  return {
    /** the milliseconds until `key` may try again, or 0 */
    blockedFor(key: string, limit: number, now: number): number {
      const found = current(key, now)
      return found && found.count >= limit ? found.since + windowMs - now : 0
    },
    fail(key: string, now: number): void {
      const found = current(key, now)
      if (found) return void found.count++
      // names guessed once are forgotten when their window has passed, not kept for the life of the service
      if (state.signInFailures.size >= 10_000) for (const k of [...state.signInFailures.keys()]) current(k, now)
      state.signInFailures.set(key, { count: 1, since: now })
    },
    clear: (key: string) => void state.signInFailures.delete(key),
    /** takes back one counted attempt of `key` (a sign-in that turned out right) */
    forgive(key: string): void {
      const found = state.signInFailures.get(key)
      if (found && --found.count <= 0) state.signInFailures.delete(key)
    },
  }
}

export function userRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Users sign in with their phone number or e-mail; the answer is the bare token as text.
  routes.post('/login', async (c) => {
    const { username, password } = await readBody(c, signInBody)
    const { settings } = ctx
    // read once: a reset during the hash must not let the answer land in the next state
    const state = ctx.state
    const user = findUserByLogin(state, username)
    // an unknown name is counted like an account, so that the limit tells nothing about who has one
    const account = `account:${user ? user.info.id : username.toLowerCase()}`
    const client = `client:${clientOf(c)}`
    const failures = failureCounter(state, settings.signInWindowMs)
    const now = Date.now()
    const wait = Math.max(failures.blockedFor(account, settings.signInFailuresPerAccount, now), failures.blockedFor(client, settings.signInFailuresPerClient, now))
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60_000)
      await new Promise((resolve) => setTimeout(resolve, settings.signInRefusalDelayMs))
      c.header('Retry-After', String(Math.ceil(wait / 1000)))
      return refuse(c, 429, `密码错误次数过多，请 ${minutes} 分钟后再试`)
    }
    // Counted before the hash, and taken back if the password is right: guesses sent all at
    // once would otherwise all pass the check above while the first of them are being hashed.
    failures.fail(account, now)
    failures.fail(client, now)
    // the same work whether or not the account exists
    const matches = await passwordMatches(password ?? '', user?.passwordHash ?? absentAccountHash)
    if (!user || !matches || password === undefined) return refuse(c, 400, '用户名或密码错误')
    failures.clear(account)
    failures.forgive(client)
    return c.text(startSession(state, user))
  })

  routes.get('/info', (c) => c.json(c.get('user').info))

  return routes
}
