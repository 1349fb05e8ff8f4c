/*
 * Takes a visitor from an image captcha through an SMS code to a new account or a new password.
 * The captcha's answer is stored under a random id, sending a code uses that captcha up and stores
 * six digits under purpose and phone number, and registering or resetting uses the code up once
 * the change goes through. Captchas, codes, users and sessions are maps on ctx.state, and both
 * account routes read ctx.state again after hashing, because it may have changed during the wait.
 * A call to refusal() ends the handler, so the order of the checks decides which message a caller
 * gets.
 */
import { randomBytes, randomInt } from 'node:crypto'
import { Hono } from 'hono'
import { field, readBody } from '../kit/body.ts'
import { headerOf, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { logger } from '../kit/logger.ts'
import { refusal } from '../kit/refusals.ts'
import { bareToken } from '../kit/session.ts'
import { captchaImage, captchaText } from './captcha-image.ts'
import { userInfo } from './seed.ts'
import { hashPasswordOffLoop, userForToken, type IssuedSmsCode, type UserRecord, type UserState } from './state.ts'

// Registration and password reset: the image captcha, the SMS code (printed to the log,
// never sent), the nickname check, the accounts themselves and the avatar.

const phonePattern = /^1[3456789]\d{9}$/
const emailPattern = /^[a-zA-Z0-9_-]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/
/**
 * Lower case is refused, not converted: AB12CD passes, ab12cd does not.
 */
const inviteCodePattern = /^[A-Z0-9]{6}$/

const MINUTE = 60_000
const CAPTCHA_LIFETIME = 5 * MINUTE
/** captchas kept at most; the oldest go first */
const CAPTCHA_LIMIT = 500
const CODE_LIFETIME = 5 * MINUTE
/**
 * Shorter than the code's lifetime, so a second request after a minute replaces a code that could
 * still have been used for up to four more.
 */
const CODE_RESEND_AFTER = MINUTE
const CODE_TRIES = 5

export type SmsPurpose = 'register' | 'reset-password'

/**
 * The purpose is part of the key, so a code sent for registration cannot reset a password, and the
 * two have separate resend limits.
 */
const codeKey = (purpose: SmsPurpose, phone: string) => `${purpose}:${phone}`

/**
 * Deleting from a Map while iterating over it is allowed. An entry counts as expired at the very
 * millisecond of expiresAt, the same rule the captcha and code checks use.
 */
function dropExpired<V extends { expiresAt: number }>(map: Map<string, V>, now: number): void {
  for (const [key, value] of map) if (value.expiresAt <= now) map.delete(key)
}

function findByPhone(state: UserState, phone: string): UserRecord | undefined {
  for (const record of state.users.values()) if (record.phone === phone) return record
  return undefined
}

/** Whether another account holds the nickname; `exceptUserId`'s own one is free for that user. */
function nicknameTaken(state: UserState, nickname: string, exceptUserId?: number): boolean {
  // Without exceptUserId no id is excepted, so every holder of the name counts. The comparison is
  // exact, including letter case.
  for (const record of state.users.values()) if (record.info.nickname === nickname && record.info.id !== exceptUserId) return true
  return false
}

function emailTaken(state: UserState, email: string): boolean {
  // Addresses are stored as typed, so both sides are lowered here; otherwise the same address in
  // capitals could open a second account.
  const wanted = email.toLowerCase()
  for (const record of state.users.values()) if (record.info.email.toLowerCase() === wanted) return true
  return false
}

/** Uses up a captcha: every answer, right or wrong, needs a fresh one afterwards. */
function takeCaptcha(state: UserState, captchaId: string, typed: string): void {
  const issued = state.captchas.get(captchaId)
  // Deleted before any check, so a wrong or late answer uses the captcha up too.
  state.captchas.delete(captchaId)
  // Unknown, used and expired captchas share one message. The next line reads issued, so it
  // depends on refusal() not returning.
  if (!issued || issued.expiresAt <= Date.now()) refusal(400, '图形验证码已过期，请重新获取')
  // The typed text is trimmed and raised to upper case, so " ab3k " matches AB3K.
  if (issued.answer !== typed.trim().toUpperCase()) refusal(400, '图形验证码错误')
}

/** Checks an SMS code without using it up; wrong tries count, and the last one voids the code. */
function checkSmsCode(state: UserState, purpose: SmsPurpose, phone: string, code: string): void {
  const key = codeKey(purpose, phone)
  const issued = state.smsCodes.get(key)
  if (!issued || issued.expiresAt <= Date.now()) {
    state.smsCodes.delete(key)
    refusal(400, '验证码已过期，请重新获取')
  }
  // The entry stays in the map on success. The caller deletes it after its own change, so a later
  // refusal, such as a taken nickname, does not cost the user the code.
  if (issued.code === code.trim()) return
  // Changes the stored object itself, so the count carries over between requests. It goes from 5
  // to 0 on the fifth miss, which deletes the code; the sixth try is then told that it has
  // expired.
  issued.triesLeft -= 1
  if (issued.triesLeft <= 0) state.smsCodes.delete(key)
  refusal(400, '验证码错误')
}

/** The prefix /api/captcha. */
export function captchaRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.post('/generate', (c) => {
    const { captchas } = ctx.state
    const now = Date.now()
    dropExpired(captchas, now)
    // A Map keeps insertion order, so its first key is the oldest captcha. At 500 entries one
    // goes, and the new one brings the count back to 500. Expired ones were swept just before, so
    // a live captcha is dropped only when 500 are live.
    while (captchas.size >= CAPTCHA_LIMIT) captchas.delete(captchas.keys().next().value!)
    const answer = captchaText()
    const captchaId = randomBytes(12).toString('hex')
    captchas.set(captchaId, { answer, expiresAt: now + CAPTCHA_LIFETIME })
    // Only the id and the drawing leave the service; the answer stays in the state.
    return c.json({ captchaId, image: captchaImage(answer) })
  })
  return routes
}

