import { storedToken } from './request.ts'
import { socketUrl } from '@/app/config.ts'
import { get, post, segment } from './calls.ts'
import type { HtmlDisplayMode } from './group-chats.ts'

/** One stored message of the current single conversation, oldest first. */
export interface ChatHistoryRecord {
  chatId: number
  userInput: string
  serverAnswer: string
  htmlDisplayMode?: HtmlDisplayMode
  audioUrl?: string
}

/** The one JSON frame the page sends on a chat socket; which fields it carries depends on the flow. */
export interface ChatSocketRequest {
  userId: number
  message: string
  originalMessage: string
  groupChatId: number
  roleId: number
  roleOrder: number
  isFirstRole: boolean
  chatId: number
  isRegenerate: boolean
  tokenBalance: number
  currentModel: string
  currentAlias: string
  supplementarySettingsEnabled: boolean
  supplementarySettingsContent: string
}

export function chatSocketUrl(): string {
  return socketUrl('/ws/chat')
}

/** The chat socket is opened with the same Authorization as every request: the stored token. */
export function chatSocketAuthorization(): string {
  return storedToken()
}

/** The answer of `/chat/getLatestChatId` and `/groupchat/getLatestChatId`. */
export interface LatestChatId {
  chatId?: number | string | null
}

/** The id a latest-id answer names, or undefined when it names none. */
export function latestIdOf(answer: LatestChatId | null | undefined): number | undefined {
  const raw = answer?.chatId
  if (raw === null || raw === undefined || raw === '') return undefined
  const id = Number(raw)
  return Number.isInteger(id) ? id : undefined
}

/** What an edit changes of a stored message: its question or its answer. */
export interface MessageEdit {
  chatHistoryId: number | undefined
  type: 'question' | 'answer'
  content: string
}

export const getChatHistory = () => get<ChatHistoryRecord[]>('/chat/getChatHistory')
/** Starts a new conversation with the current role and makes it current. */
export const generateChat = () => get<unknown>('/chat/generate')
export const getLatestChatId = () => get<LatestChatId>('/chat/getLatestChatId')
export const updateModel = (model: string) => post<unknown>('/chat/update-model', { model })
export const getCurrentModel = () => get<{ model?: string }>('/chat/current-model')
/** Makes room for a new answer to a stored message; the answer itself streams on the chat socket. */
export const regenerateChat = (chatId: number) => post<unknown>(`/chat/regenerate?chatId=${segment(chatId)}`)
export const editChatMessage = (edit: MessageEdit) => post<unknown>('/chat/editMessage', edit)
/** Deletes a stored message of the single conversation: its question and its answer. */
export const deleteChatMessage = (chatHistoryId: number) => post<unknown>(`/chat/deleteFullMessage?chatHistoryId=${segment(chatHistoryId)}`)
