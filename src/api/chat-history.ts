import { call, segment, type Handlers } from './calls.ts'

/** "group" is a group-chat conversation; anything else (or nothing) is a single-role one. */
export type ChatHistoryType = 'single' | 'group' | (string & {})

/** One stored conversation of the history tab's list; any field may be missing. */
export interface UnifiedChatHistoryItem {
  type?: ChatHistoryType
  id?: number
  name?: string
  serialNumber?: number
  chatName?: string
  question?: string
  answer?: string
  /** epoch milliseconds; digits as text are accepted */
  lastMessageTime?: number | string
  unreadCount?: number
  roleId?: number
  avatar?: string
  groupChatId?: number
  groupChatName?: string
  memberCount?: number
  firstRoleAvatar?: string
  [field: string]: unknown
}

/** The service's paged answer; a missing `content` is an empty list, a missing `totalPages` 0. */
export interface PagedList<T> {
  content?: T[] | null
  totalPages?: number | null
}

export const HISTORY_PAGE_SIZE = 10

export const listUnifiedChatHistory = (pageNumber: number, pageSize: number, h: Handlers<PagedList<UnifiedChatHistoryItem> | null>) =>
  call('GET', '/chat/listUnifiedChatHistory', h, { pageNumber, pageSize })
/** Makes the conversation the user's current one. */
export const switchChatHistory = (serialNumber: number | string, h: Handlers<unknown>) => call('GET', `/chat/switchChatHistory/${segment(serialNumber)}`, h)
/** Makes the conversation the group chat's current one. */
export const switchGroupConversation = (groupChatId: number | string, serialNumber: number | string, h: Handlers<unknown>) =>
  call('POST', `/groupchat/switch/${segment(groupChatId)}/${segment(serialNumber)}`, h)
export const setChatName = (serialNumber: number, chatName: string, h: Handlers<unknown>) => call('POST', '/chat/setChatName', h, { serialNumber, chatName })
/** The service adds a copy of the conversation. */
export const cloneChat = (serialNumber: number, originalName: string, h: Handlers<unknown>) => call('POST', '/chat/cloneChat', h, { serialNumber, originalName })
export const deleteChatHistory = (serialNumber: number | string, h: Handlers<unknown>) => call('GET', `/chat/deleteChatHistory/${segment(serialNumber)}`, h)
export const deleteGroupHistory = (groupChatId: number | string, serialNumber: number | string, h: Handlers<unknown>) =>
  call('DELETE', `/groupchat/deleteHistory/${segment(groupChatId)}/${segment(serialNumber)}`, h)
