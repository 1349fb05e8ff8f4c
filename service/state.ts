import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { seedConversation, seedGroupChats, seedRoles, type SeedExchange } from './seed-content.ts'

// The one place the seed accounts' password comes from: set DEMO_PASSWORD to change it.
export const demoPassword = process.env.DEMO_PASSWORD || 'miravo123'
export const demoPasswordFromEnvironment = Boolean(process.env.DEMO_PASSWORD)

/** The demo account printed at start; tests sign in with these instead of repeating them. */
export const demoAccount = { phone: '13800138000', email: 'demo@miravo.local', password: demoPassword }
/** A sponsor member, for tests that need a second user. */
export const memberAccount = { phone: '13900139000', email: 'member@miravo.local', password: demoPassword }

type ModelSlots = { model: string; alias: string } & { [slot: `model${number}`]: string; [slot: `alias${number}`]: string }

export type UserInfo = ModelSlots & {
  id: number
  userId: number
  nickname: string
  avatar: string
  aiAvatar: string
  signature: string
  createdAt: string
  email: string
  tokenBalance: number
  membershipId: number
  membershipName: string
  membershipExpiryDate: string | null
  membership: { id: number }
  aiRoleId: number
  aiRole: { id: number }
  currentChatSerialNumber: number
  currentModel: string
  currentAlias: string
  tipEnabled: boolean
  userBubbleColor: string
  userBubbleOpacity: number
  aiBubbleColor: string
  aiBubbleOpacity: number
  darkUserBubbleColor: string
  darkUserBubbleOpacity: number
  darkAiBubbleColor: string
  darkAiBubbleOpacity: number
}

export interface SystemSetting {
  announcementDesc: string
  announcementContent: string
  paymentQrCode: string
  contactService: string
}

export interface SeedOptions {
  /** password of both seed accounts */
  password: string
  /** fields that replace those of the demo user's record */
  demo: Partial<UserInfo>
  /** fields that replace those of the member's record */
  member: Partial<UserInfo>
  /** the demo user's stored conversation with the current role; the built-in one when absent */
  conversation?: SeedExchange[]
}

export interface UserRecord {
  phone: string
  passwordHash: string
  info: UserInfo
}

export interface RoleRecord {
  aiRoleId: number
  name: string
  description: string
  setting: string
  welcome: string
  introduction: string | null
  isActive: boolean | null
  background: string | null
  avatar: string | null
  category: string
  status: string
  /** the owner's user id */
  user2_id: number
  userNickName: string
  label1: string
  label2: string
  label3: string
  boundWorldBookIds: string
  ttsVoiceId: string
  ttsEmotion: string
  isAsk: number
  rejectReason: string
  pid: number | null
  parentRoleId: number | null
  useNum: number
}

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

export interface Preferences {
  memory: { customMemoryEnabled: boolean; memoryRounds: number }
  autoTTS: { autoTTSEnabled: boolean }
  wordLimit: { wordLimitEnabled: boolean; wordLimitCount: number }
  supplementary: { supplementarySettingsEnabled: boolean; supplementarySettingsContent: string }
  /** the key is kept only to be masked; it is never sent back */
  siliconFlow: { apiKey: string; modelName: string }
  tts: { speed: number; vol: number; pitch: number }
}

export interface ServiceState {
  users: Map<number, UserRecord>
  /** sha-256 of each session token → user id; the tokens themselves are not kept */
  sessions: Map<string, number>
  systemSetting: SystemSetting
  roles: Map<number, RoleRecord>
  conversations: Conversation[]
  chats: StoredChat[]
  groupChats: Map<number, GroupChatRecord>
  groupMessages: StoredGroupChat[]
  /** `${userId}:${groupChatId}` → the current group conversation's serial number */
  groupSerials: Map<string, number>
  /** user id → the group chat of the user's last group turn */
  lastGroupChat: Map<number, number>
  preferences: Map<number, Preferences>
  /** single and group messages share one id space */
  nextMessageId: number
  nextRoleId: number
}

const slotModels: Array<[string, string]> = [
  ['miravo-chat-standard', '标准模型'],
  ['miravo-chat-pro', '高级模型'],
  ['miravo-chat-long', '长文模型'],
]

function modelSlots(): ModelSlots {
  const slots: ModelSlots = { model: slotModels[0][0], alias: slotModels[0][1] }
  for (let i = 1; i <= 18; i++) {
    slots[`model${i}`] = slotModels[i]?.[0] ?? ''
    slots[`alias${i}`] = slotModels[i]?.[1] ?? ''
  }
  return slots
}

