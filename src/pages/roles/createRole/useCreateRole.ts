import { showToast, type Scope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { createRole, DEFAULT_VOICE_ID, NO_CATEGORY, type Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { getCachedUserInfo } from '@/store/user-info.ts'
import { SelectTexts, selectRoleAndStartChat } from '../shared/select-role.ts'
import { useRoleEditor } from '../role-form/useRoleEditor.ts'
import { createBody, nameProblem, settingProblem, welcomeProblem } from '../role-form/form-rules.ts'

/** A new role's record, in the order the service is sent it. */
function newRole(user: UserInfo): Role {
  return {
    aiRoleId: null,
    name: null,
    setting: null,
    description: '',
    isActive: null,
    background: null,
    avatar: null,
    category: NO_CATEGORY,
    status: '私密',
    user2_id: typeof user.id === 'number' ? user.id : null,
    label1: '',
    label2: '',
    label3: '',
    introduction: null,
    boundWorldBookIds: '',
    ttsVoiceId: DEFAULT_VOICE_ID,
    ttsEmotion: 'neutral',
  }
}

/**
 * The create page: the form, then create, select and open the chat. A role once created is
 * never created again by this page: a save after a failed select or refresh redoes only those.
 */
export function useCreateRole(deps: { owner: Scope }) {
  const editor = useRoleEditor({ owner: deps.owner, start: newRole, unmatchedVoice: 'first' })
  const { roleForm, pageUser, isSaving } = editor
  // the id the service gave this page's role, once created
  let createdRoleId: number | null = null

  const check = () => editor.passes(nameProblem(roleForm) ?? settingProblem(roleForm) ?? welcomeProblem(roleForm))

  async function create(): Promise<number | null> {
    let answer: unknown
    try {
      answer = await createRole(createBody(roleForm))
    } catch (err) {
      reportFailure(err, '创建失败')
      return null
    }
    const id = Number(answer)
    if (!Number.isInteger(id) || id <= 0) {
      showToast({ title: '创建失败', icon: 'none' })
      return null
    }
    showToast({ title: '创建成功', icon: 'none' })
    return id
  }

  async function save() {
    if (isSaving.value) return
    isSaving.value = true
    pageUser.value = { ...pageUser.value, ...(getCachedUserInfo() ?? {}) }
    if (createdRoleId === null) {
      if (!check()) {
        isSaving.value = false
        return
      }
      createdRoleId = await create()
      if (createdRoleId === null) {
        isSaving.value = false
        return
      }
    }
    // select, refresh and open the chat; the chat page replaces this one, ending the busy state
    if (!(await selectRoleAndStartChat(createdRoleId, SelectTexts.afterCreate))) isSaving.value = false
  }

  return { ...editor, save }
}
