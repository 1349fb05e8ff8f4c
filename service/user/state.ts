import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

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

export interface UserRecord {
  phone: string
  passwordHash: string
  info: UserInfo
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

export interface UserState {
  users: Map<number, UserRecord>
  /** sha-256 of each session token → user id; the tokens themselves are not kept */
  sessions: Map<string, number>
  preferences: Map<number, Preferences>
  /** user id → the speech emotion */
  ttsEmotions: Map<number, string>
}

export function createUserState(): UserState {
  return { users: new Map(), sessions: new Map(), preferences: new Map(), ttsEmotions: new Map() }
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

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** 48 hex characters: URL-safe and a valid WebSocket subprotocol token. */
function newSessionToken(): string {
  return randomBytes(24).toString('hex')
}

export function findUserByLogin(state: UserState, username: string): UserRecord | undefined {
  const name = username.toLowerCase()
  for (const record of state.users.values()) {
    if (record.phone === username || record.info.email.toLowerCase() === name) return record
  }
  return undefined
}

export function startSession(state: UserState, record: UserRecord): string {
  const token = newSessionToken()
  state.sessions.set(hashToken(token), record.info.id)
  return token
}

export function userForToken(state: UserState, token: string): UserRecord | undefined {
  const id = state.sessions.get(hashToken(token))
  return id === undefined ? undefined : state.users.get(id)
}

export function preferencesOf(state: UserState, userId: number): Preferences {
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
