import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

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
  /** wrong passwords by "account:<id or name>" and "client:<address>", counted within a window */
  signInFailures: Map<string, { count: number; since: number }>
  /** captcha id → the text it shows, until used or expired */
  captchas: Map<string, IssuedCaptcha>
  /** "register:13800138000" / "reset-password:…" → the SMS code sent there */
  smsCodes: Map<string, IssuedSmsCode>
  /** user id → the code last sent to the address the user wants instead of the current one */
  emailCodes: Map<number, EmailCode>
}

export interface EmailCode {
  email: string
  code: string
  sentAt: number
  expiresAt: number
  /** wrong tries left before the code is void */
  triesLeft: number
}

export interface IssuedCaptcha {
  answer: string
  expiresAt: number
}

export interface IssuedSmsCode {
  code: string
  sentAt: number
  expiresAt: number
  /** wrong tries left before the code is void */
  triesLeft: number
}

export function createUserState(): UserState {
  return { users: new Map(), sessions: new Map(), preferences: new Map(), ttsEmotions: new Map(), signInFailures: new Map(), captchas: new Map(), smsCodes: new Map(), emailCodes: new Map() }
}

const scryptAsync = (password: string, salt: Buffer, length: number) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))))

/** For the seed, hashed once at start; a sign-in checks with the asynchronous form. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`
}

/** A new password's hash, made off the event loop (scrypt on the thread pool). */
export async function hashPasswordOffLoop(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await scryptAsync(password, salt, 32)).toString('hex')}`
}

/** A hash no password matches: an unknown account costs a sign-in the same work as a known one. */
export const absentAccountHash = hashPassword(randomBytes(32).toString('hex'))

/** Checks off the event loop (scrypt runs on the thread pool), so that guesses do not slow other calls. */
export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':')
  const expected = Buffer.from(hash, 'hex')
  return timingSafeEqual(await scryptAsync(password, Buffer.from(salt, 'hex'), expected.length), expected)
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

/** Sessions a user keeps at most; signing in once more ends the oldest. */
const sessionsPerUser = 100

export function startSession(state: UserState, record: UserRecord): string {
  const token = newSessionToken()
  const id = record.info.id
  const own = [...state.sessions].filter(([, user]) => user === id)
  // a map keeps its insertion order: the first are the oldest
  for (const [hash] of own.slice(0, Math.max(0, own.length - sessionsPerUser + 1))) state.sessions.delete(hash)
  state.sessions.set(hashToken(token), id)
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
