import type { Scope, TimerScope } from '@/platform'
import { createChatState } from './state.ts'
import { useChatEntry } from './useChatEntry.ts'
import { useChatScreen } from './useChatScreen.ts'
import { useChatScroll, type ChatViewport } from './useChatScroll.ts'
import { useChatSend, type ChatSend, type SendHooks } from './useChatSend.ts'
import { useConversation } from './useConversation.ts'
import { useGroupRun } from './useGroupRun.ts'
import { useMessageActions } from './useMessageActions.ts'
import { useRegenerate } from './useRegenerate.ts'
import { useReadAloud } from './useReadAloud.ts'
import { useModelChoice } from './useModelChoice.ts'
import { useBubbleLooks } from './useBubbleLooks.ts'
import { getStorage } from '@/platform'
import type { MessageAction } from './messageList.ts'
import type { ChatMessage } from './state.ts'
import { useSendButton } from './useSendButton.ts'

export interface ChatPageDeps {
  /** the page's timers, cleared when it unloads */
  timers: TimerScope
  /** the page, so that its subscriptions end with it */
  owner: Scope
  /** the message list on screen, once mounted */
  viewport: () => ChatViewport | null
  hooks?: SendHooks
  /** the current theme; the stored one when not given */
  theme?: () => string
}

/** The chat page's state and operations, wired together; the view only draws them and forwards its events. */
export function useChatPage(deps: ChatPageDeps) {
  const state = createChatState()
  const scroll = useChatScroll(state, deps.timers, deps.viewport)
  let send: ChatSend | null = null
  const conversation = useConversation(state, deps.timers, scroll, () => send?.runningMessage() ?? null)
  const readAloud = useReadAloud(state, deps.timers)
  const hooks: SendHooks = {
    sendGroupMessage: (text) => group.sendGroupMessage(text),
    playAnswerAudio: (message, index) => void readAloud.playAnswerAudio(message, index),
    ...deps.hooks,
  }
  send = useChatSend(state, deps.timers, scroll, conversation, hooks)
  const chatSend = send
  const group = useGroupRun(state, deps.timers, scroll, {
    fetchTokenBalance: chatSend.fetchTokenBalance,
    playAnswerAudio: (message, index) => hooks.playAnswerAudio?.(message, index),
  })
  // the entry needs the screen's exit from multi-select, the screen the entry's card action
  const entryRef: { current?: ReturnType<typeof useChatEntry> } = {}
  const screen = useChatScreen(state, deps.timers, {
    new: () => conversation.startNewConversation(),
    card: () => entryRef.current?.openConversationCard(),
    emotion: () => readAloud.openEmotionPopup(),
    model: () => {
      state.modelPanelOpen = true
    },
    reload: () => conversation.reloadPage(),
  })
  const entry = useChatEntry(state, { timers: deps.timers, owner: deps.owner, scroll, conversation, send: chatSend, exitMultiSelect: screen.exitMultiSelect })
  entryRef.current = entry
  const actions = useMessageActions(state, deps.timers, { scroll, conversation, closeAllActionRows: screen.closeAllActionRows })
  const regenerate = useRegenerate(state, deps.timers, {
    scroll,
    closeAllActionRows: screen.closeAllActionRows,
    fetchTokenBalance: chatSend.fetchTokenBalance,
    playAnswerAudio: (message, index) => hooks.playAnswerAudio?.(message, index),
  })

  /** The answer row's entries that are not plain message actions. */
  function onAnswerAction(action: MessageAction, message: ChatMessage) {
    if (action === 'regenerate') void regenerate.regenerateAnswer(message)
    else if (action === 'colours') bubbles.openBubbleSettings()
  }

  function onPlay(message: ChatMessage, index: number) {
    readAloud.handlePlayButton(message, index)
  }

  const models = useModelChoice(state, { reloadGroup: (id) => entry.loadGroupChat(id) })
  const bubbles = useBubbleLooks(state, { closeAllActionRows: screen.closeAllActionRows, theme: () => deps.theme?.() ?? String(getStorage('theme') ?? 'light') })
  const sendButton = useSendButton(state, deps.timers, {
    stopAnswer: chatSend.stopAnswer,
    saveEditedMessage: actions.saveEditedMessage,
    sendMessage: chatSend.sendMessage,
  })

  function unload() {
    readAloud.close()
    entry.unload()
    screen.clear()
  }

  return { state, scroll, conversation, send: chatSend, group, actions, regenerate, readAloud, models, bubbles, onAnswerAction, onPlay, entry, screen, sendButton, unload }
}

export type ChatPage = ReturnType<typeof useChatPage>
