import { markRaw } from 'vue'
import { openSocket, setStorage, showToast, type SocketTask, type TimerScope } from '@/platform'
import { timeouts } from '@/app/config.ts'
import { chatSocketUrl } from '@/api/chat.ts'
import { getGroupLatestChatId } from '@/api/group-chats.ts'
import { storedToken, wasReported } from '@/api/request.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { isErrorAnswer } from './errorAnswer.ts'
import { rememberModel } from './pageUser.ts'
import { BALANCE_TEXT, chosenModel, frameText, isServiceErrorText, limitTextFor, userIdOf, wordLimitSentence, type ChosenModel } from './protocol.ts'
import { addOwnMessage, IDLE_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'

/** What a run carries from its start to its end. */
interface GroupRun {
  forModel: string
  text: string
  balance: number
}

export interface GroupRunDeps {
  fetchTokenBalance(): Promise<number | null>
  playAnswerAudio?(message: ChatMessage, index: number): void
}

/** A group chat's members answer one message one after another, each on a socket of its own. */
export function useGroupRun(state: ChatState, timers: TimerScope, scroll: ChatScroll, deps: GroupRunDeps) {
  let balanceRead = false

  function sendGroupMessage(text: string) {
    if (state.groupMembers.length === 0) {
      showToast({ title: '群聊无可用角色', icon: 'none' })
      return
    }
    if (balanceRead) return
    balanceRead = true
    deps
      .fetchTokenBalance()
      .then(
        (balance) => {
          if (state.unloaded) return
          if (balance === null || !(Number(balance) > 0)) {
            state.limitText = BALANCE_TEXT
            state.limitPopupOpen = true
            return
          }
          // a run may have started meanwhile (the balance read is not instant)
          if (state.groupRunActive) return
          const run: GroupRun = { forModel: text + wordLimitSentence(state.wordLimit), text, balance: Number(balance) }
          state.groupRunActive = true
          const first = addOwnMessage(state, { userInput: text, serverAnswer: '', isFirstGroupMessage: true })
          state.inputText = ''
          scroll.scrollToBottom()
          startGroupTurn(run, 0, first)
        },
        (err) => {
          if (!state.unloaded && !wasReported(err)) showToast({ title: '系统错误，请稍后再试', icon: 'none' })
        },
      )
      .finally(() => {
        balanceRead = false
      })
  }

  function startGroupTurn(run: GroupRun, position: number, first?: ChatMessage) {
    if (position >= state.groupMembers.length) {
      state.groupRunActive = false
      return
    }
    if (!state.groupRunActive || state.unloaded) return
    const member = state.groupMembers[position]
    let message = first
    if (!message) {
      message = addOwnMessage(state, { userInput: '', serverAnswer: '', roleAvatar: member.roleAvatar, roleName: member.roleName })
      scroll.scrollToBottom()
    }
    runGroupTurn(run, position, message)
  }

  function runGroupTurn(run: GroupRun, position: number, message: ChatMessage) {
    const member = state.groupMembers[position]
    const socket: SocketTask = markRaw(openSocket({ url: chatSocketUrl(), authorization: storedToken(), timeout: timeouts.socket }))
    state.chatSocket = socket
    let chosen: ChosenModel = {}
    let errorSeen = false
    let ended = false
    const inList = () => state.messageList.includes(message)
    const mine = () => state.chatSocket === socket

    socket.onOpen(() => {
      if (ended || !mine()) return
      state.isAnswering = true
      state.placeholder = `${member.roleName} 正在思考...`
      chosen = chosenModel(state.pageUser)
      Object.assign(state.pageUser, { currentModel: chosen.model, currentAlias: chosen.alias })
      setStorage('userSelectedModel', { model: chosen.model, alias: chosen.alias })
      const group = state.currentGroupChat
      socket.send(
        frameText('group', {
          userId: userIdOf(getCachedUserInfo()),
          message: run.forModel,
          originalMessage: run.text,
          groupChatId: group?.groupChatId ?? group?.id,
          roleId: member.roleId,
          roleOrder: member.roleOrder,
          isFirstRole: position === 0,
          tokenBalance: run.balance,
          currentModel: chosen.model,
          currentAlias: chosen.alias,
          supplementarySettingsEnabled: state.supplementarySettings.supplementarySettingsEnabled,
          supplementarySettingsContent: state.supplementarySettings.supplementarySettingsContent,
        }),
      )
    })
    socket.onMessage(({ data }) => {
      if (ended || errorSeen || !inList()) return
      if (isServiceErrorText(data)) {
        errorSeen = true
        state.limitText = limitTextFor(data, 'group') ?? ''
        message.serverAnswer = state.limitText
        try {
          socket.close()
        } catch {
          // gone already: its close event ends the turn
        }
        return
      }
      message.serverAnswer += data
      scroll.autoScrollToBottom()
    })
    socket.onClose(() => {
      if (ended) return
      ended = true
      if (inList()) message.isMessageComplete = true
      if (mine()) {
        state.isAnswering = false
        state.placeholder = IDLE_PLACEHOLDER
        state.chatSocket = null
      }
      if (state.unloaded) return
      rememberModel(state, chosen)
      if (errorSeen) {
        state.groupRunActive = false
        state.limitPopupOpen = true
      }
      timers.setTimeout(() => takeLatestId(run, position, message), 300)
    })
    socket.onError(() => {
      if (ended) return
      ended = true
      if (mine()) {
        state.isAnswering = false
        state.placeholder = IDLE_PLACEHOLDER
        state.chatSocket = null
      }
      state.groupRunActive = false
    })
  }

  function takeLatestId(run: GroupRun, position: number, message: ChatMessage) {
    const next = () => {
      if (!state.unloaded) timers.setTimeout(() => startGroupTurn(run, position + 1), 1500)
    }
    getGroupLatestChatId({
      success(res) {
        const raw = res.data?.chatId
        const id = raw === null || raw === undefined || (raw as unknown) === '' ? NaN : Number(raw)
        // an id another message holds already is not this turn's
        if (Number.isInteger(id) && message.chatId === undefined && !state.messageList.some((m) => m !== message && m.chatId === id)) {
          message.chatId = id
          if (state.autoReadAloud && message.serverAnswer && !isErrorAnswer(message.serverAnswer)) {
            timers.setTimeout(() => {
              const index = state.messageList.findIndex((m) => m.chatId === id)
              if (index >= 0) deps.playAnswerAudio?.(state.messageList[index], index)
            }, 1000)
          }
        }
        next()
      },
      fail: next,
    })
  }

  return { sendGroupMessage }
}

export type GroupRunner = ReturnType<typeof useGroupRun>
