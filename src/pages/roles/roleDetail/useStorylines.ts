/*
 * Keeps the list of child roles in step with the role record and runs the actions on its rows.
 * Watchers on the record and the tab schedule list requests on the page's timers, and opening the
 * tab or deleting a row asks for one directly. All of them end in the same loader, which reads the
 * role id when it runs, not when it was scheduled. Deleting and using a row share one busy flag.
 */
import { ref, shallowRef, watch } from 'vue'
import { showModal, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure } from '@/api/feedback.ts'
import { deleteStorylineRole, listStorylineRoles, type Role } from '@/api/roles.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { selectRoleAndStartChat, SelectTexts } from '../shared/select-role.ts'
import type { RoleRecord } from './useRoleRecord.ts'

export type DetailTab = 'intro' | 'storyline'

/** The storyline tab: the open tab, the child roles of the role shown, and their actions. */
export function useStorylines(deps: { timers: TimerScope; record: RoleRecord }) {
  const { record, timers } = deps
  const currentTab = ref<DetailTab>('intro')
  const storylineRoles = shallowRef<Role[]>([])
  const isLoadingStorylines = ref(false)
  /** a delete or a use is under way: a second tap does nothing */
  const busy = ref(false)
  const open = usePageOpener()

  // Null until a role has loaded; without the check Number(null) would give 0 and pass for an id.
  const roleId = () => (record.loaded.value ? Number(record.role.value.aiRoleId) : null)

  /** One list request at a time; a load asked for meanwhile is dropped. */
  async function loadStorylineRoles() {
    const id = roleId()
    if (isLoadingStorylines.value || id === null) return
    isLoadingStorylines.value = true
    try {
      // An answer that is no array empties the list, while a failed request leaves the previous
      // rows in place.
      const answer = await listStorylineRoles(id, record.isCommunityView.value)
      // the role may have been replaced meanwhile
      if (roleId() === id) storylineRoles.value = Array.isArray(answer) ? answer.filter((r) => r && typeof r === 'object') : []
    } catch (err) {
      reportFailure(err, '获取故事线角色失败')
    } finally {
      isLoadingStorylines.value = false
    }
  }

  // Tested when a load is scheduled, not when its timer fires, so leaving the tab within the delay
  // doesn't cancel the request.
  const wantsList = () => roleId() !== null && currentTab.value === 'storyline' && record.permissions.value.showStorylineTab

  function later(ms: number) {
    timers.setTimeout(() => void loadStorylineRoles(), ms)
  }

  // the role, the view or the tab changed
  watch([() => record.role.value.aiRoleId, record.isCommunityView, currentTab], () => {
    if (wantsList()) later(200)
  })
  // each load of the role
  watch(record.loadCount, () => {
    if (wantsList()) later(100)
    // The community view loads the list whichever tab is open. With the storyline tab showing,
    // loads run at 100 and 300 ms, and the second is dropped if the first is still unanswered.
    if (record.isCommunityView.value) later(300)
  })

  function chooseTab(tab: DetailTab) {
    // A real change of tab also triggers the watcher, which asks again 200 ms later; a tap on the
    // tab already open gives only the direct load below.
    currentTab.value = tab
    if (tab === 'storyline') void loadStorylineRoles()
  }

  async function addStoryline() {
    if (!record.permissions.value.canManageStorylines) {
      showToast({ title: '无权限创建故事线角色', icon: 'none' })
      return
    }
    const id = roleId()
    if (id === null) {
      showToast({ title: '角色信息异常', icon: 'none' })
      return
    }
    await open(routeUrl('pages/roles/createStorylineRole'), { name: 'parentRoleId', data: { data: id } })
  }

  async function openStoryline(storyline: Role) {
    if (storyline.aiRoleId === null || storyline.aiRoleId === undefined) return
    await open(routeUrl('pages/roles/storylineRoleDetail'), { name: 'storylineRoleId', data: { data: storyline.aiRoleId } })
  }

  async function deleteStoryline(storyline: Role) {
    if (busy.value || storyline.aiRoleId === null || storyline.aiRoleId === undefined) return
    // Set before the dialog opens, so a second tap can't stack another dialog or start a chat
    // meanwhile.
    busy.value = true
    try {
      const { confirm } = await showModal({ title: '确认删除', content: '确定要删除这个故事线角色吗？' })
      if (!confirm) return
      try {
        await deleteStorylineRole(Number(storyline.aiRoleId))
      } catch (err) {
        reportFailure(err, '删除失败')
        return
      }
      showToast({ title: '删除成功', icon: 'success' })
      // Not awaited: the flag is released at once, and the deleted row stays visible until the new
      // list arrives.
      void loadStorylineRoles()
    } finally {
      busy.value = false
    }
  }

  async function useStoryline(storyline: Role) {
    if (busy.value || storyline.aiRoleId === null || storyline.aiRoleId === undefined) return
    busy.value = true
    // on success the chat page replaces this one: the flag stays
    if (!(await selectRoleAndStartChat(Number(storyline.aiRoleId), SelectTexts.useStoryline))) busy.value = false
  }

  return { currentTab, storylineRoles, isLoadingStorylines, chooseTab, loadStorylineRoles, addStoryline, openStoryline, deleteStoryline, useStoryline }
}

export type Storylines = ReturnType<typeof useStorylines>
