/*
 * Holds the storyline form and sends it as one new record under a parent role. The parent arrives
 * in a channel message, so mount has to register its listener before a create can get past the
 * parent check. Text, category, world book and images are all written into one reactive form, and
 * create checks that form, copies it into the request and schedules the return. A busy flag spans
 * the call and the delay after a success, so repeated taps cannot make a second record.
 */
import { computed, reactive, ref } from 'vue'
import { back, showActionSheet, showToast, type EventChannel, type Scope, type TimerScope } from '@/platform'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { createStorylineRole, NO_CATEGORY, RoleCategory, type StorylineRoleCreateRequest } from '@/api/roles.ts'
import { joinedIds, useWorldBookSelector } from '@/components/world-book-selector/useWorldBookSelector.ts'
import { useImageHandBack } from '../role-form/useImageHandBack.ts'

export type StorylineTextField = 'name' | 'setting' | 'welcome' | 'introduction'

export const storylineLimits = { name: 255, setting: 20000, welcome: 2000, introduction: 2000 } as const

/**
 * Trims for the test only; the text is stored and sent as typed.
 */
const blank = (text: string) => text.trim() === ''

/** Creates a storyline role under the parent the opener names in its "parentRoleId" message. */
export function useCreateStorylineRole(deps: { owner: Scope; channel: EventChannel; timers: TimerScope }) {
  // The order of these keys is the order of the request body, because create spreads this object.
  const form = reactive<StorylineRoleCreateRequest>({
    name: '',
    description: '',
    setting: '',
    welcome: '',
    introduction: '',
    category: NO_CATEGORY,
    avatar: '',
    background: '',
    parentRoleId: null,
    boundWorldBookIds: '',
  })
  const parentId = ref<number | string | null>(null)
  // from the tap until the page leaves or the call fails: one tap, one record
  const isCreating = ref(false)
  const canCreate = computed(() => !blank(form.name) && !blank(form.setting) && !blank(form.welcome))

  const selector = useWorldBookSelector({ variant: 'role', onChange: (books) => (form.boundWorldBookIds = joinedIds(books)) })
  const images = useImageHandBack({
    owner: deps.owner,
    setAvatar: (url) => (form.avatar = url),
    setBackground: (url) => (form.background = url),
  })

  function mount() {
    // Takes a number or a non-empty string; a message of another shape leaves the earlier parent
    // id standing.
    deps.channel.on('parentRoleId', (message) => {
      const data = (message as { data?: unknown } | undefined)?.data
      if (typeof data === 'number' || (typeof data === 'string' && data !== '')) parentId.value = data
    })
  }

  function setField(field: StorylineTextField, value: string) {
    form[field] = value
  }

  async function pickCategory() {
    const picked = await showActionSheet({ itemList: [...RoleCategory] })
    // A sheet closed without a pick, or an index outside the list, keeps the current category.
    if (picked) form.category = RoleCategory[picked.tapIndex] ?? form.category
  }

  async function create() {
    if (isCreating.value) return
    // Names the first gap only: with both name and setting blank, the name's message shows.
    const missing = blank(form.name) ? '请填写角色名称' : blank(form.setting) ? '请填写角色设定' : blank(form.welcome) ? '请填写开场白' : null
    if (missing) {
      showToast({ title: missing, icon: 'none' })
      return
    }
    if (parentId.value === null) {
      showToast({ title: '父角色信息异常', icon: 'none' })
      return
    }
    // Set before the first await, so a second tap in the same moment already meets the guard
    // above.
    isCreating.value = true
    form.parentRoleId = parentId.value
    form.description = ''
    try {
      // Sends a copy, so typing during the call does not change the body.
      await withLoading('创建中...', () => createStorylineRole({ ...form }))
    } catch (err) {
      reportFailure(err, '创建失败')
      // Reset on failure only; after a success it stays true through the 1000 ms before the page
      // goes back.
      isCreating.value = false
      return
    }
    showToast({ title: '创建成功', icon: 'none' })
    deps.timers.setTimeout(() => void back(1), 1000)
  }

  return {
    form,
    parentId,
    isCreating,
    canCreate,
    selector,
    chooseAndCropAvatar: images.chooseAndCropAvatar,
    chooseAndCropBackground: images.chooseAndCropBackground,
    mount,
    setField,
    pickCategory,
    create,
  }
}
