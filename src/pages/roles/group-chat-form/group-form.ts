import { DEFAULT_GROUP_CATEGORY, DEFAULT_GROUP_CATEGORY_INDEX, GroupChatCategory, membersInOrder, type GroupChat, type GroupChatSaveRequest } from '@/api/group-chats.ts'
import { parseWorldBookIds } from '@/api/world-books.ts'

export type EditorMode = 'create' | 'edit'

/** The texts of the two pages. */
export const EditorTexts = {
  create: { title: '新建群聊', action: '创建群聊', loading: '创建中...', success: '群聊创建成功', failure: '创建失败，请重试' },
  edit: { title: '编辑群聊', action: '保存修改', loading: '保存中...', success: '保存成功', failure: '保存失败，请重试' },
} as const

const MIN_MEMBERS = 2
export const MAX_MEMBERS = 5
export const NAME_MAX = 10
export const TEXT_MAX = 6000

/** A role as the picker holds it. */
export interface PickedRole {
  aiRoleId: number
  name: string
  avatar: string
  category: string
}

/** The form's texts and category; the edit page fills it from the record. */
export interface GroupForm {
  name: string
  description: string
  category: string
  openingRemark: string
}

export const emptyForm = (): GroupForm => ({ name: '', description: '', category: DEFAULT_GROUP_CATEGORY, openingRemark: '' })

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A loaded record as the form: absent or null texts read as "", the category kept as stored. */
export function formOfRecord(record: GroupChat): GroupForm {
  return {
    name: text(record.name),
    description: text(record.description),
    // kept as stored, even when it is none of the six: saved back unless the user picks one
    category: typeof record.category === 'string' && record.category !== '' ? record.category : DEFAULT_GROUP_CATEGORY,
    openingRemark: text(record.openingRemark),
  }
}

/** The picker position of a category: its own, or that of "其他" when it is none of the six. */
export function categoryIndexOf(category: string): number {
  const index = (GroupChatCategory as readonly string[]).indexOf(category)
  return index >= 0 ? index : DEFAULT_GROUP_CATEGORY_INDEX
}

/** The record's members in reply order, as picked roles (with the names and avatars the record holds). */
export function pickedMembers(record: GroupChat): PickedRole[] {
  return membersInOrder(record).map((m) => ({ aiRoleId: Number(m.roleId), name: text(m.roleName), avatar: text(m.roleAvatar), category: text(m.roleCategory) }))
}

/** The one book id a record binds: the first positive integer of its `boundWorldBookIds`, else none. */
export function boundBookIdOf(record: GroupChat): number | null {
  const value = record.boundWorldBookIds
  return value === undefined || value === null ? null : (parseWorldBookIds(String(value))[0] ?? null)
}

/** The button's text: the first rule that fails, else the page's action word. */
export function submitButtonText(mode: EditorMode, name: string, count: number): string {
  if (name.trim() === '') return '请输入群聊名称'
  if (count < MIN_MEMBERS) return `请至少选择2个角色卡 (${count}/2)`
  if (count > MAX_MEMBERS) return `角色卡数量超限 (${count}/5)`
  return EditorTexts[mode].action
}

export const canSubmit = (name: string, count: number) => name.trim() !== '' && count >= MIN_MEMBERS && count <= MAX_MEMBERS

/** The body of create (no id) and update. */
export function saveBody(form: GroupForm, roles: readonly PickedRole[], boundWorldBookId: number | null): GroupChatSaveRequest {
  return {
    name: form.name.trim(),
    description: text(form.description).trim(),
    category: form.category,
    openingRemark: text(form.openingRemark).trim(),
    boundWorldBookIds: boundWorldBookId,
    members: roles.map((r, i) => ({ roleId: r.aiRoleId, roleOrder: i + 1 })),
  }
}
