import { randomInt } from 'node:crypto'
import { Hono } from 'hono'
import { field, readBody } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { logger } from '../kit/logger.ts'
import { hashPasswordOffLoop, preferencesOf, type UserState } from './state.ts'

// The user's own profile: signature, tipping, the outside provider's key check, the e-mail
// (changed only with a code sent to the new address) and nickname and password.

const EMAIL = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/
const CODE_LIFETIME_MS = 10 * 60 * 1000
const CODE_RESEND_MS = 60 * 1000
const CODE_TRIES = 5
/** What the stand-in accepts as a provider key: its own fixed rule, no call to the provider. */
const PROVIDER_KEY = /^sk-[A-Za-z0-9]{16,}$/

function emailTaken(state: UserState, email: string, userId: number): boolean {
  const wanted = email.toLowerCase()
  for (const record of state.users.values()) if (record.info.id !== userId && record.info.email.toLowerCase() === wanted) return true
  return false
}

function nicknameTaken(state: UserState, nickname: string, userId: number): boolean {
  for (const record of state.users.values()) if (record.info.id !== userId && record.info.nickname === nickname) return true
  return false
}

/** A new password ends every session of the user, this one included. */
function endSessions(state: UserState, userId: number): void {
  for (const [hash, id] of [...state.sessions]) if (id === userId) state.sessions.delete(hash)
}

export function profileRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  routes.post('/signature', async (c) => {
    const { signature } = await readBody(c, { signature: field.string({ label: '个性签名', max: 100, trim: true }) })
    c.get('user').info.signature = signature
    return c.json({ signature })
  })

  routes.post('/update_tip_enabled', async (c) => {
    const { tipEnabled } = await readBody(c, { tipEnabled: field.boolean({ label: '打赏开关' }) })
    c.get('user').info.tipEnabled = tipEnabled
    return c.json({ tipEnabled })
  })

  // A masked key stands for the stored one; the key itself is never logged or answered.
  routes.post('/silicon-flow-validate', async (c) => {
    const { apiKey } = await readBody(c, { apiKey: field.string({ label: 'API密钥', min: 1, max: 500 }) })
    const stored = preferencesOf(ctx.state, c.get('user').info.id).siliconFlow.apiKey
    const key = apiKey.includes('****') ? stored : apiKey
    if (!key) return c.json({ valid: false, message: '未找到已保存的API密钥' })
    return c.json(PROVIDER_KEY.test(key) ? { valid: true, message: '' } : { valid: false, message: 'API密钥无效' })
  })

  routes.post('/update-email/send-verify-code', async (c) => {
    const { email } = await readBody(c, { email: field.string({ label: '邮箱', min: 1, max: 100, trim: true }) })
    if (!EMAIL.test(email)) return refuse(c, 400, '邮箱格式不正确')
    const user = c.get('user').info
    if (email.toLowerCase() === user.email.toLowerCase()) return refuse(c, 400, '新邮箱与当前邮箱相同')
    if (emailTaken(ctx.state, email, user.id)) return refuse(c, 400, '该邮箱已被其他账号使用')
    const now = Date.now()
    const last = ctx.state.emailCodes.get(user.id)
    if (last && last.email === email && now < last.sentAt + CODE_RESEND_MS) return refuse(c, 429, '验证码发送过于频繁，请稍后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    ctx.state.emailCodes.set(user.id, { email, code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, triesLeft: CODE_TRIES })
    // no mail is sent: the code goes to the service's log, and to tests through the control
    logger.info(`e-mail code for ${email}: ${code}`)
    return c.json({ message: '验证码已发送' })
  })

  routes.post('/update-email', async (c) => {
    const { email, verifyCode } = await readBody(c, {
      email: field.string({ label: '邮箱', min: 1, max: 100, trim: true }),
      verifyCode: field.string({ label: '验证码', min: 1, max: 20, trim: true }),
    })
    const user = c.get('user').info
    const sent = ctx.state.emailCodes.get(user.id)
    if (!sent || sent.email !== email || Date.now() > sent.expiresAt) return refuse(c, 400, '验证码错误或已过期')
    if (sent.code !== verifyCode) {
      if (--sent.triesLeft <= 0) ctx.state.emailCodes.delete(user.id)
      return refuse(c, 400, '验证码错误或已过期')
    }
    ctx.state.emailCodes.delete(user.id)
    if (emailTaken(ctx.state, email, user.id)) return refuse(c, 400, '该邮箱已被其他账号使用')
    user.email = email
    return c.json({ message: '邮箱更新成功' })
  })

  // The e-mail may only be the address the user has (the one just verified): no client sets an unverified one.
  routes.post('/updateUserInfo', async (c) => {
    const body = await readBody(c, {
      nickname: field.string({ label: '昵称', min: 2, max: 20, trim: true }),
      password: field.string({ label: '密码', max: 64 }).optional(),
      email: field.string({ label: '邮箱', max: 100, trim: true }).optional(),
    })
    const record = c.get('user')
    const user = record.info
    if (body.email !== undefined && body.email !== '' && body.email.toLowerCase() !== user.email.toLowerCase()) return refuse(c, 400, '请先验证新邮箱')
    if (nicknameTaken(ctx.state, body.nickname, user.id)) return refuse(c, 400, '昵称已被他人使用')
    const password = body.password ?? ''
    if (password !== '' && password.length < 6) return refuse(c, 400, '密码至少 6 个字符')
    // hashed before anything changes: the state read after the wait is the one the change lands in
    const passwordHash = password === '' ? undefined : await hashPasswordOffLoop(password)
    user.nickname = body.nickname
    if (passwordHash !== undefined) {
      record.passwordHash = passwordHash
      endSessions(ctx.state, user.id)
    }
    return c.json({ message: '修改成功' })
  })

  return routes
}
