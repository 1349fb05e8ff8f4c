/*
 * Checks how the chat page fills its message list: the delayed and retried load of a single
 * conversation, the two-step load of a group (serial number, then history), and the relaunch after
 * a new conversation. Each test signs in, builds a page with the test kit, scripts the service
 * where a special answer is needed, and moves a fake clock, since single loads run on timers.
 * Results are read from the page's state, the log of service calls, the toast text and the
 * addresses collected in `navigations`. The `api` helper sends `token`, so that has to be set from
 * `signIn` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText, onNavigate } from '@/platform'
import { testService } from '../../../../tests/unit/service.ts'
import { advance, advanceUntil, calls, control, makeChatPage, signIn, until, useFakeClock, routesWithoutPages } from './test-kit.ts'

let page: ReturnType<typeof makeChatPage>
let token = ''
const navigations: string[] = []
let stopWatching = () => {}

beforeEach(() => {
  routesWithoutPages()
  // Emptied in place, because the listener set up next pushes into this same array.
  navigations.length = 0
  stopWatching = onNavigate((n) => navigations.push(n.url))
  useFakeClock()
})
afterEach(() => {
  stopWatching()
  // `page` is still undefined if the first test fails before making one, hence the optional call.
  page?.unloadPage()
  vi.useRealTimers()
})

const api = (method: string, path: string) => fetch(testService().origin + '/api' + path, { method, headers: { Authorization: token } })

/**
 * Leaves the signed-in user with a current conversation that holds no messages, so a history load
 * gets an empty list.
 */
async function emptyConversation() {
  token = await signIn()
  await api('GET', '/chat/generate')
}

describe('single conversation', () => {
  it('of several loads within 500 ms only the last runs', async () => {
    token = await signIn()
    page = makeChatPage()
    for (let i = 0; i < 3; i++) {
      page.conversation.listChatHistory(0)
      await advance(200)
    }
    // The calls came at 0, 200 and 400 ms and the clock now stands at 600. Had the first timer
    // survived, it would have fired at 500. Only the last is left, due at 900, which the next 320
    // ms pass.
    expect(calls('/chat/getChatHistory')).toHaveLength(0)
    await advance(320)
    expect(calls('/chat/getChatHistory')).toHaveLength(1)
    await until(() => page.state.messageList.length === 2, 'loaded')
    expect(page.state.messageList.map((m) => m.userInput)).toEqual(['推荐一本适合周末读的书吧', '用 Python 写一个计算平均数的函数'])
    expect(page.state.messageList.every((m) => m.chatId !== undefined && m.htmlDisplayMode === 'code' && !m.showActionButtons)).toBe(true)
  })

  it('an empty conversation is asked for four times, 1500 ms apart, then shown empty', async () => {
    await emptyConversation()
    page = makeChatPage()
    page.open()
    // An empty answer waits 1000 ms and then goes through the 500 ms delay of `listChatHistory`
    // again, which makes 1500. Counted from the first `listChatHistory` call, the requests fall
    // near 500, 2000, 3500 and 5000 ms.
    await advance(6000)
    const times = calls('/chat/getChatHistory').map((e) => e.time)
    expect(times).toHaveLength(4)
    // `slice(1)` shifts the index by one, so `times[i]` is the request just before `t`.
    times.slice(1).forEach((t, i) => expect(t - times[i]).toBeGreaterThanOrEqual(1500))
    times.slice(1).forEach((t, i) => expect(t - times[i]).toBeLessThan(1520))
    // Retries leave the flag up. It drops here because the fourth empty answer, attempt 3, is no
    // longer below the limit of 3 and is taken as the result.
    expect(page.state.historyLoading).toBe(false)
    expect(page.state.messageList).toEqual([])
  })

  it('a retrying load keeps what the user sent meanwhile, after the loaded list, without a second copy', async () => {
    await emptyConversation()
    page = makeChatPage()
    page.open()
    await advanceUntil(() => calls('/chat/getChatHistory').length === 1, 'first load')
    control().socket({ frames: ['回答'], frameDelayMs: 0 })
    page.state.inputText = '在retry期间发的'
    page.send.sendMessage()
    // the answer is stored while the load retries; the next attempt brings it back
    await advanceUntil(() => page.state.messageList[0]?.serverAnswer === '回答', 'answer')
    // `hang` keeps this answer running, so the next load has to keep its message as the running
    // one, without a record from the service.
    control().socket({ frames: ['第二个'], frameDelayMs: 0, hang: true })
    await advance(200)
    page.state.inputText = '还在回答'
    page.send.sendMessage()
    await advanceUntil(() => page.state.messageList.at(-1)?.serverAnswer === '第二个', 'second answer')
    await advance(5000)
    // Loaded records come first. A local message is dropped if its chatId was loaded or, while it
    // has none, if a loaded record has the same question and answer.
    expect(page.state.messageList.map((m) => [m.userInput, m.serverAnswer])).toEqual([
      ['在retry期间发的', '回答'],
      ['还在回答', '第二个'],
    ])
    expect(page.state.messageList[0].chatId).toEqual(expect.any(Number))
    expect(page.state.isAnswering).toBe(true)
  })

  it('a failed load ends the loading state; no answer shows the page\'s text', async () => {
    token = await signIn()
    // A dropped request takes the failure path, which does not retry; only an empty answer does.
    control().script('/api/chat/getChatHistory', { drop: true })
    page = makeChatPage()
    page.open()
    await advanceUntil(() => currentToastText() === '获取聊天历史失败', 'toast')
    expect(page.state.historyLoading).toBe(false)
    expect(page.state.messageList).toEqual([])
  })
})

