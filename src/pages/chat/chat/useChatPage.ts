import type { Scope, TimerScope } from '@/platform'
import { readStored } from '@/app/storage.ts'
import { useAnswerSocket } from './answer-socket.ts'
import type { MessageAction } from './message-list.ts'
import { createChatState, type ChatMessage } from './state.ts'
import { useActionRows } from './useActionRows.ts'
import { useBubbleLooks } from './useBubbleLooks.ts'
import { useChatEntry } from './useChatEntry.ts'
import { useChatScreen } from './useChatScreen.ts'
import { useChatScroll, type ChatViewport } from './useChatScroll.ts'
import { useChatSend, type SendHooks } from './useChatSend.ts'
import { useConversation } from './useConversation.ts'
import { useGroupRun } from './useGroupRun.ts'
import { useLimitPopup } from './useLimitPopup.ts'
import { useMessageActions } from './useMessageActions.ts'
import { useModelChoice } from './useModelChoice.ts'
import { useMultiSelect } from './useMultiSelect.ts'
import { useReadAloud } from './useReadAloud.ts'
import { useRegenerate } from './useRegenerate.ts'
import { useSendButton } from './useSendButton.ts'

export interface ChatPageDeps {
  /** the page's timers, cleared when it unloads */
  timers: TimerScope
  /** the page, so that its subscriptions end with it */
  owner: Scope
  /** the message list on screen, once mounted */
  viewport: () => ChatViewport | null
  /** stands in for the page's own read-aloud (tests watch what would be read) */
  hooks?: Pick<SendHooks, 'playAnswerAudio'>
  /** the current theme; the stored one when not given */
  theme?: () => string
}

/**
 * The chat page's state and operations. Each part is made after the parts it uses, so
 * that every dependency is handed over made; the view only draws them and forwards its events.
 */
export function useChatPage(deps: ChatPageDeps) {
  const { timers } = deps
  const state = createChatState()
  const messages = () => state.messageList
  const scroll = useChatScroll(state, timers, deps.viewport)
  const rows = useActionRows(messages)
  const multiSelect = useMultiSelect(messages, timers, rows.closeAllActionRows)
  const readAloud = useReadAloud(state, timers)
  const bubbles = useBubbleLooks(state, { closeAllActionRows: rows.closeAllActionRows, theme: () => deps.theme?.() ?? String(readStored('theme') || 'light') })
  const playAnswerAudio = deps.hooks?.playAnswerAudio ?? ((message: ChatMessage, index: number) => void readAloud.playAnswerAudio(message, index))
  const limit = useLimitPopup(state)
  const answers = useAnswerSocket(state, timers, { limit, playAnswerAudio })
  const group = useGroupRun(state, timers, scroll, answers, limit)
  const send = useChatSend(state, timers, scroll, answers, limit, { sendGroupMessage: group.sendGroupMessage, endGroupRun: group.endRun })
  const conversation = useConversation(state, timers, scroll, send.runningMessage)
  const entry = useChatEntry(state, { timers, owner: deps.owner, scroll, conversation, answers, group, multiSelect, bubbles, readAloud })
  const models = useModelChoice(state, { answers, reloadGroup: (id) => entry.loadGroupChat(id) })
  const screen = useChatScreen(state, timers, {
    rows,
    multiSelect,
    menuActions: {
      new: () => conversation.startNewConversation(),
      card: () => entry.openConversationCard(),
      emotion: () => readAloud.openEmotionPopup(),
      model: () => models.openPanel(),
      reload: () => conversation.reloadPage(),
    },
  })
  const actions = useMessageActions(state, timers, { scroll, conversation, multiSelect, closeAllActionRows: rows.closeAllActionRows })
  const regenerate = useRegenerate(state, timers, { scroll, answers, limit, closeAllActionRows: rows.closeAllActionRows })

  /** Ends a running answer at the user's request, then shows the conversation as the service stored it. */
  function stopAnswer() {
    answers.stop(() => {
      group.endRun()
      timers.setTimeout(() => conversation.reloadShown(), 300)
    })
  }

  const sendButton = useSendButton(state, timers, {
    stopAnswer,
    saveEditedMessage: actions.saveEditedMessage,
    sendMessage: send.sendMessage,
  })

  /** The answer row's entries that are not plain message actions. */
  function onAnswerAction(action: MessageAction, message: ChatMessage) {
    if (action === 'regenerate') void regenerate.regenerateAnswer(message)
    else if (action === 'colours') bubbles.openBubbleSettings()
  }

  function onPlay(message: ChatMessage, index: number) {
    readAloud.handlePlayButton(message, index)
  }

  function unload() {
    readAloud.close()
    entry.unload()
    screen.clear()
  }

  return {
    state,
    scroll,
    limit,
    rows,
    multiSelect,
    conversation,
    send: { ...send, stopAnswer },
    group,
    actions,
    regenerate,
    readAloud,
    models,
    bubbles,
    onAnswerAction,
    onPlay,
    entry,
    screen,
    sendButton,
    unload,
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
