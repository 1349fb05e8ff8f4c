import { markRaw, nextTick } from 'vue'
import { getStorage, openSocket, push, setStorage, showModal, showToast, type SocketTask, type TimerScope } from '@/platform'
import { timeouts } from '@/app/config.ts'
import { call } from '@/api/calls.ts'
import { chatSocketUrl, getCurrentModel, updateModel } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { storedToken, wasReported } from '@/api/request.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isErrorAnswer } from './errorAnswer.ts'
import { isProviderModel } from './models.ts'
import { rememberModel } from './pageUser.ts'
import { BALANCE_TEXT, chosenModel, frameText, limitTextFor, userIdOf, wordLimitSentence, type ChosenModel } from './protocol.ts'
import { IDLE_PLACEHOLDER, THINKING_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import { MEMBERSHIP_ROUTE } from './useChatSend.ts'

export const rephraseSuffixes = [
  '\n\n请用不同的方式回答这个问题，给出新的思路。',
  '\n\n请以不同的角度重新回答这个问题，提供新的见解。',
  '\n\n请重新思考这个问题，给出一个独特的回答。',
  '\n\n请提供一个与之前不同的回答，探索其他可能性。',
  '\n\n请从另一个视角回答这个问题，保持内容的准确性但提供新的表述。',
]

/** Regenerate takes fewer frames for errors than a send: the service's failure texts are answer text here. */
export function isRegenerateErrorFrame(frame: string): boolean {
  return frame === 'Empty message' || frame === BALANCE_TEXT || ['会员已过期', '会员过期', '次数已用完'].some((m) => frame.includes(m))
}

/** A suffix index other than the last one used, remembered for the next time. */
export function drawSuffixIndex(random: () => number = Math.random): number {
  const stored = getStorage<string | number>('lastPromptIndex')
  const last = stored === '' || stored === null || stored === undefined ? -1 : parseInt(String(stored), 10)
  let index = Math.floor(random() * rephraseSuffixes.length)
  while (index === last) index = Math.floor(random() * rephraseSuffixes.length)
  setStorage('lastPromptIndex', String(index))
  return index
}

interface RegenerateDeps {
  scroll: ChatScroll
  closeAllActionRows(): void
  fetchTokenBalance(): Promise<number | null>
  playAnswerAudio?(message: ChatMessage, index: number): void
}

/** A new answer to a stored message, streamed into the same message. */
export function useRegenerate(state: ChatState, timers: TimerScope, deps: RegenerateDeps) {
  async function regenerateAnswer(message: ChatMessage) {
    deps.closeAllActionRows()
    // between two turns of a group run no answer streams, but the run still owns the socket
    if (state.isAnswering || state.groupRunActive) {
      showToast({ title: 'AI正在回答中，请稍后重试', icon: 'none' })
      return
    }
    if (isProviderModel(state.pageUser.currentAlias || state.pageUser.alias) && !isSponsorMember(getCachedUserInfo())) {
      const r = await showModal({ title: '需要升级会员', content: '自定义硅基流动接口需要升级赞助会员才可以使用', confirmText: '升级会员', cancelText: '取消' })
      if (r.confirm) void push(MEMBERSHIP_ROUTE)
      return
    }
    let balance: number | null
    try {
      balance = await deps.fetchTokenBalance()
    } catch (err) {
      if (!state.unloaded && !wasReported(err)) showToast({ title: '系统错误，请稍后再试', icon: 'none' })
      return
    }
    if (state.unloaded) return
    if (balance === null || !(Number(balance) > 0)) {
      state.limitText = BALANCE_TEXT
      state.limitPopupOpen = true
      return
    }
    const chatId = message.chatId
    const target = state.messageList.find((m) => m.chatId === chatId)
    if (chatId === undefined || !target) {
      showToast({ title: '无法找到对应的对话', icon: 'none' })
      return
    }
    // the old answer stays until the new one starts: a regenerate that fails keeps it
    const previous = { serverAnswer: target.serverAnswer, audioUrl: target.audioUrl }
    const socket = state.chatSocket
    if (socket && socket.readyState !== 'closed') {
      await new Promise<void>((resolve) => {
        socket.onClose(() => resolve())
        socket.onError(() => resolve())
        try {
          socket.close()
        } catch {
          resolve()
        }
      })
    }
    if (state.chatSocket === socket) state.chatSocket = null
    if (state.unloaded) return
    call('POST', `/chat/regenerate?chatId=${chatId}`, {
      success() {
        if (state.unloaded) return
        target.serverAnswer = ''
        // the old audio belongs to the old answer
        target.audioUrl = undefined
        streamRegeneration(target, chatId, Number(balance), target.userInput + wordLimitSentence(state.wordLimit), previous)
      },
      fail(err) {
        if (!wasReported(err)) showToast({ title: `请求失败: ${err.errMsg || '未知错误'}`, icon: 'none' })
      },
    })
  }

  function streamRegeneration(target: ChatMessage, chatId: number, balance: number, forModel: string, previous: { serverAnswer: string; audioUrl?: string }) {
    const socket: SocketTask = markRaw(openSocket({ url: chatSocketUrl(), authorization: storedToken(), timeout: timeouts.socket }))
    state.chatSocket = socket
    const scroller = deps.scroll.createStreamScroller()
    let chosen: ChosenModel = {}
    let errorSeen = false
    let received = false
    let ended = false
    const mine = () => state.chatSocket === socket
    const message = () => state.messageList.find((m) => m.chatId === chatId)
    // a regenerate that brings no new answer (an error frame, nothing received) keeps the old one, as the service does
    const restore = () => {
      if (errorSeen || !received) Object.assign(target, previous)
    }

    socket.onOpen(() => {
      if (ended || !mine()) return
      state.isAnswering = true
      state.placeholder = THINKING_PLACEHOLDER
      chosen = chosenModel(state.pageUser)
      Object.assign(state.pageUser, { currentModel: chosen.model, currentAlias: chosen.alias })
      setStorage('userSelectedModel', { model: chosen.model, alias: chosen.alias })
      const sendFrame = () => {
        if (ended) return
        const suffix = rephraseSuffixes[drawSuffixIndex()]
        socket.send(
          frameText('regenerate', {
            userId: userIdOf(getCachedUserInfo()),
            message: forModel + suffix,
            originalMessage: target.userInput,
            chatId,
            isRegenerate: true,
            tokenBalance: balance,
            currentModel: chosen.model,
            currentAlias: chosen.alias,
          }),
        )
      }
      updateModel(chosen.model ?? '', {})
      getCurrentModel({
        success(res) {
          if (res.data?.model) {
            setStorage('userSelectedModel', { model: state.pageUser.currentModel, alias: state.pageUser.currentAlias })
            updateModel(chosen.model ?? '', {})
          }
          sendFrame()
        },
        fail: sendFrame,
      })
    })
    socket.onMessage(({ data }) => {
      const m = message()
      if (ended || errorSeen || !m) return
      if (isRegenerateErrorFrame(data)) {
        errorSeen = true
        state.limitText = limitTextFor(data, 'regenerate') ?? ''
        try {
          socket.close()
        } catch {
          // its close event follows
        }
        return
      }
      received = true
      const before = m.serverAnswer
      m.serverAnswer = before + data
      scroller.schedule(before, data)
    })
    const finish = (how: 'close' | 'error') => {
      if (ended) return
      ended = true
      const m = message()
      if (m) m.isMessageComplete = true
      restore()
      if (mine()) {
        state.isAnswering = false
        state.placeholder = IDLE_PLACEHOLDER
        state.chatSocket = null
      }
      if (how === 'error' || state.unloaded) return
      rememberModel(state, chosen)
      if (errorSeen) {
        fetchUserInfo({
          success(res) {
            if (res.data && typeof res.data === 'object') state.pageUser = res.data as UserInfo
          },
        })
        void nextTick(() => {
          if (!state.unloaded) state.limitPopupOpen = true
        })
        return
      }
      // only a new answer is read aloud, never the old one put back
      if (received && state.autoReadAloud && m && m.serverAnswer && !isErrorAnswer(m.serverAnswer)) {
        timers.setTimeout(() => {
          const index = state.messageList.findIndex((x) => x.chatId === chatId)
          if (index >= 0) deps.playAnswerAudio?.(state.messageList[index], index)
        }, 1500)
      }
    }
    socket.onClose(() => finish('close'))
    socket.onError(() => finish('error'))
  }

  return { regenerateAnswer }
}
