// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { servedService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

/**
 * One service is shared by the tests below, and call goes through it with whichever token a test
 * passes.
 */
const service = servedService()
const { call } = service
let demo: string
let member: string

// Both accounts sign in before each test, so a test can act as the owner of a message and as
// someone else.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

/**
 * Returns the messages of the user's current conversation in stored order, so index 0 is the
 * oldest.
 */
const history = async (token: string) => (await call(token, 'GET', '/chat/getChatHistory')).data as { chatId: number; userInput: string; serverAnswer: string }[]

describe('stored messages', () => {
  it("edits and deletes the user's own messages only", async () => {
    // The demo account starts with two messages: the first is edited below, the second deleted.
    const [first, second] = await history(demo)
    expect((await call(demo, 'POST', '/chat/editMessage', { chatHistoryId: first.chatId, type: 'answer', content: '改过的' })).status).toBe(200)
    // The id is valid here, so the 400 comes from the blank content.
    expect((await call(demo, 'POST', '/chat/editMessage', { chatHistoryId: first.chatId, type: 'question', content: '   ' })).status).toBe(400)
    // Another user's message gets 404, the same answer as an id that no longer exists, as the last
    // check shows.
    expect((await call(member, 'POST', '/chat/editMessage', { chatHistoryId: first.chatId, type: 'answer', content: 'x' })).status).toBe(404)
    expect((await call(member, 'POST', `/chat/deleteFullMessage?chatHistoryId=${second.chatId}`)).status).toBe(404)
    expect((await call(demo, 'POST', `/chat/deleteFullMessage?chatHistoryId=${second.chatId}`)).status).toBe(200)
    // Comparing the whole list proves three things: the second message is gone, the first holds
    // the edited text, and the member's refused edit to 'x' left no trace.
    expect(await history(demo)).toEqual([expect.objectContaining({ chatId: first.chatId, serverAnswer: '改过的' })])
    expect((await call(demo, 'POST', `/chat/regenerate?chatId=${first.chatId}`)).status).toBe(200)
    // Has to run after the deletion above, since the 404 depends on that message being gone.
    expect((await call(demo, 'POST', `/chat/regenerate?chatId=${second.chatId}`)).status).toBe(404)
  })
})

describe('speech', () => {
  it('converts text into audio that plays without a token, keeps it on the message and charges a token', async () => {
    const [first] = await history(demo)
    const before = (await call(demo, 'GET', '/user/info')).data.tokenBalance
    const { data } = await call(demo, 'POST', '/tts/convert', { text: '你好', userId: 1, roleId: 1, speed: 1, vol: 1, pitch: 0, emotion: 'neutral', chatHistoryId: first.chatId })
    expect(data.audioUrl).toMatch(/^\/api\/tts\/audio\/[0-9a-f-]+\.wav$/)
    // A plain fetch sends no token. The URL already carries the /api prefix, so it is joined to
    // the bare origin.
    const audio = await fetch(service.origin + data.audioUrl)
    expect(audio.headers.get('content-type')).toBe('audio/wav')
    // A WAV file begins with the four ASCII bytes RIFF, so this checks the body and not just the
    // header.
    expect(Buffer.from(await audio.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF')
    expect((await fetch(service.origin + '/api/tts/audio/unknown.wav')).status).toBe(404)
    // Exactly one token is gone, so fetching the audio and asking for an unknown file cost
    // nothing.
    expect((await call(demo, 'GET', '/user/info')).data.tokenBalance).toBe(before - 1)
    expect((await history(demo))[0]).toMatchObject({ audioUrl: data.audioUrl })
    expect((await call('', 'POST', '/tts/convert', { text: '你好' })).status).toBe(401)
  })

  it('keeps the emotion and the bubble colours', async () => {
    expect((await call(demo, 'GET', '/user/tts-emotion')).data).toEqual({ emotion: 'neutral' })
    expect((await call(demo, 'POST', '/user/tts-emotion', { emotion: 'happy' })).status).toBe(200)
    expect((await call(demo, 'POST', '/user/tts-emotion', { emotion: 'loud' })).status).toBe(400)
    // Still 'happy', so the refused 'loud' did not overwrite the stored value.
    expect((await call(demo, 'GET', '/user/tts-emotion')).data).toEqual({ emotion: 'happy' })
    expect((await call(demo, 'POST', '/user/bubble_style', { userBubbleColor: '#123ABC', userBubbleOpacity: 0.5 })).status).toBe(200)
    expect((await call(demo, 'POST', '/user/bubble_style', { userBubbleColor: 'red' })).status).toBe(400)
    // The colour and opacity from the accepted call survive the refused 'red'.
    expect((await call(demo, 'GET', '/user/info')).data).toMatchObject({ userBubbleColor: '#123ABC', userBubbleOpacity: 0.5 })
  })
})
