import { markRaw, nextTick } from 'vue'
import { openSocket, push, setStorage, showModal, showToast, type SocketTask, type TimerScope } from '@/platform'
import { timeouts } from '@/app/config.ts'
import { chatSocketUrl, getCurrentModel, getLatestChatId, updateModel } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { storedToken, wasReported } from '@/api/request.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isErrorAnswer } from './errorAnswer.ts'
import { isProviderModel } from './models.ts'
import { rememberModel } from './pageUser.ts'
import { BALANCE_TEXT, chosenModel, frameText, isServiceErrorText, limitTextFor, userIdOf, wordLimitSentence, type ChosenModel } from './protocol.ts'
import { addOwnMessage, IDLE_PLACEHOLDER, THINKING_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import { shownGroupId, type Conversation } from './useConversation.ts'

export const MEMBERSHIP_ROUTE = '/pages/membership/membership'

export const SPONSOR_NOTICE = '🥰 自定义接口是我们的🎁赞助会员专属福利哦~成为赞助会员，即可解锁更贴心的服务和更强大的功能！💖'

/** What later features plug in: the group run and the automatic read-aloud. */
export interface SendHooks {
  sendGroupMessage?(text: string): void
  playAnswerAudio?(message: ChatMessage, index: number): void
}

/** One answer on its own socket. Its frames, its close and its id concern its own message only. */
interface AnswerRun {
  socket: SocketTask
  message: ChatMessage
  /** the page asked for the close (a stop, a new send, the unload): such an answer takes no id */
  closedByUs: boolean
  errorSeen: boolean
  ended: boolean
  afterEnd: (() => void)[]
  scroller: ReturnType<ChatScroll['createStreamScroller']>
  chosen: ChosenModel
}

/** The chat socket protocol and the single-role send, from the tap to the stored message's id. */
export function useChatSend(state: ChatState, timers: TimerScope, scroll: ChatScroll, conversation: Conversation, hooks: SendHooks = {}) {
  let run: AnswerRun | null = null
  let balanceRead = false

  const runningMessage = () => (run && !run.ended ? run.message : null)
  const inList = (message: ChatMessage) => state.messageList.includes(message)

  function connect(): SocketTask {
    return markRaw(openSocket({ url: chatSocketUrl(), authorization: storedToken(), timeout: timeouts.socket }))
  }

  function closeQuietly(socket: SocketTask) {
    try {
      socket.close()
    } catch {
      // a socket that cannot be closed is gone already
    }
  }

  /** The user's balance from a fresh user record, which also becomes the page's and the cached one. */
  function fetchTokenBalance(): Promise<number | null> {
    return new Promise((resolve, reject) => {
      fetchUserInfo({
        success(res) {
          const record = res.data
          if (!record || typeof record !== 'object' || !('tokenBalance' in record)) {
            reject(new Error('user record without tokenBalance'))
            return
          }
          state.pageUser = record
          setStorage('userInfo', record)
          resolve((record.tokenBalance as number | null | undefined) ?? null)
        },
        fail: reject,
      })
    })
  }

  function sendMessage() {
    const text = state.inputText.trim()
    if (!text) return
    const modelName = state.pageUser.currentAlias || state.pageUser.alias
    if (isProviderModel(modelName) && !isSponsorMember(getCachedUserInfo())) {
      addOwnMessage(state, { userInput: text, serverAnswer: SPONSOR_NOTICE, isVipPrompt: true })
      state.inputText = ''
      scroll.scrollToBottom()
      void showModal({ title: '温馨提示', content: '🥰 自定义接口是我们的🎁赞助会员专属福利哦~', confirmText: '成为赞助', cancelText: '不赞助' }).then((r) => {
        if (r.confirm) void push(MEMBERSHIP_ROUTE)
      })
      return
    }
    if (state.groupMode) {
      if (state.groupRunActive) showToast({ title: '群聊回复进行中，请稍候...', icon: 'none' })
      else hooks.sendGroupMessage?.(text)
      return
    }
    // one balance read at a time: a second tap while it runs would send the text twice
    if (balanceRead) return
    balanceRead = true
    fetchTokenBalance()
      .then(
        (balance) => {
          if (!state.unloaded) sendSingleMessage(text, balance)
        },
        (err) => {
          if (!state.unloaded && !wasReported(err)) showToast({ title: '系统错误，请稍后再试', icon: 'none' })
        },
      )
      .finally(() => {
        balanceRead = false
      })
  }

  function sendSingleMessage(text: string, balance: number | null | undefined) {
    if (balance === null || balance === undefined || !(Number(balance) > 0)) {
      state.limitText = BALANCE_TEXT
      state.limitPopupOpen = true
      return
    }
    const forModel = text + wordLimitSentence(state.wordLimit)
    state.isAnswering = true
    state.placeholder = THINKING_PLACEHOLDER
    const message = addOwnMessage(state, { userInput: text, serverAnswer: '' })
    state.inputText = ''
    scroll.scrollToBottom()

    if (state.chatSocket) {
      if (run && run.socket === state.chatSocket) run.closedByUs = true
      closeQuietly(state.chatSocket)
      state.chatSocket = null
    }
    const socket = connect()
    const current: AnswerRun = { socket, message, closedByUs: false, errorSeen: false, ended: false, afterEnd: [], scroller: scroll.createStreamScroller(), chosen: {} }
    run = current
    state.chatSocket = socket

    socket.onOpen(() => {
      if (current.ended || current.closedByUs) return
      state.isAnswering = true
      state.placeholder = THINKING_PLACEHOLDER
      const chosen = chosenModel(state.pageUser)
      current.chosen = chosen
      Object.assign(state.pageUser, { currentModel: chosen.model, currentAlias: chosen.alias })
      setStorage('userSelectedModel', { model: chosen.model, alias: chosen.alias })
      const values = {
        userId: userIdOf(getCachedUserInfo()),
        message: forModel,
        originalMessage: text,
        tokenBalance: balance,
        currentModel: chosen.model,
        currentAlias: chosen.alias,
        supplementarySettingsEnabled: state.supplementarySettings.supplementarySettingsEnabled,
        supplementarySettingsContent: state.supplementarySettings.supplementarySettingsContent,
      }
      // the model is set on the service first; without it the frame goes out without the supplementary fields
      const sendFrame = (withSupplementary: boolean) => socket.send(frameText(withSupplementary ? 'single' : 'singleWithoutSupplementary', values))
      updateModel(chosen.model ?? '', {
        success: () => getCurrentModel({ success: () => sendFrame(true), fail: () => sendFrame(false) }),
        fail: () => sendFrame(false),
      })
    })
    socket.onMessage(({ data }) => onFrame(current, data))
    socket.onClose(() => endRun(current, 'close'))
    socket.onError(() => endRun(current, 'error'))
  }

  function onFrame(current: AnswerRun, frame: string) {
    if (current.ended || current.errorSeen || !inList(current.message)) return
    if (isServiceErrorText(frame)) {
      onErrorFrame(current, frame)
      return
    }
    const before = current.message.serverAnswer
    current.message.serverAnswer = before + frame
    current.scroller.schedule(before, frame)
  }

  function onErrorFrame(current: AnswerRun, frame: string) {
    current.errorSeen = true
    state.limitText = limitTextFor(frame, 'single') ?? ''
    if (frame === BALANCE_TEXT) {
      const at = state.messageList.indexOf(current.message)
      if (at >= 0) state.messageList.splice(at, 1)
    } else current.message.serverAnswer = state.limitText
    current.afterEnd.push(() => {
      fetchUserInfo({
        success(res) {
          if (res.data && typeof res.data === 'object') state.pageUser = res.data as UserInfo
        },
      })
      void nextTick(() => {
        if (!state.unloaded) state.limitPopupOpen = true
      })
    })
    closeQuietly(current.socket)
  }

  /** The close steps, on the one terminal event of the socket. */
  function endRun(current: AnswerRun, how: 'close' | 'error') {
    if (current.ended) return
    current.ended = true
    if (inList(current.message)) current.message.isMessageComplete = true
    if (how === 'close') rememberModel(state, current.chosen)
    if (state.chatSocket === current.socket) {
      state.isAnswering = false
      state.placeholder = IDLE_PLACEHOLDER
      state.chatSocket = null
    }
    // a dropped line ends the answer with what came, silently, and leaves nothing busy
    if (how === 'error') state.groupRunActive = false
    if (run === current) run = null
    for (const fn of current.afterEnd.splice(0)) fn()
    // only an answer the service ended normally is stored whole: only such an answer takes an id
    if (how === 'close' && !current.closedByUs && !current.errorSeen && !state.unloaded) {
      timers.setTimeout(() => takeLatestId(current.message, 0), 300)
    }
  }

  function takeLatestId(message: ChatMessage, retries: number) {
    const retry = () => {
      if (state.unloaded) return
      if (retries < 3) timers.setTimeout(() => takeLatestId(message, retries + 1), 500 * (retries + 1))
      else readAloudCheck(message)
    }
    getLatestChatId({
      success(res) {
        const raw = res.data?.chatId
        const id = raw === null || raw === undefined || (raw as unknown) === '' ? NaN : Number(raw)
        // an id another message already holds is not this message's: its actions would reach the other one
        if (!Number.isInteger(id) || state.messageList.some((m) => m !== message && m.chatId === id)) {
          retry()
          return
        }
        if (message.chatId === undefined) message.chatId = id
        readAloudCheck(message)
      },
      fail: retry,
    })
  }

  function readAloudCheck(message: ChatMessage) {
    if (!state.autoReadAloud || !inList(message) || !message.serverAnswer || message.chatId === undefined) return
    if (isErrorAnswer(message.serverAnswer)) return
    timers.setTimeout(() => {
      const index = state.messageList.indexOf(message)
      if (index >= 0) hooks.playAnswerAudio?.(message, index)
    }, 1500)
  }

  function reloadShown() {
    if (state.unloaded) return
    if (state.groupMode) {
      const id = Number(shownGroupId(state))
      if (id > 0) conversation.loadGroupHistory(id)
    } else conversation.listChatHistory(0)
  }

  /** Ends a running answer at the user's request, then reloads the shown conversation. */
  function stopAnswer() {
    const socket = state.chatSocket
    let done = false
    const proceed = () => {
      if (done) return
      done = true
      state.isAnswering = false
      state.placeholder = IDLE_PLACEHOLDER
      state.chatSocket = null
      state.groupRunActive = false
      timers.setTimeout(reloadShown, 300)
    }
    if (!socket) return proceed()
    const current = run && run.socket === socket ? run : null
    if (!current || current.ended || socket.readyState === 'closed') {
      closeQuietly(socket)
      return proceed()
    }
    current.closedByUs = true
    current.afterEnd.push(proceed)
    try {
      socket.close()
    } catch {
      proceed()
    }
  }

  /** On unload: no answer, id or read-aloud may follow. */
  function close() {
    if (run) run.closedByUs = true
    if (state.chatSocket) closeQuietly(state.chatSocket)
  }

  return { sendMessage, sendSingleMessage, fetchTokenBalance, stopAnswer, runningMessage, close }
}

export type ChatSend = ReturnType<typeof useChatSend>
