import { get } from './calls.ts'
import type { Role } from './roles.ts'

/** The author of roles as their profile shows them. */
export interface CreatorUserInfo {
  avatar?: string
  nickname?: string
  totalRoles?: number
  totalUseCount?: number
  introduction?: string
  signature?: string
  [field: string]: unknown
}

export interface CreatorProfile {
  userInfo?: CreatorUserInfo | null
  roleList?: Role[] | null
}

/** A creator by id, by nickname, or both (the id first); the values are encoded by the request layer. */
export const getCreatorProfile = (creator: { userId?: number; nickname?: string }) =>
  get<CreatorProfile | null>('/user/creatorProfile', { userId: creator.userId, nickname: creator.nickname })
