import { computed, reactive, ref } from 'vue'
import { showToast, type Scope } from '@/platform'
import { isSponsorMember } from '@/api/membership.ts'
import type { Role } from '@/api/roles.ts'
import type { UserInfo } from '@/api/user.ts'
import { getCachedUserInfo, refreshUserInfo } from '@/store/user-info.ts'
import { showMembersOnlyVoiceNotice, useVoicePicker } from '@/components/voice-picker/useVoicePicker.ts'
import { joinedIds, useWorldBookSelector } from '@/components/world-book-selector/useWorldBookSelector.ts'
import { useImageHandBack } from './useImageHandBack.ts'
import type { RoleTextField } from './form-rules.ts'

/**
 * What the create and edit pages share around the one role form: the record, the user it is
 * judged against (membership), the voice picker, the world-book selector, the cropped images
 * handed back, and the checks both make before saving.
 */
export function useRoleEditor(deps: { owner: Scope; start: (user: UserInfo) => Role; unmatchedVoice: 'first' | 'empty' }) {
  const pageUser = ref<UserInfo>({ ...(getCachedUserInfo() ?? {}) })
  const roleForm = reactive<Role>(deps.start(pageUser.value))
  const isSaving = ref(false)
  const isSponsor = computed(() => isSponsorMember(pageUser.value))

  const picker = useVoicePicker({
    voiceId: () => roleForm.ttsVoiceId ?? '',
    emotion: () => roleForm.ttsEmotion ?? '',
    setVoiceId: (v) => (roleForm.ttsVoiceId = v),
    setEmotion: (v) => (roleForm.ttsEmotion = v),
    isSponsor: () => isSponsor.value,
    unmatched: deps.unmatchedVoice,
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

  /** The user's fresh record (for membership) and the voices, as the page opens. */
  function mount() {
    void refreshUserInfo().then((record) => {
      if (record) pageUser.value = { ...pageUser.value, ...record }
    })
    void picker.loadVoices()
  }

  function unload() {
    picker.stopPreview()
  }

  /** The first text problem, or a members-only voice for a user who is no sponsor: said, and false. */
  function passes(problem: string | null): boolean {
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
    passes,
  }
}