/** Under /api/user, beside the sign-in. */
export function registrationRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // Adds one route per purpose. Both run the same steps and differ only in whether the number must
  // be free or must have an account.
  const sendSmsCode = (purpose: SmsPurpose) =>
    routes.post(`/${purpose}/send-sms-code`, async (c) => {
      const body = await readBody(c, {
        phoneNumber: field.string({ label: '手机号', max: 20, trim: true }),
        captchaId: field.string({ label: '图形验证码', max: 64, message: '请先获取图形验证码' }),
        captchaCode: field.string({ label: '图形验证码', max: 8 }),
      })
      const state = ctx.state
      // Checked before the captcha is taken, so a mistyped number does not cost the user a
      // captcha. Every refusal after the next line does.
      if (!phonePattern.test(body.phoneNumber)) refusal(400, '请输入正确的手机号格式')
      takeCaptcha(state, body.captchaId, body.captchaCode)
      const registered = findByPhone(state, body.phoneNumber) !== undefined
      if (purpose === 'register' && registered) refusal(400, '该手机号已注册')
      if (purpose === 'reset-password' && !registered) refusal(400, '该手机号未注册')
      const now = Date.now()
      dropExpired(state.smsCodes, now)
      const key = codeKey(purpose, body.phoneNumber)
      const earlier = state.smsCodes.get(key)
      // The limit holds per purpose and number. A request exactly 60 seconds after the last one
      // goes through.
      if (earlier && now - earlier.sentAt < CODE_RESEND_AFTER) refusal(429, '验证码发送过于频繁，请稍后再试')
      // The upper bound of randomInt is exclusive, so the number runs from 0 to 999999 and is
      // padded to six digits: 42 becomes 000042.
      const issued: IssuedSmsCode = { code: String(randomInt(0, 1_000_000)).padStart(6, '0'), sentAt: now, expiresAt: now + CODE_LIFETIME, triesLeft: CODE_TRIES }
      // Replaces any earlier code for this key, which stops working at once; the new one starts
      // with all its tries.
      state.smsCodes.set(key, issued)
      // a stand-in sends no SMS: the code is for whoever runs it
      logger.info(`SMS code for ${body.phoneNumber} (${purpose}): ${issued.code} — printed here, never sent`)
      return c.json({ message: '验证码已发送' })
    })
  sendSmsCode('register')
  sendSmsCode('reset-password')

  routes.post('/check-nickname', async (c) => {
    const { nickname } = await readBody(c, { nickname: field.string({ label: '昵称', max: 100, trim: true }) })
    // The field above allows up to 100 characters, so a name of 21 to 100 gets this plain "not
    // available" answer. The range is the one registration requires.
    if (nickname.length < 2 || nickname.length > 20) return c.json({ available: false, message: '昵称长度应为2到20个字符' })
    // open to all (registration asks it signed out); a signed-in caller, on the personal
    // settings page, may keep the nickname it has
    const caller = userForToken(ctx.state, bareToken(headerOf(c, 'authorization')))
    if (nicknameTaken(ctx.state, nickname, caller?.info.id)) return c.json({ available: false, message: '昵称已被他人使用请更换' })
    return c.json({ available: true, message: '昵称可用' })
  })

  routes.post('/register', async (c) => {
    const body = await readBody(c, {
      username: field.string({ label: '手机号', max: 20, trim: true }),
      verifyCode: field.string({ label: '验证码', max: 10, message: '请输入验证码' }),
      nickname: field.string({ label: '昵称', min: 2, max: 20, trim: true }),
      email: field.string({ label: '邮箱', max: 100, trim: true }),
      password: field.string({ label: '密码', min: 6, max: 64 }),
      confirmPassword: field.string({ label: '确认密码', max: 64 }),
      inviteCode: field.string({ label: '邀请码', max: 10, trim: true }).nullable().optional(),
    })
    const state = ctx.state
    if (!phonePattern.test(body.username)) refusal(400, '请输入正确的手机号')
    // the code first: without one (the captcha guards its sending) nobody learns which numbers have accounts
    checkSmsCode(state, 'register', body.username, body.verifyCode)
    if (findByPhone(state, body.username)) refusal(400, '该手机号已注册')
    if (nicknameTaken(state, body.nickname)) refusal(400, '昵称已被他人使用请更换')
    if (!emailPattern.test(body.email)) refusal(400, '请输入正确的邮箱格式')
    if (emailTaken(state, body.email)) refusal(400, '该邮箱已被注册')
    if (body.password !== body.confirmPassword) refusal(400, '两次密码必须相同')
    // Null, a missing field and an empty text all mean that no invite code was given, and the
    // format check is skipped.
    const inviteCode = body.inviteCode ?? ''
    if (inviteCode && !inviteCodePattern.test(inviteCode)) refusal(400, '邀请码格式不正确，应为6位字母数字组合')
    // Other requests can run during this wait, so the checks above may no longer hold when it
    // ends.
    const passwordHash = await hashPasswordOffLoop(body.password)
    // the state may have been replaced, or the number taken, while the hash was made
    const now = ctx.state
    // Repeats the three uniqueness checks on the current state. There is no await from here to the
    // insertion, so no other request can take the number, name or address in between.
    if (findByPhone(now, body.username) || nicknameTaken(now, body.nickname) || emailTaken(now, body.email)) refusal(409, '注册信息已被使用，请重试')
    now.smsCodes.delete(codeKey('register', body.username))
    // One above the highest id: 3 with users 1 and 2, and 1 when the map is empty, where the 0
    // keeps Math.max from returning -Infinity.
    const id = Math.max(0, ...now.users.keys()) + 1
    const info = userInfo({ id, nickname: body.nickname, email: body.email, tokenBalance: 0, membershipId: 1, membershipName: '非会员', membershipExpiryDate: null })
    // Replaces the fixed default from userInfo with the current UTC time in the same form:
    // 2025-03-04T05:06:07.890Z becomes 2025-03-04 05:06:07.
    info.createdAt = new Date().toISOString().slice(0, 19).replace('T', ' ')
    now.users.set(id, { phone: body.username, passwordHash, info })
    return c.json({ message: '注册成功' })
  })

  routes.post('/reset-password', async (c) => {
    const body = await readBody(c, {
      phoneNumber: field.string({ label: '手机号', max: 20, trim: true }),
      verifyCode: field.string({ label: '验证码', max: 10, message: '请输入验证码' }),
      newPassword: field.string({ label: '新密码', min: 6, max: 64 }),
      confirmPassword: field.string({ label: '确认密码', max: 64 }),
    })
    const state = ctx.state
    if (!phonePattern.test(body.phoneNumber)) refusal(400, '请输入正确的手机号')
    // Comes before the account lookup, so that without a valid code the answer is the same whether
    // or not the number has an account.
    checkSmsCode(state, 'reset-password', body.phoneNumber, body.verifyCode)
    const user = findByPhone(state, body.phoneNumber)
    if (!user) refusal(400, '该手机号未注册')
    if (body.newPassword !== body.confirmPassword) refusal(400, '两次密码必须相同')
    const passwordHash = await hashPasswordOffLoop(body.newPassword)
    // Looked up again by id after the hash: the record found earlier may belong to a state that
    // has since been replaced, and a change to it would be lost.
    const current = ctx.state.users.get(user.info.id)
    if (!current) refusal(409, '账号状态已变化，请重试')
    current.passwordHash = passwordHash
    // Used up only now that the password is set, so a refusal above leaves the code good for
    // another try.
    ctx.state.smsCodes.delete(codeKey('reset-password', body.phoneNumber))
    // the old password's sessions end with it
    for (const [token, userId] of ctx.state.sessions) if (userId === current.info.id) ctx.state.sessions.delete(token)
    return c.json({ message: '密码重置成功' })
  })

  routes.post('/avatar', async (c) => {
    const { avatar } = await readBody(c, { avatar: field.image({ label: '头像', nonEmpty: true }) })
    const user = c.get('user')
    // Changes the signed-in user's record in place, so the next /info answer shows the new avatar.
    user.info.avatar = avatar
    return c.json({ message: '头像更新成功', avatar })
  })

  return routes
}
