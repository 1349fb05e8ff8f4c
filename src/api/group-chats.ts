import { call, segment, type Handlers } from './calls.ts'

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

export const getGroupChatDetail = (groupChatId: number, h: Handlers<GroupChat | null>) => call('GET', `/groupchat/detail/${segment(groupChatId)}`, h)
export const getCurrentSerialNumber = (groupChatId: number, h: Handlers<{ serialNumber?: number | string | null }>) =>
  call('GET', `/groupchat/currentSerialNumber/${segment(groupChatId)}`, h)
export const getGroupHistory = (groupChatId: number, serialNumber: number | string, h: Handlers<GroupChatHistoryRecord[]>) =>
  call('GET', `/groupchat/history/${segment(groupChatId)}?serialNumber=${encodeURIComponent(String(serialNumber))}`, h)
/** Starts a new group conversation of the group and makes it current. */
export const generateGroupConversation = (groupChatId: number | string, h: Handlers<unknown>) => call('POST', `/groupchat/generate/${segment(groupChatId)}`, h)
export const getGroupLatestChatId = (h: Handlers<{ chatId?: number | null }>) => call('GET', '/groupchat/getLatestChatId', h)
