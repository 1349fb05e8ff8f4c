import { ref } from 'vue'
import { relaunch, showModal, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { askVerify, deleteRole, resetAskStatus, updateRoleStatus, type RoleStatus } from '@/api/roles.ts'
import { toggleFavorite } from '../shared/favorites.ts'
import { usePageOpener } from '../shared/open-page.ts'
import { sharerNickname } from '../shared/permissions.ts'
import { selectRoleAndStartChat, SelectTexts } from '../shared/select-role.ts'
import type { RoleRecord } from './useRoleRecord.ts'

const RESTRICTED = '分享类角色卡权限受限'

/** What role detail's buttons do: use, edit, share for review, make private, delete, favourite, the creator link. */
export function useRoleActions(deps: { timers: TimerScope; record: RoleRecord }) {
  const { record, timers } = deps
  const isSelecting = ref(false)
  const isSharePickerOpen = ref(false)
  const showRejectReason = ref(false)
  /** a share, make-private or delete flow is under way (its modal included): another tap does nothing */
  const isBusy = ref(false)
  const open = usePageOpener()
  /** the role was deleted and the page is about to close */
  let closing = false

  const roleId = () => (record.loaded.value ? Number(record.role.value.aiRoleId) : null)
  const perms = () => record.permissions.value

  async function flow(work: () => Promise<void>) {
    if (isBusy.value || closing) return
    isBusy.value = true
    try {
      await work()
    } finally {
      isBusy.value = false
    }
  }

  /** "使用角色" and, in the community view, "直接使用". */
  async function useRole() {
    if (isSelecting.value) return
    const community = record.isCommunityView.value
    const id = community ? record.communityRoleId.value : roleId()
    if (id === null || !Number.isFinite(id)) {
      showToast({ title: '角色信息异常', icon: 'none' })
      return
    }
    isSelecting.value = true
    // on success the chat page replaces this one: the flag stays set
    if (!(await selectRoleAndStartChat(id, community ? SelectTexts.useCommunityRole : SelectTexts.useRole))) isSelecting.value = false
  }

  async function editRole() {
    if (perms().isRestrictedCopy) return void showToast({ title: RESTRICTED, icon: 'none', duration: 2000 })
    if (!perms().canEdit) return void showToast({ title: '没有编辑权限', icon: 'none' })
    const id = roleId()
    if (id === null) return
    await open(routeUrl('pages/roles/editRole'), { name: 'aiRoleId', data: { data: id } })
  }

  /** "上传审核": the checks, then the share-type picker. */
  function startShare() {
    if (perms().isRestrictedCopy) return void showToast({ title: RESTRICTED, icon: 'none', duration: 2000 })
    if (!perms().canShare) return void showToast({ title: '没有分享权限', icon: 'none' })
    if (Number(record.role.value.isAsk) > 0) return void showToast({ title: '角色已提交分享或正在审核中', icon: 'none' })
    isSharePickerOpen.value = true
  }

  function closeSharePicker() {
    isSharePickerOpen.value = false
  }

  /** "重新提交" of a rejected role: the picker opens directly, and the rejection is reset before the review request. */
  function resubmit() {
    void flow(async () => {
      const { confirm } = await showModal({
        title: '重新提交审核',
        content: '审核未通过可能是因为角色设定或内容不符合社区规范。您可以修改角色信息后重新提交审核，或者维持当前状态（私密）。',
        confirmText: '重新提交',
        cancelText: '稍后提交',
      })
      if (confirm) isSharePickerOpen.value = true
    })
  }

  /** A share type was chosen in the picker. */
  function chooseShareType(type: RoleStatus) {
    isSharePickerOpen.value = false
    void flow(async () => {
      const { confirm } = await showModal({ title: '提交审核', content: `确认要将角色提交"${type}"审核吗？审核通过后将修改为${type}状态。` })
      if (!confirm) return
      const id = roleId()
      if (id === null) return
      if (record.role.value.status !== type) {
        try {
          await updateRoleStatus(id, type)
        } catch (err) {
          return reportFailure(err, '状态更新失败，请稍后重试')
        }
        record.setRoleFields({ status: type })
      }
      await submitForReview(id)
    })
  }

  async function submitForReview(id: number) {
    if (Number(record.role.value.isAsk) === 3) {
      try {
        await resetAskStatus(id)
      } catch (err) {
        return reportFailure(err, '状态重置失败，请稍后重试')
      }
    }
    await sendReviewRequest(id)
  }

  async function sendReviewRequest(id: number) {
    const isAsk = Number(record.role.value.isAsk)
    // a rejected role keeps 3 here until its review request is answered
    if (isAsk > 0 && isAsk !== 3) return void showToast({ title: '角色已在审核中', icon: 'none' })
    if (record.role.value.status !== '分享') return void showToast({ title: '只有分享状态的角色才能提交审核', icon: 'none' })
    try {
      await askVerify(id)
    } catch (err) {
      return reportFailure(err, '提交审核失败')
    }
    showToast({ title: '成功提交审核', icon: 'success' })
    record.setRoleFields({ isAsk: 1 })
  }

  /** A tap on the "分享中" badge: the owner may make the approved role private again. */
  function tapSharedBadge() {
    if (!perms().isOwner || Number(record.role.value.isAsk) !== 2) return
    void flow(async () => {
      const { confirm } = await showModal({
        title: '修改状态',
        content: '是否要将角色从"分享中"状态改为"私密"状态？',
        confirmText: '改为私密',
        cancelText: '取消',
      })
      if (confirm) await changeStatus('私密')
    })
  }

  async function changeStatus(status: RoleStatus) {
    if (!perms().isOwner) return void showToast({ title: '只有创建者才能更改状态', icon: 'none' })
    const id = roleId()
    if (id === null) return
    try {
      await withLoading('正在更新状态', updateRoleStatus(id, status))
    } catch (err) {
      return reportFailure(err, '状态更新失败')
    }
    showToast({ title: '状态更新成功', icon: 'success' })
    record.setRoleFields({ status, isAsk: Number(record.role.value.isAsk) > 0 ? 0 : record.role.value.isAsk })
    timers.setTimeout(() => record.reload(), 500)
  }

  function deleteThisRole() {
    void flow(async () => {
      const { confirm } = await showModal({ title: '系统提示', content: '确认要删除该角色吗？' })
      if (!confirm) return
      const id = roleId()
      if (id === null) return
      try {
        await deleteRole(id)
      } catch (err) {
        return reportFailure(err, '删除失败，请检查网络连接')
      }
      showToast({ title: '成功删除', icon: 'success' })
      closing = true
      timers.setTimeout(() => void relaunch(routeUrl('pages/roles/roles')), 500)
    })
  }

  async function tapFavorite() {
    const id = roleId()
    if (id === null) return
    // no busy flag: each tap sends its toggle, and the later answer decides what the heart shows
    const state = await toggleFavorite('role', id, timers, { eachTap: true })
    if (state && roleId() === id) record.setFavoriteState(state)
  }

  async function openCreator() {
    const nickname = sharerNickname(record.role.value)
    if (nickname === '') return void showToast({ title: '创作者信息不完整', icon: 'none' })
    await open(routeUrl('pages/roles/creatorProfile'), { name: 'creatorData', data: { nickname: nickname.trim() } })
  }

  function toggleRejectReason() {
    showRejectReason.value = !showRejectReason.value
  }

  return {
    isSelecting,
    isSharePickerOpen,
    showRejectReason,
    useRole,
    editRole,
    startShare,
    closeSharePicker,
    resubmit,
    chooseShareType,
    tapSharedBadge,
    deleteThisRole,
    tapFavorite,
    openCreator,
    toggleRejectReason,
  }
}
