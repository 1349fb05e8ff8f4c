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
}

export interface RoleState {
  roles: Map<number, RoleRecord>
  nextRoleId: number
}

export function createRoleState(): RoleState {
  return { roles: new Map(), nextRoleId: 100 }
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

/** A role the user may read: their own, or one approved for the community. */
export function readableRole(state: RoleState, userId: number, roleId: number): RoleRecord | undefined {
  const role = state.roles.get(roleId)
  return role && (role.user2_id === userId || role.isAsk === 2) ? role : undefined
}
