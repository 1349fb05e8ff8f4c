// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { ended, servedService, until } from '../kit/test-kit.ts'
import { startService } from '../server.ts'
import { demoAccount, memberAccount } from '../state.ts'

const service = servedService()
const { call, talk } = service
let demo: string
let member: string

beforeEach(async () => {
  demo = await service.signIn()
  member = await service.signIn(memberAccount)
  // Signing in happens first, on real timers. Only setTimeout and clearTimeout are replaced, so
  // delays built on them no longer pass by themselves, while Date and the socket traffic keep
  // working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Without this the next beforeEach would sign in under fake timers.
afterEach(() => vi.useRealTimers())

describe('single conversation', () => {
  it('streams the model answer, stores it under the token\'s user before closing, and hands out its id', async () => {
    const before = (await call(demo, 'GET', '/chat/getChatHistory')).data
    expect(before.map((r: { userInput: string }) => r.userInput)).toEqual(['推荐一本适合周末读的书吧', '用 Python 写一个计算平均数的函数'])
    // the frame names another user and a balance: both are ignored
    const t = await ended(talk(demo, { userId: 2, message: '写段代码\n\n回复的内容不得超过100个字符', originalMessage: '写段代码', tokenBalance: 999999 }))
    // 1000 is the WebSocket code for a normal close.
    expect(t.end).toBe(1000)
    expect(t.frames.join('')).toContain('```javascript')
    const after = (await call(demo, 'GET', '/chat/getChatHistory')).data
    // The stored question is originalMessage, without the length instruction that was appended to
    // message. The stored answer is the frames joined in order, with nothing added.
    expect(after.at(-1)).toEqual({ chatId: expect.any(Number), userInput: '写段代码', serverAnswer: t.frames.join('') })
    expect((await call(demo, 'GET', '/chat/getLatestChatId')).data).toEqual({ chatId: after.at(-1).chatId })
    // The other account stays empty, so the userId in the frame did not decide where the message
    // went.
    expect((await call(member, 'GET', '/chat/getChatHistory')).data).toEqual([])
  })

  it('answers in turns: Markdown with a table and code in two languages, a long answer, an HTML card, a short reply', async () => {
    const answers: string[][] = []
    // Each answer is awaited before the next question, because the kind of answer depends on the
    // order of asking. There are four kinds, so the fifth question comes round to the first kind
    // again.
    for (let i = 0; i < 5; i++) answers.push((await ended(talk(demo, { message: `第${i}个问题` }))).frames)
    const [markdown, long, card, short, again] = answers.map((frames) => frames.join(''))
    expect(markdown).toMatch(/```javascript[\s\S]*```python[\s\S]*\| --- \|/)
    // This counts frames, not characters: the long answer has to arrive in many pieces.
    expect(answers[1].length).toBeGreaterThan(40)
    expect(long).toContain('停止')
    expect(card).toMatch(/^<style>[\s\S]*<div class="card">/)
    expect(short.length).toBeLessThan(20)
    expect(again).toBe(markdown)
  })

  it('asking for a status panel streams HTML with CSS', async () => {
    const t = await ended(talk(demo, { message: '给我一个状态栏', originalMessage: '给我一个状态栏' }))
    expect(t.frames.join('')).toMatch(/^<style>[\s\S]*<div class="card">/)
  })

  it('keeps the text sent so far when the client closes mid-answer, and nothing of an error answer', async () => {
    // Scripts the frames of the next answer. The 20 ms gap leaves room for the client to close
    // after the first frame and before the second.
    service.control.socket({ frames: ['第一段', '第二段', '第三段'], frameDelayMs: 20 })
    const t = talk(demo, { message: '慢慢说' }, { onFrame: (x) => x.ws.close() })
    await ended(t)
    const stored = (await call(demo, 'GET', '/chat/getChatHistory')).data.at(-1)
    // Closing early still stores a record, with the question and just the one piece that was sent.
    expect(stored).toMatchObject({ userInput: '慢慢说', serverAnswer: '第一段' })

    // The error text follows a normal piece, so this also covers an answer that fails after it has
    // begun.
    service.control.socket({ frames: ['部分', 'AI服务错误：超时'], frameDelayMs: 0 })
    await ended(talk(demo, { message: '再来' }))
    // The last id is still that of the earlier answer, so neither the question nor '部分' was
    // stored.
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data.at(-1).chatId).toBe(stored.chatId)
  })

  it('keeps an answer in the conversation it was asked in when a new one starts mid-answer', async () => {
    service.control.socket({ frames: ['第一段', '第二段', '第三段'], frameDelayMs: 20 })
    const asked = (await call(demo, 'GET', '/user/info')).data.currentChatSerialNumber
    // Goes through three states: undefined before the first frame, -1 once one has arrived, then
    // the new serial number. The ??= in the callback matters because later frames would otherwise
    // put -1 back over the number.
    let started: number | undefined
    // a second device (or the same page) starts a new conversation while the answer streams
    const t = talk(demo, { message: '慢慢说' }, { onFrame: () => void (started ??= -1) })
    // Waiting for the first frame makes sure the new conversation starts while the answer is still
    // under way.
    await until(() => started !== undefined)
    started = (await call(demo, 'GET', '/chat/generate')).data.serialNumber
    await ended(t)
    expect(started).not.toBe(asked)
    // The new conversation is now the current one, and the finished answer must not have landed in
    // it.
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
    await call(demo, 'GET', `/chat/switchChatHistory/${asked}`)
    // Back in the first conversation all three pieces are there, so starting another one did not
    // cut the answer short.
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data.at(-1)).toMatchObject({ userInput: '慢慢说', serverAnswer: '第一段第二段第三段' })
  })

  it('keeps nothing of an answer whose conversation is deleted mid-answer, under its number or elsewhere', async () => {
    const asked = (await call(demo, 'GET', '/user/info')).data.currentChatSerialNumber
    // Leaves a second conversation beside the one asked in, then switches back. After the deletion
    // there is thus another place where the answer could wrongly end up.
    await call(demo, 'GET', '/chat/generate')
    await call(demo, 'GET', `/chat/switchChatHistory/${asked}`)
    service.control.socket({ frames: ['第一段', '第二段'], frameDelayMs: 20 })
    let midway = false
    const t = talk(demo, { message: '慢慢说' }, { onFrame: () => void (midway = true) })
    await until(() => midway)
    expect((await call(demo, 'GET', `/chat/deleteChatHistory/${asked}`)).status).toBe(200)
    await ended(t)
    // The search runs over the serialized list, so it finds the question in whatever field of an
    // entry it might appear.
    const listed = (await call(demo, 'GET', '/chat/listUnifiedChatHistory?pageNumber=1&pageSize=50')).data.content
    expect(JSON.stringify(listed)).not.toContain('慢慢说')
    // Whatever conversation is current after the deletion holds no messages either.
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
  })

  it('closes a socket whose message is over the cap with 1009, and stores nothing of it', async () => {
    const before = (await call(demo, 'GET', '/chat/getChatHistory')).data.length
    // The two sizes are 307,200 and 30,001 characters. Both have to end the same way, though one
    // frame is about ten times as large as the other.
    for (const request of [{ message: 'x'.repeat(300 * 1024) }, { message: 'x'.repeat(30_001) }]) {
      const t = await ended(talk(demo, request))
      // 1009 is the WebSocket code for a message that is too big. No error text comes before it,
      // unlike the empty messages below.
      expect(t).toMatchObject({ frames: [], end: 1009 })
    }
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toHaveLength(before)
  })

  // The second case sends a bare string instead of an object. Text that cannot be parsed gets the
  // same answer as a blank message.
  it.each([
    ['an empty message', { message: '  ' }, 'Empty message'],
    ['a frame that is not JSON', 'hello', 'Empty message'],
  ])('answers %s with an error text', async (_, request, frame) => {
    const t = await ended(talk(demo, request))
    expect(t.frames).toEqual([frame])
  })

  it('refuses an answer when the balance is used up', async () => {
    service.control.reset()
    // A separate service is needed because the zero balance is part of its seed. Port 0 lets the
    // system pick a free port, which is why the address is read from fresh.origin.
    const fresh = await startService({ port: 0, seed: { demo: { tokenBalance: 0 } } })
    try {
      // The signIn helper belongs to the shared service, so this logs in by hand. The response
      // body is the token itself, as plain text.
      const token = await (await fetch(`${fresh.origin}/api/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }) })).text()
      const ws = new WebSocket(`${fresh.origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
      const frames: string[] = []
      // The frame claims a balance of 100, which must not help.
      ws.on('open', () => ws.send(JSON.stringify({ message: '你好', tokenBalance: 100 })))
      ws.on('message', (d) => frames.push(d.toString()))
      let closed = false
      ws.on('close', () => (closed = true))
      await until(() => closed)
      expect(frames).toEqual(['Token余额不足，请充值'])
    } finally {
      // Runs even when an expectation fails, so the extra server does not stay open.
      await fresh.close()
    }
  })

  it('a new conversation is empty and current; selecting a role resumes its latest conversation', async () => {
    expect((await call(demo, 'GET', '/chat/generate')).status).toBe(200)
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
    expect((await call(demo, 'GET', '/chat/getLatestChatId')).data).toEqual({})
    expect((await call(demo, 'GET', '/role/select/2')).status).toBe(200)
    // The seeded conversation is 1 and the call to generate made 2. Role 2 had none to resume, so
    // selecting it opened 3.
    expect((await call(demo, 'GET', '/user/info')).data).toMatchObject({ aiRoleId: 2, currentChatSerialNumber: 3 })
    await call(demo, 'GET', '/role/select/1')
    // Role 1 now has conversations 1 and 2. The later one is resumed even though it is empty and 1
    // holds the messages.
    expect((await call(demo, 'GET', '/user/info')).data.currentChatSerialNumber).toBe(2)
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
  })
})

describe('models', () => {
  it('sets the model of the user\'s slots; the outside provider\'s only for sponsors with a key', async () => {
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'miravo-chat-pro' })).status).toBe(200)
    expect((await call(demo, 'GET', '/chat/current-model')).data).toEqual({ model: 'miravo-chat-pro', alias: '高级模型' })
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'unknown' })).status).toBe(400)
    // The settings are saved first because update-model compares the requested name with them.
    // Without a stored key the answer would be 400, not the 403 expected next.
    await call(demo, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-1234567890', modelName: 'Qwen/QwQ-32B' })
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'SiliconFlow:Qwen/QwQ-32B' })).status).toBe(403)
    await call(member, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-1234567890', modelName: 'Qwen/QwQ-32B' })
    // The same key and model name are accepted for the member account, so the refusal above was
    // about sponsorship.
    expect((await call(member, 'POST', '/chat/update-model', { model: 'SiliconFlow:Qwen/QwQ-32B' })).data).toEqual({ model: 'SiliconFlow:Qwen/QwQ-32B', alias: '硅基流动:Qwen/QwQ-32B' })
  })
})
