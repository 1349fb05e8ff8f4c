import { Hono } from 'hono'
import type { ServiceContext, ServiceEnv } from '../kit/context.ts'
import { field, readBody } from '../kit/body.ts'
import { ownerOnly } from '../kit/ownership.ts'
import { refusal } from '../kit/refusals.ts'
import { isSponsor, roleCategories, roleDescriptionLimit } from '../kit/rules.ts'
import type { ServiceState } from '../state.ts'
import type { UserInfo } from '../user/state.ts'
import { roleVoiceProblem } from '../voice/role-voice.ts'
import { isRestrictedCopy } from './access.ts'
import { roleChanges, roleFields } from './fields.ts'
import { newRole } from './state.ts'

// Creating and editing roles. The owner is the session's user; the body names only what the
// editors may change, and every other field (owner, status, review, copy, parent) stays the
// service's.

const STORYLINE_NAME_MAX = 255

/** What a role editor's body may set: the role fields of every editor, never the parent (storylines have their own call). */
function editorFields(user: UserInfo) {
  const { parentRoleId: _parent, ...fields } = roleFields(user)
  return fields
}

function descriptionLimit(user: UserInfo): number {
  return roleDescriptionLimit(isSponsor(user))
}

/** The ids of a `boundWorldBookIds` text; each must be a book of the user's own, and at most one. */
function checkWorldBooks(state: ServiceState, userId: number, text: string): string {
  const pieces = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  if (pieces.length > 1) refusal(400, '最多只能绑定1个世界书')
  for (const piece of pieces) {
    const id = /^\d+$/.test(piece) ? Number(piece) : NaN
    if (!ownsWorldBook(state, userId, id)) refusal(403, '只能绑定自己的世界书')
  }
  return pieces.join(',')
}

function ownsWorldBook(state: ServiceState, userId: number, id: number): boolean {
  return Number.isSafeInteger(id) && state.worldBooks.get(id)?.userId === userId
}

function checkVoice(state: ServiceState, user: UserInfo, voiceId: string): void {
  const problem = roleVoiceProblem(state, user, voiceId)
  if (problem) refusal(problem.status, problem.message)
}

function checkName(name: unknown, storyline: boolean): string {
  if (typeof name !== 'string') refusal(400, '角色名称不能为空')
  if (storyline ? name.trim() === '' || name.length > STORYLINE_NAME_MAX : name.length < 1 || name.length > 18) refusal(400, storyline ? '请填写角色名称' : '角色名称为 1-18 个字')
  return name
}

export function roleEditRoutes(ctx: ServiceContext): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>()

  // The answer is the new role's id as the bare body.
  routes.post('/create_role', async (c) => {
    const user = c.get('user').info
    const fields = roleChanges(await readBody(c, editorFields(user)))
    checkName(fields.name, false)
    if (typeof fields.setting !== 'string' || fields.setting === '') refusal(400, '角色设定不能为空')
    if (fields.ttsVoiceId !== undefined) checkVoice(ctx.state, user, fields.ttsVoiceId)
    if (fields.boundWorldBookIds !== undefined) fields.boundWorldBookIds = checkWorldBooks(ctx.state, user.id, fields.boundWorldBookIds)
    const role = newRole(ctx.state, user.id, fields)
    ctx.state.roles.set(role.aiRoleId, role)
    return c.json(role.aiRoleId)
  })

  // The whole record comes back from the editor; only the editable fields are taken from it.
  // Limits that the user's present membership sets hold for what changed: a role keeps what it
  // was allowed to have when it was written.
  routes.post('/update', async (c) => {
    const user = c.get('user').info
    const body = await readBody(c, {
      ...editorFields(user),
      aiRoleId: field.integer({ label: '角色ID', min: 1, max: Number.MAX_SAFE_INTEGER }),
      // a storyline role's name is the longer one it was created with
      name: field.string({ label: '角色名称', min: 1, max: STORYLINE_NAME_MAX }),
      // a description the role already has may stay over the present limit (below)
      description: field.string({ label: '背景描述', max: roleDescriptionLimit(true) }).nullable().optional(),
    })
    const { aiRoleId, ...read } = body
    const changes = roleChanges(read)
    const role = ownerOnly(ctx.state.roles.get(aiRoleId), (r) => r.user2_id === user.id, '角色不存在', '没有编辑权限')
    if (isRestrictedCopy(ctx.state, role)) refusal(403, '分享类角色卡权限受限')
    checkName(changes.name, role.parentRoleId !== null)
    if (changes.setting !== undefined && changes.setting === '') refusal(400, '角色设定不能为空')
    if (changes.description !== undefined && changes.description !== role.description && changes.description.length > descriptionLimit(user)) {
      refusal(400, `背景描述不能超过${descriptionLimit(user)}个字符`)
    }
    if (changes.ttsVoiceId !== undefined && changes.ttsVoiceId !== role.ttsVoiceId) checkVoice(ctx.state, user, changes.ttsVoiceId)
    if (changes.boundWorldBookIds !== undefined && changes.boundWorldBookIds !== role.boundWorldBookIds) {
      changes.boundWorldBookIds = checkWorldBooks(ctx.state, user.id, changes.boundWorldBookIds)
    }
    Object.assign(role, changes)
    return c.json({})
  })

  // A storyline role under one of the user's own roles; a copy of a community role has none.
  routes.post('/createStorylineRole', async (c) => {
    const user = c.get('user').info
    const body = await readBody(c, {
      name: field.string({ label: '角色名称', min: 1, max: STORYLINE_NAME_MAX }),
      setting: field.string({ label: '角色设定', min: 1, max: 20000 }),
      welcome: field.string({ label: '开场白', min: 1, max: 2000 }),
      introduction: field.string({ label: '角色介绍', max: 2000 }).optional(),
      category: field.oneOf(roleCategories, { label: '角色类别' }).optional(),
      avatar: field.image({ label: '头像' }).nullable().optional(),
      background: field.image({ label: '背景图片' }).nullable().optional(),
      parentRoleId: field.integer({ label: '父角色', min: 1, max: Number.MAX_SAFE_INTEGER, message: '父角色信息异常' }),
      boundWorldBookIds: field.string({ label: '世界书', max: 200 }).optional(),
    })
    checkName(body.name, true)
    if (body.setting.trim() === '') refusal(400, '请填写角色设定')
    if (body.welcome.trim() === '') refusal(400, '请填写开场白')
    const parent = ownerOnly(ctx.state.roles.get(body.parentRoleId), (r) => r.user2_id === user.id, '父角色不存在', '只能为自己的角色创建故事线')
    if (parent.pid !== null || parent.parentRoleId !== null) refusal(403, '只能为自己的原创角色创建故事线')
    const boundWorldBookIds = body.boundWorldBookIds === undefined ? '' : checkWorldBooks(ctx.state, user.id, body.boundWorldBookIds)
    const role = newRole(ctx.state, user.id, {
      name: body.name,
      description: '',
      setting: body.setting,
      welcome: body.welcome,
      introduction: body.introduction ?? '',
      category: body.category ?? '其他',
      avatar: body.avatar || null,
      background: body.background || null,
      parentRoleId: parent.aiRoleId,
      boundWorldBookIds,
    })
    ctx.state.roles.set(role.aiRoleId, role)
    return c.json({ aiRoleId: role.aiRoleId })
  })

  return routes
}
