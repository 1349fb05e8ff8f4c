import type { Scope, TimerScope } from '@/platform'
import { createChatState } from './state.ts'
import { useChatEntry } from './useChatEntry.ts'
import { useChatScreen } from './useChatScreen.ts'
import { useChatScroll, type ChatViewport } from './useChatScroll.ts'
import { useChatSend, type ChatSend, type SendHooks } from './useChatSend.ts'
import { useConversation } from './useConversation.ts'
import { useSendButton } from './useSendButton.ts'

export interface ChatPageDeps {
  /** the page's timers, cleared when it unloads */
  timers: TimerScope
  /** the page, so that its subscriptions end with it */
  owner: Scope
  /** the message list on screen, once mounted */
  viewport: () => ChatViewport | null
  hooks?: SendHooks
}

/** The chat page's state and operations, wired together; the view only draws them and forwards its events. */
export function useChatPage(deps: ChatPageDeps) {
  const state = createChatState()
  const scroll = useChatScroll(state, deps.timers, deps.viewport)
  let send: ChatSend | null = null
  const conversation = useConversation(state, deps.timers, scroll, () => send?.runningMessage() ?? null)
  send = useChatSend(state, deps.timers, scroll, conversation, deps.hooks)
  const chatSend = send
  // the entry needs the screen's exit from multi-select, the screen the entry's card action
  const entryRef: { current?: ReturnType<typeof useChatEntry> } = {}
  const screen = useChatScreen(state, deps.timers, {
    new: () => conversation.startNewConversation(),
    card: () => entryRef.current?.openConversationCard(),
    emotion: () => {
      state.emotionGridOpen = false
      state.emotionPopupOpen = true
    },
    model: () => {
      state.modelPanelOpen = true
    },
    reload: () => conversation.reloadPage(),
  })
  const entry = useChatEntry(state, { timers: deps.timers, owner: deps.owner, scroll, conversation, send: chatSend, exitMultiSelect: screen.exitMultiSelect })
  entryRef.current = entry
  const sendButton = useSendButton(state, deps.timers, { stopAnswer: chatSend.stopAnswer, sendMessage: chatSend.sendMessage })

  function unload() {
    entry.unload()
    screen.clear()
  }

  return { state, scroll, conversation, send: chatSend, entry, screen, sendButton, unload }
}

export type ChatPage = ReturnType<typeof useChatPage>
