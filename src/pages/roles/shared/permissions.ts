import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'

/** What the signed-in user may do with a role, and which parts of role detail show. */
export interface RolePermissions {
  isOwner: boolean
  /** a copy of a community role (`pid` set) */
  isCopiedRole: boolean
  /** a copy of a "公开" role: may be edited and shared */
  isPublicCommunityRole: boolean
  /** a copy of a "分享" role (or of one whose status is unknown): use or delete only */
  isRestrictedCopy: boolean
  canEdit: boolean
  canShare: boolean
  showStorylineTab: boolean
  canManageStorylines: boolean
  showSharerLine: boolean
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== ''

/** The user's id: `id`, or `userId` when `id` is empty; null when neither is set. */
export function userIdOf(user: UserInfo | null | undefined): number | string | null {
  if (!user) return null
  if (filled(user.id)) return user.id!
  if (filled(user.userId)) return user.userId!
  return null
}

/** A copy of a community role: `pid` neither absent, null nor 0. */
export function isCopy(role: Role): boolean {
  return filled(role.pid) && Number(role.pid) !== 0
}

/** The owner test: user ids when both are known, else equal non-empty nicknames. */
export function isRoleOwner(role: Role, user: UserInfo | null | undefined): boolean {
  const uid = userIdOf(user)
  if (filled(role.user2_id) && uid !== null) return String(role.user2_id) === String(uid)
  const mine = typeof user?.nickname === 'string' ? user.nickname : ''
  const theirs = typeof role.userNickName === 'string' ? role.userNickName : ''
  return mine !== '' && mine === theirs
}

/** Who is shown as the role's sharer: the original author of a copy, else the owner. */
export function sharerNickname(role: Role): string {
  if (typeof role.originalUserNickName === 'string' && role.originalUserNickName !== '') return role.originalUserNickName
  return typeof role.userNickName === 'string' ? role.userNickName : ''
}

/** The length of name, setting and welcome together, in UTF-16 code units. */
export function characterCount(role: Role): number {
  const len = (v: unknown) => (typeof v === 'string' ? v.length : 0)
  return len(role.name) + len(role.setting) + len(role.welcome)
}

/**
 * The copy rule of community roles and the permissions that follow from it. A copy of a
 * "公开" role is free; a copy of a "分享" role, or one whose original status is not known
 * yet, is restricted; a copy of a role of any other status follows ownership alone.
 */
export function rolePermissions(role: Role, user: UserInfo | null | undefined, isCommunityView: boolean): RolePermissions {
  const isOwner = isRoleOwner(role, user)
  const isCopiedRole = isCopy(role)
  const original = typeof role.originalStatus === 'string' ? role.originalStatus : ''
  const isPublicCommunityRole = isCopiedRole && original === '公开'
  const isRestrictedCopy = isCopiedRole && (original === '' || original === '分享')
  const canEdit = !isRestrictedCopy && (isPublicCommunityRole || isOwner)
  return {
    isOwner,
    isCopiedRole,
    isPublicCommunityRole,
    isRestrictedCopy,
    canEdit,
    canShare: canEdit,
    showStorylineTab: (isOwner && !isCopiedRole) || isCopiedRole || isCommunityView,
    canManageStorylines: !isCommunityView && isOwner && !isCopiedRole,
    showSharerLine: filled(role.aiRoleId) && sharerNickname(role) !== '' && (isCopiedRole || isCommunityView || !isOwner),
  }
}
