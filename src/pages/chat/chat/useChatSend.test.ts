/*
 * Drives the single-role send through a whole chat page against a scripted test service. A test
 * signs in, opens the page, scripts the service's next replies or socket frames, sends a text and
 * then steps time until the wanted state appears. Results are read from two sides: the page state,
 * and the service's log of requests, frames and socket closes. Scripts meant for the send are set
 * after the page has opened, so that the opening requests don't meet them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { currentToastText, onNavigate, setStorage } from '@/platform'
import { testService } from '../../../../tests/unit/service.ts'
import { advance, advanceUntil, cachedUser, calls, control, signIn, socketFrames, until, chatPageTests } from './test-kit.ts'

let page: ReturnType<typeof newPage>
/**
 * Kept from sign-in so that a test can query the service directly as the same user.
 */
let token = ''

const newPage = chatPageTests()
// Dialogs sit in document.body, outside the page; one left behind would be found by a later test's
// `.van-dialog` lookup.
afterEach(() => {
  document.body.querySelectorAll('.van-dialog, .van-overlay').forEach((e) => e.remove())
})

/** Signs in, opens the page and lets its first history load land. */
async function openPage(fields: Record<string, unknown> = {}, hooks?: Parameters<typeof newPage>[0]) {
  token = await signIn(fields)
  page = newPage(hooks)
  page.open()
  await advanceUntil(() => calls('/chat/getChatHistory').length === 1 && !page.state.historyLoading, 'history')
  return page
}

/**
 * Returns at the first visible outcome of the tap: an answer under way, the limit popup or a
 * toast. A test that expects an answer still has to wait for the socket to end.
 */
async function send(text: string) {
  page.state.inputText = text
  page.send.sendMessage()
  await until(() => calls('/user/info').length > 0 && (page.state.isAnswering || page.state.limitPopupOpen || !!currentToastText()), 'send')
}

const last = () => page.state.messageList[page.state.messageList.length - 1]
/**
 * True from the first close in the log onwards, so it can't tell a second socket's end from the
 * first one's.
 */
const socketEnded = () => control().log().some((e) => e.kind === 'socket-close')

describe('the single-send frame', () => {
  // The third column is the exact key order of the frame. When the model could not be confirmed,
  // the send picks the frame kind without the two supplementary fields, which leaves six of the
  // eight.
  it.each([
    ['after the model sync', () => {}, ['userId', 'message', 'originalMessage', 'tokenBalance', 'currentModel', 'currentAlias', 'supplementarySettingsEnabled', 'supplementarySettingsContent']],
    ['when setting the model is refused', () => control().script('/api/chat/update-model', { status: 500, body: { message: '模型服务繁忙' } }), ['userId', 'message', 'originalMessage', 'tokenBalance', 'currentModel', 'currentAlias']],
    ['when reading the model gets no answer', () => control().script('/api/chat/current-model', { drop: true }), ['userId', 'message', 'originalMessage', 'tokenBalance', 'currentModel', 'currentAlias']],
  ])('carries its fields in order %s; the stored model choice wins; the word limit goes to `message` only', async (_, arrange, fields) => {
    control().script('/api/user/word-limit-settings', { body: { wordLimitEnabled: true, wordLimitCount: 50 } })
    control().script('/api/user/supplementary-settings', { body: { supplementarySettingsEnabled: true, supplementarySettingsContent: '说话简短' } })
    setStorage('userSelectedModel', { model: 'miravo-chat-pro', alias: '高级模型' })
    await openPage()
    // Runs after the history load, so the scripted failure meets the model sync of the send.
    arrange()
    control().socket({ frames: ['好的'], frameDelayMs: 0 })
    // The outer spaces check the trimming: `originalMessage` is the bare trimmed text, while
    // `message` has the word limit sentence added to it.
    await send('  讲个笑话  ')
    await advanceUntil(socketEnded, 'answer')
    const frame = socketFrames()[0].body as Record<string, unknown>
    // Comparing the key list checks the order too, which toMatchObject below ignores.
    expect(Object.keys(frame)).toEqual(fields)
    expect(frame).toMatchObject({
      userId: 1,
      message: '讲个笑话\n\n回复的内容不得超过50个字符',
      originalMessage: '讲个笑话',
      tokenBalance: 5000,
      currentModel: 'miravo-chat-pro',
      currentAlias: '高级模型',
    })
    // Eight fields means the model was confirmed; in the six-field cases these settings are absent
    // although the user has them switched on.
    if (fields.length === 8) expect(frame).toMatchObject({ supplementarySettingsEnabled: true, supplementarySettingsContent: '说话简短' })
    expect(calls('/chat/update-model')[0].body).toEqual({ model: 'miravo-chat-pro' })
    expect(last()).toMatchObject({ userInput: '讲个笑话', serverAnswer: '好的', isMessageComplete: true })
    expect(page.state.inputText).toBe('')
  })

  it('takes the user id from `userId`, else `id`, and appends no sentence for a limit of 0', async () => {
    control().script('/api/user/word-limit-settings', { body: { wordLimitEnabled: true, wordLimitCount: 0 } })
    await openPage()
    // the balance read replaces the cached record: give it one that names the user by `id` only
    const { userId: _, ...byId } = cachedUser()
    // The balance read stores this record in the cache before the frame is built, and the frame
    // takes its user id from the cache, hence 7.
    control().script('/api/user/info', { body: { ...byId, id: 7 } })
    control().socket({ frames: ['嗯'], frameDelayMs: 0 })
    await send('在吗')
    await advanceUntil(socketEnded, 'answer')
    expect(socketFrames()[0].body).toMatchObject({ userId: 7, message: '在吗' })
  })
})

