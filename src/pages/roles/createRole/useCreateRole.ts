import { computed, reactive, ref } from 'vue'
import { showToast, type Scope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { isSponsorMember } from '@/api/membership.ts'
import { createRole, DEFAULT_VOICE_ID, NO_CATEGORY, type Role } from '@/api/roles.ts'
import { fetchUserInfo, type UserInfo } from '@/api/user.ts'
import { getCachedUserInfo, storeUserInfo } from '@/store/user-info.ts'
import { showMembersOnlyVoiceNotice, useVoicePicker } from '@/components/voice-picker/useVoicePicker.ts'
import { joinedIds, useWorldBookSelector } from '@/components/world-book-selector/useWorldBookSelector.ts'
import { SelectTexts, selectRoleAndStartChat } from '../shared/select-role.ts'
import { useImageHandBack } from '../role-form/useImageHandBack.ts'
import { createBody, nameProblem, settingProblem, welcomeProblem, type RoleTextField } from '../role-form/form-rules.ts'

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
  const pageUser = ref<UserInfo>({ ...(getCachedUserInfo() ?? {}) })
  const roleForm = reactive<Role>(newRole(pageUser.value))
  const isSaving = ref(false)
  const isSponsor = computed(() => isSponsorMember(pageUser.value))
  // the id the service gave this page's role, once created
  let createdRoleId: number | null = null

  const picker = useVoicePicker({
    voiceId: () => roleForm.ttsVoiceId ?? '',
    emotion: () => roleForm.ttsEmotion ?? '',
    setVoiceId: (v) => (roleForm.ttsVoiceId = v),
    setEmotion: (v) => (roleForm.ttsEmotion = v),
    isSponsor: () => isSponsor.value,
    unmatched: 'first',
  })
  const selector = useWorldBookSelector({ variant: 'role', onChange: (books) => (roleForm.boundWorldBookIds = joinedIds(books)) })
  const images = useImageHandBack({
    owner: deps.owner,
    setAvatar: (url) => (roleForm.avatar = url),
    setBackground: (url) => (roleForm.background = url),
  })

  function setField(field: RoleTextField, value: string) {
    roleForm[field] = value
  }

  function mount() {
    fetchUserInfo().then(
      (record) => {
        if (!record || typeof record !== 'object') return
        pageUser.value = { ...pageUser.value, ...record }
        storeUserInfo(record)
      },
      () => undefined,
    )
    void picker.loadVoices()
  }

  function unload() {
    picker.stopPreview()
  }

  function check(): boolean {
    const problem = nameProblem(roleForm) ?? settingProblem(roleForm) ?? welcomeProblem(roleForm)
    if (problem) {
      showToast({ title: problem, icon: 'none' })
      return false
    }
    if (picker.isMembersOnly(roleForm.ttsVoiceId ?? '') && !isSponsor.value) {
      showMembersOnlyVoiceNotice()
      return false
    }
    return true
  }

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

  return {
    roleForm,
    pageUser,
    isSponsor,
    isSaving,
    picker,
    selector,
    chooseAndCropAvatar: images.chooseAndCropAvatar,
    chooseAndCropBackground: images.chooseAndCropBackground,
    setField,
    mount,
    unload,
    save,
  }
}
