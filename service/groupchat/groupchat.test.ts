// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ended, servedService, until } from '../kit/test-kit.ts'
import { memberAccount } from '../state.ts'

const service = servedService()
const { call, talk } = service
let demo: string
let member: string

// Signing in comes before the fake timers, so it still runs on real ones. Just the two timeout
// functions are replaced; `Date` and the other timers stay real.
beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

describe('group chats', () => {
  it('answers the detail with members in stored order, and the group\'s conversations', async () => {
    const detail = (await call(demo, 'GET', '/groupchat/detail/1')).data
    expect(detail).toMatchObject({ id: 1, groupChatId: 1, name: '读书会' })
    // The seeded members are stored with reply orders 2, 1, 3, and the detail must not sort them.
    expect(detail.members.map((m: { roleOrder: number }) => m.roleOrder)).toEqual([2, 1, 3])
    expect((await call(member, 'GET', '/groupchat/detail/1')).status).toBe(404)
    expect((await call(demo, 'GET', '/groupchat/currentSerialNumber/1')).data).toEqual({ serialNumber: null })
    expect((await call(demo, 'POST', '/groupchat/generate/1')).data).toEqual({ serialNumber: 1 })

    // One turn in which two roles answer the same question. The calls are awaited in sequence,
    // which fixes the order of the records, and only the first is marked `isFirstRole`.
    const first = await ended(talk(demo, { message: '聊聊小王子', originalMessage: '聊聊小王子', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    const second = await ended(talk(demo, { message: '聊聊小王子', originalMessage: '聊聊小王子', groupChatId: 1, roleId: 1, roleOrder: 2, isFirstRole: false }))
    const history = (await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data
    // The question is kept once, with the first role's answer; the second record has an empty
    // `userInput`, so the history does not show the question twice.
    expect(history).toMatchObject([
      { userInput: '聊聊小王子', answer: first.frames.join(''), roleId: 3 },
      { userInput: '', answer: second.frames.join(''), roleId: 1, roleAvatar: '/static/logo/logo.png' },
    ])
    expect((await call(demo, 'GET', '/groupchat/getLatestChatId')).data).toEqual({ chatId: history[1].id })
    // A new conversation takes the next number and starts empty, while the messages under 1 stay
    // there.
    expect((await call(demo, 'POST', '/groupchat/generate/1')).data).toEqual({ serialNumber: 2 })
    expect((await call(demo, 'GET', '/groupchat/history/1?serialNumber=2')).data).toEqual([])
  })

  it('keeps a turn in the group conversation it was asked in when a new one starts mid-answer', async () => {
    await call(demo, 'POST', '/groupchat/generate/1')
    // The delay between frames keeps the answer unfinished long enough for another request to get
    // in between.
    service.control.socket({ frames: ['甲', '乙', '丙'], frameDelayMs: 20 })
    let midway = false
    // Not awaited yet: the flag flips on the first frame, and the test acts while the rest is
    // still to come.
    const t = talk(demo, { message: '聊聊', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }, { onFrame: () => void (midway = true) })
    await until(() => midway)
    expect((await call(demo, 'POST', '/groupchat/generate/1')).data).toEqual({ serialNumber: 2 })
    await ended(t)
    // The current number is already 2 when the answer ends, so the turn must have held on to the
    // number it began with.
    expect((await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data).toMatchObject([{ userInput: '聊聊', answer: '甲乙丙' }])
    expect((await call(demo, 'GET', '/groupchat/history/1?serialNumber=2')).data).toEqual([])
  })

  it('keeps nothing of a turn whose group conversation is deleted mid-answer', async () => {
    await call(demo, 'POST', '/groupchat/generate/1')
    // A finished turn has to exist first, because deleting a conversation without any stored
    // message answers 404.
    await ended(talk(demo, { message: '一', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    service.control.socket({ frames: ['甲', '乙'], frameDelayMs: 20 })
    let midway = false
    const t = talk(demo, { message: '二', groupChatId: 1, roleId: 1, roleOrder: 2 }, { onFrame: () => void (midway = true) })
    await until(() => midway)
    expect((await call(demo, 'DELETE', '/groupchat/deleteHistory/1/1')).status).toBe(200)
    await ended(t)
    // Empty means two things: the earlier turn was deleted, and the late answer did not bring the
    // conversation back.
    expect((await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data).toEqual([])
  })

  it('single and group messages share one id space', async () => {
    // Single and group turns alternate, so ids counted separately for each kind would be likely to
    // meet. The set is as large as both lists together only if no id occurs twice.
    await ended(talk(demo, { message: '一' }))
    await call(demo, 'POST', '/groupchat/generate/1')
    await ended(talk(demo, { message: '二', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    await ended(talk(demo, { message: '三' }))
    const single = (await call(demo, 'GET', '/chat/getChatHistory')).data.map((r: { chatId: number }) => r.chatId)
    const group = (await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data.map((r: { id: number }) => r.id)
    expect(new Set([...single, ...group]).size).toBe(single.length + group.length)
  })

  it('ends a group frame for a group the user may not use without an answer', async () => {
    // Group chat 1 is the demo user's and not approved, so the member gets no frame at all.
    const t = await ended(talk(member, { message: '你好', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    expect(t).toMatchObject({ frames: [], end: 1008 })
  })
})
