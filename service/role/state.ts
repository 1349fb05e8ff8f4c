import type { UserState } from '../user/state.ts'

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
  /** when the review approved it */
  verifyTime?: string
}

/** A user's favourite of a role. */
export interface RoleFavoriteRecord {
  userId: number
  roleId: number
  favoriteTime: string
}

export interface RoleState {
  roles: Map<number, RoleRecord>
  nextRoleId: number
  /** in the order they were made */
  roleFavorites: RoleFavoriteRecord[]
}

export function createRoleState(): RoleState {
  return { roles: new Map(), nextRoleId: 100, roleFavorites: [] }
}

/** A role with the defaults of a new role; `fields` wins. */
export function newRole(state: RoleState & UserState, owner: number, fields: Partial<RoleRecord>): RoleRecord {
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

/**
 * A role the user may read: their own, one approved for the community, or a storyline role
 * of one of those.
 */
export function readableRole(state: RoleState, userId: number, roleId: number): RoleRecord | undefined {
  const role = state.roles.get(roleId)
  if (!role) return undefined
  if (role.user2_id === userId || role.isAsk === 2) return role
  const parent = role.parentRoleId === null ? undefined : state.roles.get(role.parentRoleId)
  return parent && (parent.user2_id === userId || parent.isAsk === 2) ? role : undefined
}

/**
 * The user's copy of a community role, made once: it carries the original's content and
 * stands among the user's roles, private and not submitted.
 */
export function copyRole(state: RoleState & UserState, original: RoleRecord, userId: number): RoleRecord {
  const { aiRoleId: _id, user2_id: _owner, userNickName: _nick, status: _status, isAsk: _ask, rejectReason: _reason, useNum: _uses, verifyTime: _verified, ...content } = original
  const copy = newRole(state, userId, { ...content, pid: original.aiRoleId, isActive: null })
  state.roles.set(copy.aiRoleId, copy)
  return copy
}

/** Removes a role with its storyline roles and the favourites of them. */
export function removeRole(state: RoleState, roleId: number): void {
  const gone = new Set([roleId, ...[...state.roles.values()].filter((r) => r.parentRoleId === roleId).map((r) => r.aiRoleId)])
  for (const id of gone) state.roles.delete(id)
  for (let i = state.roleFavorites.length - 1; i >= 0; i--) if (gone.has(state.roleFavorites[i].roleId)) state.roleFavorites.splice(i, 1)
}
