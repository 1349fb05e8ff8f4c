import { del, get, post, put, segment } from './calls.ts'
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
export type GroupChatCategory = (typeof GroupChatCategory)[number]

/** The category a group chat gets when the user picks none, and its picker position. */
export const DEFAULT_GROUP_CATEGORY: GroupChatCategory = '其他'
export const DEFAULT_GROUP_CATEGORY_INDEX = GroupChatCategory.indexOf(DEFAULT_GROUP_CATEGORY)

/**
 * A category as member and role rows show it: one of the six as itself, anything else
 * (role categories such as "女性向", an empty one) as "其他".
 */
export function groupCategoryLabel(category: unknown): GroupChatCategory {
  return (GroupChatCategory as readonly unknown[]).includes(category) ? (category as GroupChatCategory) : DEFAULT_GROUP_CATEGORY
}

/** The body of create and update; `groupChatId` only on update. */
export interface GroupChatSaveRequest {
  groupChatId?: number
  name: string
  description: string
  category: string
  openingRemark: string
  /** the one bound book's id, or null: saved as a number, read back as text */
  boundWorldBookIds: number | null
  /** in reply order: `roleOrder` counts from 1 without gaps */
  members: { roleId: number; roleOrder: number }[]
}

/**
 * A group chat's id from a route query: the text's leading decimal digits, when they make an
 * integer above 0; null otherwise ("abc", "0", nothing).
 */
export function parseGroupChatId(value: unknown): number | null {
  const match = /^\s*\+?(\d+)/.exec(typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '')
  if (!match) return null
  const id = Number(match[1])
  return Number.isSafeInteger(id) && id > 0 ? id : null
}

/** The id of a loaded record: `id`, else `groupChatId`, else the id the page was opened with. */
export function groupChatIdOf(record: GroupChat | null | undefined, pageId: number): number {
  for (const value of [record?.id, record?.groupChatId]) {
    const id = Number(value)
    if (value !== undefined && value !== null && Number.isSafeInteger(id) && id > 0) return id
  }
  return pageId
}

/** A detail answer as a record; a 200 answer without one (empty, not an object) is null, a failure for every reader. */
export function groupChatOf(answer: unknown): GroupChat | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as GroupChat) : null
}

/** A copy of the members in reply order; equal orders keep the delivered order. */
export function membersInOrder(group: GroupChat | null | undefined): GroupChatMember[] {
  const members = Array.isArray(group?.members) ? group.members : []
  return [...members].sort((a, b) => Number(a.roleOrder) - Number(b.roleOrder))
}

export const getGroupChatDetail = (groupChatId: number) => get<GroupChat | null>(`/groupchat/detail/${segment(groupChatId)}`)
// None of these is cached: the two review calls are GETs that change the record.
export const createGroupChat = (body: GroupChatSaveRequest) => post<unknown>('/groupchat/create', body)
export const updateGroupChat = (body: GroupChatSaveRequest & { groupChatId: number }) => put<unknown>('/groupchat/update', body)
export const deleteGroupChat = (groupChatId: number) => del<unknown>(`/groupchat/delete/${segment(groupChatId)}`)
/** Submits the group chat for review (0 to 1). */
export const askVerifyGroupChat = (groupChatId: number) => get<unknown>(`/groupchat/askVerify/${segment(groupChatId)}`)
/** Returns a rejected group chat to "not submitted" (3 to 0). */
export const resetGroupChatAskStatus = (groupChatId: number) => get<unknown>(`/groupchat/resetAskStatus/${segment(groupChatId)}`)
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
/** How many users favourited the group chat; an absent or zero answer is 0. */
export async function getGroupChatFavoriteCount(groupChatId: number): Promise<number> {
  const n = Number(await get<unknown>(`/groupchat-favorite/count/${segment(groupChatId)}`))
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}