describe('group conversation', () => {
  it('a group without a current serial number shows an empty list and asks for no history', async () => {
    token = await signIn()
    page = makeChatPage()
    page.conversation.loadGroupHistory(1)
    await advance(300)
    // With no usable serial number `loadGroupHistory` stops after its first request.
    expect(calls('/groupchat/currentSerialNumber/1')).toHaveLength(1)
    expect(calls('/groupchat/history/1')).toHaveLength(0)
    expect(page.state.messageList).toEqual([])
  })

  it('a failed serial request makes one new group conversation; failing again makes no second one', async () => {
    token = await signIn()
    // One failure is for the first load, the other for the load that follows the creation. That
    // second one runs with `afterCreate` set and gives up: two serial requests, one creation, no
    // history.
    control().script('/api/groupchat/currentSerialNumber/1', { status: 500, body: { message: '群聊会话不存在' }, times: 2 })
    page = makeChatPage()
    page.conversation.loadGroupHistory(1)
    await advance(500)
    expect(calls('/groupchat/generate/1')).toHaveLength(1)
    expect(calls('/groupchat/currentSerialNumber/1')).toHaveLength(2)
    expect(calls('/groupchat/history/1')).toHaveLength(0)

    // With a single failure the repeated serial request succeeds. It returns 2, the second group
    // conversation made in this test, and its history is asked for.
    control().script('/api/groupchat/currentSerialNumber/1', { status: 500, body: { message: '群聊会话不存在' } })
    page.conversation.loadGroupHistory(1)
    await advance(500)
    expect(calls('/groupchat/generate/1')).toHaveLength(2)
    expect(calls('/groupchat/history/1')).toEqual([expect.objectContaining({ query: { serialNumber: '2' } })])
  })

  it('a late answer of an older load never replaces a newer one', async () => {
    token = await signIn()
    await api('POST', '/groupchat/generate/1')
    page = makeChatPage()
    // This answer arrives at 400 ms, but the second load has raised the load counter at 100 ms.
    // The answer is stale by then, so 99 reaches no history request.
    control().script('/api/groupchat/currentSerialNumber/1', { delayMs: 400, body: { serialNumber: 99 } })
    page.conversation.loadGroupHistory(1)
    await advance(100)
    page.conversation.loadGroupHistory(1)
    await advance(600)
    expect(calls('/groupchat/history/1').map((e) => e.query.serialNumber)).toEqual(['1'])
  })

  it('fills in group records: the answer, the id as chatId, the default view', async () => {
    token = await signIn()
    await api('POST', '/groupchat/generate/1')
    // Record 41 has neither chatId nor serverAnswer, so its id and answer fill them. Record 42 has
    // both, and they win over id 42 and the other answer text.
    control().script('/api/groupchat/history/1', {
      body: [
        { id: 41, userInput: '你好', answer: '大家好', roleAvatar: '/a.png' },
        { id: 42, chatId: 40, userInput: '', serverAnswer: '我也在', answer: '忽略', htmlDisplayMode: 'preview' },
      ],
    })
    page = makeChatPage()
    page.conversation.loadGroupHistory(1)
    await advanceUntil(() => page.state.messageList.length === 2, 'loaded')
    expect(page.state.messageList).toMatchObject([
      { id: 41, chatId: 41, userInput: '你好', serverAnswer: '大家好', roleAvatar: '/a.png', htmlDisplayMode: 'code' },
      { id: 42, chatId: 40, serverAnswer: '我也在', htmlDisplayMode: 'preview' },
    ])
  })
})

