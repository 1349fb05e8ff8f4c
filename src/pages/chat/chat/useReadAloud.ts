/*
 * Turns an answer into speech through the service, plays it, and keeps the speech settings of the
 * popup in the page state. A tap leads to playAnswerAudio, which gets the address from audioOf
 * (stored, being made, or newly requested) and hands it to play. At most one player is held at a
 * time. Each start takes a number from `generation`, and whatever comes back later, be it an
 * address, a player event or a retry, goes on only if that number is still current.
 */
import { playAudio, showToast, type AudioPlayback, type TimerScope } from '@/platform'
import { mediaUrl } from '@/app/config.ts'
import { readStored } from '@/app/storage.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { getTTSEmotion, getTTSParameters, saveTTSEmotion as postTTSEmotion, saveTTSParameters as postTTSParameters, type TTSParameters } from '@/api/preferences.ts'
import { wasReported } from '@/api/feedback.ts'
import { convertToSpeech, type SpeechRequest } from '@/api/tts.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isErrorAnswer } from './error-answer.ts'
import { userIdOf } from './protocol.ts'
import type { ChatMessage, ChatState } from './state.ts'

/** A service path under "/api/" plays from the service host; any other address as it is. */
function resolveMediaUrl(address: string, servicePrefix: string): string {
  return mediaUrl(address, servicePrefix)
}

/**
 * A failure whose message can be turned into a toast; `reported` marks one the user has already
 * been shown, so that no second toast follows.
 */
class ReadAloudFailure extends Error {
  readonly reported: boolean
  constructor(message: string, reported = false) {
    super(message)
    this.reported = reported
  }
}

/**
 * Within this module the name hides TypeScript's built-in Record<K, V>.
 */
interface Record {
  id?: number
  userId?: number
  aiRoleId?: number | null
  aiRole?: { id?: number } | null
}

