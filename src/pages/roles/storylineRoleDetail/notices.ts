import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { isCopy, isRoleOwner } from '../shared/permissions.ts'

/** The permission tests of a storyline role's detail, from the record and the cached user. */
export interface StorylinePermissions {
  isOwner: boolean
  isCopiedRole: boolean
  isPublicCommunityRole: boolean
  canEditRole: boolean
}

const set = (v: unknown) => v !== null && v !== undefined && v !== ''

/** A storyline copy may carry no `pid`: its parent and the original's author then tell it. */
export function storylinePermissions(role: Role, user: UserInfo | null): StorylinePermissions {
  const isOwner = isRoleOwner(role, user)
  const isCopiedRole = isCopy(role) || (set(role.parentRoleId) && set(role.originalUserNickName))
  // nothing more is asked of the service: a copy without a stored status is not public here
  const isPublicCommunityRole = isCopiedRole && role.originalStatus === '公开'
  return { isOwner, isCopiedRole, isPublicCommunityRole, canEditRole: isOwner && (!isCopiedRole || isPublicCommunityRole) }
}

export type NoticeStyle = 'success' | 'warning' | 'community'

export interface StorylineNotice {
  style: NoticeStyle
  icon: string
  text: string
}

/** The one notice of the page: the first row that applies. */
export function storylineNotice(role: Role, p: StorylinePermissions): StorylineNotice {
  if (!p.isOwner) return { style: 'community', icon: '📖', text: '这是一个故事线角色，您可以查看角色介绍并使用该角色。' }
  if (!p.isCopiedRole) {
    return set(role.parentRoleId)
      ? { style: 'success', icon: '👤', text: '这是您在原创角色卡中创建的故事线角色，您可以进行编辑和使用。' }
      : { style: 'success', icon: '👤', text: '这是您创建的原创角色，您可以进行编辑和使用。' }
  }
  return p.isPublicCommunityRole
    ? { style: 'success', icon: '✅', text: '来自公开的社区角色卡，您可以进行编辑和使用。' }
    : { style: 'warning', icon: '⚠\uFE0F', text: '来自分享状态的社区角色卡，只能使用不能编辑。' }
}