describe('new conversation and reload', () => {
  // The columns after the title are the saved query, group mode, the creation request, the toast
  // and the relaunch address. The stored `A%20B` is encoded as it stands, its percent sign
  // becoming `%25`, hence `A%2520B`.
  it.each([
    ['a single page with other keys', { chatId: '5', chatName: 'A%20B', isNew: '1' }, false, '/chat/generate', '成功新建聊天', '/pages/chat/chat?chatId=5&chatName=A%2520B'],
    ['a group page', { groupChatMode: 'true', groupChatId: '1', isNew: '1', fromCommunity: 'true' }, true, '/groupchat/generate/1', '成功新建群聊轮次', '/pages/chat/chat?groupChatMode=true&groupChatId=1&fromCommunity=true'],
  ])('on %s starts a new conversation and relaunches without isNew', async (_, query, group, path, toast, address) => {
    token = await signIn()
    page = makeChatPage()
    page.state.savedQuery = { ...query }
    page.state.groupMode = group
    page.conversation.startNewConversation()
    await advanceUntil(() => navigations.length > 0, 'relaunch')
    expect(calls(path)).toHaveLength(1)
    expect(currentToastText()).toBe(toast)
    expect(navigations).toEqual([address])
  })

  it('"刷新" relaunches with the query as it came, empty values left out', async () => {
    token = await signIn()
    page = makeChatPage()
    // No keys to drop are passed to `reloadPage` here, so isNew stays in the address.
    page.state.savedQuery = { groupChatMode: 'true', groupChatId: '3', chatName: '', isNew: '1' }
    page.conversation.reloadPage()
    await advanceUntil(() => navigations.length > 0, 'relaunch')
    expect(navigations).toEqual(['/pages/chat/chat?groupChatMode=true&groupChatId=3&isNew=1'])
  })

  // Without an answer the toast falls back to the page's own text; a refusal shows the message the
  // service sent.
  it.each([
    ['no answer', { drop: true }, '新建聊天失败'],
    ['a refusal', { status: 500, body: { message: '服务器繁忙' } }, '服务器繁忙'],
  ])('a failed creation (%s) stays on the page', async (_, answer, toast) => {
    token = await signIn()
    control().script('/api/chat/generate', answer)
    page = makeChatPage()
    page.conversation.startNewConversation()
    await advanceUntil(() => currentToastText() === toast, 'toast')
    // Gives an unwanted relaunch time to show up before its absence is checked.
    await advance(100)
    expect(navigations).toEqual([])
  })
})
