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

describe('roles', () => {
  it('reads a role of the user, not another user\'s; creates one and answers its bare id', async () => {
    expect((await call(demo, 'GET', '/role/get/1')).data).toMatchObject({ aiRoleId: 1, name: '小雅', user2_id: 1, isActive: true })
    // The role belongs to user 1, so the member gets 404, not 403.
    expect((await call(member, 'GET', '/role/get/1')).status).toBe(404)
    expect((await call(member, 'GET', '/role/select/1')).status).toBe(404)
    // The body claims owner 2 while the demo user is signed in. The service drops that field and
    // sets the owner from the session, so the read below must still show user2_id 1.
    const created = await call(demo, 'POST', '/role/create_role', { name: '生活小助手', setting: '日程助手', welcome: '您好', category: '工具', user2_id: 2 })
    // The id comes as a bare JSON number, which the next request puts straight into its path.
    expect(typeof created.data).toBe('number')
    expect((await call(demo, 'GET', `/role/get/${created.data}`)).data).toMatchObject({ name: '生活小助手', user2_id: 1, isActive: false })
  })
})
