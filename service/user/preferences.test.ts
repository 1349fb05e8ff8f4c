// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = inProcessService()
const { call } = service
let demo: string
let member: string

beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

describe('preferences', () => {
  it('answers the records, saves them, and never sends the provider key back', async () => {
    expect((await call(demo, 'GET', '/user/word-limit-settings')).data).toEqual({ wordLimitEnabled: false, wordLimitCount: 100 })
    expect((await call(demo, 'POST', '/user/word-limit-settings', { wordLimitEnabled: true, wordLimitCount: 50 })).data).toEqual({ wordLimitEnabled: true, wordLimitCount: 50 })
    // A string is not taken for a boolean, so the save is refused.
    expect((await call(demo, 'POST', '/user/word-limit-settings', { wordLimitEnabled: 'yes' })).status).toBe(400)
    expect((await call(demo, 'GET', '/user/tts-parameters')).data).toEqual({ speed: 1, vol: 1, pitch: 0 })
    const saved = await call(demo, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-abcdefghijklmnop', modelName: 'Qwen/QwQ-32B' })
    // The key is longer than 8 characters, so its first four and last four stay readable around
    // the asterisks.
    expect(saved.data).toEqual({ hasApiKey: true, maskedApiKey: 'sk-a****mnop', modelName: 'Qwen/QwQ-32B' })
    // Searches for a stretch from the middle of the key, which the mask must have removed.
    expect(JSON.stringify((await call(demo, 'GET', '/user/silicon-flow-settings')).data)).not.toContain('abcdefghijkl')
    // Records are kept per user id: what the demo user saved above does not show for the member.
    expect((await call(member, 'GET', '/user/word-limit-settings')).data.wordLimitEnabled).toBe(false)
  })

  it('refuses a save that names none of the record\'s fields, and keeps the record', async () => {
    // Known values are stored first, so that the read at the end can tell an untouched record from
    // a changed one.
    await call(demo, 'POST', '/user/memory-settings', { customMemoryEnabled: true, memoryRounds: 20 })
    const saves = ['/user/memory-settings', '/user/auto-tts-settings', '/user/word-limit-settings', '/user/supplementary-settings', '/user/tts-parameters', '/user/bubble_style']
    for (const path of saves) {
      // An empty body and one with near misses: memoryRound lacks the final s of the real field.
      // Without the refusal a mistyped name would look like a successful save.
      for (const body of [{}, { memoryRound: 5, enabled: true }]) {
        const res = await call(demo, 'POST', path, body)
        // The path is part of both arrays so that a failing comparison shows which record it was.
        expect([path, res.status, res.data]).toEqual([path, 400, { message: '请求内容没有要保存的字段' }])
      }
    }
    expect((await call(demo, 'GET', '/user/memory-settings')).data).toEqual({ customMemoryEnabled: true, memoryRounds: 20 })
  })

  it('sets the AI avatar', async () => {
    expect((await call(demo, 'POST', '/user/ai_avatar', { aiAvatar: '/media/a.png' })).status).toBe(200)
    // The avatar is stored in the user's info, not in a preference record, so it is read back from
    // there.
    expect((await call(demo, 'GET', '/user/info')).data.aiAvatar).toBe('/media/a.png')
    // An empty address is refused, so this route can replace an avatar but not clear it.
    expect((await call(demo, 'POST', '/user/ai_avatar', { aiAvatar: '' })).status).toBe(400)
  })
})
