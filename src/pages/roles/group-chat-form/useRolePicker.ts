import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { reportFailure } from '@/api/feedback.ts'
import { listRoles, type Role } from '@/api/roles.ts'
import { MAX_MEMBERS, type PickedRole } from './group-form.ts'

/** One page of the user's roles is all the picker asks for. */
export const ROLE_PAGE = { pageNumber: 1, pageSize: 1000 } as const

/** Rows of the available list drawn at first and added each time its end comes near: 1,000 rows at once is a long task. */
export const ROW_WINDOW = 40

const pickedOf = (role: Role): PickedRole => ({
  aiRoleId: Number(role.aiRoleId),
  name: typeof role.name === 'string' ? role.name : '',
  avatar: typeof role.avatar === 'string' ? role.avatar : '',
  category: typeof role.category === 'string' ? role.category : '',
})

/** The role picker: the user's roles, the chosen ones in reply order, and what is left to choose. */
export function useRolePicker() {
  const allRoles = shallowRef<PickedRole[]>([])
  const selectedRoles = shallowRef<PickedRole[]>([])
  const shownRows = ref(ROW_WINDOW)

  const availableRoles = computed(() => {
    const chosen = new Set(selectedRoles.value.map((r) => r.aiRoleId))
    return allRoles.value.filter((r) => !chosen.has(r.aiRoleId))
  })
  const visibleRoles = computed(() => availableRoles.value.slice(0, shownRows.value))
  const hasMoreRows = computed(() => shownRows.value < availableRoles.value.length)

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

  /** The available list's end came near: draw the next rows. */
  function showMoreRows() {
    if (hasMoreRows.value) shownRows.value += ROW_WINDOW
  }

  return { allRoles, selectedRoles, availableRoles, visibleRoles, hasMoreRows, loadRoles, setSelected, pick, moveUp, moveDown, remove, showMoreRows }
}

export type RolePicker = ReturnType<typeof useRolePicker>