describe('a streamed answer', () => {
  it('grows frame by frame in order, then closes; 300 ms later it takes the stored id', async () => {
    await openPage()
    // The pieces mix a line break, plain text and a code block, so a frame that was altered, lost
    // or reordered would show in the joined text.
    const pieces = ['第一段\n', '第二段，', '```js\nlet a = 1\n```', '结束']
    control().socket({ frames: pieces, frameDelayMs: 40 })
    await send('你好')
    const seen: string[] = []
    // The condition doubles as a recorder: each time it is polled it notes the answer if it has
    // changed. The 40 ms between frames lets every intermediate text be seen.
    await advanceUntil(() => {
      const answer = last().serverAnswer
      if (answer && seen.at(-1) !== answer) seen.push(answer)
      return socketEnded()
    }, 'answer')
    // Expects the growing prefixes: piece 1, then pieces 1 and 2, and so on up to all four.
    expect(seen).toEqual(pieces.map((_, i) => pieces.slice(0, i + 1).join('')))
    expect(page.state).toMatchObject({ isAnswering: false, placeholder: '请输入聊天内容', chatSocket: null })
    // The socket has just closed and the id request is still waiting on its 300 ms timer.
    expect(last().chatId).toBeUndefined()
    await advanceUntil(() => last().chatId !== undefined, 'id')
    const closedAt = control().log().find((e) => e.kind === 'socket-close')!.time
    expect(calls('/chat/getLatestChatId')[0].time - closedAt).toBeGreaterThanOrEqual(300)
    expect(calls('/chat/getLatestChatId')[0].time - closedAt).toBeLessThan(310)
    // Asks the service itself for the latest id, so the expected value does not come from the
    // page.
    const stored = await (await fetch(testService().origin + '/api/chat/getLatestChatId', { headers: { Authorization: token } })).json()
    expect(last().chatId).toBe(stored.chatId)
  })

  it('asks for the id four times, 500, 1000 and 1500 ms after the answers before, then gives up', async () => {
    await openPage()
    control().script('/api/chat/getLatestChatId', { body: {}, times: 4 })
    control().socket({ frames: ['好'], frameDelayMs: 0 })
    await send('你好')
    await advanceUntil(socketEnded, 'answer')
    // Covers the whole sequence: 300 ms before the first request, then 500 + 1000 + 1500 ms of
    // gaps, 3300 ms in all. The remainder would expose a fifth request.
    await advance(4000)
    const times = calls('/chat/getLatestChatId').map((e) => e.time)
    expect(times).toHaveLength(4)
    // Gap i lies between request i and request i + 1, so its expected length is 500 * (i + 1); the
    // upper bound allows 20 ms for the reply itself.
    const gaps = times.slice(1).map((t, i) => t - times[i])
    gaps.forEach((gap, i) => expect(gap).toBeGreaterThanOrEqual(500 * (i + 1)))
    gaps.forEach((gap, i) => expect(gap).toBeLessThan(500 * (i + 1) + 20))
    expect(last().chatId).toBeUndefined()
  })

  it('never takes an id that another message already holds', async () => {
    await openPage()
    const held = page.state.messageList[0].chatId
    // The first reply names the id of the oldest message in the list, as if the new one were not
    // stored yet. The page has to turn it down and ask again.
    control().script('/api/chat/getLatestChatId', { body: { chatId: held } })
    control().socket({ frames: ['好'], frameDelayMs: 0 })
    await send('你好')
    await advanceUntil(() => calls('/chat/getLatestChatId').length === 2 && last().chatId !== undefined, 'retried id')
    expect(last().chatId).not.toBe(held)
    expect(page.state.messageList.filter((m) => m.chatId === last().chatId)).toHaveLength(1)
  })

  it('a drop mid-answer keeps the text so far, ends the answer silently and takes no id', async () => {
    await openPage()
    control().socket({ frames: ['说到一半'], frameDelayMs: 0, drop: true })
    await send('你好')
    await advanceUntil(socketEnded, 'drop')
    // Well past the 300 ms after which a normal end would ask for the id, so the empty request
    // list below means something.
    await advance(3000)
    expect(last()).toMatchObject({ userInput: '你好', serverAnswer: '说到一半', isMessageComplete: true })
    expect(last().chatId).toBeUndefined()
    expect(page.state).toMatchObject({ isAnswering: false, groupRunActive: false, limitPopupOpen: false, placeholder: '请输入聊天内容' })
    expect(currentToastText()).toBeNull()
    expect(calls('/chat/getLatestChatId')).toHaveLength(0)
  })
})

