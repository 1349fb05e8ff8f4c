import { computed, ref, shallowRef, watch } from 'vue'
import { showToast, type TimerScope } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { listRoles, type Role } from '@/api/roles.ts'
import { MAX_MEMBERS, type PickedRole } from './group-form.ts'

/** One page of the user's roles is all the picker asks for. */
const ROLE_PAGE = { pageNumber: 1, pageSize: 1000 } as const

/**
 * The available list draws only the rows in and near its box: 1,000 rows at once, or a
 * re-render of all of them, is a long task. Every row has the same pitch (its height and the
 * gap below it, as the view lays them out).
 */
export const ROW_PITCH = 62
export const LIST_HEIGHT = 420
const OVERSCAN = 8
const WINDOW_ROWS = Math.ceil(LIST_HEIGHT / ROW_PITCH) + 2 * OVERSCAN
/** A list at rest this long has stopped: the rows it shows load their avatars. */
const SETTLE_MS = 150

const pickedOf = (role: Role): PickedRole => ({
  aiRoleId: Number(role.aiRoleId),
  name: typeof role.name === 'string' ? role.name : '',
  avatar: typeof role.avatar === 'string' ? role.avatar : '',
  category: typeof role.category === 'string' ? role.category : '',
})

/** The role picker: the user's roles, the chosen ones in reply order, and what is left to choose. */
export function useRolePicker(timers: TimerScope) {
  const allRoles = shallowRef<PickedRole[]>([])
  const selectedRoles = shallowRef<PickedRole[]>([])
  const listScrollTop = ref(0)
  /** the list is being scrolled: rows that fly past load no avatar */
  const scrolling = ref(false)
  /** roles whose avatar was shown once: they keep it */
  const avatarsShown = shallowRef(new Set<number>())
  let settleTimer: number | undefined

  const availableRoles = computed(() => {
    const chosen = new Set(selectedRoles.value.map((r) => r.aiRoleId))
    return allRoles.value.filter((r) => !chosen.has(r.aiRoleId))
  })
  /** the first available row drawn, and the rows drawn from it */
  const windowStart = computed(() => {
    const last = Math.max(0, availableRoles.value.length - WINDOW_ROWS)
    return Math.min(last, Math.max(0, Math.floor(listScrollTop.value / ROW_PITCH) - OVERSCAN))
  })
  const visibleRoles = computed(() => availableRoles.value.slice(windowStart.value, windowStart.value + WINDOW_ROWS))
  /** the height of all available rows, drawn or not */
  const listHeight = computed(() => availableRoles.value.length * ROW_PITCH)

  async function loadRoles(): Promise<void> {
    allRoles.value = []
    try {
      const answer = await listRoles(ROLE_PAGE.pageNumber, ROLE_PAGE.pageSize)
      const content = answer && typeof answer === 'object' ? answer.content : undefined
      if (!Array.isArray(content)) {
        showToast({ title: '获取角色卡列表失败', icon: 'none' })
        return
      }
      allRoles.value = content.filter((r) => r && Number.isFinite(Number(r.aiRoleId))).map(pickedOf)
    } catch (err) {
      allRoles.value = []
      reportFailure(err, '获取角色卡列表失败')
    }
  }

  /** The loaded record's members, in reply order. */
  function setSelected(roles: PickedRole[]) {
    selectedRoles.value = roles
  }

  function pick(role: PickedRole) {
    if (selectedRoles.value.some((r) => r.aiRoleId === role.aiRoleId)) return
    if (selectedRoles.value.length >= MAX_MEMBERS) {
      showToast({ title: '最多只能选择5个角色卡', icon: 'none' })
      return
    }
    selectedRoles.value = [...selectedRoles.value, role]
  }

  function swap(index: number, other: number) {
    const list = [...selectedRoles.value]
    if (index < 0 || other < 0 || index >= list.length || other >= list.length) return
    ;[list[index], list[other]] = [list[other], list[index]]
    selectedRoles.value = list
  }

  const moveUp = (index: number) => swap(index, index - 1)
  const moveDown = (index: number) => swap(index, index + 1)

  function remove(index: number) {
    selectedRoles.value = selectedRoles.value.filter((_, i) => i !== index)
  }

  function keepShownAvatars() {
    const next = new Set(avatarsShown.value)
    for (const r of visibleRoles.value) next.add(r.aiRoleId)
    if (next.size !== avatarsShown.value.size) avatarsShown.value = next
  }
  // rows drawn while the list rests show their avatars at once
  watch(visibleRoles, () => {
    if (!scrolling.value) keepShownAvatars()
  })

  /** Whether a row shows its avatar yet (else the placeholder). */
  const showsAvatar = (role: PickedRole) => !scrolling.value || avatarsShown.value.has(role.aiRoleId)

  /** The available list was scrolled: the rows drawn follow; their avatars once it rests. */
  function scrollList(scrollTop: number) {
    listScrollTop.value = Math.max(0, scrollTop)
    scrolling.value = true
    timers.clearTimeout(settleTimer)
    settleTimer = timers.setTimeout(() => {
      keepShownAvatars()
      scrolling.value = false
    }, SETTLE_MS)
  }

  return { allRoles, selectedRoles, availableRoles, visibleRoles, windowStart, listHeight, showsAvatar, loadRoles, setSelected, pick, moveUp, moveDown, remove, scrollList }
}

export type RolePicker = ReturnType<typeof useRolePicker>
