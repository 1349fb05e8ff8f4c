/*
 * Answers two read-only lists, both narrowed to the signed-in user's id. A favourite stores little
 * more than a voice id and a time, so its names and audio are looked up on each request from the
 * clone and the clone's owner.
 */
import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'

/** The user's cloned voices and favourite shared voices, in the `{success, data, message}` envelope. */
export function voiceListRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()
  routes.get('/list', (c) => {
    const userId = c.get('user').info.id
    // Takes the owner's id out of each record before it is sent.
    return c.json({ success: true, message: 'ok', data: ctx.state.voiceClones.filter((v) => v.userId === userId).map(({ userId: _, ...v }) => v) })
  })
  routes.get('/favorites', (c) => {
    const userId = c.get('user').info.id
    const data = ctx.state.voiceFavorites
      .filter((f) => f.userId === userId)
      .flatMap((f) => {
        const voice = ctx.state.voiceClones.find((v) => v.voiceId === f.voiceId && v.isShared)
        // An empty array makes flatMap skip a favourite whose voice is gone or no longer shared;
        // the stored favourite stays.
        if (!voice) return []
        const sharer = ctx.state.users.get(voice.userId)?.info.nickname ?? ''
        return [{ voiceId: voice.voiceId, voiceName: voice.voiceName, shareUserNickName: sharer, favoriteTime: f.favoriteTime, demoAudio: voice.demoAudio, voiceAudio: voice.voiceAudio }]
      })
    return c.json({ success: true, message: 'ok', data })
  })
  return routes
}