function userInfo(fields: Pick<UserInfo, 'id' | 'nickname' | 'email' | 'tokenBalance' | 'membershipId' | 'membershipName' | 'membershipExpiryDate'>): UserInfo {
  return {
    ...fields,
    userId: fields.id,
    avatar: '',
    aiAvatar: '',
    signature: '',
    createdAt: '2025-01-01 10:00:00',
    membership: { id: fields.membershipId },
    aiRoleId: 1,
    aiRole: { id: 1 },
    currentChatSerialNumber: 1,
    ...modelSlots(),
    currentModel: slotModels[0][0],
    currentAlias: slotModels[0][1],
    tipEnabled: false,
    userBubbleColor: '#B5B5B5',
    userBubbleOpacity: 0.8,
    aiBubbleColor: '#FFFFFF',
    aiBubbleOpacity: 0.8,
    darkUserBubbleColor: '#444444',
    darkUserBubbleOpacity: 0.8,
    darkAiBubbleColor: '#333333',
    darkAiBubbleOpacity: 0.8,
  }
}

// An 84×84 QR-like test pattern.
const paymentQrCode =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAF0AAABdCAAAAADsopPJAAAA70lEQVR42u3WsQ3CMBRF0TcCI2QERmEkj8YIjOAGyUUKK8hcFBEAO8/SCQ0NvrLk8+QeW6T3u7d79dxf7Czx0k8yWO7lp3j6SiaTWLJE/dnX3eN2KiMQwfSVOmsuFjKPNmkkr0i/XU86v7vWkP8I/ZunSf9W1vbq8hzLkvoc5knP4gUZGftNl+Q6XX6O36mQKSz1VPjHA5bEMX7Ij4tKR7/c4WrWDZhKA3HyTO63pFpTmfl9GP+Yi7NXwY9Lxu/6RUSc8YvVFj8Yv5d6Ifq7ypYfOc3OMp86bMhTf0vL7aff+UK9nkrSR/S+4HPSKp9pUFPCXG0fAAAAAElFTkSuQmCC'

export function defaultSeed(): SeedOptions {
  return { password: demoPassword, demo: {}, member: {} }
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

export function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':')
  const expected = Buffer.from(hash, 'hex')
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), expected.length), expected)
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** 48 hex characters: URL-safe and a valid WebSocket subprotocol token. */
export function newSessionToken(): string {
  return randomBytes(24).toString('hex')
}

/** Hashes the seed's password once, so that every reset is cheap. */
export function prepareSeed(seed: SeedOptions): () => ServiceState {
  const passwordHash = hashPassword(seed.password)
  const demo = userInfo({
    id: 1,
    nickname: '演示用户',
    email: demoAccount.email,
    tokenBalance: 5000,
    membershipId: 1,
    membershipName: '非会员',
    membershipExpiryDate: null,
  })
  const member = userInfo({
    id: 2,
    nickname: '赞助会员',
    email: memberAccount.email,
    tokenBalance: 100000,
    membershipId: 2,
    membershipName: '赞助月会员',
    membershipExpiryDate: '2099-12-31 23:59:59',
  })
  member.aiRoleId = 11
  member.aiRole = { id: 11 }
  const records: UserRecord[] = [
    { phone: demoAccount.phone, passwordHash, info: { ...demo, ...seed.demo } as UserInfo },
    { phone: memberAccount.phone, passwordHash, info: { ...member, ...seed.member } as UserInfo },
  ]
  const exchanges = seed.conversation ?? seedConversation
  return () => {
    const state: ServiceState = {
      users: new Map(records.map((r) => [r.info.id, structuredClone(r)])),
      sessions: new Map(),
      systemSetting: {
        announcementDesc: '系统公告',
        announcementContent: '欢迎使用 MiravoAI！这里是本地演示服务，数据只保存在内存中，重启后恢复初始状态。',
        paymentQrCode,
        contactService: '如需帮助，请发送邮件至 support@miravo.local',
      },
      roles: new Map(),
      conversations: [],
      chats: [],
      groupChats: new Map(),
      groupMessages: [],
      groupSerials: new Map(),
      lastGroupChat: new Map(),
      preferences: new Map(),
      nextMessageId: 1,
      nextRoleId: 100,
    }
    for (const r of seedRoles) {
      const { owner, ...fields } = r
      state.roles.set(r.aiRoleId, newRole(state, owner, fields))
    }
    for (const g of seedGroupChats) {
      state.groupChats.set(g.groupChatId, {
        groupChatId: g.groupChatId,
        creatorId: g.owner,
        creatorNickname: state.users.get(g.owner)?.info.nickname ?? '',
        name: g.name,
        description: g.description,
        category: g.category,
        openingRemark: g.openingRemark,
        boundWorldBookIds: '',
        members: g.members.map((m) => ({ ...m })),
        isAsk: 0,
        rejectReason: '',
        updatedAt: '2025-01-01 10:00:00',
      })
    }
    for (const user of state.users.values()) {
      state.conversations.push({ userId: user.info.id, serialNumber: user.info.currentChatSerialNumber, roleId: user.info.aiRoleId })
    }
    const demoUser = state.users.get(1)!.info
    for (const e of exchanges) storeChat(state, demoUser.id, e.userInput, e.serverAnswer)
    return state
  }
}

const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