/** Answers read aloud through the service's speech, one at a time; the speech settings popup. */
export function useReadAloud(state: ChatState, timers: TimerScope) {
  // Position in messageList of the answer being played, or -1 for none.
  let playingIndex = -1
  let player: AudioPlayback | null = null
  /** raised by every start and stop: a retry planned before either does not run */
  let generation = 0

  function releasePlayer() {
    player?.stop()
    player = null
  }

  function stopAnswerAudio(index: number) {
    // Raised first, so an address still awaited or a planned retry finds itself out of date. An
    // index with no message skips only the flags; the player is released all the same.
    generation++
    const m = state.messageList[index]
    if (m) {
      m.isPlaying = false
      m.isGenerating = false
    }
    releasePlayer()
    playingIndex = -1
  }

  function handlePlayButton(message: ChatMessage, index: number) {
    if (isErrorAnswer(message.serverAnswer)) {
      showToast({ title: '错误消息无法转换为语音', icon: 'none' })
      return
    }
    if (message.isGenerating) {
      showToast({ title: '正在生成语音，请稍候...', icon: 'none' })
      return
    }
    if (message.isPlaying) {
      stopAnswerAudio(index)
      return
    }
    if (playingIndex !== -1 && playingIndex !== index) stopAnswerAudio(playingIndex)
    void playAnswerAudio(message, index)
  }

  function userRecord(): Record | null {
    return (getCachedUserInfo() as Record | null) ?? (state.pageUser as unknown as Record)
  }

  // Every refusal leaves as a ReadAloudFailure: no user id, no token, a failed request, or an
  // answer without an address. The speech settings are those in the state at the time of the call.
  async function requestAnswerAudio(text: string, chatId: number | undefined): Promise<string> {
    const user = userRecord()
    const userId = userIdOf(user)
    if (!user || userId === undefined || userId === null) throw new ReadAloudFailure('用户信息无效，请重新登录')
    const body: SpeechRequest = {
      text,
      userId,
      roleId: user.aiRoleId ?? user.aiRole?.id ?? null,
      speed: state.speechParameters.speed,
      vol: state.speechParameters.vol,
      pitch: state.speechParameters.pitch,
      emotion: state.speechEmotion,
    }
    // Left out for a message that has no stored id yet.
    if (chatId !== undefined) body.chatHistoryId = chatId
    if (!readStored('token')) throw new ReadAloudFailure('未登录，请重新登录')
    let answer
    try {
      answer = await convertToSpeech(body)
    } catch (err) {
      throw wasReported(err) ? new ReadAloudFailure('', true) : new ReadAloudFailure(`网络请求失败: ${(err as { errMsg?: string }).errMsg || '未知网络错误'}`)
    }
    if (answer?.audioUrl) return answer.audioUrl
    throw new ReadAloudFailure(answer?.message || '语音生成失败')
  }

  // Matches on part of the reason, so "用户信息无效，请重新登录" becomes "请重新登录后再试". An empty reason gets the
  // general text.
  function failureText(reason: string): string {
    if (reason.includes('用户信息无效')) return '请重新登录后再试'
    if (reason.includes('余额不足')) return 'Token余额不足'
    return reason || '语音播放失败'
  }

  /** The speech being made per message: a second play while it is made waits for the same audio. */
  const making = new WeakMap<ChatMessage, Promise<string>>()

  /** The message's audio, made once: it is paid for, so it is kept even when another message plays meanwhile. */
  async function audioOf(message: ChatMessage): Promise<string> {
    if (message.audioUrl?.trim()) return message.audioUrl
    const pending = making.get(message)
    // A second caller shares the promise and leaves the flag and the map entry to the first, which
    // clears them when the request ends.
    if (pending) return pending
    const text = message.serverAnswer
    message.isGenerating = true
    const made = requestAnswerAudio(text, message.chatId)
    making.set(message, made)
    try {
      const address = await made
      // an answer rewritten meanwhile (a regenerate) has other words than this audio
      if (message.serverAnswer === text) message.audioUrl = address
      return address
    } finally {
      // Runs after a failure too, so a later play can ask again and is not handed the old rejected
      // promise.
      making.delete(message)
      message.isGenerating = false
    }
  }

  async function playAnswerAudio(message: ChatMessage, index: number, retry = 0) {
    const user = getCachedUserInfo() as Record | null
    if (!user || (user.userId === undefined && user.id === undefined)) {
      showToast({ title: '请重新登录', icon: 'none' })
      return
    }
    // an error bubble is never read aloud: it would cost the user tokens for nothing
    if (isErrorAnswer(message.serverAnswer)) return
    const mine = ++generation
    if (playingIndex !== -1 && playingIndex !== index) stopAnswerAudio(playingIndex)
    // Stopping the other message raised the counter again, so it is set back. From 4, this start
    // takes 5, the stop makes it 6, and without this line the check after the await would take
    // this start for an outdated one.
    generation = mine
    try {
      const address = await audioOf(message)
      // Another start, a stop or the unload came while the audio was made. It is not played, but
      // audioOf has already stored it on a message whose answer is unchanged.
      if (mine !== generation || state.unloaded) return
      if (!address) throw new ReadAloudFailure('语音生成失败')
      message.isPlaying = true
      playingIndex = index
      play(address, message, index, retry, mine)
    } catch (e) {
      if (mine !== generation || state.unloaded) return
      message.isGenerating = false
      message.isPlaying = false
      // Something thrown that is not an Error gives an empty message, which failureText turns into
      // its general text.
      const failure = e instanceof ReadAloudFailure ? e : new ReadAloudFailure(e instanceof Error ? e.message : '')
      if (!failure.reported) showToast({ title: failureText(failure.message), icon: 'none' })
      stopAnswerAudio(index)
    }
  }

  function play(address: string, message: ChatMessage, index: number, retry: number, mine: number) {
    // The former player is stopped before a new one is made, also on a retry.
    releasePlayer()
    try {
      player = playAudio(resolveMediaUrl(address, '/api/'), {
        onEnded: () => {
          if (mine === generation) stopAnswerAudio(index)
        },
        onError: () => {
          // An event from a player that has since been replaced or stopped must not touch the
          // current one.
          if (mine !== generation) return
          player = null
          // the audio is kept: a failed play is retried with it, never bought again
          if (retry < 2 && message.audioUrl === address) {
            // The waits are 500 ms and then 1000 ms, so an address is played at most three times
            // before the failure is shown. The retry keeps the same generation number, since it
            // belongs to the same start.
            timers.setTimeout(() => {
              // a stop or another start meanwhile ends the retries
              if (mine === generation && !state.unloaded) play(address, message, index, retry + 1, mine)
            }, 500 * (retry + 1))
            return
          }
          showToast({ title: '音频播放失败', icon: 'none' })
          stopAnswerAudio(index)
        },
      })
    } catch (e) {
      showToast({ title: `播放失败: ${e instanceof Error ? e.message : String(e)}`, icon: 'none' })
      stopAnswerAudio(index)
    }
  }

  function loadTTSParameters() {
    getTTSParameters().then(
      (b) => {
        // Fields missing from the answer become speed 1, vol 1 and pitch 0. A failed request
        // leaves the present settings as they are.
        if (b && typeof b === 'object') state.speechParameters = { speed: b.speed ?? 1, vol: b.vol ?? 1, pitch: b.pitch ?? 0 }
      },
      () => {},
    )
  }

  function openEmotionPopup() {
    // Not awaited: the popup opens at once with the values in the state, and the stored ones
    // replace them as they arrive.
    getTTSEmotion().then(
      (answer) => {
        if (answer?.emotion) state.speechEmotion = answer.emotion
      },
      () => {},
    )
    loadTTSParameters()
    state.emotionGridOpen = false
    state.emotionPopupOpen = true
  }

  function closeEmotionPopup() {
    state.emotionPopupOpen = false
    state.emotionGridOpen = false
  }

  function changeSpeechParameters(params: TTSParameters) {
    // Speed and volume are rounded to one decimal and pitch to a whole number: 1.26 becomes 1.3
    // and a pitch of 2.6 becomes 3. The rounded values are both shown and sent, and stay in the
    // state even if saving fails.
    state.speechParameters = { speed: Math.round(params.speed * 10) / 10, vol: Math.round(params.vol * 10) / 10, pitch: Math.round(params.pitch) }
    postTTSParameters(state.speechParameters).catch(() => {})
  }

  async function saveTTSEmotion() {
    try {
      await withLoading('更新中...', postTTSEmotion(state.speechEmotion))
    } catch (err) {
      // On failure the popup stays open with the choice kept, so it can be saved again.
      reportFailure(err, '网络错误，请稍后重试')
      return
    }
    showToast({ title: '情感设置更新成功', icon: 'success' })
    closeEmotionPopup()
  }

  /** On unload: nothing plays on after the page. */
  function close() {
    // Makes pending addresses, player events and retries outdated before the player is released.
    generation++
    releasePlayer()
    playingIndex = -1
  }

  const openEmotionGrid = () => void (state.emotionGridOpen = true)

  /** An emotion picked in the grid; it is saved with "确定". */
  function pickEmotion(value: string) {
    state.speechEmotion = value
    state.emotionGridOpen = false
  }

  return {
    handlePlayButton,
    playAnswerAudio,
    stopAnswerAudio,
    requestAnswerAudio,
    loadTTSParameters,
    openEmotionPopup,
    closeEmotionPopup,
    openEmotionGrid,
    pickEmotion,
    changeSpeechParameters,
    saveTTSEmotion,
    close,
  }
}

export type ReadAloud = ReturnType<typeof useReadAloud>
