import { randomUUID } from 'node:crypto'
import { Hono } from 'hono'
import { refuse, type ServiceContext, type ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { messageTextLimit } from './messages.ts'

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

const convertBody = {
  text: field.string({ max: messageTextLimit, message: '文本不能为空' }),
  chatHistoryId: field.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }).nullable().optional(),
}
// the stand-in reads nothing else of the request: the tone is the same for every voice

// every made audio is the same short tone: one buffer serves them all
let madeTone: Buffer | undefined
const tone = () => (madeTone ??= toneWav())

/** Text to speech (under /api/tts): the audio costs the user tokens, like the service's own. */
export function ttsRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.post('/convert', async (c) => {
    const body = await readBody(c, convertBody)
    const user = c.get('user').info
    // the speech service answers a blank text with a message, not a refusal
    if (body.text.trim() === '') return c.json({ message: '文本不能为空' })
    if (user.tokenBalance <= 0) return c.json({ message: 'Token余额不足' })
    user.tokenBalance -= 1
    const name = `${randomUUID()}.wav`
    ctx.state.audio.set(name, tone())
    const audioUrl = `/api/tts/audio/${name}`
    // a stored message keeps its audio, so that it is not bought twice
    const chatId = body.chatHistoryId
    const stored = chatId === undefined || chatId === null ? undefined : ctx.state.chats.find((m) => m.chatId === chatId && m.userId === user.id)
    if (stored) stored.audioUrl = audioUrl
    return c.json({ audioUrl })
  })
  return routes
}

/** The made audio; an audio element sends no token, so the name itself is the key. */
export function ttsAudioRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/audio/:name', (c) => {
    const audio = ctx.state.audio.get(c.req.param('name'))
    if (!audio) return refuse(c, 404, '音频不存在')
    return c.body(new Uint8Array(audio), 200, { 'Content-Type': 'audio/wav', 'Cache-Control': 'no-store' })
  })
  return routes
}
