import { storedNow, type ChatState } from '../chat/state.ts'

export interface GroupChatRecord {
  groupChatId: number
  creatorId: number
  creatorNickname: string
  name: string
  description: string
  category: string
  openingRemark: string
  boundWorldBookIds: string
  members: Array<{ roleId: number; roleOrder: number }>
  isAsk: number
  rejectReason: string
  updatedAt: string
  /** when the review approved it */
  verifyTime?: string
}

/** A stored turn of a group conversation: the user's text on the first member's turn only. */
export interface StoredGroupChat {
  id: number
  userId: number
  groupChatId: number
  serialNumber: number
  roleId: number
  roleOrder: number
  userInput: string
  answer: string
  htmlDisplayMode?: string
  createdAt: string
}

export interface GroupChatState {
  groupChats: Map<number, GroupChatRecord>
  groupMessages: StoredGroupChat[]
  /** `${userId}:${groupChatId}` → the current group conversation's serial number */
  groupSerials: Map<string, number>
  /** user id → the group chat of the user's last group turn */
  lastGroupChat: Map<number, number>
  /** users' favourites of group chats, in the order they were made */
  groupChatFavorites: Array<{ userId: number; groupChatId: number; createTime: string }>
}

export function createGroupChatState(): GroupChatState {
  return { groupChats: new Map(), groupMessages: [], groupSerials: new Map(), lastGroupChat: new Map(), groupChatFavorites: [] }
}

export function readableGroupChat(state: GroupChatState, userId: number, groupChatId: number): GroupChatRecord | undefined {
  const group = state.groupChats.get(groupChatId)
  return group && (group.creatorId === userId || group.isAsk === 2) ? group : undefined
}

/** Group turns take their ids from the one id space of stored messages. */
export function storeGroupChat(state: GroupChatState & ChatState, entry: Omit<StoredGroupChat, 'id' | 'createdAt'>): StoredGroupChat {
  const stored: StoredGroupChat = { ...entry, id: state.nextMessageId++, createdAt: storedNow() }
  state.groupMessages.push(stored)
  state.lastGroupChat.set(entry.userId, entry.groupChatId)
  return stored
}

const groupKey = (userId: number, groupChatId: number) => `${userId}:${groupChatId}`

export function currentGroupSerial(state: GroupChatState, userId: number, groupChatId: number): number | undefined {
  return state.groupSerials.get(groupKey(userId, groupChatId))
}

/** Starts a new group conversation of the group and makes it current. */
export function startGroupConversation(state: GroupChatState, userId: number, groupChatId: number): number {
  const used = state.groupMessages.filter((m) => m.userId === userId && m.groupChatId === groupChatId).map((m) => m.serialNumber)
  const serial = Math.max(0, currentGroupSerial(state, userId, groupChatId) ?? 0, ...used) + 1
  state.groupSerials.set(groupKey(userId, groupChatId), serial)
  return serial
}

/** Makes a stored group conversation current again. */
export function setGroupSerial(state: GroupChatState, userId: number, groupChatId: number, serialNumber: number): void {
  state.groupSerials.set(groupKey(userId, groupChatId), serialNumber)
}
