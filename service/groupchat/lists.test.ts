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

describe('group-chat lists and favourites', () => {
  it('lists the user’s own group chats, paged, with members for the cover', async () => {
    const page = (await call(demo, 'GET', '/groupchat/list?pageNumber=1&pageSize=10')).data
    expect(page.totalPages).toBe(1)
    // Number 3 is left out because it belongs to the member; the demo user can read it, but this
    // list goes by creator.
    expect(page.content.map((g: { groupChatId: number }) => g.groupChatId)).toEqual([1, 2, 4, 5])
    // the seed shows every review state, a rejection with its reason and a bound book
    expect(page.content.map((g: { isAsk: number }) => g.isAsk)).toEqual([0, 0, 1, 3])
    // Index 2 is group chat 4, the one under review, and index 3 below is the rejected group chat
    // 5.
    expect(page.content[2]).toMatchObject({ boundWorldBookIds: '1' })
    expect(page.content[3]).toMatchObject({ rejectReason: '群聊描述过于简单，请补充后重新提交。' })
    // Members come in stored order, so the one with reply order 2 stands first.
    expect(page.content[1]).toMatchObject({ memberCount: 2, members: [{ roleId: 8, roleOrder: 2 }, { roleId: 4, roleOrder: 1, roleBackground: '/static/seed/harbor.png' }] })
    // Without page parameters the list still answers.
    expect((await call(member, 'GET', '/groupchat/list')).data.content.map((g: { groupChatId: number }) => g.groupChatId)).toEqual([3])
  })

  it('favourites: state, toggle and list, only of group chats the user may read', async () => {
    expect((await call(demo, 'GET', '/groupchat-favorite/list')).data.content).toMatchObject([{ groupChat: { groupChatId: 3, name: '月夜诗社' }, createTime: '2025-06-14 20:00:00' }])
    // The count of 1 is the demo user's seeded favourite. The flag is the caller's own, so it is
    // false here.
    expect((await call(member, 'GET', '/groupchat-favorite/info/3')).data).toEqual({ isFavorited: false, favoriteCount: 1 })
    expect((await call(member, 'POST', '/groupchat-favorite/toggle/3')).data).toEqual({ isFavorited: true, favoriteCount: 2 })
    // Group chat 1 was never submitted for review, so for the member it answers as if it did not
    // exist.
    expect((await call(member, 'POST', '/groupchat-favorite/toggle/1')).status).toBe(404)
    // the setting of a member whose author keeps it travels to that author alone
    const favorite = (await call(demo, 'GET', '/groupchat-favorite/list')).data.content[0].groupChat
    // The list and the detail build the group chat for the viewer in the same way, so the setting
    // has to be blank in both.
    expect(favorite.members.find((m: { roleId: number }) => m.roleId === 12).roleSetting).toBe('')
    expect((await call(demo, 'GET', '/groupchat/detail/3')).data.members.find((m: { roleId: number }) => m.roleId === 12).roleSetting).toBe('')
    // The author's view is what gives the two checks above their meaning: the setting is not empty
    // in the store, it was withheld from the other viewer.
    expect((await call(member, 'GET', '/groupchat/detail/3')).data.members.find((m: { roleId: number }) => m.roleId === 12).roleSetting).not.toBe('')
    expect((await call('', 'POST', '/groupchat-favorite/toggle/3')).status).toBe(401)
  })
})
