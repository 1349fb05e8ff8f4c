/*
 * Checks how a stored message gets a new answer: which rephrase suffix is drawn, what frame goes
 * out, and what becomes of the old answer when the new one fails or never comes. The page tests
 * script the service through control(), start regenerateAnswer without awaiting it, advance the
 * clock until a socket close, popup or toast shows, then read page.state. They act on
 * messageList[0], so the history must have loaded first.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentToastText, getStorage, setStorage } from '@/platform'
import { drawSuffixIndex, rephraseSuffixes } from './useRegenerate.ts'
import { advance, advanceUntil, calls, control, signIn, socketFrames, chatPageTests } from './test-kit.ts'

let page: ReturnType<typeof newPage>

const newPage = chatPageTests()

async function openPage() {
  await signIn()
  page = newPage()
  page.open()
  await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 0, 'history')
}

const closed = () => control().log().some((e) => e.kind === 'socket-close')

describe('the rephrase suffix', () => {
  it('never repeats the last one; with none stored any may come', () => {
    setStorage('lastPromptIndex', '')
    const seen = new Set<number>()
    // Times five and floored, these give 0, 1, 2, 3 and 4, so the five suffixes come up once each.
    // The slot is cleared before each draw because drawSuffixIndex writes its result there.
    for (const r of [0, 0.2, 0.4, 0.6, 0.9]) {
      setStorage('lastPromptIndex', '')
      seen.add(drawSuffixIndex(() => r))
    }
    expect(seen.size).toBe(5)
    setStorage('lastPromptIndex', '2')
    // With 2 stored, 0.5 gives floor(2.5) = 2 and is rejected twice; 0.1 gives 0, which is
    // accepted and stored as a string.
    const draws = [0.5, 0.5, 0.1]
    expect(drawSuffixIndex(() => draws.shift()!)).toBe(0)
    expect(getStorage('lastPromptIndex')).toBe('0')
  })
})

describe('regenerate', () => {
  it('streams a new answer into the same message with the regenerate frame', async () => {
    control().script('/api/user/word-limit-settings', { body: { wordLimitEnabled: true, wordLimitCount: 50 } })
    await openPage()
    const m = page.state.messageList[0]
    control().socket({ frames: ['新', '答案'], frameDelayMs: 0 })
    void page.regenerate.regenerateAnswer(m)
    await advanceUntil(closed, 'answer')
    await advance(50)
    expect(calls('/chat/regenerate')[0].query).toEqual({ chatId: String(m.chatId) })
    const frame = socketFrames()[0].body as Record<string, unknown>
    // Object.keys keeps insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(frame)).toEqual(['userId', 'message', 'originalMessage', 'chatId', 'isRegenerate', 'tokenBalance', 'currentModel', 'currentAlias'])
    // drawSuffixIndex stored its index while the frame was built, so the slot tells which suffix
    // to expect.
    const suffix = rephraseSuffixes[Number(getStorage('lastPromptIndex'))]
    expect(frame).toMatchObject({ message: m.userInput + '\n\n回复的内容不得超过50个字符' + suffix, originalMessage: m.userInput, chatId: m.chatId, isRegenerate: true })
    expect(page.state.messageList[0].serverAnswer).toBe('新答案')
    expect(page.state.isAnswering).toBe(false)
  })

  it.each([
    ['Empty message', '您的会员已过期，请续费'],
    ['Token余额不足，请充值', 'Token余额不足，请充值'],
  ])('an error frame %s keeps the old answer and opens the limit popup', async (frame, text) => {
    await openPage()
    const m = page.state.messageList[0]
    const old = m.serverAnswer
    control().socket({ frames: [frame], frameDelayMs: 0 })
    void page.regenerate.regenerateAnswer(m)
    await advanceUntil(() => page.state.limitPopupOpen, 'popup')
    expect(page.state.limitText).toBe(text)
    // The answer was emptied before the stream opened; onEnd puts the saved text back before it
    // shows the popup.
    expect(m.serverAnswer).toBe(old)
  })

  it('"服务异常" is answer text here: no popup, and no read-aloud of it', async () => {
    const play = vi.fn()
    await signIn()
    page = newPage({ playAnswerAudio: play })
    page.open()
    await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 0, 'history')
    page.state.autoReadAloud = true
    control().socket({ frames: ['服务异常'], frameDelayMs: 0 })
    void page.regenerate.regenerateAnswer(page.state.messageList[0])
    await advanceUntil(closed, 'answer')
    // onEnd passes 1500 ms to planReadAloud, so 2000 ms leaves a read-aloud time to show up.
    await advance(2000)
    expect(page.state.messageList[0].serverAnswer).toBe('服务异常')
    expect(page.state.limitPopupOpen).toBe(false)
    expect(play).not.toHaveBeenCalled()
  })

  it('a regenerate that brings no text keeps the old answer and its audio, and reads nothing aloud', async () => {
    const play = vi.fn()
    await signIn()
    page = newPage({ playAnswerAudio: play })
    page.open()
    await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 0, 'history')
    page.state.autoReadAloud = true
    const m = page.state.messageList[0]
    const old = m.serverAnswer
    m.audioUrl = '/api/tts/audio/old.wav'
    // With nothing received, onEnd restores both the answer and audioUrl, which were cleared
    // before streaming.
    control().socket({ frames: [], frameDelayMs: 0 })
    void page.regenerate.regenerateAnswer(m)
    await advanceUntil(closed, 'answer')
    await advance(2000)
    expect(m.serverAnswer).toBe(old)
    expect(m.audioUrl).toBe('/api/tts/audio/old.wav')
    expect(play).not.toHaveBeenCalled()
  })

  it('a refused or unreachable regenerate keeps the answer; a busy page refuses', async () => {
    await openPage()
    const m = page.state.messageList[0]
    const old = m.serverAnswer
    // The request fails before the old answer is cleared and before answers.open, hence no
    // socket-open in the log.
    control().script('/api/chat/regenerate', { drop: true })
    void page.regenerate.regenerateAnswer(m)
    await advanceUntil(() => (currentToastText() ?? '').startsWith('请求失败: '), 'toast')
    expect(m.serverAnswer).toBe(old)
    expect(control().log().some((e) => e.kind === 'socket-open')).toBe(false)
    page.state.isAnswering = true
    // The busy check comes before the first await, so the toast is already there when the call
    // returns.
    void page.regenerate.regenerateAnswer(m)
    expect(currentToastText()).toBe('AI正在回答中，请稍后重试')
  })
})
