import { showToast, type TimerScope } from '@/platform'
import { getGroupLatestChatId } from '@/api/group-chats.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import type { AnswerSocket } from './answer-socket.ts'
import { frameText, isServiceErrorText, limitTextFor, userIdOf, wordLimitSentence } from './protocol.ts'
import { addOwnMessage } from './messages.ts'
import type { ChatMessage, ChatState } from './state.ts'
import type { ChatScroll } from './useChatScroll.ts'
import type { LimitPopup } from './useLimitPopup.ts'
import { balanceReader, hasBalance } from './balance.ts'
import { clearInput } from './composer.ts'

/** What a run carries from its start to its end. */
interface GroupRun {
  /**
   * The user's text with the word limit sentence added; this is what the members are asked.
   */
  forModel: string
  /**
   * The text as passed in, sent along as `originalMessage`.
   */
  text: string
  /**
   * Read once before the run, so every member's frame carries the same figure even if earlier
   * answers have used some of it.
   */
  balance: number
}

/** A group chat's members answer one message one after another, each on a socket of its own. */
export function useGroupRun(state: ChatState, timers: TimerScope, scroll: ChatScroll, answers: AnswerSocket, limit: LimitPopup) {
  const readBalanceOnce = balanceReader(state)

  function sendGroupMessage(text: string) {
    if (state.groupMembers.length === 0) {
      showToast({ title: '群聊无可用角色', icon: 'none' })
      return
    }
    readBalanceOnce((balance) => {
      if (!hasBalance(limit, balance)) return
      // a run may have started meanwhile (the balance read is not instant)
      if (state.groupRunActive) return
      const run: GroupRun = { forModel: text + wordLimitSentence(state.wordLimit), text, balance: Number(balance) }
      state.groupRunActive = true
      const first = addOwnMessage(state, { userInput: text, serverAnswer: '', isFirstGroupMessage: true })
      clearInput(state)
      scroll.scrollToBottom()
      startGroupTurn(run, 0, first)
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
    // the list follows the turn's answer as it grows, besides the scroll at each frame
    const follow = scroll.createStreamScroller()
    answers.open({
      placeholder: `${member.roleName} 正在思考...`,
      message: () => message,
      start(socket, chosen) {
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
      },
      isErrorFrame: isServiceErrorText,
      onErrorFrame(frame, m) {
        limit.note(limitTextFor(frame, 'group') ?? '')
        m.serverAnswer = state.limitText
      },
      onText: () => scroll.autoScrollToBottom(),
      scroller: follow,
      // a dropped line ends the run where it is
      dropLeavesIncomplete: true,
      onEnd(turn, how) {
        if (how === 'error') {
          state.groupRunActive = false
          return
        }
        if (state.unloaded) return
        // the limit popup at once, without reading the user record again
        answers.settle(turn, how, 'open')
        if (turn.errorSeen) state.groupRunActive = false
        timers.setTimeout(() => takeTurnId(run, position, message), 300)
      },
    })
  }

  /** The turn's id (a miss is not retried), its read-aloud, then the next member 1500 ms later. */
  function takeTurnId(run: GroupRun, position: number, message: ChatMessage) {
    answers.takeLatestId(message, getGroupLatestChatId, 0, (taken) => {
      if (taken) answers.planReadAloud(message, 1000)
      if (!state.unloaded) timers.setTimeout(() => startGroupTurn(run, position + 1), 1500)
    })
  }

  /** Ends the run: no further member answers (a stop, a dropped line, leaving group mode, the unload). */
  function endRun() {
    state.groupRunActive = false
  }

  return { sendGroupMessage, endRun }
}

export type GroupRunner = ReturnType<typeof useGroupRun>
