import { Hono } from 'hono'
import { refuse, type ServiceEnv } from '../kit/context.ts'
import type { ServiceContext } from '../kit/context.ts'
import type { ScriptedAnswer, ServiceControl } from './desk.ts'

async function bodyOf(c: { req: { json(): Promise<unknown> } }): Promise<unknown> {
  try {
    return await c.req.json()
  } catch {
    return undefined
  }
}

/** The control over HTTP, for browser tests; mounted only when asked for. */
export function controlRoutes({ control }: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // A bad argument is the test's fault: answer 400 with what was wrong.
  routes.onError((error, c) => refuse(c, 400, error.message))

  // Body: {path, ...answer}, or {path, answer}.
  routes.post('/script', async (c) => {
    const body = (await bodyOf(c)) as ({ path?: string; answer?: ScriptedAnswer } & ScriptedAnswer) | undefined
    if (!body || typeof body !== 'object') return refuse(c, 400, 'script: body must be {path, ...answer}')
    const { path, answer, ...flat } = body
    control.script(path as string, answer ?? flat)
    return c.body(null, 204)
  })
  routes.post('/socket', async (c) => {
    const body = await bodyOf(c)
    if (!body || typeof body !== 'object') return refuse(c, 400, 'socket: body must be an object')
    control.socket(body)
    return c.body(null, 204)
  })
  // Body: the offered update, or null for none; a body that is no JSON at all changes nothing.
  routes.post('/update', async (c) => {
    const body = await bodyOf(c)
    if (body === undefined) return refuse(c, 400, 'update: body must be an update or null')
    control.setUpdate(body as Parameters<ServiceControl['setUpdate']>[0])
    return c.body(null, 204)
  })
  routes.get('/log', (c) => c.json(control.log()))
  routes.get('/captcha', (c) => c.json({ answer: control.captchaAnswer(c.req.query('captchaId')) ?? null }))
  routes.get('/sms-code', (c) => {
    const purpose = c.req.query('purpose') === 'reset-password' ? 'reset-password' : 'register'
    return c.json({ code: control.smsCode(c.req.query('phone') ?? '', purpose) ?? null })
  })
  routes.post('/reset', (c) => {
    control.reset()
    return c.body(null, 204)
  })

  return routes
}