// The last column tells what becomes of the user's message. Only the exact balance text removes it
// from the list; the other errors keep it and put the popup's text in place of the answer.
describe('error texts', () => {
  it.each([
    ['会员已过期', '您的会员已过期，请续费', 'replaced'],
    ['您的会员过期了', '您的会员已过期，请续费', 'replaced'],
    ['今日次数已用完', '聊天次数已用完，请续费', 'replaced'],
    ['Token余额不足，请充值', 'Token余额不足，请充值', 'removed'],
    ['服务异常', '模型调用失败，请重试或切换其它模型', 'replaced'],
    ['API调用失败: 超时', '模型调用失败，请重试或切换其它模型', 'replaced'],
    ['Empty message', '您的会员已过期，请续费', 'replaced'],
  ])('"%s" opens the limit popup with "%s" once the socket closed', async (frame, text, fate) => {
    await openPage()
    const count = page.state.messageList.length
    const reads = calls('/user/info').length
    // One good piece comes before the error and one after it. The first must be overwritten by the
    // error text and the last ignored; `hang` leaves it to the page to end the connection.
    control().socket({ frames: ['前面的回答', frame, '不该出现'], frameDelayMs: 0, hang: true })
    await send('你好')
    await advanceUntil(() => page.state.limitPopupOpen, 'popup')
    expect(page.state.limitText).toBe(text)
    // `count` was taken before the send, so an equal length means the added message is gone again.
    if (fate === 'removed') expect(page.state.messageList).toHaveLength(count)
    else expect(last()).toMatchObject({ userInput: '你好', serverAnswer: text })
    // the page closed the socket itself, then re-read the user record
    expect(control().log().find((e) => e.kind === 'socket-close')).toBeDefined()
    await advance(2000)
    // the balance read, then the re-read after the close
    expect(calls('/user/info')).toHaveLength(reads + 2)
    expect(calls('/chat/getLatestChatId')).toHaveLength(0)
    expect(page.state.isAnswering).toBe(false)
  })

  it('a piece that mentions "次数用完" without an error marker is part of the answer', async () => {
    await openPage()
    control().socket({ frames: ['你的次数用完', '了吗？'], frameDelayMs: 0 })
    await send('你好')
    await advanceUntil(socketEnded, 'answer')
    expect(last().serverAnswer).toBe('你的次数用完了吗？')
    expect(page.state.limitPopupOpen).toBe(false)
  })
})

