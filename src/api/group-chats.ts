import { get, post, segment } from './calls.ts'
import type { LatestChatId, MessageEdit } from './chat.ts'
import type { PagedList } from './chat-history.ts'
import type { FavoriteState } from './roles.ts'

/** How an HTML answer is shown: its code ("code", the default) or its sanitised preview. */
export type HtmlDisplayMode = 'code' | 'preview' | (string & {})

/** A member role of a group chat; `roleOrder` 1 answers first. */
export interface GroupChatMember {
  roleId: number
  roleOrder: number
  roleName: string
  roleAvatar: string
  roleCategory: string
  roleBackground: string
  roleDescription: string
  roleSetting: string
}

/** A group chat as the service answers it; `id` and `groupChatId` both carry its id. */
export interface GroupChat {
  id?: number
  groupChatId?: number
  name?: string
  description?: string
  category?: string
  openingRemark?: string
  boundWorldBookIds?: string
  members?: GroupChatMember[]
  memberCount?: number
  isAsk?: number
  rejectReason?: string
  creatorId?: number
  creatorNickname?: string
  updatedAt?: string
  verifyTime?: string
  [field: string]: unknown
}

/** One stored message of a group conversation; the answer may come as `answer`. */
export interface GroupChatHistoryRecord {
  id: number
  chatId?: number
  userInput: string
  serverAnswer?: string
  answer?: string
  roleAvatar?: string
  roleName?: string
  htmlDisplayMode?: HtmlDisplayMode
}

/** The six group-chat categories, in picker order; "其他" is the default. */
export const GroupChatCategory = ['男性', '女性', '世界', '工具', '其他', '热门'] as const

/** A copy of the members in reply order; equal orders keep the delivered order. */
export function membersInOrder(group: GroupChat | null | undefined): GroupChatMember[] {
  const members = Array.isArray(group?.members) ? group.members : []
  return [...members].sort((a, b) => Number(a.roleOrder) - Number(b.roleOrder))
}

export const getGroupChatDetail = (groupChatId: number) => get<GroupChat | null>(`/groupchat/detail/${segment(groupChatId)}`)
export const getCurrentSerialNumber = (groupChatId: number) => get<{ serialNumber?: number | string | null }>(`/groupchat/currentSerialNumber/${segment(groupChatId)}`)
export const getGroupHistory = (groupChatId: number, serialNumber: number | string) =>
  get<GroupChatHistoryRecord[]>(`/groupchat/history/${segment(groupChatId)}?serialNumber=${encodeURIComponent(String(serialNumber))}`)
/** Starts a new group conversation of the group and makes it current. */
export const generateGroupConversation = (groupChatId: number | string) => post<unknown>(`/groupchat/generate/${segment(groupChatId)}`)
export const getGroupLatestChatId = () => get<LatestChatId>('/groupchat/getLatestChatId')
export const editGroupMessage = (edit: MessageEdit) => post<unknown>('/groupchat/editMessage', edit)
export const deleteGroupMessage = (groupChatHistoryId: number) => post<unknown>(`/groupchat/deleteMessage?groupChatHistoryId=${segment(groupChatHistoryId)}`)

/** An entry of the user's group-chat favourites; an entry without `groupChat` is skipped by readers. */
export interface GroupChatFavorite {
  groupChat?: GroupChat | null
  /** when the user favourited it (a date-time text of the service) */
  createTime?: string
  [field: string]: unknown
}

/** The signed-in user's own group chats. */
export const listGroupChats = (pageNumber: number, pageSize: number) => get<PagedList<GroupChat> | null>('/groupchat/list', { pageNumber, pageSize })
export const listGroupChatFavorites = (pageNumber: number, pageSize: number) =>
  get<PagedList<GroupChatFavorite> | null>('/groupchat-favorite/list', { pageNumber, pageSize })
export const getGroupChatFavoriteInfo = (groupChatId: number) => get<FavoriteState>(`/groupchat-favorite/info/${segment(groupChatId)}`)
/** Flips the user's favourite and answers the new state. */
export const toggleGroupChatFavorite = (groupChatId: number) => post<FavoriteState>(`/groupchat-favorite/toggle/${segment(groupChatId)}`)
