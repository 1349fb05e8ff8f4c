import type { UserInfo } from '../user/state.ts'

/** A numbered conversation of one user with one role. */
export interface Conversation {
  userId: number
  serialNumber: number
  roleId: number
  /** the name the user gave it in the history tab */
  chatName?: string
}

/** A stored question and answer of a single-role conversation. */
export interface StoredChat {
  chatId: number
  userId: number
  serialNumber: number
  roleId: number
  userInput: string
  serverAnswer: string
  htmlDisplayMode?: string
  audioUrl?: string
  createdAt: string
}

/** A summary the service wrote from messages the user selected on the chat page. */
export interface StoredSummary {
  id: number
  userId: number
  /** the role's id, or the group chat's for a group conversation */
  roleId: number
  roleName: string
  isGroupChat: boolean
  serialNumber: number
  modelName: string
  selectedChatIds: number[]
  summaryContent: string
  enabled: boolean
  /** ISO 8601, UTC */
  createdAt: string
}

export interface ChatState {
  conversations: Conversation[]
  chats: StoredChat[]
  /** single and group messages share one id space */
  nextMessageId: number
  summaries: Map<number, StoredSummary>
  nextSummaryId: number
  /** the made speech audio, by its unguessable name */
  audio: Map<string, Buffer>
  /** user id → how many answers the stand-in model has given (its answers take turns) */
  modelTurns: Map<number, number>
}

export function createChatState(): ChatState {
  return { conversations: [], chats: [], nextMessageId: 1, summaries: new Map(), nextSummaryId: 1, audio: new Map(), modelTurns: new Map() }
}

/** Stored times are UTC "YYYY-MM-DD HH:MM:SS". */
export const storedNow = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/** The user's current single conversation (role and serial number come from the user record). */
export function currentConversation(state: ChatState, user: UserInfo): Conversation {
  const found = state.conversations.find((c) => c.userId === user.id && c.serialNumber === user.currentChatSerialNumber)
  if (found) return found
  const conversation = { userId: user.id, serialNumber: user.currentChatSerialNumber, roleId: user.aiRoleId }
  state.conversations.push(conversation)
  return conversation
}

/** Starts a new conversation with the role and makes it current. */
export function startConversation(state: ChatState, user: UserInfo, roleId: number): Conversation {
  const serialNumber = Math.max(0, ...state.conversations.filter((c) => c.userId === user.id).map((c) => c.serialNumber)) + 1
  const conversation = { userId: user.id, serialNumber, roleId }
  state.conversations.push(conversation)
  user.currentChatSerialNumber = serialNumber
  return conversation
}

/** The user's next turn of the model's rotation of answers. */
export function nextTurn(state: ChatState, userId: number): number {
  const turn = state.modelTurns.get(userId) ?? 0
  state.modelTurns.set(userId, turn + 1)
  return turn
}

/** Stores an exchange in the given conversation (the one the question was asked in). */
export function storeChat(state: ChatState, conversation: Conversation, userInput: string, serverAnswer: string): StoredChat {
  const chat: StoredChat = {
    chatId: state.nextMessageId++,
    userId: conversation.userId,
    serialNumber: conversation.serialNumber,
    roleId: conversation.roleId,
    userInput,
    serverAnswer,
    createdAt: storedNow(),
  }
  state.chats.push(chat)
  return chat
}
