import { push, showModal, showToast, type TimerScope } from '@/platform'
import { getLatestChatId } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import type { AnswerRun, AnswerSocket } from './answer-socket.ts'
import { isProviderModel } from './models.ts'
import { balanceReader, hasBalance } from './balance.ts'
import { BALANCE_TEXT, frameText, isServiceErrorText, limitTextFor, userIdOf, wordLimitSentence } from './protocol.ts'
import { addOwnMessage, removeMessage } from './messages.ts'
import { THINKING_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import { MEMBERSHIP_ROUTE, type LimitPopup } from './useLimitPopup.ts'
import { clearInput } from './composer.ts'

const SPONSOR_NOTICE = '🥰 自定义接口是我们的🎁赞助会员专属福利哦~成为赞助会员，即可解锁更贴心的服务和更强大的功能！💖'

/** What later features plug in: the group run and the automatic read-aloud. */
export interface SendHooks {
  sendGroupMessage?(text: string): void
  endGroupRun?(): void
  playAnswerAudio?(message: ChatMessage, index: number): void
}

/** The single-role send, from the tap to the stored message's id. */
export function useChatSend(state: ChatState, timers: TimerScope, scroll: ChatScroll, answers: AnswerSocket, limit: LimitPopup, hooks: SendHooks = {}) {
  let sending: { run: AnswerRun; message: ChatMessage } | null = null
  const readBalanceOnce = balanceReader(state)

  /** The message of the answer still streaming, which a reload keeps. */
  const runningMessage = () => (sending && !sending.run.ended ? sending.message : null)

  function sendMessage() {
    const text = state.inputText.trim()
    if (!text) return
    const modelName = state.pageUser.currentAlias || state.pageUser.alias
    if (isProviderModel(modelName) && !isSponsorMember(getCachedUserInfo())) {
      addOwnMessage(state, { userInput: text, serverAnswer: SPONSOR_NOTICE, isVipPrompt: true })
      clearInput(state)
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
    readBalanceOnce((balance) => sendSingleMessage(text, balance))
  }

  function sendSingleMessage(text: string, balance: number | null | undefined) {
    if (!hasBalance(limit, balance)) return
    const forModel = text + wordLimitSentence(state.wordLimit)
    answers.begin(THINKING_PLACEHOLDER)
    const message = addOwnMessage(state, { userInput: text, serverAnswer: '' })
    clearInput(state)
    scroll.scrollToBottom()
    answers.replaceCurrent()
    const scroller = scroll.createStreamScroller()

    const run = answers.open({
      placeholder: THINKING_PLACEHOLDER,
      message: () => message,
      start(socket, chosen) {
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
        // without the model confirmed the frame goes out without the supplementary fields
        answers.confirmModel(chosen, (confirmed) => socket.send(frameText(confirmed ? 'single' : 'singleWithoutSupplementary', values)))
      },
      isErrorFrame: isServiceErrorText,
      onErrorFrame(frame, m) {
        limit.note(limitTextFor(frame, 'single') ?? '')
        if (frame === BALANCE_TEXT) removeMessage(state, m)
        else m.serverAnswer = state.limitText
      },
      onText: (_m, before, frame) => scroller.schedule(before, frame),
      scroller,
      onEnd(r, how) {
        // (even on a dropped line, and on a page that has unloaded meanwhile)
        answers.settle(r, how, 'refresh')
        // a dropped line ends the answer with what came, silently, and leaves nothing busy
        if (how === 'error') hooks.endGroupRun?.()
        // only an answer the service ended normally is stored whole: only such an answer takes an id
        if (how === 'close' && !r.closedByUs && !r.errorSeen && !state.unloaded) {
          timers.setTimeout(() => answers.takeLatestId(message, getLatestChatId, 3, () => readAloudCheck(message)), 300)
        }
      },
    })
    sending = { run, message }
  }

  function readAloudCheck(message: ChatMessage) {
    if (message.chatId !== undefined) answers.planReadAloud(message, 1500)
  }

  return { sendMessage, sendSingleMessage, runningMessage }
}

export type ChatSend = ReturnType<typeof useChatSend>
