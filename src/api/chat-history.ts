import { del, get, post, segment } from './calls.ts'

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

export const listUnifiedChatHistory = (pageNumber: number, pageSize: number) =>
  get<PagedList<UnifiedChatHistoryItem> | null>('/chat/listUnifiedChatHistory', { pageNumber, pageSize })
/** Makes the conversation the user's current one. */
export const switchChatHistory = (serialNumber: number | string) => get<unknown>(`/chat/switchChatHistory/${segment(serialNumber)}`)
/** Makes the conversation the group chat's current one. */
export const switchGroupConversation = (groupChatId: number | string, serialNumber: number | string) =>
  post<unknown>(`/groupchat/switch/${segment(groupChatId)}/${segment(serialNumber)}`)
export const setChatName = (serialNumber: number, chatName: string) => post<unknown>('/chat/setChatName', { serialNumber, chatName })
/** The service adds a copy of the conversation. */
export const cloneChat = (serialNumber: number, originalName: string) => post<unknown>('/chat/cloneChat', { serialNumber, originalName })
export const deleteChatHistory = (serialNumber: number | string) => get<unknown>(`/chat/deleteChatHistory/${segment(serialNumber)}`)
export const deleteGroupHistory = (groupChatId: number | string, serialNumber: number | string) =>
  del<unknown>(`/groupchat/deleteHistory/${segment(groupChatId)}/${segment(serialNumber)}`)
