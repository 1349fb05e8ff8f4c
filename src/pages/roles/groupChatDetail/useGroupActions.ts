import { ref } from 'vue'
import { back, push, showModal, showToast, type TimerScope } from '@/platform'
import { routeUrl } from '@/app/routes.ts'
import { reportFailure, withLoading } from '@/api/feedback.ts'
import { askVerifyGroupChat, deleteGroupChat, resetGroupChatAskStatus } from '@/api/group-chats.ts'
import type { WorldBook } from '@/api/world-books.ts'
import { requireLogin, updateCachedUserInfo } from '@/store/user-info.ts'
import { toggleFavorite } from '../shared/favorites.ts'
import { usePageOpener } from '../shared/open-page.ts'
import type { GroupRecord } from './useGroupRecord.ts'

const BACK_DELAY = 1500

/** What the detail page's buttons do: start, edit, share, resubmit, delete, favourite, and the links. */
export function useGroupActions(deps: { timers: TimerScope; record: GroupRecord }) {
  const { record, timers } = deps
  /** a share, resubmit or delete (its modal included) is under way: another tap does nothing */
  const isBusy = ref(false)
  // the chat page is being opened
  let starting = false
  // deleted: the page is about to close
  let closing = false
  // a double tap on "编辑", the creator or a book opens one page
  const open = usePageOpener()

  async function flow(work: () => Promise<void>) {
    if (isBusy.value || closing) return
    isBusy.value = true
    try {
      await work()
    } finally {
      isBusy.value = false
    }
  }

  /** "开始" and, in the community view, "直接使用": a new conversation of this group chat in group mode. */
  async function startGroupChat() {
    const id = record.groupChatId.value
    if (id === null || starting) return
    if (record.members.value.length === 0) {
      showToast({ title: '群聊暂无角色成员', icon: 'none' })
      return
    }
    const community = record.isCommunityView.value
    if (community && !requireLogin()) return
    // the chat page reads these client keys of the cached record; every other field stays
    updateCachedUserInfo({ currentGroupChatId: id, groupChatMode: true })
    starting = true
    try {
      await push(routeUrl('pages/chat/chat', { groupChatMode: 'true', groupChatId: id, isNew: 1, ...(community ? { fromCommunity: 'true' } : {}) }))
    } finally {
      starting = false
    }
  }

  function editGroupChat() {
    const id = record.pageId.value
    if (id !== null) void open(routeUrl('pages/roles/editGroupChat', { id }))
  }

  /** The review request, then the record again to show its new state; false when the request failed. */
  async function submitGroupChatForReview(id: number): Promise<boolean> {
    try {
      await withLoading('提交审核中...', askVerifyGroupChat(id))
    } catch (err) {
      reportFailure(err, '提交审核失败，请重试')
      return false
    }
    showToast({ title: '审核提交成功', icon: 'success' })
    await record.loadRecord()
    return true
  }

  function shareGroupChat() {
    void flow(async () => {
      const { confirm } = await showModal({ title: '分享群聊', content: '确认要将此群聊分享到社区吗？分享后需要等待审核通过。' })
      const id = record.groupChatId.value
      if (confirm && id !== null) await submitGroupChatForReview(id)
    })
  }

  /** A rejected group chat: back to "not submitted", then submitted again. */
  function resubmitGroupChatForReview() {
    void flow(async () => {
      const { confirm } = await showModal({ title: '重新提交审核', content: '确认要重新提交此群聊的审核吗？' })
      const id = record.groupChatId.value
      if (!confirm || id === null) return
      try {
        await withLoading('重新提交中...', resetGroupChatAskStatus(id))
      } catch (err) {
        reportFailure(err, '重置状态失败，请重试')
        return
      }
      // the reset stands even when the submit fails: then show what the service now holds
      if (!(await submitGroupChatForReview(id))) await record.loadRecord()
    })
  }

  function deleteThisGroupChat() {
    void flow(async () => {
      const { confirm } = await showModal({ title: '确认删除', content: '删除后将无法恢复，是否确认删除此群聊？' })
      const id = record.pageId.value
      if (!confirm || id === null) return
      try {
        await withLoading('删除中...', deleteGroupChat(id))
      } catch (err) {
        reportFailure(err, '删除失败，请重试')
        return
      }
      showToast({ title: '删除成功', icon: 'success' })
      closing = true
      timers.setTimeout(() => void back(1), BACK_DELAY)
    })
  }

  async function tapFavorite() {
    const id = record.pageId.value
    if (id === null) return
    const state = await toggleFavorite('groupChat', id, timers)
    if (state) record.setFavoriteState(state)
  }

  function openCreator() {
    const creatorId = record.record.value?.creatorId
    if (creatorId === undefined || creatorId === null || creatorId === ('' as unknown)) {
      showToast({ title: '创建者信息不完整', icon: 'none' })
      return
    }
    void open(routeUrl('pages/roles/creatorProfile', { creatorId }))
  }

  function openWorldBook(book: WorldBook) {
    if (book.id !== undefined && book.id !== null) void open(routeUrl('pages/roles/worldBookDetail', { id: book.id }))
  }

  return {
    isBusy,
    startGroupChat,
    editGroupChat,
    shareGroupChat,
    resubmitGroupChatForReview,
    deleteThisGroupChat,
    tapFavorite,
    openCreator,
    openWorldBook,
  }
}
