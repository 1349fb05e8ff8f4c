// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = inProcessService()

describe('voice lists', () => {
  it('answer the user’s own clones and favourite shared voices in the envelope', async () => {
    const demo = await service.signIn()
    const clones = (await service.call(demo, 'GET', '/voice-clone/list')).data
    // toMatchObject wants arrays of equal length, so this also proves that the member's shared
    // voice is not among the demo user's clones.
    expect(clones).toMatchObject({ success: true, data: [{ voiceId: 'demo-voice-01', isActivated: true }, { voiceId: 'demo-voice-02', isActivated: false }] })
    // Needs its own check, since toMatchObject lets extra properties pass.
    expect(clones.data[0]).not.toHaveProperty('userId')
    expect((await service.call(demo, 'GET', '/voice-clone/favorites')).data.data).toMatchObject([{ voiceId: 'member-voice-01', shareUserNickName: '赞助会员' }])
    const member = await service.signIn(memberAccount)
    // A shared voice still counts as its owner's own clone.
    expect((await service.call(member, 'GET', '/voice-clone/list')).data.data.map((v: { voiceId: string }) => v.voiceId)).toEqual(['member-voice-01'])
    // Called without a signed-in user's token, the list is refused.
    expect((await service.call('', 'GET', '/voice-clone/list')).status).toBe(401)
  })
})