describe('gates before the socket', () => {
  // The balance check comes before the message is added and the input cleared, which is why both
  // are untouched here.
  it('a balance of 0 opens the limit popup; nothing is added, no socket opens, the text stays', async () => {
    await openPage()
    control().script('/api/user/info', { body: { ...cachedUser(), tokenBalance: 0 } })
    const count = page.state.messageList.length
    await send('你好')
    expect(page.state).toMatchObject({ limitPopupOpen: true, limitText: 'Token余额不足，请充值', inputText: '你好' })
    expect(page.state.messageList).toHaveLength(count)
    // Gives a socket that was wrongly requested time to show up in the log.
    await advance(500)
    expect(control().log().some((e) => e.kind === 'socket-open')).toBe(false)
  })

  // A record that lacks the `tokenBalance` key counts as a failed read and gets the general toast,
  // not the limit popup. A refusal shows the service's own message.
  it.each([
    ['no answer', { drop: true }, '系统错误，请稍后再试'],
    ['a record without a balance', { body: { id: 1 } }, '系统错误，请稍后再试'],
    ['a refusal', { status: 401, body: { message: '登录已失效，请重新登录' } }, '登录已失效，请重新登录'],
  ])('a failed balance read (%s) shows one toast and sends nothing', async (_, answer, toast) => {
    await openPage()
    control().script('/api/user/info', answer)
    page.state.inputText = '你好'
    page.send.sendMessage()
    await until(() => currentToastText() === toast, 'toast')
    await advance(500)
    expect(control().log().some((e) => e.kind === 'socket-open')).toBe(false)
  })

  it('a non-sponsor with the outside provider\'s model gets the notice and the modal; no balance is read', async () => {
    const navigations: string[] = []
    const stop = onNavigate((n) => navigations.push(n.url))
    await openPage({ currentAlias: '硅基流动:Qwen/QwQ-32B', membershipId: 1 })
    // the history load stored the page's record; make it name the provider's model again
    Object.assign(page.state.pageUser, { currentAlias: '硅基流动:Qwen/QwQ-32B' })
    // Counted after opening, so the comparison at the end covers the send alone.
    const infoCalls = calls('/user/info').length
    page.state.inputText = '你好'
    page.send.sendMessage()
    // No waiting is needed: this branch adds the notice before sendMessage returns, without any
    // request.
    expect(last()).toMatchObject({ userInput: '你好', isVipPrompt: true, serverAnswer: expect.stringContaining('赞助会员专属福利') })
    expect(last().chatId).toBeUndefined()
    await advance(300)
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('温馨提示')
    expect(dialog.textContent).toContain('不赞助')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await advance(50)
    stop()
    expect(navigations).toContain('/pages/membership/membership')
    // An unchanged count shows that the send returned before reaching the balance read.
    expect(calls('/user/info')).toHaveLength(infoCalls)
  })
})

describe('stop', () => {
  it('closes the running answer; it takes no id, and 300 ms later the conversation reloads with the stored text', async () => {
    await openPage()
    // `hang` keeps the answer open after its only frame, so the stop meets one that is still
    // running.
    control().socket({ frames: ['一半的回答'], frameDelayMs: 0, hang: true })
    await send('你好')
    await advanceUntil(() => last().serverAnswer === '一半的回答', 'frame')
    const historyLoads = calls('/chat/getChatHistory').length
    // the send button acts as the stop while an answer runs
    page.sendButton.handleSendButton()
    await advanceUntil(socketEnded, 'close')
    expect(page.state).toMatchObject({ isAnswering: false, chatSocket: null })
    await advance(300 + 500 + 100)
    expect(calls('/chat/getChatHistory')).toHaveLength(historyLoads + 1)
    // A socket closed by the page is excluded from the id request; the id checked next comes with
    // the reloaded conversation.
    expect(calls('/chat/getLatestChatId')).toHaveLength(0)
    expect(last()).toMatchObject({ userInput: '你好', serverAnswer: '一半的回答', chatId: expect.any(Number) })
    // Still one frame: pressing the button while an answer ran did not send the text again.
    expect(socketFrames()).toHaveLength(1)
  })
})
