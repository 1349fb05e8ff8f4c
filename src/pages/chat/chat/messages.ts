import type { ChatHistoryRecord } from '@/api/chat.ts'
import type { GroupChatHistoryRecord } from '@/api/group-chats.ts'
import type { ChatMessage, ChatState } from './state.ts'

// The only writers of the message list: every composable adds, removes or replaces messages through these.

/** A message the page adds itself; its id comes from `messageCounter`, raised first. */
export function addOwnMessage(state: ChatState, fields: Partial<ChatMessage> & { userInput: string; serverAnswer: string }): ChatMessage {
  state.messageCounter += 1
  state.messageList.push({
    showActionButtons: false,
    showUserActionButtons: false,
    htmlDisplayMode: 'code',
    ...fields,
    id: state.messageCounter,
    key: state.nextKey++,
  })
  // the reactive item, so that later changes reach the screen
  return state.messageList[state.messageList.length - 1]
}

export function fromHistory(state: ChatState, record: ChatHistoryRecord): ChatMessage {
  return {
    ...record,
    id: 0,
    userInput: record.userInput ?? '',
    serverAnswer: record.serverAnswer ?? '',
    showActionButtons: false,
    showUserActionButtons: false,
    htmlDisplayMode: record.htmlDisplayMode || 'code',
    key: state.nextKey++,
  }
}

export function fromGroupHistory(state: ChatState, record: GroupChatHistoryRecord): ChatMessage {
  return {
    ...record,
    id: record.id,
    chatId: record.chatId ?? record.id,
    userInput: record.userInput ?? '',
    serverAnswer: record.serverAnswer || record.answer || '',
    showActionButtons: false,
    showUserActionButtons: false,
    htmlDisplayMode: record.htmlDisplayMode || 'code',
    key: state.nextKey++,
  }
}

/** The list becomes the given messages. */
export function replaceMessages(state: ChatState, list: ChatMessage[]): void {
  state.messageList = list
}

export function removeMessage(state: ChatState, message: ChatMessage): void {
  const at = state.messageList.indexOf(message)
  if (at >= 0) state.messageList.splice(at, 1)
}
