import { showToast, type Scope, type TimerScope } from '@/platform'
import { useTheme } from '@/composables/useTheme.ts'
import { useAnswerSocket } from './answer-socket.ts'
import { fillInput } from './composer.ts'
import { createListViewport } from './list-viewport.ts'
import type { MessageAction } from './message-list.ts'
import { createChatState, type ChatMessage } from './state.ts'
import { useActionRows } from './useActionRows.ts'
import { useBubbleLooks } from './useBubbleLooks.ts'
import { useChatList, type ListElements } from './useChatList.ts'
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
  /** the message list's elements, once mounted; none without a view */
  list?: ListElements
  /** stands in for the list as the scrolling sees it (tests without a view watch its scrolls) */
  viewport?: () => ChatViewport | null
  /** stands in for the page's own read-aloud (tests watch what would be read) */
  hooks?: Pick<SendHooks, 'playAnswerAudio'>
}

const NO_ELEMENTS: ListElements = { window: () => null, box: () => null }

/**
 * The chat page's state and operations. Each part is made after the parts it uses, so
 * that every dependency is handed over made; the view only draws them and forwards its events.
 */
export function useChatPage(deps: ChatPageDeps) {
  const { timers } = deps
  const { theme } = useTheme()
  const state = createChatState()
  const messages = () => state.messageList
  const elements = deps.list ?? NO_ELEMENTS
  const viewport = createListViewport(elements.window, elements.box, timers)
  const scroll = useChatScroll(state, timers, deps.viewport ?? (() => viewport.viewport))
  // the viewport tells the scrolling what the reader does
  viewport.listen({ scrolled: scroll.handleListScroll, acted: scroll.noteReaderInput })
  const list = useChatList(state, timers, elements, viewport, () => scroll.scroll.autoScrollEnabled && !scroll.scroll.userScrolling)
  const rows = useActionRows(messages)
  const multiSelect = useMultiSelect(messages, timers, rows.closeAllActionRows)
  const readAloud = useReadAloud(state, timers)
  const bubbles = useBubbleLooks(state, { closeAllActionRows: rows.closeAllActionRows, theme: () => theme.value })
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

  /** An entry of a message's action rows. */
  function onAction(action: MessageAction, message: ChatMessage) {
    if (action === 'copyQuestion') void actions.copyText(message.userInput)
    else if (action === 'copyAnswer') void actions.copyText(message.serverAnswer)
    else if (action === 'editQuestion') actions.startEditMessage(message, 'question')
    else if (action === 'editAnswer') actions.startEditMessage(message, 'answer')
    else if (action === 'delete') void actions.deleteMessage(message.chatId)
    else if (action === 'regenerate') void regenerate.regenerateAnswer(message)
    else if (action === 'colours') bubbles.openBubbleSettings()
  }

  /** What the user types goes into the input's text through its owner. */
  function typeInput(text: string) {
    fillInput(state, text)
  }

  function onVoice() {
    showToast({ title: '语音功能待开发', icon: 'none', duration: 1500 })
  }

  function onPlay(message: ChatMessage, index: number) {
    readAloud.handlePlayButton(message, index)
  }

  function unload() {
    readAloud.close()
    entry.unload()
    screen.clear()
    list.stop()
  }

  return {
    state,
    scroll,
    list,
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
    onAction,
    onPlay,
    typeInput,
    onVoice,
    entry,
    screen,
    sendButton,
    unload,
  }
}

export type ChatPage = ReturnType<typeof useChatPage>
