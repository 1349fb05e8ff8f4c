// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startService } from './server.ts'
import { demoAccount, memberAccount } from './state.ts'

/**
 * Runs conversations against a real service over HTTP and WebSocket, then reads back what it
 * stored. One service lives for the whole file, and before each test it is reset and both accounts
 * sign in again. Socket answers are collected frame by frame until the close, and only then is the
 * history read. The service runs in this process, so the fake clock that the tests move also
 * drives its delays.
 */
let service: Awaited<ReturnType<typeof startService>>
let demo: string
let member: string

/**
 * The login answers the bare token as text. The status is not checked here, so a failed sign-in
 * shows up only when a later call is refused.
 */
async function signIn(account: { phone: string; password: string }): Promise<string> {
  const res = await fetch(`${service.origin}/api/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: account.phone, password: account.password }),
  })
  return res.text()
}

/**
 * Sends the token as it is, with no "Bearer" before it. An error status is returned and not
 * thrown, so a test can expect a 404 like any other answer.
 */
async function call(token: string, method: string, path: string, body?: unknown): Promise<{ status: number; data: any }> {
  const res = await fetch(`${service.origin}/api${path}`, {
    method,
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first, because a body can be read only once. A bare number such as a new role's
  // id also parses as JSON and comes back as a number.
  const text = await res.text()
  let data: unknown = text
  try {
    data = JSON.parse(text)
  } catch {
    // bare text
  }
  return { status: res.status, data }
}

/**
 * What one socket has received so far; it keeps filling while the test waits.
 */
interface Talk {
  frames: string[]
  /**
   * the close code, unset while the socket is open, which is what ended() waits on
   */
  end?: number
  ws: WebSocket
}

/**
 * Opens a chat socket, sends one request and records the answer. The token travels as the second
 * subprotocol, since a browser's WebSocket cannot set headers. onFrame runs after the frame is
 * added, so it sees the frame that caused it.
 */
function talk(token: string, request: unknown, onFrame?: (t: Talk) => void): Talk {
  const ws = new WebSocket(`${service.origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
  const t: Talk = { frames: [], ws }
  // a string goes out unchanged, which lets a test send a frame that is not JSON
  ws.on('open', () => ws.send(typeof request === 'string' ? request : JSON.stringify(request)))
  ws.on('message', (d) => {
    t.frames.push(d.toString())
    onFrame?.(t)
  })
  ws.on('close', (code) => (t.end ??= code))
  // an error event without a listener would be thrown; the close that follows it still ends the
  // wait
  ws.on('error', () => {})
  return t
}

/** Lets socket I/O run, moving the (fake) clock of the model's frame delays along. */
async function until(check: () => boolean): Promise<void> {
  // at most 1000 rounds of 10 ms, so 10 seconds of fake time; a condition that already holds costs
  // none
  for (let i = 0; i < 1000 && !check(); i++) {
    await vi.advanceTimersByTimeAsync(10)
    // setImmediate is not faked, so this gives the sockets a real turn of the event loop
    await new Promise((r) => setImmediate(r))
  }
  // checked again, since the last round may have met the condition
  if (!check()) throw new Error('timed out')
}

/**
 * Also returns the talk, so a test can start one and wait for it in a single expression.
 */
const ended = async (t: Talk) => {
  await until(() => t.end !== undefined)
  return t
}

beforeAll(async () => {
  // port 0 lets the system pick a free port; the tests take the address from service.origin
  service = await startService({ port: 0 })
})
afterAll(() => service.close())
beforeEach(async () => {
  // before the sign-ins, because tokens are looked up in the service's state and one from before a
  // reset cannot be counted on
  service.control.reset()
  demo = await signIn(demoAccount)
  member = await signIn(memberAccount)
  // Only after the sign-ins, which run on real timers. Just these two functions are faked: until()
  // needs the real setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// gives the next test's reset and sign-ins the real clock again
afterEach(() => vi.useRealTimers())

describe('single conversation', () => {
  it('streams the model answer, stores it under the token\'s user before closing, and hands out its id', async () => {
    const before = (await call(demo, 'GET', '/chat/getChatHistory')).data
    expect(before.map((r: { userInput: string }) => r.userInput)).toEqual(['推荐一本适合周末读的书吧', '用 Python 写一个计算平均数的函数'])
    // the frame names another user and a balance: both are ignored
    const t = await ended(talk(demo, { userId: 2, message: '写段代码\n\n回复的内容不得超过100个字符', originalMessage: '写段代码', tokenBalance: 999999 }))
    // 1000 is the code of a normal close
    expect(t.end).toBe(1000)
    expect(t.frames.join('')).toContain('```javascript')
    const after = (await call(demo, 'GET', '/chat/getChatHistory')).data
    // The stored question is originalMessage, without the length instruction that message adds for
    // the model. The answer is the frames joined with nothing between them.
    expect(after.at(-1)).toEqual({ chatId: expect.any(Number), userInput: '写段代码', serverAnswer: t.frames.join('') })
    expect((await call(demo, 'GET', '/chat/getLatestChatId')).data).toEqual({ chatId: after.at(-1).chatId })
    expect((await call(member, 'GET', '/chat/getChatHistory')).data).toEqual([])
  })

  it('asking for a status panel streams HTML with CSS', async () => {
    const t = await ended(talk(demo, { message: '给我一个状态栏', originalMessage: '给我一个状态栏' }))
    // anchored at the start, so no text may come before the style block
    expect(t.frames.join('')).toMatch(/^<style>[\s\S]*<div class="card">/)
  })

  it('keeps the text sent so far when the client closes mid-answer, and nothing of an error answer', async () => {
    // the delay leaves time for the client's close to arrive before the second frame is due
    service.control.socket({ frames: ['第一段', '第二段', '第三段'], frameDelayMs: 20 })
    // closes on the first frame; this request has no originalMessage, so message itself is stored
    // as the question
    const t = talk(demo, { message: '慢慢说' }, (x) => x.ws.close())
    await ended(t)
    const stored = (await call(demo, 'GET', '/chat/getChatHistory')).data.at(-1)
    expect(stored).toMatchObject({ userInput: '慢慢说', serverAnswer: '第一段' })

    // The error text comes as an ordinary frame after a partial answer, and the whole exchange is
    // dropped, '部分' included.
    service.control.socket({ frames: ['部分', 'AI服务错误：超时'], frameDelayMs: 0 })
    await ended(talk(demo, { message: '再来' }))
    // the same last id as before shows that no record was added
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data.at(-1).chatId).toBe(stored.chatId)
  })

  it.each([
    ['an empty message', { message: '  ' }, 'Empty message'],
    ['a frame that is not JSON', 'hello', 'Empty message'],
  ])('answers %s with an error text', async (_, request, frame) => {
    const t = await ended(talk(demo, request))
    // exactly one frame, and it is plain text, not JSON
    expect(t.frames).toEqual([frame])
  })

  it('refuses an answer when the balance is used up', async () => {
    service.control.reset()
    // the balance comes from the seed, so this case starts a service of its own
    const fresh = await startService({ port: 0, seed: { demo: { tokenBalance: 0 } } })
    try {
      // written out because signIn and talk are tied to the shared service
      const token = await (await fetch(`${fresh.origin}/api/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: demoAccount.phone, password: demoAccount.password }) })).text()
      const ws = new WebSocket(`${fresh.origin.replace('http', 'ws')}/ws/chat`, ['bearer', token])
      const frames: string[] = []
      // the frame claims 100 tokens, but the seeded 0 decides
      ws.on('open', () => ws.send(JSON.stringify({ message: '你好', tokenBalance: 100 })))
      ws.on('message', (d) => frames.push(d.toString()))
      let closed = false
      ws.on('close', () => (closed = true))
      await until(() => closed)
      expect(frames).toEqual(['Token余额不足，请充值'])
    } finally {
      // in finally, so that a failed expectation does not leave the second server listening
      await fresh.close()
    }
  })

  it('a new conversation is empty and current; selecting a role resumes its latest conversation', async () => {
    expect((await call(demo, 'GET', '/chat/generate')).status).toBe(200)
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
    // no message yet, so the answer is an empty object and not an id of null
    expect((await call(demo, 'GET', '/chat/getLatestChatId')).data).toEqual({})
    expect((await call(demo, 'GET', '/role/select/2')).status).toBe(200)
    // Generating made conversation 2 for role 1, and choosing role 2 moves on to 3. Going back to
    // role 1 must give 2 again, the empty one, and not the seeded conversation with its two
    // exchanges.
    expect((await call(demo, 'GET', '/user/info')).data).toMatchObject({ aiRoleId: 2, currentChatSerialNumber: 3 })
    await call(demo, 'GET', '/role/select/1')
    expect((await call(demo, 'GET', '/user/info')).data.currentChatSerialNumber).toBe(2)
    expect((await call(demo, 'GET', '/chat/getChatHistory')).data).toEqual([])
  })
})

describe('roles', () => {
  it('reads a role of the user, not another user\'s; creates one and answers its bare id', async () => {
    expect((await call(demo, 'GET', '/role/get/1')).data).toMatchObject({ aiRoleId: 1, name: '小雅', user2_id: 1, isActive: true })
    // 404 and not 403, so the answer does not tell that the role exists for someone else
    expect((await call(member, 'GET', '/role/get/1')).status).toBe(404)
    expect((await call(member, 'GET', '/role/select/1')).status).toBe(404)
    // the body names user 2 as the owner, but the role read back below belongs to user 1, who sent
    // it
    const created = await call(demo, 'POST', '/role/create_role', { name: '生活小助手', welcome: '您好', category: '工具', user2_id: 2 })
    expect(typeof created.data).toBe('number')
    // creating a role does not select it
    expect((await call(demo, 'GET', `/role/get/${created.data}`)).data).toMatchObject({ name: '生活小助手', user2_id: 1, isActive: false })
  })
})

describe('group chats', () => {
  it('answers the detail with members in stored order, and the group\'s conversations', async () => {
    const detail = (await call(demo, 'GET', '/groupchat/detail/1')).data
    expect(detail).toMatchObject({ id: 1, groupChatId: 1, name: '读书会' })
    // not sorted by roleOrder: a client that wants speaking order has to sort
    expect(detail.members.map((m: { roleOrder: number }) => m.roleOrder)).toEqual([2, 1, 3])
    expect((await call(member, 'GET', '/groupchat/detail/1')).status).toBe(404)
    // null until the first conversation is generated, which then gets number 1
    expect((await call(demo, 'GET', '/groupchat/currentSerialNumber/1')).data).toEqual({ serialNumber: null })
    expect((await call(demo, 'POST', '/groupchat/generate/1')).data).toEqual({ serialNumber: 1 })

    // Two roles answer one user message, each over its own socket. The first is awaited before the
    // second starts, which fixes the order of the records.
    const first = await ended(talk(demo, { message: '聊聊小王子', originalMessage: '聊聊小王子', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    const second = await ended(talk(demo, { message: '聊聊小王子', originalMessage: '聊聊小王子', groupChatId: 1, roleId: 1, roleOrder: 2, isFirstRole: false }))
    const history = (await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data
    // Only the record of the first role carries the user's text; the second holds an empty string,
    // so the question does not appear twice in the history.
    expect(history).toMatchObject([
      { userInput: '聊聊小王子', answer: first.frames.join(''), roleId: 3 },
      { userInput: '', answer: second.frames.join(''), roleId: 1, roleAvatar: '/static/logo/logo.png' },
    ])
    // the later of the two answers, although both belong to one question
    expect((await call(demo, 'GET', '/groupchat/getLatestChatId')).data).toEqual({ chatId: history[1].id })
    expect((await call(demo, 'POST', '/groupchat/generate/1')).data).toEqual({ serialNumber: 2 })
    expect((await call(demo, 'GET', '/groupchat/history/1?serialNumber=2')).data).toEqual([])
  })

  it('single and group messages share one id space', async () => {
    // single, group, single: separate counters would be likely to hand out the same id twice
    await ended(talk(demo, { message: '一' }))
    await call(demo, 'POST', '/groupchat/generate/1')
    await ended(talk(demo, { message: '二', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    await ended(talk(demo, { message: '三' }))
    const single = (await call(demo, 'GET', '/chat/getChatHistory')).data.map((r: { chatId: number }) => r.chatId)
    const group = (await call(demo, 'GET', '/groupchat/history/1?serialNumber=1')).data.map((r: { id: number }) => r.id)
    // The set is as large as both lists together only if no id repeats: here 4 single records, two
    // of them seeded, and 1 group record make 5.
    expect(new Set([...single, ...group]).size).toBe(single.length + group.length)
  })

  it('ends a group frame for a group the user may not use without an answer', async () => {
    const t = await ended(talk(member, { message: '你好', groupChatId: 1, roleId: 3, roleOrder: 1, isFirstRole: true }))
    // 1008 is the code for a policy violation; no frame comes before it, not even an error text
    expect(t).toMatchObject({ frames: [], end: 1008 })
  })
})

describe('preferences and models', () => {
  it('answers the records, saves them, and never sends the provider key back', async () => {
    // the defaults of an account that has saved nothing yet
    expect((await call(demo, 'GET', '/user/word-limit-settings')).data).toEqual({ wordLimitEnabled: false, wordLimitCount: 100 })
    expect((await call(demo, 'POST', '/user/word-limit-settings', { wordLimitEnabled: true, wordLimitCount: 50 })).data).toEqual({ wordLimitEnabled: true, wordLimitCount: 50 })
    // a string is refused, not read as true
    expect((await call(demo, 'POST', '/user/word-limit-settings', { wordLimitEnabled: 'yes' })).status).toBe(400)
    expect((await call(demo, 'GET', '/user/tts-parameters')).data).toEqual({ speed: 1, vol: 1, pitch: 0 })
    const saved = await call(demo, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-abcdefghijklmnop', modelName: 'Qwen/QwQ-32B' })
    // The mask keeps the first four and the last four characters of the key.
    expect(saved.data).toEqual({ hasApiKey: true, maskedApiKey: 'sk-a****mnop', modelName: 'Qwen/QwQ-32B' })
    // the searched piece stops before the visible 'mnop', so the mask itself cannot match it
    expect(JSON.stringify((await call(demo, 'GET', '/user/silicon-flow-settings')).data)).not.toContain('abcdefghijkl')
    // demo's change above must not reach the other account
    expect((await call(member, 'GET', '/user/word-limit-settings')).data.wordLimitEnabled).toBe(false)
  })

  it('sets the model of the user\'s slots; the outside provider\'s only for sponsors with a key', async () => {
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'miravo-chat-pro' })).status).toBe(200)
    expect((await call(demo, 'GET', '/chat/current-model')).data).toEqual({ model: 'miravo-chat-pro', alias: '高级模型' })
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'unknown' })).status).toBe(400)
    // with a key saved, the 403 that follows can only be about the account, since member succeeds
    // below with the same key and model
    await call(demo, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-1234567890', modelName: 'Qwen/QwQ-32B' })
    expect((await call(demo, 'POST', '/chat/update-model', { model: 'SiliconFlow:Qwen/QwQ-32B' })).status).toBe(403)
    await call(member, 'POST', '/user/silicon-flow-settings', { apiKey: 'sk-1234567890', modelName: 'Qwen/QwQ-32B' })
    // the prefix before the colon picks the outside provider, and the alias shows it by its
    // Chinese name
    expect((await call(member, 'POST', '/chat/update-model', { model: 'SiliconFlow:Qwen/QwQ-32B' })).data).toEqual({ model: 'SiliconFlow:Qwen/QwQ-32B', alias: '硅基流动:Qwen/QwQ-32B' })
  })

  it('sets the AI avatar', async () => {
    expect((await call(demo, 'POST', '/user/ai_avatar', { aiAvatar: '/media/a.png' })).status).toBe(200)
    // read back through the user record, where the app finds the avatar
    expect((await call(demo, 'GET', '/user/info')).data.aiAvatar).toBe('/media/a.png')
    // an empty path is refused, so this route cannot be used to clear the avatar
    expect((await call(demo, 'POST', '/user/ai_avatar', { aiAvatar: '' })).status).toBe(400)
  })
})
