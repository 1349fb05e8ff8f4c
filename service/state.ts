// The service's whole state: one slice per family, composed here and replaced as a whole on reset.
import { seedConversations } from './chat/seed.ts'
import { createChatState, type ChatState } from './chat/state.ts'
import type { SeedExchange } from './chat/seed.ts'
import { seedGroupChatRecords } from './groupchat/seed.ts'
import { createGroupChatState, type GroupChatState } from './groupchat/state.ts'
import { createMediaState, type MediaState } from './media/state.ts'
import { seedRoleRecords } from './role/seed.ts'
import { createRoleState, type RoleState } from './role/state.ts'
import { seedVoiceRecords } from './voice/seed.ts'
import { createVoiceState, type VoiceState } from './voice/state.ts'
import { createSystemState } from './system/seed.ts'
import type { SystemState } from './system/state.ts'
import { demoAccount, seedUserRecords, seedUsers } from './user/seed.ts'
import { seedWorldBookRecords } from './worldbook/seed.ts'
import { createWorldBookState, type WorldBookState } from './worldbook/state.ts'
import { createUserState, hashPassword, type UserInfo, type UserRecord, type UserState } from './user/state.ts'

export { demoAccount, memberAccount, demoPasswordFromEnvironment } from './user/seed.ts'

export type ServiceState = UserState & RoleState & ChatState & GroupChatState & SystemState & MediaState & VoiceState & WorldBookState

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

/** A seed with its password hashed, so that every reset is cheap. */
export interface PreparedSeed {
  users: UserRecord[]
  conversation?: SeedExchange[]
}

export function defaultSeed(): SeedOptions {
  return { password: demoAccount.password, demo: {}, member: {} }
}

export function prepareSeed(seed: SeedOptions): PreparedSeed {
  return { users: seedUserRecords(hashPassword(seed.password), seed.demo, seed.member), conversation: seed.conversation }
}

/** A fresh state: the slices, then the seed (users first: the others name them). */
export function createState(seed: PreparedSeed): ServiceState {
  const state: ServiceState = { ...createUserState(), ...createRoleState(), ...createChatState(), ...createGroupChatState(), ...createSystemState(), ...createMediaState(), ...createVoiceState(), ...createWorldBookState() }
  seedUsers(state, seed.users)
  seedRoleRecords(state)
  seedGroupChatRecords(state)
  seedVoiceRecords(state)
  seedWorldBookRecords(state)
  seedConversations(state, seed.conversation)
  return state
}
