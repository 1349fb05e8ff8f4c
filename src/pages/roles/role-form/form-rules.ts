import { isSponsorMember } from '@/api/membership.ts'
import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { filterText } from '@/utils/tool.ts'

/** What differs between the create and the edit page of the one role form. */
export interface RoleFormTexts {
  title: string
  setting: { placeholder: string; max: number }
  welcome: { placeholder: string; max: number; required: boolean }
  introduction: { placeholder: string; max: number }
}

export const createTexts: RoleFormTexts = {
  title: '创建角色',
  setting: { placeholder: '请填写角色设定', max: 10000 },
  welcome: { placeholder: '请填写开场白', max: 6000, required: true },
  introduction: { placeholder: '请填写角色介绍', max: 10000 },
}

export const editTexts: RoleFormTexts = {
  title: '编辑角色',
  setting: { placeholder: '请填写角色设定(15000字符)', max: 15000 },
  welcome: { placeholder: '请填写开场白(6000字符)', max: 6000, required: false },
  introduction: { placeholder: '请填写角色介绍(5000字符)', max: 5000 },
}

/** The form's fields that its inputs and chips write. */
export type RoleTextField = 'name' | 'setting' | 'welcome' | 'introduction' | 'label1' | 'label2' | 'label3' | 'category'

export const NAME_MAX = 18
/** a storyline role keeps the longer name it was created with */
export const STORYLINE_NAME_MAX = 255
export const LABEL_MAX = 6

/** The description limit of a user: 2000 characters for sponsor members, 500 otherwise. */
export function descriptionLimit(user: UserInfo | null | undefined): number {
  return isSponsorMember(user) ? 2000 : 500
}

/** Lengths count UTF-16 code units, untrimmed. */
const lengthOf = (text: unknown) => (typeof text === 'string' ? text.length : 0)

/** The name rule of a role: 1 to 18 characters, untrimmed; a storyline role's own rule is the one it was created under. */
export function nameProblem(role: Role): string | null {
  if (role.parentRoleId !== null && role.parentRoleId !== undefined) {
    return typeof role.name === 'string' && role.name.trim() !== '' && role.name.length <= STORYLINE_NAME_MAX ? null : '请填写角色名称'
  }
  const n = lengthOf(role.name)
  return typeof role.name === 'string' && n >= 1 && n <= NAME_MAX ? null : '角色名称为 1-18 个字'
}

const isEmpty = (text: unknown) => typeof text !== 'string' || text === ''

export function settingProblem(role: Role): string | null {
  return isEmpty(role.setting) ? '角色设定不能为空' : null
}

export function welcomeProblem(role: Role): string | null {
  return isEmpty(role.welcome) ? '开场白不能为空' : null
}

/**
 * Only a changed description is held to the user's present limit, so a role whose stored text
 * is over it (a membership that lapsed) can still be saved.
 */
export function descriptionProblem(role: Role, loaded: unknown, user: UserInfo | null | undefined): string | null {
  const text = role.description
  if (typeof text !== 'string' || text === '' || text === loaded) return null
  const limit = descriptionLimit(user)
  return text.length > limit ? `背景描述不能超过${limit}个字符` : null
}

/** A deep copy of the form as the create call sends it: the texts filtered, no description. */
export function createBody(form: Role): Role {
  const body = deepCopy(form)
  body.name = filterText(body.name)
  body.setting = filterText(body.setting)
  if (body.welcome !== undefined) body.welcome = filterText(body.welcome)
  body.introduction = filterText(body.introduction)
  body.description = ''
  return body
}

/** The whole loaded record with the user's changes, as the update call sends it. */
export function updateBody(form: Role): Role {
  const body = deepCopy(form)
  body.name = filterText(body.name)
  body.setting = filterText(body.setting)
  body.welcome = filterText(body.welcome)
  body.introduction = filterText(body.introduction)
  const description = typeof body.description === 'string' ? body.description : ''
  body.description = description.trim() !== '' ? filterText(description) : ''
  body.label1 = filterText(body.label1 ?? '')
  body.label2 = filterText(body.label2 ?? '')
  body.label3 = filterText(body.label3 ?? '')
  return body
}

/** A plain copy of a (reactive) form: a record of JSON values, as it travels. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
