// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { servedService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = servedService()
const { call } = service
let demo: string
let member: string

/** One message over the chat socket, answered at once. */
const say = (token: string, message: string, fields: Record<string, unknown> = {}) => service.say(token, { message, ...fields })

// Both tokens are renewed before each test. The demo token stands for user 1, the user id used in
// the list path below.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
})

/**
 * The ids come in whatever order the history call returns them, so the tests compare against these
 * values and not against fixed numbers.
 */
const chatIds = async (token: string) => ((await call(token, 'GET', '/chat/getChatHistory')).data as { chatId: number }[]).map((m) => m.chatId)
/**
 * The defaults suit the demo user, and `fields` is spread last so that a test can override one of
 * them. The route takes the owner from the token, so `userId` here does not choose one.
 */
const create = (token: string, fields: Record<string, unknown>) =>
  call(token, 'POST', '/memory-summary/create', { userId: 1, roleId: 1, modelName: 'qwen2.5:7b', serialNumber: 1, isGroupChat: false, ...fields })


describe('memory summaries', () => {
  it('creates one from selected messages, lists, reads, edits and deletes it', async () => {
    const ids = await chatIds(demo)
    // Selected in the reverse of the history order: the response must keep the caller's order, not
    // the stored one.
    const created = await create(demo, { selectedChatIds: [ids[1], ids[0]] })
    expect(created.status).toBe(200)
    expect(created.data).toMatchObject({ id: expect.any(Number), roleId: 1, roleName: '小雅', enabled: false, selectedChatIds: [ids[1], ids[0]] })
    // This question is 20 characters long, under the 40 at which the summary cuts a question, so
    // it appears whole.
    expect(created.data.summaryContent).toContain('用 Python 写一个计算平均数的函数')
    expect(Number.isNaN(Date.parse(created.data.createdAt))).toBe(false)
    const id = created.data.id

    const second = await create(demo, { selectedChatIds: [ids[0]] })
    const listed = (await call(demo, 'GET', '/memory-summary/user/1/role/1')).data
    // Created second but listed first, which pins the newest-first order.
    expect(listed.map((s: any) => s.id)).toEqual([second.data.id, id])
    // A role without summaries gives an empty list, not a 404.
    expect((await call(demo, 'GET', '/memory-summary/user/1/role/2')).data).toEqual([])

    expect((await call(demo, 'PUT', `/memory-summary/${id}/content`, { userId: 1, content: '新的内容' })).status).toBe(200)
    expect((await call(demo, 'GET', `/memory-summary/${id}`)).data.summaryContent).toBe('新的内容')
    expect((await call(demo, 'DELETE', `/memory-summary/${id}?userId=1`)).status).toBe(200)
    expect((await call(demo, 'GET', `/memory-summary/${id}`)).status).toBe(404)
  })

  it('lets only sponsor members switch a summary on; anyone may switch it off', async () => {
    const ids = await chatIds(demo)
    const { data } = await create(demo, { selectedChatIds: [ids[0]] })
    const refused = await call(demo, 'PUT', `/memory-summary/${data.id}/enabled`, { userId: 1, enabled: true })
    expect(refused).toMatchObject({ status: 403, data: { message: '记忆总结功能仅限赞助会员使用' } })
    // The refusal comes before the flag is written, so the stored summary must still be off.
    expect((await call(demo, 'GET', `/memory-summary/${data.id}`)).data.enabled).toBe(false)
    expect((await call(demo, 'PUT', `/memory-summary/${data.id}/enabled`, { userId: 1, enabled: false })).status).toBe(200)

    // The member needs a stored message of their own before there is anything to select.
    await say(member, '你好')
    const [mine] = await chatIds(member)
    const summary = (await call(member, 'POST', '/memory-summary/create', { roleId: 11, selectedChatIds: [mine] })).data
    expect(summary).toMatchObject({ roleName: '星星', enabled: false })
    expect((await call(member, 'PUT', `/memory-summary/${summary.id}/enabled`, { userId: 2, enabled: true })).data).toMatchObject({ enabled: true })
    expect((await call(member, 'PUT', `/memory-summary/${summary.id}/enabled`, { userId: 2, enabled: false })).data).toMatchObject({ enabled: false })
    // A string is not coerced to a boolean; it fails the body rule with 400.
    expect((await call(member, 'PUT', `/memory-summary/${summary.id}/enabled`, { userId: 2, enabled: 'yes' })).status).toBe(400)
  })

  it('summarises a group conversation under the group id', async () => {
    // `isFirstRole` makes the socket store the question with this turn; without it the stored
    // `userInput` would be empty.
    await say(demo, '大家好', { groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true })
    const [turn] = (await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data
    // With `isGroupChat` set, `roleId` 1 means group chat 1, so the name that comes back is the
    // group's and not that of role 1.
    const { data } = await create(demo, { roleId: 1, isGroupChat: true, selectedChatIds: [turn.id] })
    expect(data).toMatchObject({ roleId: 1, roleName: '读书会', isGroupChat: true })
    // a single message id is not a group message
    const [single] = await chatIds(demo)
    expect((await create(demo, { roleId: 1, isGroupChat: true, selectedChatIds: [single] })).status).toBe(404)
    const ids = await chatIds(demo)
    // Role 11 is readable to the member, as an earlier test shows, so this 404 can only come from
    // the demo user's message id.
    expect((await call(member, 'POST', '/memory-summary/create', { roleId: 11, selectedChatIds: [ids[0]] })).status).toBe(404)
  })

  // The empty selection fails body validation, hence 400. The other two rows fail at the role or
  // group lookup, which runs before the messages are looked up, so message id 1 plays no part in
  // their 404.
  it.each([
    ['an empty selection', { selectedChatIds: [] }, 400],
    ['another user\'s role', { roleId: 11, selectedChatIds: [1] }, 404],
    ['a group chat that is not readable', { roleId: 99, isGroupChat: true, selectedChatIds: [1] }, 404],
  ])('refuses to create with %s', async (_, fields, status) => {
    expect((await create(demo, fields)).status).toBe(status)
  })

  it('keeps every user to their own summaries, whatever user id the call names', async () => {
    const ids = await chatIds(demo)
    const { data } = await create(demo, { selectedChatIds: [ids[0]] })
    // The list names a user in its path, so a mismatch is an open 403. The calls by summary id
    // answer 404, the same as for a summary that does not exist.
    expect((await call(member, 'GET', '/memory-summary/user/1/role/1')).status).toBe(403)
    expect((await call(member, 'GET', `/memory-summary/${data.id}`)).status).toBe(404)
    // The member may switch on summaries of their own, so this 404 comes from ownership and not
    // from the sponsor rule.
    expect((await call(member, 'PUT', `/memory-summary/${data.id}/enabled`, { userId: 1, enabled: true })).status).toBe(404)
    expect((await call(member, 'PUT', `/memory-summary/${data.id}/content`, { userId: 1, content: 'x' })).status).toBe(404)
    expect((await call(member, 'DELETE', `/memory-summary/${data.id}?userId=1`)).status).toBe(404)
    // Read back as the owner, because the member's 404 alone would not prove that the text was
    // left unwritten.
    expect((await call(demo, 'GET', `/memory-summary/${data.id}`)).data.summaryContent).not.toBe('x')
  })
})
