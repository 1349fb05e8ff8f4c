import { socketUrl } from '@/app/config.ts'
import { call, type Handlers } from './calls.ts'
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

export const getChatHistory = (h: Handlers<ChatHistoryRecord[]>) => call('GET', '/chat/getChatHistory', h)
/** Starts a new conversation with the current role and makes it current. */
export const generateChat = (h: Handlers<unknown>) => call('GET', '/chat/generate', h)
export const getLatestChatId = (h: Handlers<{ chatId?: number | null }>) => call('GET', '/chat/getLatestChatId', h)
export const updateModel = (model: string, h: Handlers<unknown>) => call('POST', '/chat/update-model', h, { model })
export const getCurrentModel = (h: Handlers<{ model?: string }>) => call('GET', '/chat/current-model', h)
