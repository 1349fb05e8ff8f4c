import type { RoleRecord, RoleState } from './state.ts'

// Who may read a role, and what of it travels to whom.

/** The role a copy was taken from, when it still exists. */
export function originalOf(state: RoleState, role: RoleRecord): RoleRecord | undefined {
  return role.pid === null ? undefined : state.roles.get(role.pid)
}

/**
 * A copy whose original is not "公开": its content belongs to the original's author, so its
 * holder may use or delete it, never read, edit or share what it says.
 */
export function isRestrictedCopy(state: RoleState, role: RoleRecord): boolean {
  return role.pid !== null && originalOf(state, role)?.status !== '公开'
}

/** The role whose sharing rules a role follows: a storyline role follows its parent. */
function ruling(state: RoleState, role: RoleRecord): RoleRecord {
  return role.parentRoleId !== null ? (state.roles.get(role.parentRoleId) ?? role) : role
}

/** The user whose content a role carries: the original's author for a copy, else its owner. */
function authorOf(state: RoleState, role: RoleRecord): number {
  const r = ruling(state, role)
  return r.pid !== null ? (originalOf(state, r)?.user2_id ?? -1) : r.user2_id
}

/**
 * The role as it may travel to the user: the setting and the welcome of a "分享" role, or of
 * a copy that is restricted, go to their author alone. A copy carries its original's author.
 */
export function visibleRole(state: RoleState, userId: number, role: RoleRecord, currentRoleId?: number): Record<string, unknown> {
  const r = ruling(state, role)
  const hidden = authorOf(state, role) !== userId && (r.status === '分享' || (r.pid !== null && isRestrictedCopy(state, r)))
  const original = role.pid === null ? undefined : originalOf(state, role)
  return {
    ...role,
    ...(hidden ? { setting: '', welcome: '' } : {}),
    ...(original ? { originalUserNickName: original.userNickName } : {}),
    isActive: currentRoleId !== undefined ? role.aiRoleId === currentRoleId : role.isActive,
  }
}
