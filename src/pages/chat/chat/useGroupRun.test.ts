/*
 * Runs group answers through the whole chat page: a group is opened, a text is sent, and scripted
 * sockets play the members' answers. The tests read the order and timing of a run from the log of
 * socket openings and closings, the request data from the sent frames, and the outcome from the
 * page's message list. They cover a full run and the ways it ends early or goes on after a failed
 * request. Scripts for the sockets are queued before the send, one for each member expected to
 * answer.
 */
import { describe, expect, it } from 'vitest'
import { currentToastText } from '@/platform'
import { advance, advanceUntil, calls, control, signIn, socketFrames, until, chatPageTests } from './test-kit.ts'

let page: ReturnType<typeof newPage>

const newPage = chatPageTests()

async function openGroup(hooks?: Parameters<typeof newPage>[0]) {
  await signIn()
  page = newPage(hooks)
  page.open({ groupChatMode: 'true', groupChatId: '1' })
  // The members have to be there before a send, since an empty member list is refused at once.
  await advanceUntil(() => page.state.currentGroupChat !== null && !page.state.historyLoading, 'group')
}

const log = () => control().log()
const opens = () => log().filter((e) => e.kind === 'socket-open')
const closes = () => log().filter((e) => e.kind === 'socket-close')
/**
 * One run adds one message per member, and the test group has three.
 */
const answers = () => page.state.messageList.slice(-3)

async function send(text: string) {
  page.state.inputText = text
  page.send.sendMessage()
  // A send reads the token balance before it starts a run, so its outcome comes later: a run, the
  // limit popup or a toast.
  await until(() => page.state.groupRunActive || page.state.limitPopupOpen || !!currentToastText(), 'send')
}

describe('a group run', () => {
  it('answers member after member in order, each on its own socket after the previous one has closed and its id came', async () => {
    for (const a of ['一', '二', '三']) control().socket({ frames: [`答${a}`], frameDelayMs: 0 })
    await openGroup()
    const before = page.state.messageList.length
    await send('大家好')
    await advanceUntil(() => closes().length === 3 && !page.state.groupRunActive, 'run', 15000)
    const frames = socketFrames().map((e) => e.body as Record<string, unknown>)
    // The first column shows that members answer by roleOrder, not by roleId: 3, then 1, then 2.
    expect(frames.map((f) => [f.roleId, f.roleOrder, f.isFirstRole])).toEqual([
      [3, 1, true],
      [1, 2, false],
      [2, 3, false],
    ])
    // Each frame is reduced to one string, so a set of size 1 means that all members got the same
    // message, balance and group.
    expect(new Set(frames.map((f) => JSON.stringify([f.message, f.originalMessage, f.tokenBalance, f.groupChatId]))).size).toBe(1)
    // Comparing the key list checks the order of the frame's fields too, not just their presence.
    expect(Object.keys(frames[0])).toEqual(['userId', 'message', 'originalMessage', 'groupChatId', 'roleId', 'roleOrder', 'isFirstRole', 'tokenBalance', 'currentModel', 'currentAlias', 'supplementarySettingsEnabled', 'supplementarySettingsContent'])
    expect(page.state.messageList.length).toBe(before + 3)
    // The user's text and the first member's answer share one message, which carries no role name.
    // Later members get messages of their own with an empty question.
    expect(answers().map((m) => [m.userInput, m.serverAnswer, m.roleName ?? null, m.isFirstGroupMessage ?? false])).toEqual([
      ['大家好', '答一', null, true],
      ['', '答二', '小雅', false],
      ['', '答三', '代码助手', false],
    ])
    expect(answers().every((m) => typeof m.chatId === 'number')).toBe(true)
    // the next socket opens at least 300 + 1500 ms after the previous close
    const t = (e: { time: number }) => e.time
    expect(t(opens()[1]) - t(closes()[0])).toBeGreaterThanOrEqual(1800)
    expect(t(opens()[2]) - t(closes()[1])).toBeGreaterThanOrEqual(1800)
  })

  it.each([
    ['会员已过期', '您的会员已过期，请续费'],
    ['Empty message', '服务异常，请稍后重试'],
  ])('an error frame %s ends the run with the limit text in the answer and the popup', async (frame, shown) => {
    control().socket({ frames: [frame], frameDelayMs: 0 })
    await openGroup()
    await send('你好')
    await advanceUntil(() => page.state.limitPopupOpen, 'popup')
    // The next member would start about 1800 ms after the close, so 3000 ms is enough to see that
    // no second socket opens.
    await advance(3000)
    expect(opens()).toHaveLength(1)
    expect(page.state.groupRunActive).toBe(false)
    expect(page.state.limitText).toBe(shown)
    expect(page.state.messageList.at(-1)!.serverAnswer).toBe(shown)
  })

  it('a send between turns is refused; a stop ends the run; no further member answers', async () => {
    control().socket({ frames: ['第一'], frameDelayMs: 0 })
    control().socket({ frames: ['第', '二', '段'], frameDelayMs: 200 })
    await openGroup()
    await send('开始')
    // The first socket has closed and the second is not open yet. No answer is running in this
    // gap, but the run is still active and the send has to be refused.
    await advanceUntil(() => closes().length === 1, 'first turn')
    const count = page.state.messageList.length
    page.state.inputText = '插话'
    page.send.sendMessage()
    expect(currentToastText()).toBe('群聊回复进行中，请稍候...')
    expect(page.state.messageList.length).toBe(count)
    await advanceUntil(() => page.state.isAnswering && page.state.messageList.at(-1)!.serverAnswer !== '', 'second turn')
    page.send.stopAnswer()
    await advance(4000)
    expect(opens()).toHaveLength(2)
    expect(page.state.groupRunActive).toBe(false)
    // Loading a group starts with this request, so a second one shows that the conversation was
    // loaded again after the opening load.
    expect(calls('/groupchat/currentSerialNumber/1').length).toBeGreaterThanOrEqual(2)
  })

  it('a failed latest id leaves that message without an id, and the next member still answers', async () => {
    control().socket({ frames: ['甲'], frameDelayMs: 0 })
    control().socket({ frames: ['乙'], frameDelayMs: 0 })
    control().socket({ frames: ['丙'], frameDelayMs: 0 })
    // The script fails one request only, so the first member's message stays without an id while
    // the next two get theirs.
    control().script('/api/groupchat/getLatestChatId', { status: 500, body: { message: '忙' } })
    await openGroup()
    await send('你好')
    await advanceUntil(() => closes().length === 3 && !page.state.groupRunActive, 'run', 15000)
    expect(answers().map((m) => m.chatId === undefined)).toEqual([true, false, false])
  })

  it('a group without members says so and reads no balance', async () => {
    control().script('/api/groupchat/detail/1', { body: { id: 1, groupChatId: 1, name: '空群', members: [] }, times: 3 })
    await openGroup()
    const reads = calls('/user/info').length
    page.state.inputText = '有人吗'
    page.send.sendMessage()
    // The refusal comes synchronously, before any request; the wait below confirms that no balance
    // read follows.
    expect(currentToastText()).toBe('群聊无可用角色')
    await advance(100)
    expect(calls('/user/info').length).toBe(reads)
  })
})
