/*
 * Serves the signed-in user's speech emotion and chat bubble styling. The emotion lives in a map
 * of its own, keyed by user id, while the bubble fields are written straight onto the user's info
 * record.
 */
import { Hono } from 'hono'
import { field, readBody, readChanges } from '../kit/body.ts'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { ttsEmotions } from '../kit/rules.ts'

const colour = () => field.string({ max: 7, pattern: /^#[0-9a-fA-F]{6}$/, message: '参数错误' }).optional()
const opacity = () => field.number({ min: 0.1, max: 1, message: '参数错误' }).optional()

/**
 * Each key has the name of a field in UserInfo, because the save copies them across by name.
 */
const bubbleStyle = {
  userBubbleColor: colour(),
  userBubbleOpacity: opacity(),
  aiBubbleColor: colour(),
  aiBubbleOpacity: opacity(),
  darkUserBubbleColor: colour(),
  darkUserBubbleOpacity: opacity(),
  darkAiBubbleColor: colour(),
  darkAiBubbleOpacity: opacity(),
}

/** The user's speech emotion and bubble colours (under /api/user). */
export function speechSettingRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  // A user who has set nothing gets the default without an entry being stored.
  routes.get('/tts-emotion', (c) => c.json({ emotion: ctx.state.ttsEmotions.get(c.get('user').info.id) ?? 'neutral' }))
  routes.post('/tts-emotion', async (c) => {
    const { emotion } = await readBody(c, { emotion: field.oneOf(ttsEmotions, { message: '情感参数错误' }) })
    ctx.state.ttsEmotions.set(c.get('user').info.id, emotion)
    return c.json({ emotion })
  })
  routes.post('/bubble_style', async (c) => {
    // The assignment happens after the body is read, so a rejected read leaves the record as it
    // was.
    Object.assign(c.get('user').info, await readChanges(c, bubbleStyle))
    return c.json({})
  })
  return routes
}
