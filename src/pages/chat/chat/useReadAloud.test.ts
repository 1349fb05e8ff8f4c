/*
 * Tests read-aloud and the speech popup on a chat page with a fake clock and a fake audio element.
 * The tests start playback through the page, then fire onended or onerror by hand, so the end or
 * failure of a sound comes exactly when the test wants it. FakeAudio keeps its instances in a
 * static list, which shows how many sounds were started and from which address. The recorded
 * conversion calls show when speech was paid for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentToastText } from '@/platform'
import { advance, advanceUntil, calls, control, makeChatPage, signIn, useFakeClock, routesWithoutPages } from './test-kit.ts'

/** A stand-in for the browser's audio element: each play is recorded and decided by the test. */
class FakeAudio {
  static made: FakeAudio[] = []
  /**
   * Error names used up one per play() call, from the front; once the list is empty, plays
   * succeed.
   */
  static refuse: string[] = []
  src = ''
  paused = true
  onended: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor() {
    FakeAudio.made.push(this)
  }
  play() {
    const refusal = FakeAudio.refuse.shift()
    // The rejection carries the given name as error.name, as a browser does with "NotAllowedError"
    // when sound is blocked until the user interacts.
    if (refusal) return Promise.reject(Object.assign(new Error(refusal), { name: refusal }))
    this.paused = false
    return Promise.resolve()
  }
  pause() {
    this.paused = true
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
}
/**
 * The elements sounding now; the tests use its length to show that two answers never overlap.
 */
const playing = () => FakeAudio.made.filter((a) => !a.paused)

let page: ReturnType<typeof makeChatPage>

// The lists are static and outlive a test, so they are emptied here, and Audio is replaced before
// a page is made.
beforeEach(() => {
  routesWithoutPages()
  useFakeClock()
  FakeAudio.made = []
  FakeAudio.refuse = []
  vi.stubGlobal('Audio', FakeAudio)
})
afterEach(() => {
  // The page is unloaded while the fake audio and clock are still in place, so its clean-up does
  // not reach the real ones. The ?. covers a failure before the first page was made.
  page?.unloadPage()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

async function openPage() {
  await signIn()
  page = makeChatPage()
  page.open()
  // More than one message is awaited because some tests play the first two.
  await advanceUntil(() => !page.state.historyLoading && page.state.messageList.length > 1, 'history')
}

const converts = () => calls('/tts/convert')

describe('read-aloud', () => {
  it('converts an answer with the speech settings, plays it from the service host, and keeps its audio for the next play', async () => {
    await openPage()
    page.state.speechParameters = { speed: 1.2, vol: 2, pitch: -3 }
    page.state.speechEmotion = 'happy'
    const m = page.state.messageList[0]
    page.readAloud.handlePlayButton(m, 0)
    expect(m.isGenerating).toBe(true)
    // A second tap during the conversion brings only the notice; no second request is made.
    page.readAloud.handlePlayButton(m, 0)
    expect(currentToastText()).toBe('正在生成语音，请稍候...')
    await advanceUntil(() => m.isPlaying === true, 'playing')
    const body = converts()[0].body as Record<string, unknown>
    // The key list is compared exactly, so roleId must be present even where its value is null.
    expect(Object.keys(body)).toEqual(['text', 'userId', 'roleId', 'speed', 'vol', 'pitch', 'emotion', 'chatHistoryId'])
    expect(body).toMatchObject({ text: m.serverAnswer, userId: 1, speed: 1.2, vol: 2, pitch: -3, emotion: 'happy', chatHistoryId: m.chatId })
    // The message keeps the service's relative path; the host is added only for the audio element,
    // as the next check shows.
    expect(m.audioUrl).toMatch(/^\/api\/tts\/audio\//)
    expect(FakeAudio.made.at(-1)!.src).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/tts\/audio\//)
    // a second answer stops the first
    const other = page.state.messageList[1]
    page.readAloud.handlePlayButton(other, 1)
    expect(m.isPlaying).toBe(false)
    await advanceUntil(() => other.isPlaying === true, 'second')
    expect(playing()).toHaveLength(1)
    // Stands for the sound reaching its end, which must set the message back to idle.
    FakeAudio.made.at(-1)!.onended!()
    expect(other.isPlaying).toBe(false)
    // the kept audio plays again without a conversion
    page.readAloud.handlePlayButton(m, 0)
    await advance(50)
    // The two conversions are those of m and other; the replay of m added none.
    expect(converts()).toHaveLength(2)
    expect(m.isPlaying).toBe(true)
  })

  it('a second answer played while the first one\'s speech is being made: both end idle with their audio kept, each bought once', async () => {
    await openPage()
    const [first, second] = page.state.messageList
    page.readAloud.handlePlayButton(first, 0)
    // an automatic read-aloud of the same answer meanwhile waits for the same speech
    void page.readAloud.playAnswerAudio(first, 0)
    page.readAloud.handlePlayButton(second, 1)
    expect(first.isGenerating).toBe(true)
    await advanceUntil(() => second.isPlaying === true, 'second plays')
    await advanceUntil(() => first.audioUrl !== undefined && !first.isGenerating, 'first kept')
    // Three plays were started, yet each message was converted once, in the order of the taps.
    expect(converts().map((c) => (c.body as Record<string, unknown>).chatHistoryId)).toEqual([first.chatId, second.chatId])
    // The first answer's speech came after the second was chosen: it is kept but must not start.
    expect(first.isPlaying).toBeFalsy()
    expect(second.audioUrl).toMatch(/^\/api\/tts\/audio\//)
    expect(playing()).toHaveLength(1)
    page.readAloud.handlePlayButton(first, 0)
    await advanceUntil(() => first.isPlaying === true, 'first plays')
    expect(second.isPlaying).toBe(false)
    expect(converts()).toHaveLength(2)
  })

  it('a failing play is retried with the same audio, after 500 and 1000 ms; the third failure gives up', async () => {
    await openPage()
    const m = page.state.messageList[0]
    // A preset address stands for audio already made, so a play needs no conversion; being
    // absolute, it is used as it is.
    m.audioUrl = 'https://cdn.example/voice.mp3'
    page.readAloud.handlePlayButton(m, 0)
    await advance(20)
    FakeAudio.made.at(-1)!.onerror!()
    // 490 ms is just short of the first retry at 500 ms; the next 20 ms pass it, and a second
    // element appears.
    await advance(490)
    expect(FakeAudio.made).toHaveLength(1)
    await advance(20)
    expect(FakeAudio.made).toHaveLength(2)
    expect(FakeAudio.made[1].src).toBe('https://cdn.example/voice.mp3')
    FakeAudio.made[1].onerror!()
    // Just past the second delay of 1000 ms, counted from the second failure.
    await advance(1010)
    FakeAudio.made[2].onerror!()
    expect(currentToastText()).toBe('音频播放失败')
    expect(m.isPlaying).toBe(false)
    expect(converts()).toHaveLength(0)
  })

  it('a retry never restarts audio the user stopped', async () => {
    await openPage()
    const m = page.state.messageList[0]
    m.audioUrl = '/api/tts/audio/x.wav'
    page.readAloud.handlePlayButton(m, 0)
    await advance(20)
    FakeAudio.made.at(-1)!.onerror!()
    // While a retry is pending the message still counts as playing, so this tap is a stop and not
    // a new start.
    page.readAloud.handlePlayButton(m, 0)
    expect(m.isPlaying).toBe(false)
    // 2000 ms is longer than both retry delays, so a retry that had survived the stop would have
    // made a second element.
    await advance(2000)
    expect(FakeAudio.made).toHaveLength(1)
  })

  it('a play refused before the first tap starts on that tap, and buys no new audio', async () => {
    await openPage()
    const m = page.state.messageList[0]
    m.audioUrl = '/api/tts/audio/y.wav'
    // Only the first play() is refused; the one after the tap succeeds.
    FakeAudio.refuse = ['NotAllowedError']
    void page.readAloud.playAnswerAudio(m, 0)
    await advance(20)
    expect(playing()).toHaveLength(0)
    // Stands for the user's first tap anywhere on the page, which starts the refused play.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    await advance(20)
    expect(playing()).toHaveLength(1)
    expect(converts()).toHaveLength(0)
  })

  // The button explains the refusal with a toast, while the automatic path returns silently;
  // neither may send a conversion.
  it.each(['服务异常，请稍后重试', '模型调用失败，请重试或切换其它模型', 'Token余额不足，请充值'])('an error bubble "%s" is never read aloud', async (text) => {
    await openPage()
    const m = page.state.messageList[0]
    m.serverAnswer = text
    page.readAloud.handlePlayButton(m, 0)
    expect(currentToastText()).toBe('错误消息无法转换为语音')
    void page.readAloud.playAnswerAudio(m, 0)
    await advance(50)
    expect(converts()).toHaveLength(0)
  })

  it('automatic read-aloud speaks a new answer 1500 ms after its id came', async () => {
    control().script('/api/user/auto-tts-settings', { body: { autoTTSEnabled: true } })
    await openPage()
    control().socket({ frames: ['你好呀'], frameDelayMs: 0 })
    page.state.inputText = '嗨'
    page.send.sendMessage()
    expect(page.state.autoReadAloud).toBe(true)
    await advanceUntil(() => page.state.messageList.at(-1)!.chatId !== undefined, 'id')
    // 1400 ms after the id nothing may have been sent; another 400 ms make 1800, past the 1500 ms
    // delay.
    await advance(1400)
    expect(converts()).toHaveLength(0)
    await advance(400)
    await advanceUntil(() => converts().length === 1, 'read-aloud', 300)
  })
})

describe('the speech popup', () => {
  it('saves parameters at each change and the emotion on confirm', async () => {
    await openPage()
    page.readAloud.openEmotionPopup()
    expect(page.state.emotionPopupOpen).toBe(true)
    // The values are rounded before they are sent: 1.26 becomes 1.3, 3.04 becomes 3, and the whole
    // number -12 stays.
    page.readAloud.changeSpeechParameters({ speed: 1.26, vol: 3.04, pitch: -12 })
    await advanceUntil(() => calls('/user/tts-parameters').some((e) => e.method === 'POST'), 'params')
    // The method is part of the search, so reads of the same path are not mistaken for the save.
    expect(calls('/user/tts-parameters').find((e) => e.method === 'POST')!.body).toEqual({ speed: 1.3, vol: 3, pitch: -12 })
    // Setting the emotion in the state sends nothing by itself; the request comes from
    // saveTTSEmotion.
    page.state.speechEmotion = 'sad'
    void page.readAloud.saveTTSEmotion()
    await advanceUntil(() => !page.state.emotionPopupOpen, 'saved')
    expect(currentToastText()).toBe('情感设置更新成功')
    expect(calls('/user/tts-emotion').find((e) => e.method === 'POST')!.body).toEqual({ emotion: 'sad' })
  })
})
