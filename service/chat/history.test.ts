// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { servedService } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = servedService()
const { call } = service
let demo: string

/** One message over the chat socket, answered at once with the given text. */
const say = (token: string, frame: Record<string, unknown>, answer = '好的') => service.say(token, frame, answer)

beforeEach(async () => {
  demo = await service.signIn()
})

/**
 * The default token is evaluated at each call, so it is the one from the latest sign-in.
 */
const list = async (token = demo, query = '?pageNumber=1&pageSize=10') => (await call(token, 'GET', `/chat/listUnifiedChatHistory${query}`)).data


describe('the unified history list', () => {
  it('lists single and group conversations newest first, with their previews, and pages them', async () => {
    // Without this the next message would join the seeded conversation 1 instead of opening the
    // list entry numbered 2.
    await call(demo, 'GET', '/chat/generate')
    await say(demo, { message: '第二段对话', originalMessage: '第二段对话' }, '**第二段**的回答')
    // The groupChatId sends this message to a group conversation. Its serial number is 1 although
    // single conversations already use 1 and 2, because groups count separately.
    await say(demo, { message: '大家好', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }, '群聊回答')
    const page = await list()
    expect(page.totalPages).toBe(1)
    // The type is compared along with the number, since 1 occurs twice.
    expect(page.content.map((e: any) => [e.type, e.serialNumber])).toEqual([
      ['group', 1],
      ['single', 2],
      ['single', 1],
    ])
    const [group, second, first] = page.content
    // The avatar is that of the group member with the lowest roleOrder.
    expect(group).toMatchObject({ groupChatId: 1, groupChatName: '读书会', memberCount: 3, question: '大家好', answer: '群聊回答', firstRoleAvatar: '/static/member/aislogo.png' })
    expect(second).toMatchObject({ roleId: 1, question: '第二段对话', answer: '**第二段**的回答', avatar: '/static/logo/logo.png' })
    // The seeded conversation has two questions, and the preview shows the first of them.
    expect(first.question).toBe('推荐一本适合周末读的书吧')
    expect(typeof first.lastMessageTime).toBe('number')
    // A stored UTC time read as local time would be off by the zone's offset and fail this
    // one-minute limit, unless the machine itself runs on UTC.
    expect(Math.abs(first.lastMessageTime - Date.now())).toBeLessThan(60_000)

    // Three entries at two a page give two pages, and the second holds just the oldest entry.
    const paged = await list(demo, '?pageNumber=2&pageSize=2')
    expect(paged).toMatchObject({ totalPages: 2, content: [{ serialNumber: 1, type: 'single' }] })
    // an empty conversation is not listed; another user's are not either
    const member = await service.signIn(memberAccount)
    expect(await list(member)).toMatchObject({ content: [], totalPages: 0 })
    // A value that is not a number is refused; it does not fall back to page 1.
    expect((await call(demo, 'GET', '/chat/listUnifiedChatHistory?pageNumber=x')).status).toBe(400)
  })
})

describe('acting on a stored conversation', () => {
  it('switches back to an older conversation, which then goes on with its role', async () => {
    await call(demo, 'GET', '/role/select/2')
    // Goes into a conversation of role 2, so the switch below has to change both the conversation
    // and the role.
    await say(demo, { message: '写个函数' })
    const info = (await call(demo, 'GET', '/user/info')).data
    expect(info).toMatchObject({ aiRoleId: 2 })
    expect((await call(demo, 'GET', '/chat/switchChatHistory/1')).status).toBe(200)
    // Selecting the role after the switch must stay in conversation 1 and not open a new one.
    expect((await call(demo, 'GET', '/role/select/1')).status).toBe(200)
    expect((await call(demo, 'GET', '/user/info')).data).toMatchObject({ aiRoleId: 1, currentChatSerialNumber: 1 })
    const history = (await call(demo, 'GET', '/chat/getChatHistory')).data
    expect(history.map((m: any) => m.userInput)).toEqual(['推荐一本适合周末读的书吧', '用 Python 写一个计算平均数的函数'])
    expect((await call(demo, 'GET', '/chat/switchChatHistory/99')).status).toBe(404)
  })

  it('names, clones and deletes a single conversation', async () => {
    expect((await call(demo, 'POST', '/chat/setChatName', { serialNumber: 1, chatName: '读书' })).status).toBe(200)
    expect((await call(demo, 'POST', '/chat/setChatName', { serialNumber: 1, chatName: ' ' })).status).toBe(400)
    expect((await call(demo, 'POST', '/chat/cloneChat', { serialNumber: 1, originalName: '读书' })).status).toBe(200)
    let page = await list()
    // The copied messages keep their times, so both entries tie on time. The copies have higher
    // ids, which puts conversation 2 first.
    expect(page.content.map((e: any) => [e.serialNumber, e.chatName])).toEqual([
      [2, '读书（副本）'],
      [1, '读书'],
    ])
    // the copy has messages of its own: deleting the original leaves it whole
    expect((await call(demo, 'GET', '/chat/deleteChatHistory/1')).status).toBe(200)
    page = await list()
    expect(page.content.map((e: any) => e.serialNumber)).toEqual([2])
    // Cloning did not make the copy current, so it has to be selected before its messages can be
    // read.
    expect((await call(demo, 'GET', '/chat/switchChatHistory/2')).status).toBe(200)
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toHaveLength(2)
    // A second deletion of the same number finds nothing.
    expect((await call(demo, 'GET', '/chat/deleteChatHistory/1')).status).toBe(404)
  })

  it('switches and deletes a group conversation; another user cannot', async () => {
    await say(demo, { message: '第一轮', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true })
    // Starts the group's next conversation, so the second message is stored under serial number 2.
    await call(demo, 'POST', '/groupchat/generate/1')
    await say(demo, { message: '第二轮', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true })
    const member = await service.signIn(memberAccount)
    // The conversation exists but belongs to the demo account, and the member gets the same 404 as
    // for the unknown number 7 below.
    expect((await call(member, 'POST', '/groupchat/switch/1/1')).status).toBe(404)
    expect((await call(demo, 'POST', '/groupchat/switch/1/1')).status).toBe(200)
    expect((await call(demo, 'GET', '/groupchat/currentSerialNumber/1')).data).toEqual({ serialNumber: 1 })
    expect((await call(demo, 'POST', '/groupchat/switch/1/7')).status).toBe(404)
    expect((await call(member, 'DELETE', '/groupchat/deleteHistory/1/2')).status).toBe(404)
    expect((await call(demo, 'DELETE', '/groupchat/deleteHistory/1/2')).status).toBe(200)
    // Only conversation 1 is left, so the deletion took the messages of 2 and no others.
    const groups = (await list()).content.filter((e: any) => e.type === 'group')
    expect(groups.map((e: any) => e.serialNumber)).toEqual([1])
  })
})
