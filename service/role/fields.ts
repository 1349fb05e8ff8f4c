import { field } from '../kit/body.ts'
import { isSponsor, roleCategories, roleDescriptionLimit, ttsEmotions } from '../kit/rules.ts'
import type { UserInfo } from '../user/state.ts'
import type { RoleRecord } from './state.ts'

// The fields a client may write on a role, with the limits of the role editors (the largest of
// any editor where they differ); ownership, status and review state stay the service's.
// Every field may be left out: a create takes the defaults of a new role for them.
export function roleFields(user: UserInfo) {
  // null stands for "not filled in" in the editors' bodies: the role's default stays
  const text = (label: string, max: number) => field.string({ label, max }).nullable().optional()
  return {
    name: field.string({ label: '角色名称', min: 1, max: 18, message: '角色名称不能为空' }).nullable().optional(),
    description: field.string({ label: '背景描述', max: roleDescriptionLimit(isSponsor(user)) }).nullable().optional(),
    setting: text('角色设定', 20000),
    welcome: text('开场白', 6000),
    introduction: field.string({ label: '角色介绍', max: 10000 }).nullable().optional(),
    background: field.image({ label: '背景图片' }).nullable().optional(),
    avatar: field.image({ label: '角色头像' }).nullable().optional(),
    category: field.oneOf(roleCategories, { label: '角色类别' }).nullable().optional(),
    label1: text('标签', 6),
    label2: text('标签', 6),
    label3: text('标签', 6),
    boundWorldBookIds: field.string({ label: '世界书', max: 200, pattern: /^(\d+(,\d+)*)?$/ }).nullable().optional(),
    ttsVoiceId: text('语音', 100),
    ttsEmotion: field.oneOf(ttsEmotions, { label: '语音情感' }).nullable().optional(),
    parentRoleId: field.integer({ label: '父角色', min: 1, max: Number.MAX_SAFE_INTEGER }).nullable().optional(),
  }
}

/** The read fields as a role's: null leaves a text field at its default, and a null description is empty. */
export function roleChanges<T extends Record<string, unknown>>(fields: T): Partial<RoleRecord> {
  const nullable = new Set(['introduction', 'background', 'avatar', 'parentRoleId'])
  const changes: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(fields)) {
    if (value === null && key === 'description') changes[key] = ''
    else if (value !== null || nullable.has(key)) changes[key] = value
  }
  return changes as Partial<RoleRecord>
}
