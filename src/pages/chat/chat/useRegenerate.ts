import { push, showModal, showToast, type TimerScope } from '@/platform'
import { readStored, writeStored } from '@/app/storage.ts'
import { regenerateChat } from '@/api/chat.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { reportFailure } from '@/api/feedback.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import type { AnswerSocket } from './answer-socket.ts'
import { isProviderModel } from './models.ts'
import { frameText, isRegenerateErrorText, limitTextFor, userIdOf, wordLimitSentence } from './protocol.ts'
import { THINKING_PLACEHOLDER, type ChatMessage, type ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import { hasBalance, readBalance } from './balance.ts'
import { MEMBERSHIP_ROUTE, type LimitPopup } from './useLimitPopup.ts'

export const rephraseSuffixes = [
  '\n\n请用不同的方式回答这个问题，给出新的思路。',
  '\n\n请以不同的角度重新回答这个问题，提供新的见解。',
  '\n\n请重新思考这个问题，给出一个独特的回答。',
  '\n\n请提供一个与之前不同的回答，探索其他可能性。',
  '\n\n请从另一个视角回答这个问题，保持内容的准确性但提供新的表述。',
]

/** A suffix index other than the last one used, remembered for the next time. */
export function drawSuffixIndex(random: () => number = Math.random): number {
  const stored = readStored('lastPromptIndex')
  const last = stored === '' || stored === null || stored === undefined ? -1 : parseInt(String(stored), 10)
  let index = Math.floor(random() * rephraseSuffixes.length)
  while (index === last) index = Math.floor(random() * rephraseSuffixes.length)
  writeStored('lastPromptIndex', String(index))
  return index
}

interface RegenerateDeps {
  scroll: ChatScroll
  answers: AnswerSocket
  limit: LimitPopup
  closeAllActionRows(): void
}

/** A new answer to a stored message, streamed into the same message. */
export function useRegenerate(state: ChatState, timers: TimerScope, deps: RegenerateDeps) {
  const { answers } = deps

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
    const read = await readBalance(state)
    if (!read || !hasBalance(deps.limit, read.balance)) return
    const balance = read.balance
    const chatId = message.chatId
    const target = state.messageList.find((m) => m.chatId === chatId)
    if (chatId === undefined || !target) {
      showToast({ title: '无法找到对应的对话', icon: 'none' })
      return
    }
    // the old answer stays until the new one starts: a regenerate that fails keeps it
    const previous = { serverAnswer: target.serverAnswer, audioUrl: target.audioUrl }
    const socket = state.chatSocket
    if (socket && socket.readyState !== 'closed') await new Promise<void>((resolve) => answers.stop(resolve))
    if (state.unloaded) return
    try {
      await regenerateChat(chatId)
    } catch (err) {
      reportFailure(err, `请求失败: ${(err as { errMsg?: string }).errMsg || '未知错误'}`)
      return
    }
    if (state.unloaded) return
    target.serverAnswer = ''
    // the old audio belongs to the old answer
    target.audioUrl = undefined
    streamRegeneration(target, chatId, balance, target.userInput + wordLimitSentence(state.wordLimit), previous)
  }

  function streamRegeneration(target: ChatMessage, chatId: number, balance: number, forModel: string, previous: { serverAnswer: string; audioUrl?: string }) {
    const scroller = deps.scroll.createStreamScroller()
    const message = () => state.messageList.find((m) => m.chatId === chatId)
    answers.open({
      placeholder: THINKING_PLACEHOLDER,
      message,
      start(socket, chosen, isOver) {
        answers.reconfirmModel(chosen, () => {
          if (isOver()) return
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
        })
      },
      isErrorFrame: isRegenerateErrorText,
      onErrorFrame(frame) {
        deps.limit.note(limitTextFor(frame, 'regenerate') ?? '')
      },
      onText: (_m, before, frame) => scroller.schedule(before, frame),
      scroller,
      onEnd(run, how) {
        // a regenerate that brings no new answer (an error frame, nothing received) keeps the old one, as the service does
        const restored = run.errorSeen || !run.received
        if (restored) Object.assign(target, previous)
        if (how === 'error' || state.unloaded) return
        answers.settle(run, how, 'refresh')
        // only a new answer is read aloud, never the old one put back
        if (!run.errorSeen && !restored) answers.planReadAloud(message(), 1500)
      },
    })
  }

  return { regenerateAnswer }
}