/** A role with the defaults of a new role; `fields` wins. */
export function newRole(state: ServiceState, owner: number, fields: Partial<RoleRecord>): RoleRecord {
  const aiRoleId = fields.aiRoleId ?? state.nextRoleId++
  return {
    name: '',
    description: '',
    setting: '',
    welcome: '',
    introduction: null,
    isActive: null,
    background: null,
    avatar: null,
    category: '其他',
    status: '私密',
    label1: '',
    label2: '',
    label3: '',
    boundWorldBookIds: '',
    ttsVoiceId: 'female-tianmei-jingpin',
    ttsEmotion: 'neutral',
    isAsk: 0,
    rejectReason: '',
    pid: null,
    parentRoleId: null,
    useNum: 0,
    ...fields,
    aiRoleId,
    user2_id: owner,
    userNickName: state.users.get(owner)?.info.nickname ?? '',
  }
}

/** The user's current single conversation (role and serial number come from the user record). */
export function currentConversation(state: ServiceState, user: UserInfo): Conversation {
  const found = state.conversations.find((c) => c.userId === user.id && c.serialNumber === user.currentChatSerialNumber)
  if (found) return found
  const conversation = { userId: user.id, serialNumber: user.currentChatSerialNumber, roleId: user.aiRoleId }
  state.conversations.push(conversation)
  return conversation
}

/** Starts a new conversation with the role and makes it current. */
export function startConversation(state: ServiceState, user: UserInfo, roleId: number): Conversation {
  const serialNumber = Math.max(0, ...state.conversations.filter((c) => c.userId === user.id).map((c) => c.serialNumber)) + 1
  const conversation = { userId: user.id, serialNumber, roleId }
  state.conversations.push(conversation)
  user.currentChatSerialNumber = serialNumber
  return conversation
}

export function storeChat(state: ServiceState, userId: number, userInput: string, serverAnswer: string): StoredChat {
  const user = state.users.get(userId)!.info
  const conversation = currentConversation(state, user)
  const chat: StoredChat = {
    chatId: state.nextMessageId++,
    userId,
    serialNumber: conversation.serialNumber,
    roleId: conversation.roleId,
    userInput,
    serverAnswer,
    createdAt: now(),
  }
  state.chats.push(chat)
  return chat
}

export function storeGroupChat(
  state: ServiceState,
  entry: Omit<StoredGroupChat, 'id' | 'createdAt'>,
): StoredGroupChat {
  const stored: StoredGroupChat = { ...entry, id: state.nextMessageId++, createdAt: now() }
  state.groupMessages.push(stored)
  state.lastGroupChat.set(entry.userId, entry.groupChatId)
  return stored
}

const groupKey = (userId: number, groupChatId: number) => `${userId}:${groupChatId}`

export function currentGroupSerial(state: ServiceState, userId: number, groupChatId: number): number | undefined {
  return state.groupSerials.get(groupKey(userId, groupChatId))
}

/** Starts a new group conversation of the group and makes it current. */
export function startGroupConversation(state: ServiceState, userId: number, groupChatId: number): number {
  const used = state.groupMessages.filter((m) => m.userId === userId && m.groupChatId === groupChatId).map((m) => m.serialNumber)
  const serial = Math.max(0, currentGroupSerial(state, userId, groupChatId) ?? 0, ...used) + 1
  state.groupSerials.set(groupKey(userId, groupChatId), serial)
  return serial
}

export function preferencesOf(state: ServiceState, userId: number): Preferences {
  let prefs = state.preferences.get(userId)
  if (!prefs) {
    prefs = {
      memory: { customMemoryEnabled: false, memoryRounds: 10 },
      autoTTS: { autoTTSEnabled: false },
      wordLimit: { wordLimitEnabled: false, wordLimitCount: 100 },
      supplementary: { supplementarySettingsEnabled: false, supplementarySettingsContent: '' },
      siliconFlow: { apiKey: '', modelName: '' },
      tts: { speed: 1, vol: 1, pitch: 0 },
    }
    state.preferences.set(userId, prefs)
  }
  return prefs
}

/** A role the user may read: their own, or one approved for the community. */
export function readableRole(state: ServiceState, userId: number, roleId: number): RoleRecord | undefined {
  const role = state.roles.get(roleId)
  return role && (role.user2_id === userId || role.isAsk === 2) ? role : undefined
}

export function readableGroupChat(state: ServiceState, userId: number, groupChatId: number): GroupChatRecord | undefined {
  const group = state.groupChats.get(groupChatId)
  return group && (group.creatorId === userId || group.isAsk === 2) ? group : undefined
}

export function findUserByLogin(state: ServiceState, username: string): UserRecord | undefined {
  const name = username.toLowerCase()
  for (const record of state.users.values()) {
    if (record.phone === username || record.info.email.toLowerCase() === name) return record
  }
  return undefined
}

export function startSession(state: ServiceState, record: UserRecord): string {
  const token = newSessionToken()
  state.sessions.set(hashToken(token), record.info.id)
  return token
}

export function userForToken(state: ServiceState, token: string): UserRecord | undefined {
  const id = state.sessions.get(hashToken(token))
  return id === undefined ? undefined : state.users.get(id)
}
