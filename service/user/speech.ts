import { Hono } from 'hono'
import { jsonObject } from '../kit/body.ts'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'

const EMOTIONS = ['neutral', 'happy', 'sad', 'angry', 'fearful', 'disgusted', 'surprised']
const BUBBLE_FIELDS = ['userBubbleColor', 'userBubbleOpacity', 'aiBubbleColor', 'aiBubbleOpacity', 'darkUserBubbleColor', 'darkUserBubbleOpacity', 'darkAiBubbleColor', 'darkAiBubbleOpacity']
const isColour = (v: unknown) => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v)
const isOpacity = (v: unknown) => typeof v === 'number' && v >= 0.1 && v <= 1

/** The user's speech emotion and bubble colours (under /api/user). */
export function speechSettingRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/tts-emotion', (c) => c.json({ emotion: ctx.state.ttsEmotions.get(c.get('user').info.id) ?? 'neutral' }))
  routes.post('/tts-emotion', async (c) => {
    const { emotion } = await jsonObject(c)
    if (typeof emotion !== 'string' || !EMOTIONS.includes(emotion)) return refuse(c, 400, '情感参数错误')
    ctx.state.ttsEmotions.set(c.get('user').info.id, emotion)
    return c.json({ emotion })
  })
  routes.post('/bubble_style', async (c) => {
    const body = await jsonObject(c)
    const info = c.get('user').info as unknown as Record<string, unknown>
    for (const f of BUBBLE_FIELDS) {
      const v = body[f]
      if (v === undefined) continue
      if (!(f.endsWith('Color') ? isColour(v) : isOpacity(v))) return refuse(c, 400, '参数错误')
    }
    for (const f of BUBBLE_FIELDS) if (body[f] !== undefined) info[f] = body[f]
    return c.json({})
  })
  return routes
}
