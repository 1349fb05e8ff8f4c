import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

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
}

export interface UserRecord {
  phone: string
  passwordHash: string
  info: UserInfo
}

export interface ServiceState {
  users: Map<number, UserRecord>
  /** sha-256 of each session token → user id; the tokens themselves are not kept */
  sessions: Map<string, number>
  systemSetting: SystemSetting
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
  const records: UserRecord[] = [
    { phone: demoAccount.phone, passwordHash, info: { ...demo, ...seed.demo } as UserInfo },
    { phone: memberAccount.phone, passwordHash, info: { ...member, ...seed.member } as UserInfo },
  ]
  return () => ({
    users: new Map(records.map((r) => [r.info.id, structuredClone(r)])),
    sessions: new Map(),
    systemSetting: {
      announcementDesc: '系统公告',
      announcementContent: '欢迎使用 MiravoAI！这里是本地演示服务，数据只保存在内存中，重启后恢复初始状态。',
      paymentQrCode,
      contactService: '如需帮助，请发送邮件至 support@miravo.local',
    },
  })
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
