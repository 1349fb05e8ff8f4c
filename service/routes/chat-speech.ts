import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../context.ts'
import type { ServiceState } from '../state.ts'
import { idParam, jsonObject } from './body.ts'

const EMOTIONS = ['neutral', 'happy', 'sad', 'angry', 'fearful', 'disgusted', 'surprised']
const BUBBLE_FIELDS = ['userBubbleColor', 'userBubbleOpacity', 'aiBubbleColor', 'aiBubbleOpacity', 'darkUserBubbleColor', 'darkUserBubbleOpacity', 'darkAiBubbleColor', 'darkAiBubbleOpacity']
const isColour = (v: unknown) => typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v)
const isOpacity = (v: unknown) => typeof v === 'number' && v >= 0.1 && v <= 1

/** What speech keeps per service state: the users' emotions and the made audio, by its unguessable name. */
interface SpeechState {
  emotions: Map<number, string>
  audio: Map<string, Buffer>
}
const speech = new WeakMap<ServiceState, SpeechState>()
function speechOf(state: ServiceState): SpeechState {
  let s = speech.get(state)
  if (!s) speech.set(state, (s = { emotions: new Map(), audio: new Map() }))
  return s
}

/** A short tone as a WAV file: enough to be played, and short for the tests. */
export function toneWav(ms = 300, hz = 440): Buffer {
  const rate = 8000
  const samples = Math.round((rate * ms) / 1000)
  const out = Buffer.alloc(44 + samples)
  out.write('RIFF', 0)
  out.writeUInt32LE(36 + samples, 4)
  out.write('WAVEfmt ', 8)
  out.writeUInt32LE(16, 16)
  out.writeUInt16LE(1, 20)
  out.writeUInt16LE(1, 22)
  out.writeUInt32LE(rate, 24)
  out.writeUInt32LE(rate, 28)
  out.writeUInt16LE(1, 32)
  out.writeUInt16LE(8, 34)
  out.write('data', 36)
  out.writeUInt32LE(samples, 40)
  for (let i = 0; i < samples; i++) out[44 + i] = 128 + Math.round(40 * Math.sin((2 * Math.PI * hz * i) / rate))
  return out
}

/** The user's speech emotion and bubble colours (under /api/user). */
export function speechSettingRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/tts-emotion', (c) => c.json({ emotion: speechOf(ctx.state).emotions.get(c.get('user').info.id) ?? 'neutral' }))
  routes.post('/tts-emotion', async (c) => {
    const { emotion } = await jsonObject(c)
    if (typeof emotion !== 'string' || !EMOTIONS.includes(emotion)) return refuse(c, 400, '情感参数错误')
    speechOf(ctx.state).emotions.set(c.get('user').info.id, emotion)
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

/** Text to speech (under /api/tts): the audio costs the user tokens, like the service's own. */
export function ttsRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.post('/convert', async (c) => {
    const body = await jsonObject(c)
    const user = c.get('user').info
    if (typeof body.text !== 'string' || body.text.trim() === '') return c.json({ message: '文本不能为空' })
    if (user.tokenBalance <= 0) return c.json({ message: 'Token余额不足' })
    user.tokenBalance -= 1
    const name = `${randomUUID()}.wav`
    speechOf(ctx.state).audio.set(name, toneWav())
    const audioUrl = `/api/tts/audio/${name}`
    // a stored message keeps its audio, so that it is not bought twice
    const chatId = idParam(String(body.chatHistoryId ?? ''))
    const stored = chatId === undefined ? undefined : ctx.state.chats.find((m) => m.chatId === chatId && m.userId === user.id)
    if (stored) stored.audioUrl = audioUrl
    return c.json({ audioUrl })
  })
  return routes
}

/** The made audio; an audio element sends no token, so the name itself is the key. */
export function ttsAudioRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/:name', (c) => {
    const audio = speechOf(ctx.state).audio.get(c.req.param('name'))
    if (!audio) return refuse(c, 404, '音频不存在')
    return c.body(new Uint8Array(audio), 200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' })
  })
  return routes
}
