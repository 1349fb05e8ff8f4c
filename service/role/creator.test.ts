// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { inProcessService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = inProcessService()
const { call } = service
let demo: string
let member: string

// Both sessions are opened again before each test. The string that signIn gives goes first into
// call and decides who the viewer is.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

describe('creator profiles', () => {
  it('lists to others only the creator\'s approved originals, and of each only what its card shows', async () => {
    const { status, data } = await call(demo, 'GET', '/user/creatorProfile?nickname=' + encodeURIComponent('赞助会员'))
    expect(status).toBe(200)
    expect(data.userInfo).toMatchObject({ nickname: '赞助会员', totalRoles: data.roleList.length })
    expect(data.userInfo.email).toBeUndefined()
    expect(data.userInfo.tokenBalance).toBeUndefined()
    // Without a comparator sort() compares numbers as text, which agrees with numeric order here
    // because both ids have two digits.
    const ids = data.roleList.map((r: { aiRoleId: number }) => r.aiRoleId).sort()
    // Role 14 is this creator's too, as the next test shows, but it is not approved (isAsk 2), so
    // another user does not get it.
    expect(ids).toEqual([12, 13])
    for (const role of data.roleList) {
      expect(role.setting).toBeUndefined()
      expect(role.welcome).toBeUndefined()
    }
  })

  it('shows the creator all of their own originals, copies left out; by id first', async () => {
    // The id and the nickname point to different users. The nickname counts only when userId is
    // missing or not all digits, so user 2 must come back.
    const { data } = await call(member, 'GET', '/user/creatorProfile?userId=2&nickname=' + encodeURIComponent('演示用户'))
    expect(data.userInfo.nickname).toBe('赞助会员')
    expect(data.roleList.map((r: { aiRoleId: number }) => r.aiRoleId)).toContain(14)
    const mine = await call(demo, 'GET', '/user/creatorProfile?userId=1')
    expect(mine.data.roleList.map((r: { aiRoleId: number }) => r.aiRoleId)).not.toContain(7)
  })

  it('counts and lists role cards only: the storyline roles under them are not works of their own', async () => {
    const { data } = await call(demo, 'GET', '/user/creatorProfile?userId=1')
    const ids = data.roleList.map((r: { aiRoleId: number }) => r.aiRoleId)
    expect(ids).toContain(1)
    expect(ids).not.toContain(9)
    expect(ids).not.toContain(10)
    expect(data.userInfo.totalRoles).toBe(ids.length)
  })

  it('a creator that does not exist is a 404 with a message', async () => {
    expect(await call(demo, 'GET', '/user/creatorProfile?nickname=nobody')).toMatchObject({ status: 404, data: { message: '创作者不存在' } })
    // "abc" fails the digits pattern and counts as no id. With no nickname either, no creator is
    // found, just as for the bare request below.
    expect((await call(demo, 'GET', '/user/creatorProfile?userId=abc')).status).toBe(404)
    expect((await call(demo, 'GET', '/user/creatorProfile')).status).toBe(404)
  })
})
